import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Inline `<script>` and `<style>` blocks a page carries, allowed by their hashes. */
export interface InlineBlocks {
  readonly scripts: readonly string[];
  readonly styles: readonly string[];
}

export const NO_INLINE_BLOCKS: InlineBlocks = { scripts: [], styles: [] };

const hashSource = (block: string): string =>
  `'sha256-${createHash('sha256').update(block, 'utf8').digest('base64')}'`;

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;

/** The inline blocks of a page we wrote ourselves (the built index.html, a hosted document). */
export function inlineBlocksOf(html: string): InlineBlocks {
  const bodies = (pattern: RegExp) =>
    [...html.matchAll(pattern)].map((match) => match[1] ?? '').filter((body) => body.trim() !== '');
  return { scripts: bodies(INLINE_SCRIPT), styles: bodies(INLINE_STYLE) };
}

/** The built client's inline blocks: whatever the build put into index.html is allowed, nothing else. */
export function clientInlineBlocks(staticDir: string | undefined): InlineBlocks {
  const index = staticDir === undefined ? undefined : join(staticDir, 'index.html');
  if (index === undefined || !existsSync(index)) return NO_INLINE_BLOCKS;
  return inlineBlocksOf(readFileSync(index, 'utf8'));
}

/**
 * The one Content-Security-Policy of the service and the client. Code, styles, fonts, workers,
 * the manifest, media and connections come from our own origin and the given service origins:
 * the directives for workers, the manifest, media and connections are left out, as they fall back
 * to `default-src` (the policy travels with every answer, so every byte counts). Fonts also come
 * from the build's inlined data: slices; images from anywhere, as articles link them; inline
 * `style` attributes are allowed because article bodies carry them and the renderer keeps them.
 */
export function contentSecurityPolicy(origins: readonly string[], inline: InlineBlocks): string {
  const own = ["'self'", ...new Set(origins.filter((origin) => origin !== ''))].join(' ');
  const withHashes = (blocks: readonly string[]) => [own, ...blocks.map(hashSource)].join(' ');
  return [
    `default-src ${own}`,
    `script-src ${withHashes(inline.scripts)}`,
    `style-src ${withHashes(inline.styles)}`,
    "style-src-attr 'unsafe-inline'",
    // The build inlines the smallest font slices as data: addresses; a font runs no code.
    `font-src ${own} data:`,
    'img-src * data: blob:',
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join(';');
}

export const CSP_HEADER = 'content-security-policy';

/** Puts the policy and the two plain safety headers on an answer that has none of its own. */
export type SecurityHeaders = (request: FastifyRequest, reply: FastifyReply) => void;

/**
 * Every answer, API and files alike (the service worker script included, whose policy governs
 * the worker's own fetches), carries the policy and the two plain safety headers. A route that
 * serves a page of its own may set a policy for it first. Returns the same for answers sent where
 * no hook runs (an address that fails to decode).
 */
export function sendSecurityHeaders(
  app: FastifyInstance,
  clientOrigins: readonly string[],
  inline: InlineBlocks,
): SecurityHeaders {
  const policies = new Map<string, string>();
  const policyFor = (origin: string): string => {
    let policy = policies.get(origin);
    if (policy === undefined) {
      policy = contentSecurityPolicy([origin, ...clientOrigins], inline);
      policies.set(origin, policy);
    }
    return policy;
  };
  const apply: SecurityHeaders = (request, reply) => {
    if (!reply.hasHeader(CSP_HEADER)) reply.header(CSP_HEADER, policyFor(request.publicOrigin ?? ''));
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
  };
  app.addHook('onSend', (request, reply, payload, done) => {
    apply(request, reply);
    done(null, payload);
  });
  return apply;
}
