/*
 * Drives the captcha endpoint over real HTTP and moves the service's clock by hand to cross the
 * rate-limit windows. All tests share one service and its stored codes, so the later ones first
 * advance two hours to get clear of earlier sends.
 */
import http from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { defaultSettings } from './settings.ts';
import { TestService } from './test_support.ts';

let service: TestService;
beforeAll(async () => {
  service = await new TestService({ settings: { sms: defaultSettings.sms } }).start();
});
afterAll(() => service.stop());

/**
 * A number may get one code a minute, so reusing one would bring a refusal unrelated to the
 * address limits.
 */
let nextNumber = 13000000000;
const freshNumber = () => String(nextNumber++);

/** Asks for a code from a chosen loopback address, as another client would. */
function requestCode(from: string, mobile = freshNumber()): Promise<{ code: number; message: string }> {
  const body = JSON.stringify({ mobile, type: 1 });
  return new Promise((resolve, reject) => {
    // `localAddress` binds the sending side of the socket, which is what makes the service see a
    // different client.
    const request = http.request(
      `${service.origin}/orvane/x/x/sms/captcha`,
      { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json' } },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => {
          text += chunk.toString();
        });
        response.on('end', () => resolve(JSON.parse(text)));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const codesOf = async (from: string, count: number) => {
  const replies = [];
  // Sent one after another, so the position of a 429 shows which request crossed the limit.
  for (let i = 0; i < count; i++) replies.push((await requestCode(from)).code);
  return replies;
};

const MINUTE = 60_000;

it('limits one client address to 5 codes a minute and 20 an hour, whatever the numbers', async () => {
  const client = '127.0.0.2';
  expect(await codesOf(client, 6)).toEqual([200, 200, 200, 200, 200, 429]);
  expect(await requestCode(client)).toEqual({
    code: 429,
    message: '获取验证码过于频繁，请稍后再试',
    data: null,
  });
  // Another address is not held back.
  expect(await codesOf('127.0.0.3', 1)).toEqual([200]);

  // Brings the hour to 5 + 3 × 5 = 20. Refused requests insert no row and do not count, and a code
  // exactly a minute old has already left the window.
  for (let minute = 0; minute < 3; minute++) {
    service.clock.advance(MINUTE);
    expect(await codesOf(client, 5)).toEqual([200, 200, 200, 200, 200]);
  }
  service.clock.advance(MINUTE);
  expect(await codesOf(client, 1)).toEqual([429]);
  // Now at minute 61: the codes from minutes 0 and 1 have left the hour, leaving 10 of 20.
  service.clock.advance(57 * MINUTE);
  expect(await codesOf(client, 1)).toEqual([200]);
});

it('caps the whole service at 60 codes a minute', async () => {
  service.clock.advance(2 * 3600_000);
  // 12 addresses × 5 codes reach 60 without any address exceeding its own limit. The 61st request
  // needs an unused address, since the per-address check runs first.
  const clients = Array.from({ length: 12 }, (_, index) => `127.0.1.${index + 1}`);
  for (const client of clients) expect(await codesOf(client, 5)).toEqual([200, 200, 200, 200, 200]);
  expect(await requestCode('127.0.2.1')).toMatchObject({ code: 429, message: '短信服务繁忙，请稍后再试' });
  service.clock.advance(MINUTE);
  expect((await requestCode('127.0.2.1')).code).toBe(200);
});

it('stores only a keyed hash of the code; the development endpoint still tells it', async () => {
  service.clock.advance(2 * 3600_000);
  const mobile = '13912340000';
  expect((await requestCode('127.0.3.1', mobile)).code).toBe(200);
  const { json } = await service.dev<{ code: string }>('GET', `/dev/sms?mobile=${mobile}`);
  const db = service.openDb();
  const rows = db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').all(mobile) as Record<
    string,
    unknown
  >[];
  db.close();
  expect(rows).toHaveLength(1);
  expect(rows[0]).not.toHaveProperty('code');
  expect(rows[0]?.code_hash).toMatch(/^[0-9a-f]{64}$/);
  // Serialising whole rows catches the code in any column.
  expect(JSON.stringify(rows)).not.toContain(json.code);
  expect((await service.post('/x/user/signin/mobile', { mobile, code: json.code })).code).toBe(200);
});
