import { type Db, sql } from './db.ts';
import { badRequest, Code, Refusal } from './envelope.ts';
import { defaultSettings, type GuestLimits } from './settings.ts';
import { type Clock, toSeconds } from './time.ts';

const MINUTE_MS = 60_000;

export interface UserRow {
  readonly id: number;
  readonly nick_name: string;
  readonly mobile: string | null;
  readonly wechat_account: string | null;
  readonly is_guest: number;
  readonly os: string | null;
  readonly member_expired_at: number;
  readonly sign_ins: number;
  readonly created_at: number;
}

/** How a person proves who they are when signing in with a real account. */
export type Identity =
  | { readonly kind: 'mobile'; readonly mobile: string }
  | { readonly kind: 'wechat'; readonly account: string; readonly nickName: string | undefined };

export interface SignIn {
  readonly user: UserRow;
  /** True on the account's very first sign-in. */
  readonly onboarding: boolean;
}

export const NICK_NAME_MAX = 20;

// Control characters (C0, DEL, C1) and the bidirectional embeddings, overrides, isolates and
// marks, which let a name reorder or hide the text shown around it.
const UNSAFE_IN_NAME = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/** A nickname as shown to people: not blank, at most 20 characters, nothing invisible or broken. */
export function checkNickName(name: string): string {
  if (name.trim() === '') throw badRequest('昵称不能为空');
  // A lone surrogate is not a character: it cannot be stored as UTF-8 without corrupting it.
  if (!name.isWellFormed()) throw badRequest('昵称包含无效字符');
  if (UNSAFE_IN_NAME.test(name)) throw badRequest('昵称不能包含控制字符或方向控制符');
  if ([...name].length > NICK_NAME_MAX) throw badRequest(`昵称不能超过${NICK_NAME_MAX}个字`);
  return name;
}

/** Members are never guests, the same rule the client applies. */
export function isMember(user: UserRow, nowMs: number): boolean {
  return user.is_guest === 0 && user.member_expired_at > toSeconds(nowMs);
}

const WECHAT_NAME = '微信用户';

/** Whether `name` could have been chosen by the user: `checkNickName` accepts it. */
function isValidNickName(name: string): boolean {
  try {
    checkNickName(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * The name an account starts with: "用户" or "微信用户" and the identity's last four characters,
 * unless WeChat gave a name, or the account already reads as such a name.
 */
function defaultName(identity: Identity): string {
  if (identity.kind === 'mobile') return `用户${identity.mobile.slice(-4)}`;
  if (identity.nickName !== undefined) return identity.nickName;
  const { account } = identity;
  if (account.startsWith(WECHAT_NAME) && isValidNickName(account)) return account;
  // By characters, not UTF-16 units: a name must not end in half a character.
  return `${WECHAT_NAME}${[...account].slice(-4).join('')}`;
}

/** Users and what belongs to them; every change that spans tables runs in one transaction. */
export class Accounts {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    /**
     * Told whenever sessions were deleted with a user or a merged guest; the listener waits for
     * the commit (see `Writes.afterCommit`).
     */
    private readonly sessionsEnded: () => void = () => {},
    private readonly guestLimits: GuestLimits = defaultSettings.guests,
  ) {}

  byId(id: number): UserRow | undefined {
    return sql(this.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /** A new guest, asked for from `client`; refused once the limits on new guests are reached. */
  createGuest(os: string | null, client: string): SignIn {
    return this.db.transaction((): SignIn => {
      const now = this.now();
      this.checkGuestLimits(client, now);
      sql(this.db, 'DELETE FROM guest_sign_ins WHERE created_at <= ?').run(now - MINUTE_MS);
      sql(this.db, 'INSERT INTO guest_sign_ins (client, created_at) VALUES (?, ?)').run(client, now);
      const { lastInsertRowid } = sql(
        this.db,
        'INSERT INTO users (nick_name, is_guest, os, sign_ins, created_at) VALUES (?, 1, ?, 1, ?)',
      ).run('游客', os, now);
      const id = Number(lastInsertRowid);
      sql(this.db, 'UPDATE users SET nick_name = ? WHERE id = ?').run(`游客${id}`, id);
      return { user: this.mustGet(id), onboarding: true };
    })();
  }

  /**
   * Signs in with a real account, creating it on first use. When the request came from a guest
   * session, the guest's membership, favorites, reading records and orders move to the account:
   * a new account simply takes over the guest's row, an existing one absorbs it.
   */
  signIn(identity: Identity, fromTokenHash: string | undefined, os: string | null): SignIn {
    const signIn = this.db.transaction((): SignIn => {
      // Read in the same transaction that moves it: a guest read before could have been merged
      // into another account since, and its membership would be copied rather than moved.
      const guest = fromTokenHash === undefined ? undefined : this.guestOf(fromTokenHash);
      let account = this.find(identity);
      if (account === undefined && guest !== undefined) {
        this.adoptGuest(guest.id, identity);
        account = this.mustGet(guest.id);
      } else if (account === undefined) {
        account = this.create(identity);
      } else if (guest !== undefined) {
        this.absorbGuest(guest, account.id);
      }
      if (guest !== undefined) sql(this.db, 'DELETE FROM sessions WHERE user_id = ?').run(guest.id);
      sql(this.db, 'UPDATE users SET sign_ins = sign_ins + 1, os = coalesce(?, os) WHERE id = ?').run(
        os,
        account.id,
      );
      if (guest !== undefined) this.sessionsEnded();
      return { user: this.mustGet(account.id), onboarding: account.sign_ins === 0 };
    })();
    return signIn;
  }

  /** The guest signed in with this session, if the session is still live and its user a guest. */
  private guestOf(tokenHash: string): UserRow | undefined {
    return sql(
      this.db,
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
         WHERE sessions.token_hash = ? AND sessions.revoked_at IS NULL AND users.is_guest = 1`,
    ).get(tokenHash) as UserRow | undefined;
  }

  private checkGuestLimits(client: string, now: number): void {
    const since = now - MINUTE_MS;
    const count = (row: unknown) => (row as { n: number }).n;
    const fromClient = count(
      sql(this.db, 'SELECT count(*) AS n FROM guest_sign_ins WHERE client = ? AND created_at > ?').get(
        client,
        since,
      ),
    );
    if (fromClient >= this.guestLimits.perAddressPerMinute)
      throw new Refusal(Code.tooFrequent, '游客登录过于频繁，请稍后再试');
    const overall = count(
      sql(this.db, 'SELECT count(*) AS n FROM guest_sign_ins WHERE created_at > ?').get(since),
    );
    if (overall >= this.guestLimits.perMinute)
      throw new Refusal(Code.tooFrequent, '游客登录人数过多，请稍后再试');
  }

  rename(userId: number, nickName: string): void {
    sql(this.db, 'UPDATE users SET nick_name = ? WHERE id = ?').run(nickName, userId);
  }

  bindMobile(userId: number, mobile: string): void {
    const holder = sql(this.db, 'SELECT id FROM users WHERE mobile = ?').get(mobile) as
      | { id: number }
      | undefined;
    if (holder !== undefined && holder.id !== userId) {
      throw new Refusal(Code.mobileTaken, '该手机号已绑定其他账号');
    }
    sql(this.db, 'UPDATE users SET mobile = ? WHERE id = ?').run(mobile, userId);
  }

  /** Sessions, favorites, reading records and orders go with the user (ON DELETE CASCADE). */
  delete(userId: number): void {
    sql(this.db, 'DELETE FROM users WHERE id = ?').run(userId);
    this.sessionsEnded();
  }

  /** Extends the membership by `days`, counting from now when it has already run out. */
  extendMembership(userId: number, days: number): number {
    const user = this.mustGet(userId);
    const from = Math.max(user.member_expired_at, toSeconds(this.now()));
    const expiry = from + days * 86400;
    sql(this.db, 'UPDATE users SET member_expired_at = ? WHERE id = ?').run(expiry, userId);
    return expiry;
  }

  private find(identity: Identity): UserRow | undefined {
    const statement =
      identity.kind === 'mobile'
        ? sql(this.db, 'SELECT * FROM users WHERE mobile = ?')
        : sql(this.db, 'SELECT * FROM users WHERE wechat_account = ?');
    return statement.get(identity.kind === 'mobile' ? identity.mobile : identity.account) as
      | UserRow
      | undefined;
  }

  private create(identity: Identity): UserRow {
    const { lastInsertRowid } = sql(
      this.db,
      'INSERT INTO users (nick_name, mobile, wechat_account, is_guest, created_at) VALUES (?, ?, ?, 0, ?)',
    ).run(...this.identityColumns(identity), this.now());
    return this.mustGet(Number(lastInsertRowid));
  }

  private adoptGuest(guestId: number, identity: Identity): void {
    sql(
      this.db,
      'UPDATE users SET nick_name = ?, mobile = ?, wechat_account = ?, is_guest = 0 WHERE id = ?',
    ).run(...this.identityColumns(identity), guestId);
  }

  private identityColumns(identity: Identity): [string, string | null, string | null] {
    return identity.kind === 'mobile'
      ? [defaultName(identity), identity.mobile, null]
      : [defaultName(identity), null, identity.account];
  }

  private absorbGuest(guest: UserRow, accountId: number): void {
    const db = this.db;
    sql(
      db,
      `INSERT OR IGNORE INTO favorite_articles (user_id, article_id, favorited_at)
       SELECT ?, article_id, favorited_at FROM favorite_articles WHERE user_id = ?`,
    ).run(accountId, guest.id);
    sql(
      db,
      `INSERT OR IGNORE INTO favorite_topics (user_id, topic_id, favorited_at)
       SELECT ?, topic_id, favorited_at FROM favorite_topics WHERE user_id = ?`,
    ).run(accountId, guest.id);
    sql(
      db,
      `INSERT INTO readings (user_id, article_id, first_read_at, free)
       SELECT ?, article_id, first_read_at, free FROM readings WHERE user_id = ?
       ON CONFLICT(user_id, article_id) DO UPDATE SET
         first_read_at = min(first_read_at, excluded.first_read_at), free = max(free, excluded.free)`,
    ).run(accountId, guest.id);
    sql(db, 'UPDATE orders SET user_id = ? WHERE user_id = ?').run(accountId, guest.id);
    const remaining = guest.member_expired_at - toSeconds(this.now());
    if (remaining > 0) {
      const account = this.mustGet(accountId);
      const from = Math.max(account.member_expired_at, toSeconds(this.now()));
      sql(db, 'UPDATE users SET member_expired_at = ? WHERE id = ?').run(from + remaining, accountId);
    }
    sql(db, 'DELETE FROM users WHERE id = ?').run(guest.id);
  }

  private mustGet(id: number): UserRow {
    const user = this.byId(id);
    if (user === undefined) throw new Error(`user ${id} vanished`);
    return user;
  }
}
