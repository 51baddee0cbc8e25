import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** Scheme and host that media addresses in this answer are built on. */
    publicOrigin: string;
  }
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);

/** The first LAN address, so a phone on the network can load what a wildcard listener serves. */
function lanAddress(): string {
  for (const entries of Object.values(networkInterfaces())) {
    const external = entries?.find((entry) => entry.family === 'IPv4' && !entry.internal);
    if (external !== undefined) return external.address;
  }
  return 'localhost';
}

/**
 * The origin of the address the service was started on: the host name it was told to listen on
 * (a wildcard stands for the LAN address), else the address it is bound to.
 */
export function listenOrigin(bound: AddressInfo, listenHost: string | undefined): string {
  let name = listenHost ?? bound.address;
  if (WILDCARD_HOSTS.has(name)) name = lanAddress();
  if (name.includes(':') && !name.startsWith('[')) name = `[${name}]`;
  return `http://${name}:${bound.port}`;
}

/**
 * Media addresses are built on a fixed origin (a setting, or the listening address), never on the
 * request's Host header: an answer cached or shared between clients must not carry a forged host.
 */
export function fixPublicOrigin(
  app: FastifyInstance,
  configured: string | undefined,
  listenHost?: string,
): void {
  let origin = configured;
  const resolve = (): string => {
    if (origin !== undefined) return origin;
    const bound = app.server.address();
    if (bound === null || typeof bound === 'string') throw new Error('the service is not listening on TCP');
    origin = listenOrigin(bound, listenHost);
    return origin;
  };
  app.decorateRequest('publicOrigin', '');
  app.addHook('onRequest', (request, _reply, done) => {
    request.publicOrigin = resolve();
    done();
  });
}

/** The origin media addresses in the answer to `request` are built on. */
export function requestOrigin(request: FastifyRequest): string {
  return request.publicOrigin;
}

const MEDIA_NAME = /^[A-Za-z0-9._-]+$/;

export const isMediaName = (name: string): boolean => MEDIA_NAME.test(name);

export function mediaAddress(origin: string, name: string): string {
  return isMediaName(name) ? `${origin}/media/${name}` : '';
}

const INLINE_MEDIA = /src=(["'])media:([A-Za-z0-9._-]+)\1/g;

/**
 * Article bodies name inline images as src="media:NAME"; the client needs real addresses, built
 * by `address` (the public one unless told otherwise).
 */
export function withMediaAddresses(
  origin: string,
  html: string,
  address: (origin: string, name: string) => string = mediaAddress,
): string {
  return html.replace(INLINE_MEDIA, (_match, quote: string, name: string) => {
    return `src=${quote}${address(origin, name)}${quote}`;
  });
}

/** The media files an article body shows inline. */
export function inlineMediaNames(html: string): string[] {
  return [...html.matchAll(INLINE_MEDIA)].map((match) => match[2] ?? '');
}
