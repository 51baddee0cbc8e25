import { hash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Db, sql, tryWrite } from './db.ts';
import type { EndedSessions } from './ended_sessions.ts';
import { Code, Refusal, refusalEnvelope } from './envelope.ts';
import type { Clock } from './time.ts';
import type { UserRow } from './users.ts';

export interface Session {
  readonly userId: number;
  readonly user: UserRow;
  readonly tokenHash: string;
}

// A real token is 43 characters; anything much longer is not worth hashing.
const TOKEN_MAX = 256;

export function hashToken(token: string): string {
  // The one-shot form: every authenticated call hashes its token.
  return hash('sha256', token, 'hex');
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
// Checked sessions are remembered this long, so the hot reads do not query SQLite for each call.
// Sessions ended through any process's `Sessions` are forgotten at once everywhere (EndedSessions);
// a change made to the database some other way shows within this time.
const REMEMBER_MS = 1000;
const REMEMBER_MAX = 10_000;

interface SessionRow {
  readonly user_id: number;
  readonly created_at: number;
  readonly last_used_at: number | null;
}

interface Remembered {
  readonly row: SessionRow;
  readonly checkedAt: number;
}

/** The user is read only when a route asks for it: the hottest calls need no more than a valid token. */
class FoundSession implements Session {
  private row: UserRow | undefined;

  constructor(
    private readonly db: Db,
    readonly userId: number,
    readonly tokenHash: string,
  ) {}

  get user(): UserRow {
    if (this.row === undefined) {
      const row = sql(this.db, 'SELECT * FROM users WHERE id = ?').get(this.userId) as UserRow | undefined;
      // Deleting a user deletes its sessions; this is a deletion between the check and the read.
      if (row === undefined) throw new Refusal(Code.unauthorized, '登录已失效，请重新登录');
      this.row = row;
    }
    return this.row;
  }
}

/**
 * Sessions: tokens are handed out once and kept only as SHA-256 hashes. A session expires after
 * `idleDays` without use and, in any case, a year after it was issued.
 */
export class Sessions {
  private readonly idleMs: number;
  private readonly remembered = new Map<string, Remembered>();

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    idleDays: number,
    private readonly ended: EndedSessions,
    /** Runs an effect once the write under way has committed. */
    private readonly afterCommit: (effect: () => void) => void = (effect) => effect(),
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

  /**
   * The live session of a token: not revoked, not expired. Its user exists: deleting a user
   * deletes its sessions.
   */
  find(token: string | undefined): Session | undefined {
    if (token === undefined) return undefined;
    const tokenHash = hashToken(token);
    const now = this.now();
    const row = this.row(tokenHash, now);
    if (row === undefined || !this.isLive(row, now)) return undefined;
    const lastUsed = row.last_used_at ?? row.created_at;
    if (now - lastUsed >= TOUCH_INTERVAL_MS) {
      // Skipped while another process holds the write lock; the next request tries again.
      const touched = tryWrite(this.db, () => {
        sql(this.db, 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
      });
      if (touched) this.remember(tokenHash, { ...row, last_used_at: now }, now);
    }
    return new FoundSession(this.db, row.user_id, tokenHash);
  }

  /** The row number that names the session in signed media addresses. */
  reference(tokenHash: string): number | undefined {
    const row = sql(this.db, 'SELECT rowid AS reference FROM sessions WHERE token_hash = ?').get(tokenHash) as
      | { reference: number }
      | undefined;
    return row?.reference;
  }

  /** The live session a signed media address names; always read afresh, as a sign-out may just have ended it. */
  byReference(reference: number): Session | undefined {
    const row = sql(
      this.db,
      `SELECT token_hash, user_id, created_at, last_used_at FROM sessions
         WHERE rowid = ? AND revoked_at IS NULL`,
    ).get(reference) as (SessionRow & { token_hash: string }) | undefined;
    if (row === undefined || !this.isLive(row, this.now())) return undefined;
    return new FoundSession(this.db, row.user_id, row.token_hash);
  }

  private isLive(row: SessionRow, now: number): boolean {
    const lastUsed = row.last_used_at ?? row.created_at;
    return now - row.created_at < SESSION_MAX_AGE_MS && now - lastUsed < this.idleMs;
  }

  private row(tokenHash: string, now: number): SessionRow | undefined {
    if (this.ended.changed()) this.remembered.clear();
    const known = this.remembered.get(tokenHash);
    if (known !== undefined && now - known.checkedAt < REMEMBER_MS && now >= known.checkedAt)
      return known.row;
    const row = sql(
      this.db,
      'SELECT user_id, created_at, last_used_at FROM sessions WHERE token_hash = ? AND revoked_at IS NULL',
    ).get(tokenHash) as SessionRow | undefined;
    if (row === undefined) this.remembered.delete(tokenHash);
    else this.remember(tokenHash, row, now);
    return row;
  }

  private remember(tokenHash: string, row: SessionRow, now: number): void {
    if (this.remembered.size >= REMEMBER_MAX) this.remembered.clear();
    this.remembered.set(tokenHash, { row, checkedAt: now });
  }

  /**
   * Called once sessions were deleted and the deletion committed (the user deleted, or a guest
   * merged into an account): no process accepts them from memory after this returns.
   */
  sessionsEnded(): void {
    this.ended.mark();
  }

  revoke(tokenHash: string): void {
    sql(this.db, 'UPDATE sessions SET revoked_at = ? WHERE token_hash = ?').run(this.now(), tokenHash);
    this.afterCommit(() => this.ended.mark());
  }

  close(): void {
    this.ended.close();
  }

  /** onRequest hook: answers 401 before the body is even read when the token is not accepted. */
  readonly require = (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    const token = tokenOf(request);
    const session = this.find(token);
    if (session === undefined) {
      const message = token === undefined ? '请先登录' : '登录已失效，请重新登录';
      reply.send(refusalEnvelope(Code.unauthorized, message));
      return;
    }
    sessions.set(request, session);
    done();
  };
}
