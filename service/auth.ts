import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Db, sql, tryWrite } from './db.ts';
import { Code, refusalEnvelope } from './envelope.ts';
import type { Clock } from './time.ts';
import type { UserRow } from './users.ts';

export interface Session {
  readonly user: UserRow;
  readonly tokenHash: string;
}

// A real token is 43 characters; anything much longer is not worth hashing.
const TOKEN_MAX = 256;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The "X-Token" header, or undefined when it is absent or empty. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers['x-token'];
  if (typeof header !== 'string' || header === '' || header.length > TOKEN_MAX) return undefined;
  return header;
}

const sessions = new WeakMap<FastifyRequest, Session>();

/** The session the auth hook found for this request; only valid inside the authenticated scope. */
export function sessionOf(request: FastifyRequest): Session {
  const session = sessions.get(request);
  if (session === undefined) throw new Error('route outside the authenticated scope');
  return session;
}

const DAY_MS = 24 * 3600_000;
/** However often it is used, a session ends a year after sign-in. */
export const SESSION_MAX_AGE_MS = 365 * DAY_MS;
// Recording every use would make each read a write; once a day is enough for a limit in days.
const TOUCH_INTERVAL_MS = DAY_MS;

interface SessionRow {
  readonly session_created_at: number;
  readonly session_last_used_at: number | null;
}

/**
 * Sessions: tokens are handed out once and kept only as SHA-256 hashes. A session expires after
 * `idleDays` without use and, in any case, a year after it was issued.
 */
export class Sessions {
  private readonly idleMs: number;

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    idleDays: number,
  ) {
    this.idleMs = idleDays * DAY_MS;
  }

  issue(userId: number, os: string | null): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    sql(
      this.db,
      'INSERT INTO sessions (token_hash, user_id, os, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    ).run(hashToken(token), userId, os, now, now);
    return token;
  }

  /** The live session of a token: not revoked, not expired, and its user still exists. */
  find(token: string | undefined): Session | undefined {
    if (token === undefined) return undefined;
    const tokenHash = hashToken(token);
    const row = sql(
      this.db,
      `SELECT users.*, sessions.created_at AS session_created_at,
           sessions.last_used_at AS session_last_used_at
         FROM sessions JOIN users ON users.id = sessions.user_id
         WHERE sessions.token_hash = ? AND sessions.revoked_at IS NULL`,
    ).get(tokenHash) as (UserRow & SessionRow) | undefined;
    if (row === undefined) return undefined;
    const { session_created_at: createdAt, session_last_used_at: lastUsedAt, ...user } = row;
    const now = this.now();
    const lastUsed = lastUsedAt ?? createdAt;
    if (now - createdAt >= SESSION_MAX_AGE_MS || now - lastUsed >= this.idleMs) return undefined;
    if (now - lastUsed >= TOUCH_INTERVAL_MS) {
      // Skipped while another process holds the write lock; the next request tries again.
      tryWrite(() => {
        sql(this.db, 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
      });
    }
    return { user, tokenHash };
  }

  revoke(tokenHash: string): void {
    sql(this.db, 'UPDATE sessions SET revoked_at = ? WHERE token_hash = ?').run(this.now(), tokenHash);
  }

  /** onRequest hook: answers 401 before the body is even read when the token is not accepted. */
  readonly require = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    const token = tokenOf(request);
    const session = this.find(token);
    if (session === undefined) {
      const message = token === undefined ? '请先登录' : '登录已失效，请重新登录';
      return reply.send(refusalEnvelope(Code.unauthorized, message));
    }
    sessions.set(request, session);
    return undefined;
  };
}
