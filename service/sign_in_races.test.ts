import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db.ts';
import { type SignedIn, TestService } from './test_support.ts';

const BUSY = { code: 503, message: '服务繁忙，请稍后再试' };
const DAY_S = 86400;
const BUSY_TIMEOUT_MS = 150;

/**
 * Sign-ins pause here after reading the caller's session and before they write. Once armed, the
 * first to arrive takes the write lock from a second connection, as another process would.
 */
class LockGate {
  private foreign: Db | undefined;
  private gather = 0;
  private readonly paused: (() => void)[] = [];

  constructor(private readonly openDb: () => Db) {}

  /** The next `count` sign-ins wait, under the foreign lock, until all have read their session. */
  gatherUnderLock(count: number): void {
    this.gather = count;
  }

  /** The next sign-in finds the lock taken, and it stays taken until `release`. */
  holdLock(): void {
    this.gather = 1;
  }

  readonly pause = (): Promise<void> => {
    if (this.gather === 0) return Promise.resolve();
    if (this.foreign === undefined) {
      this.foreign = this.openDb();
      this.foreign.exec('BEGIN IMMEDIATE');
      this.foreign.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('held', 'yes')").run();
    }
    const passed = new Promise<void>((resolve) => this.paused.push(resolve));
    if (this.paused.length === this.gather) {
      const gathered = this.gather > 1;
      this.gather = 0;
      if (gathered) this.release();
      for (const resolve of this.paused.splice(0)) resolve();
    }
    return passed;
  };

  release(): void {
    this.foreign?.exec('COMMIT');
    this.foreign?.close();
    this.foreign = undefined;
  }
}

let service: TestService;
let gate: LockGate;
beforeAll(async () => {
  gate = new LockGate(() => service.openDb());
  service = await new TestService({
    pauseBeforeSignIn: gate.pause,
    settings: { busyTimeoutMs: BUSY_TIMEOUT_MS },
  }).start();
});
afterAll(async () => {
  gate.release();
  await service.stop();
});

/** A guest holding a 30-day membership, bought in the App Store as a guest. */
async function memberGuest(): Promise<SignedIn> {
  const guest = await service.guest();
  const minted = await service.dev<{ id: string }>('POST', '/dev/iap/transaction', { product_id: 1 });
  await service.post('/x/pay/iap', { transaction_id: minted.json.id }, guest.token);
  return guest;
}

const wechatCode = async (account: string): Promise<string> =>
  (await service.dev<{ code: string }>('POST', '/dev/wechat/authorize', { account })).json.code;

const daysLeft = (expiry: number): number =>
  Math.max(0, Math.round((expiry - service.clock.ms / 1000) / DAY_S));

describe('sign-in', () => {
  it("moves a guest's membership to exactly one of the accounts it signs in to at once", async () => {
    const accounts = ['race-a', 'race-b', 'race-c', 'race-d'];
    for (const account of accounts) await service.wechat(account);
    const guest = await memberGuest();
    const codes = await Promise.all(accounts.map(wechatCode));

    gate.gatherUnderLock(accounts.length);
    const replies = await Promise.all(
      codes.map((code) => service.post<SignedIn>('/x/user/signin/wechat', { code }, guest.token)),
    );

    // Every sign-in goes through; only one of them takes the 30 days along.
    expect(replies.map((reply) => reply.code)).toEqual([200, 200, 200, 200]);
    expect(replies.map((reply) => daysLeft(reply.data.member_expired_at)).sort()).toEqual([0, 0, 0, 30]);
  });

  it('leaves the code good when the database stays busy, so trying again signs in', async () => {
    await service.wechat('busy-wechat');
    const mobile = '13900000077';
    const attempts = [
      { path: '/x/user/signin/wechat', body: { code: await wechatCode('busy-wechat') } },
      { path: '/x/user/signin/mobile', body: { mobile, code: await service.smsCode(mobile) } },
    ];
    for (const { path, body } of attempts) {
      gate.holdLock();
      const started = performance.now();
      expect(await service.post(path, body)).toMatchObject(BUSY);
      expect(performance.now() - started).toBeGreaterThanOrEqual(BUSY_TIMEOUT_MS - 5);
      gate.release();
      expect((await service.post(path, body)).code).toBe(200);
    }
  });

  it('answers reads while a write waits for another process', async () => {
    // A wait long enough that the write outlasts the reads however slow the machine is.
    const patient = await new TestService({ settings: { busyTimeoutMs: 10_000 } }).start();
    const foreign = patient.openDb();
    try {
      const reader = await patient.guest();
      foreign.exec('BEGIN IMMEDIATE');
      const order: string[] = [];
      const favorite = { article_id: 2, favorite: true };
      const waiting = patient.post('/x/v3/favorite/article', favorite, reader.token).then((reply) => {
        order.push('write');
        return reply;
      });
      // Let the write reach the lock before the reads are sent.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const reads = await Promise.all([
        patient.get('/x/v3/article/summaries?beforeId=0', reader.token),
        patient.get('/x/v3/favorite/articles', reader.token),
      ]);
      order.push('reads');
      expect(reads.map((reply) => reply.code)).toEqual([200, 200]);
      foreign.exec('ROLLBACK');
      // Once the lock is free the waiting write goes through.
      expect((await waiting).code).toBe(200);
      expect(order).toEqual(['reads', 'write']);
    } finally {
      if (foreign.inTransaction) foreign.exec('ROLLBACK');
      foreign.close();
      await patient.stop();
    }
  });
});
