import { basename } from 'node:path';
import send from '@fastify/send';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isMediaName, listenOrigin } from '../addresses.ts';
import { MEMBER_MEDIA_PREFIX, mediaOf } from '../member_media.ts';
import type { Services } from '../services.ts';
import { isMember } from '../users.ts';

const MEDIA_PREFIX = '/media/';
const PUBLIC_CACHE = 'public, max-age=31536000, immutable';
// A member's file may be kept, but each use asks again: the address stops at sign-out or when the
// membership ends.
const MEMBER_CACHE = 'private, no-cache';
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

const CORS_PREFLIGHT = {
  'access-control-allow-methods': 'GET, HEAD',
  'access-control-allow-headers': 'Range',
  'access-control-max-age': '600',
};
// A player or a worker reading a range needs to see which part it got.
const CORS_EXPOSED = 'Content-Range, Accept-Ranges, Content-Length, ETag';

/** An origin under each loopback name when it is a loopback one: a page at 127.0.0.1 loads media named at localhost. */
function withLoopbackNames(origin: string): string[] {
  const url = URL.parse(origin);
  if (url === null || !LOOPBACK_NAMES.includes(url.hostname)) return [origin];
  const port = url.port === '' ? '' : `:${url.port}`;
  return LOOPBACK_NAMES.map((name) => `${url.protocol}//${name}${port}`);
}

/**
 * The origins the app runs on and may load media from as CORS requests: the service's own (the
 * public origin media addresses are built on, and the address it listens on, which serves the
 * client) and the configured app origins.
 */
export function appOriginsOf(own: readonly string[], configured: readonly string[]): Set<string> {
  return new Set([...own.flatMap(withLoopbackNames), ...configured]);
}

function allowAppOrigins(
  app: FastifyInstance,
  configured: readonly string[],
  listenHost: string | undefined,
): void {
  const known = new Map<string, Set<string>>();
  const originsFor = (publicOrigin: string): Set<string> => {
    let origins = known.get(publicOrigin);
    if (origins === undefined) {
      const bound = app.server.address();
      const listening = bound !== null && typeof bound !== 'string' ? [listenOrigin(bound, listenHost)] : [];
      origins = appOriginsOf([publicOrigin, ...listening], configured);
      known.set(publicOrigin, origins);
    }
    return origins;
  };
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith(MEDIA_PREFIX)) return done();
    // A shared cache must not hand one origin's answer to another.
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    const allowed = typeof origin === 'string' && originsFor(request.publicOrigin).has(origin);
    if (allowed)
      reply
        .header('access-control-allow-origin', origin)
        .header('access-control-expose-headers', CORS_EXPOSED);
    if (request.method !== 'OPTIONS') return done();
    if (allowed) reply.headers(CORS_PREFLIGHT);
    reply.code(204).send();
  });
}

const forbidden = (reply: FastifyReply): FastifyReply =>
  reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');

/** Media under /media/: public files for anyone, member-only articles' files by signed address. */
export async function registerMedia(
  app: FastifyInstance,
  s: Services,
  options: { readonly mediaDir: string; readonly listenHost: string | undefined },
): Promise<void> {
  const { mediaDir } = options;
  allowAppOrigins(app, s.appOrigins, options.listenHost);

  /** Whether the signed address of a member-only article's file may be served for this request. */
  function mayServe(articleId: number, name: string, signature: string): boolean {
    const reference = s.memberMedia.referenceOf(signature);
    if (reference === undefined) return false;
    const session = s.sessions.byReference(reference);
    if (session === undefined) return false;
    const signed = { reference, tokenHash: session.tokenHash };
    if (!s.memberMedia.verify(signature, signed, articleId, name)) return false;
    if (!isMember(session.user, s.now())) return false;
    const article = s.content.article(articleId);
    return article !== undefined && article.deleted === 0 && mediaOf(article).includes(name);
  }

  async function serveFile(request: FastifyRequest, reply: FastifyReply, name: string) {
    const sent = await send(request.raw, name, { root: mediaDir, cacheControl: false, index: false });
    if (sent.type === 'error') {
      // A missing file is an ordinary 404; anything else (a range past the end) is the error handler's.
      if ((sent.metadata.error as { status?: number }).status === 404) return reply.callNotFound();
      throw sent.metadata.error;
    }
    if (sent.type !== 'file') return reply.callNotFound();
    return reply
      .code(sent.statusCode)
      .headers(sent.headers)
      .header('cache-control', MEMBER_CACHE)
      .send(sent.stream);
  }

  app.get<{ Params: { id: string; name: string }; Querystring: { sig?: unknown } }>(
    `${MEMBER_MEDIA_PREFIX}:id/:name`,
    { compress: false },
    async (request, reply) => {
      const { id, name } = request.params;
      const signature = request.query.sig;
      const articleId = /^\d{1,9}$/.test(id) ? Number(id) : 0;
      if (articleId === 0 || !isMediaName(name) || typeof signature !== 'string') return forbidden(reply);
      if (!mayServe(articleId, name, signature)) return forbidden(reply);
      return serveFile(request, reply, name);
    },
  );

  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    cacheControl: false,
    suppressWarning: true,
    // Files only member-only articles show are reached through their articles' signed addresses.
    allowedPath: (path) => !s.memberMedia.isGated(basename(path)),
    setHeaders: (reply) => {
      reply.header('cache-control', PUBLIC_CACHE);
    },
  });
}
