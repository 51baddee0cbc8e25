import { afterAll, beforeAll, expect, it } from 'vitest';
import { TestService } from './test_support.ts';

const DAY = 24 * 3600_000;

let service: TestService;
beforeAll(async () => {
  service = await new TestService({ settings: { sessionIdleDays: 90 } }).start();
});
afterAll(() => service.stop());

const memberCode = async (token: string) => (await service.get('/x/user/member', token)).code;

it('ends a session after 90 days without use, each use (at most daily) moving the limit', async () => {
  const idle = await service.guest();
  const active = await service.guest();

  service.clock.advance(89 * DAY);
  expect(await memberCode(active.token)).toBe(200);
  service.clock.advance(DAY);
  // Idle for exactly 90 days: gone. Used on day 89: still good until day 179.
  expect(await service.get('/x/user/member', idle.token)).toMatchObject({ status: 200, code: 401 });
  service.clock.advance(88 * DAY);
  expect(await memberCode(active.token)).toBe(200);

  // Uses within a day of the last recorded one are not written; the limit still counts from it.
  const db = service.openDb();
  const lastUsed = () =>
    (
      db.prepare('SELECT last_used_at FROM sessions WHERE user_id = ?').get(active.id) as {
        last_used_at: number;
      }
    ).last_used_at;
  const recorded = lastUsed();
  service.clock.advance(DAY / 2);
  expect(await memberCode(active.token)).toBe(200);
  expect(lastUsed()).toBe(recorded);
  service.clock.advance(DAY / 2);
  expect(await memberCode(active.token)).toBe(200);
  expect(lastUsed()).toBe(service.clock.ms);
  db.close();
});

it('ends every session a year after sign-in, however often it is used', async () => {
  const reader = await service.phone('13600000001');
  for (let month = 0; month < 12; month++) {
    expect(await memberCode(reader.token)).toBe(200);
    service.clock.advance(30 * DAY);
  }
  // Day 360: still inside the year.
  expect(await memberCode(reader.token)).toBe(200);
  service.clock.advance(5 * DAY);
  const expired = await service.get('/x/user/member', reader.token);
  expect(expired).toMatchObject({ code: 401, message: '登录已失效，请重新登录' });
  // Signing in again starts a new year.
  expect(await memberCode((await service.phone('13600000001')).token)).toBe(200);
});
