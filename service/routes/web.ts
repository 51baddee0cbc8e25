import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface WebOptions {
  /** The built client (dist/); the service runs without it, serving the API only. */
  readonly staticDir: string | undefined;
}

const LONG_CACHE = 'public, max-age=31536000, immutable';
const NO_CACHE = 'no-cache';

/** Paths the client's router never owns: an unknown one there is a plain 404, not the app. */
const RESERVED = ['/orvane/', '/media/', '/docs/', '/dev/'];

/** Answers a request that matched no route outside the API. */
export type NotFoundAnswer = (request: FastifyRequest, reply: FastifyReply) => FastifyReply;

const plainNotFound: NotFoundAnswer = (_request, reply) =>
  reply.code(404).type('text/plain; charset=utf-8').send('Not Found');

/**
 * The built client at "/". Returns how unmatched addresses are answered: the
 * client's own routes get index.html, anything else a plain 404.
 */
export async function registerWeb(app: FastifyInstance, options: WebOptions): Promise<NotFoundAnswer> {
  const clientDir = options.staticDir;
  if (clientDir === undefined || !existsSync(join(clientDir, 'index.html'))) return plainNotFound;

  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    cacheControl: false,
    // Hashed build output may be cached for good; everything else must be revalidated.
    setHeaders: (reply, path) => {
      reply.header('cache-control', path.startsWith(join(clientDir, 'assets')) ? LONG_CACHE : NO_CACHE);
    },
  });

  return (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const isClientRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !RESERVED.some((prefix) => path.startsWith(prefix)) &&
      !lastSegment.includes('.');
    if (!isClientRoute) return plainNotFound(request, reply);
    return reply.header('cache-control', NO_CACHE).sendFile('index.html', clientDir, { cacheControl: false });
  };
}
