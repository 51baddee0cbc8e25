import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from './envelope.ts';

/** One answer, serialized and compressed once, sent as it is to every reader it fits. */
interface CachedAnswer {
  readonly json: Buffer;
  /** Absent for answers too small to be worth compressing. */
  readonly gzip: Buffer | undefined;
}

// The same floor the compression plugin uses for answers built per request.
const COMPRESS_FROM_BYTES = 1024;
// Paging positions come from the client, so keys are not a closed set: keep the most recent.
const MAX_ENTRIES = 4096;

const GZIP_ACCEPTED = /(?:^|,)\s*gzip\s*(?:;\s*q\s*=\s*([0-9.]+))?\s*(?:,|$)/i;

function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  const match = GZIP_ACCEPTED.exec(header);
  return match !== null && (match[1] === undefined || Number(match[1]) > 0);
}

function compressed(text: string): CachedAnswer {
  const json = Buffer.from(text);
  return { json, gzip: json.length >= COMPRESS_FROM_BYTES ? gzipSync(json) : undefined };
}

/**
 * Public answers (feed pages, categories, topic tiles, article bodies) kept in memory as bytes.
 * A key names everything an answer depends on; `clear` runs whenever the catalogue changes.
 * Disabled, every answer is built afresh, which is what the benchmark compares against.
 */
export class AnswerCache {
  private readonly entries = new Map<string, CachedAnswer>();

  constructor(private readonly enabled: boolean) {}

  /**
   * Options for the routes whose answers come from here: they bring their own compressed bytes
   * and read no body, so the compression plugin has nothing to do for them.
   */
  get routeOptions(): { readonly compress?: false; readonly decompress: false } {
    return this.enabled ? { compress: false, decompress: false } : { decompress: false };
  }

  /**
   * Sends the answer under `key`, building it with `build` the first time. `finish`, when given,
   * completes the kept text for this one request (what is the reader's own never enters the cache).
   */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    build: () => Envelope,
    finish?: (json: string) => string,
  ): FastifyReply | Envelope {
    if (!this.enabled) {
      if (finish === undefined) return build();
      return reply.type('application/json; charset=utf-8').send(finish(JSON.stringify(build())));
    }
    let answer = this.entries.get(key);
    if (answer === undefined) {
      answer = this.store(key, build());
    }
    if (finish !== undefined) answer = compressed(finish(answer.json.toString('utf8')));
    reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'Accept-Encoding');
    if (answer.gzip !== undefined && acceptsGzip(request)) {
      return reply.header('content-encoding', 'gzip').send(answer.gzip);
    }
    return reply.send(answer.json);
  }

  clear(): void {
    this.entries.clear();
  }

  private store(key: string, envelope: Envelope): CachedAnswer {
    const answer = compressed(JSON.stringify(envelope));
    if (this.entries.size >= MAX_ENTRIES) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
    this.entries.set(key, answer);
    return answer;
  }
}
