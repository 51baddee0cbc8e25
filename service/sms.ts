import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { type Db, sql } from './db.ts';
import { badRequest, Code, Refusal } from './envelope.ts';
import type { SmsLimits } from './settings.ts';
import type { Clock } from './time.ts';

export const RESEND_INTERVAL_MS = 60_000;
export const CODE_LIFETIME_MS = 5 * 60_000;
export const MAX_FAILED_ATTEMPTS = 5;
// Codes are kept a day for the record, then dropped.
const RETENTION_MS = 24 * 3600_000;
const MINUTE_MS = 60_000;
const HOUR_MS = 3600_000;

const MOBILE = /^1\d{10}$/;

export function checkMobile(mobile: string): string {
  if (!MOBILE.test(mobile)) throw badRequest('手机号格式不正确');
  return mobile;
}

interface CodeRow {
  readonly id: number;
  readonly code_hash: string;
  readonly sent_at: number;
  readonly failed_attempts: number;
  readonly state: 'active' | 'used' | 'voided';
}

export interface SmsOptions {
  readonly limits: SmsLimits;
  /** Key of the code hashes: six digits alone would be found by trying them all. */
  readonly hashKey: string;
  /** Keep the latest code of each number in clear, in memory, for the development endpoint. */
  readonly keepPlainCopies: boolean;
}

/**
 * SMS verification codes: one per number per minute, valid five minutes, single use, five tries;
 * a client address may ask for only so many a minute and an hour, and the service as a whole for
 * only so many a minute. Codes are stored as keyed hashes.
 */
export class SmsCodes {
  private readonly plainCopies = new Map<string, string>();

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    private readonly options: SmsOptions,
  ) {}

  /** Issues a new code for the number, asked for by `client`, voiding any earlier one; the caller delivers it. */
  send(mobile: string, client: string): string {
    const now = this.now();
    const code = this.db
      .transaction(() => {
        this.checkLimits(client, now);
        const latest = this.latestRow(mobile);
        if (latest !== undefined && now - latest.sent_at < RESEND_INTERVAL_MS) {
          const wait = Math.ceil((latest.sent_at + RESEND_INTERVAL_MS - now) / 1000);
          throw new Refusal(Code.tooFrequent, `发送太频繁，请${wait}秒后再试`);
        }
        sql(this.db, 'DELETE FROM sms_codes WHERE sent_at < ?').run(now - RETENTION_MS);
        sql(this.db, "UPDATE sms_codes SET state = 'voided' WHERE mobile = ? AND state = 'active'").run(
          mobile,
        );
        const fresh = String(randomInt(0, 1_000_000)).padStart(6, '0');
        sql(this.db, 'INSERT INTO sms_codes (mobile, code_hash, client, sent_at) VALUES (?, ?, ?, ?)').run(
          mobile,
          this.hash(mobile, fresh),
          client,
          now,
        );
        return fresh;
      })
      .immediate();
    if (this.options.keepPlainCopies) this.plainCopies.set(mobile, code);
    return code;
  }

  /** Accepts the latest code sent to the number exactly once; throws a refusal otherwise. */
  consume(mobile: string, code: string): void {
    const failure = this.db
      .transaction((): string | undefined => {
        const latest = this.latestRow(mobile);
        if (latest === undefined) return '请先获取验证码';
        if (latest.state !== 'active') return '验证码已失效，请重新获取';
        if (this.now() - latest.sent_at > CODE_LIFETIME_MS) {
          this.setState(latest.id, 'voided');
          return '验证码已过期，请重新获取';
        }
        if (!this.matches(latest.code_hash, mobile, code)) {
          const attempts = latest.failed_attempts + 1;
          sql(this.db, 'UPDATE sms_codes SET failed_attempts = ? WHERE id = ?').run(attempts, latest.id);
          if (attempts < MAX_FAILED_ATTEMPTS) return '验证码错误';
          this.setState(latest.id, 'voided');
          return '验证码错误次数过多，请重新获取';
        }
        this.setState(latest.id, 'used');
        return undefined;
      })
      .immediate();
    if (failure !== undefined) throw new Refusal(Code.wrongCode, failure);
  }

  /** The latest code sent to the number, for the development endpoint; none outside development. */
  latest(mobile: string): string | undefined {
    return this.plainCopies.get(mobile);
  }

  private checkLimits(client: string, now: number): void {
    const { perAddressPerMinute, perAddressPerHour, perMinute } = this.options.limits;
    const fromClient = sql(
      this.db,
      'SELECT count(*) FILTER (WHERE sent_at > ?) AS minute, count(*) AS hour FROM sms_codes WHERE client = ? AND sent_at > ?',
    ).get(now - MINUTE_MS, client, now - HOUR_MS) as { minute: number; hour: number };
    if (fromClient.minute >= perAddressPerMinute || fromClient.hour >= perAddressPerHour) {
      throw new Refusal(Code.tooFrequent, '获取验证码过于频繁，请稍后再试');
    }
    const overall = sql(this.db, 'SELECT count(*) AS n FROM sms_codes WHERE sent_at > ?').get(
      now - MINUTE_MS,
    ) as { n: number };
    if (overall.n >= perMinute) throw new Refusal(Code.tooFrequent, '短信服务繁忙，请稍后再试');
  }

  private hash(mobile: string, code: string): string {
    return createHmac('sha256', this.options.hashKey).update(`${mobile}:${code}`).digest('hex');
  }

  private matches(storedHash: string, mobile: string, code: string): boolean {
    const given = Buffer.from(this.hash(mobile, code), 'hex');
    const stored = Buffer.from(storedHash, 'hex');
    return stored.length === given.length && timingSafeEqual(stored, given);
  }

  private latestRow(mobile: string): CodeRow | undefined {
    return sql(this.db, 'SELECT * FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as
      | CodeRow
      | undefined;
  }

  private setState(id: number, state: CodeRow['state']): void {
    sql(this.db, 'UPDATE sms_codes SET state = ? WHERE id = ?').run(state, id);
  }
}
