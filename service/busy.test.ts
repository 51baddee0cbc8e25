import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Db } from './db.ts';
import { type SignedIn, TestService } from './test_support.ts';

let service: TestService;
let reader: SignedIn;
let foreign: Db;
beforeAll(async () => {
  service = await new TestService().start();
  reader = await service.guest();
  foreign = service.openDb();
});
afterAll(async () => {
  foreign.close();
  await service.stop();
});

const BUSY = { status: 200, code: 503, message: '服务繁忙，请稍后再试', data: null };

async function timed<T>(call: () => Promise<T>): Promise<{ reply: T; ms: number }> {
  const started = performance.now();
  const reply = await call();
  return { reply, ms: performance.now() - started };
}

it('refuses writes at once while another process holds the write lock, and keeps reading', async () => {
  await service.post('/x/v3/favorite/article', { article_id: 3, favorite: true }, reader.token);
  foreign.exec('BEGIN IMMEDIATE');
  foreign.prepare("INSERT INTO meta (key, value) VALUES ('held', 'yes')").run();
  try {
    const toggle = await timed(() =>
      service.post('/x/v3/favorite/article', { article_id: 2, favorite: true }, reader.token),
    );
    expect(toggle.reply).toEqual(BUSY);
    // Refused within the short busy wait, not after the lock is let go; a loaded machine adds its own delay.
    expect(toggle.ms).toBeLessThan(1000);
    expect(await service.call('POST', '/x/user/signin/guest')).toEqual(BUSY);

    // Reads come from the last committed snapshot, the feed from memory or not.
    const reads = await Promise.all([
      service.get('/x/v3/article/summaries?beforeId=0', reader.token),
      service.get('/x/v3/article/summaries?beforeId=12', reader.token),
      service.get<{ article_id: number }[]>('/x/v3/favorite/articles', reader.token),
      // Opening an article records a reading, which waits in memory for the lock to go.
      service.get('/x/v3/article/9', reader.token),
    ]);
    expect(reads.map((reply) => reply.code)).toEqual([200, 200, 200, 200]);
    expect(reads[2]?.data.map((row) => row.article_id)).toEqual([3]);
    expect(await service.get('/x/article/freetimes', reader.token)).toEqual(BUSY);
  } finally {
    foreign.exec('COMMIT');
  }
  expect((await service.get('/x/article/freetimes', reader.token)).data).toBe(1);
  expect(
    (await service.post('/x/v3/favorite/article', { article_id: 2, favorite: true }, reader.token)).code,
  ).toBe(200);
});
