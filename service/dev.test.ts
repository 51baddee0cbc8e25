import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIO_BYTES, type SignedIn, TestService } from './test_support.ts';

let service: TestService;
let guest: SignedIn;
let clientDir: string;
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'qinghe-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>青禾</title>');
  writeFileSync(join(clientDir, 'assets', 'index-abc123.js'), 'export {};');
  service = await new TestService({ staticDir: clientDir }).start();
  guest = await service.guest();
});
afterAll(async () => {
  await service.stop();
  rmSync(clientDir, { recursive: true, force: true });
});

describe('fault injection', () => {
  it('fails the next matching calls in each mode, then lets them through', async () => {
    const add = (path: string, mode: string, count?: number) =>
      service.dev('POST', '/dev/faults', { path, mode, ...(count === undefined ? {} : { count }) });
    await add('/x/user/member', 'http500', 2);
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await service.fetch('/orvane/x/x/user/member', 'GET', { token: guest.token })).status);
    expect(statuses).toEqual([500, 500, 200]);

    await add('/x/v3/article/*', 'code:1003');
    expect((await service.get('/x/v3/article/summaries?beforeId=0', guest.token)).code).toBe(1003);
    expect((await service.get('/x/v3/article/summaries?beforeId=0', guest.token)).code).toBe(200);

    await add('/x/article/categories', 'delay:300');
    const started = Date.now();
    expect((await service.get('/x/article/categories', guest.token)).code).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    await add('/x/article/freetimes', 'drop');
    await expect(service.get('/x/article/freetimes', guest.token)).rejects.toThrow();
    expect((await service.get('/x/article/freetimes', guest.token)).code).toBe(200);
  });

  it('lists, clears and validates fault rules', async () => {
    await service.dev('POST', '/dev/faults', { path: '/x/pay/products', mode: 'http500', count: 3 });
    expect((await service.dev('GET', '/dev/faults')).json).toEqual({
      faults: [{ path: '/x/pay/products', mode: 'http500', count: 3 }],
    });
    await service.dev('DELETE', '/dev/faults');
    expect((await service.get('/x/pay/products', guest.token)).code).toBe(200);
    for (const body of [
      { path: 'x', mode: 'drop' },
      { path: '/x/a', mode: 'explode' },
      { path: '/x/a', mode: 'drop', count: 0 },
    ]) {
      expect((await service.dev('POST', '/dev/faults', body)).status).toBe(400);
    }
  });
});

describe('publishing', () => {
  it('publishes an article the feed refresh picks up, and deletes it again', async () => {
    const published = await service.dev<{ id: number }>('POST', '/dev/articles', {
      title: '新文章',
      topic_id: 2,
    });
    expect(published.json).toMatchObject({ id: 26, title: '新文章' });
    const newer = await service.get<{ has_more: boolean; summaries: { id: number; theme_name: string }[] }>(
      '/x/v3/article/summaries?afterId=25',
      guest.token,
    );
    expect(newer.data).toEqual({
      has_more: false,
      summaries: [expect.objectContaining({ id: 26, theme_name: '学习' })],
    });
    const article = await service.get<{ audio_url: string; member_only: boolean }>(
      '/x/v3/article/26',
      guest.token,
    );
    // Media is borrowed from the newest article.
    expect(article.data).toMatchObject({
      audio_url: `${service.origin}/media/audio-25.ogg`,
      member_only: false,
    });
    const tiles = await service.get<{ id: number; has_new: boolean }[]>(
      '/x/v3/article/themes/summaries?category_id=1',
      guest.token,
    );
    expect(tiles.data.find((tile) => tile.id === 2)?.has_new).toBe(true);

    expect((await service.dev('POST', '/dev/articles/26/delete')).status).toBe(200);
    expect((await service.get('/x/v3/article/26', guest.token)).code).toBe(1003);
    expect((await service.dev('POST', '/dev/articles/999/delete')).status).toBe(404);
  });

  it('publishes with a narration named by its file, and nothing else by name', async () => {
    const published = await service.dev<{ id: number }>('POST', '/dev/articles', {
      audio: 'audio-short.ogg',
    });
    const article = await service.get<{ audio_url: string }>(
      `/x/v3/article/${published.json.id}`,
      guest.token,
    );
    expect(article.data.audio_url).toBe(`${service.origin}/media/audio-short.ogg`);
    for (const audio of ['cover-1.webp', '../audio-1.ogg', '']) {
      expect((await service.dev('POST', '/dev/articles', { audio })).status).toBe(400);
    }
  });
});

describe('web', () => {
  it('answers CORS preflight for the API with X-Token allowed', async () => {
    const response = await service.fetch('/orvane/x/x/user/member', 'OPTIONS', {
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-token',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toMatch(/X-Token/i);
    const actual = await service.fetch('/orvane/x/x/user/member', 'GET', { token: guest.token });
    expect(actual.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('serves media with long caching and byte ranges', async () => {
    const response = await service.fetch('/media/audio-2.ogg', 'GET', {
      headers: { range: 'bytes=100-199' },
    });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes 100-199/${AUDIO_BYTES}`);
    expect(response.headers.get('cache-control')).toContain('immutable');
    expect((await response.arrayBuffer()).byteLength).toBe(100);
    expect((await service.fetch('/media/missing.webp', 'GET')).status).toBe(404);
    expect((await service.fetch('/media/..%2Fqinghe.sqlite', 'GET')).status).toBeGreaterThanOrEqual(400);
  });

  it('serves the documents', async () => {
    for (const [name, title] of [
      ['agreement', '用户协议'],
      ['privacy', '隐私政策'],
      ['feedback', '意见反馈'],
      ['about', '关于我们'],
      ['filing', '备案信息'],
    ]) {
      const response = await service.fetch(`/docs/${name}.html`, 'GET');
      expect(response.headers.get('content-type')).toContain('text/html');
      expect(await response.text()).toContain(`<h1>${title}</h1>`);
    }
  });

  it('serves the client with a fallback to index.html for its own routes only', async () => {
    const cases: [path: string, status: number, body: RegExp | null, cache: RegExp | null][] = [
      ['/', 200, /青禾/, /no-cache/],
      ['/topic/3', 200, /青禾/, /no-cache/],
      ['/assets/index-abc123.js', 200, /export/, /immutable/],
      ['/assets/missing.js', 404, null, null],
      ['/docs/missing.html', 404, null, null],
    ];
    for (const [path, status, body, cache] of cases) {
      const response = await service.fetch(path, 'GET');
      expect({ path, status: response.status }).toEqual({ path, status });
      if (body) expect(await response.text()).toMatch(body);
      if (cache) expect(response.headers.get('cache-control')).toMatch(cache);
    }
  });

  it('logs one line per request without tokens', async () => {
    await service.get('/x/user/member', guest.token);
    const line = service.logLines.findLast((entry) => entry.includes('/x/user/member'));
    expect(line).toMatch(/^GET \/orvane\/x\/x\/user\/member 200 \d+\.\dms$/);
    expect(service.logLines.join('\n')).not.toContain(guest.token);
  });
});

describe('without development mode', () => {
  let plain: TestService;
  beforeAll(async () => {
    plain = await new TestService({ dev: false }).start();
  });
  afterAll(() => plain.stop());

  it('has no development endpoints, still serves the API, and keeps no SMS code in clear', async () => {
    expect((await plain.fetch('/dev/sms?mobile=13800000000', 'GET')).status).toBe(404);
    expect((await plain.fetch('/dev/wechat/authorize', 'POST', { body: { account: 'a' } })).status).toBe(404);
    expect((await plain.fetch('/', 'GET')).status).toBe(404);
    expect((await plain.post('/x/sms/captcha', { mobile: '13800000000', type: 1 })).code).toBe(200);
    const db = plain.openDb();
    const stored = db.prepare('SELECT * FROM sms_codes').get() as Record<string, unknown>;
    db.close();
    expect(Object.keys(stored)).not.toContain('code');
    expect(stored.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(plain.logLines.join('\n')).not.toMatch(/验证码|\b\d{6}\b/);
  });
});
