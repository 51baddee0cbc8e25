import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIO_BYTES, type SignedIn, TestService } from './test_support.ts';

const DAY_MS = 24 * 3600_000;

let service: TestService;
let guest: SignedIn;
let memberId = 0;
beforeAll(async () => {
  service = await new TestService().start();
  writeFileSync(join(service.mediaDir, 'img-members.webp'), Buffer.alloc(64, 1));
  guest = await service.guest();
  // Beyond the preview's two blocks, and shown by no other article.
  const published = await service.dev<{ id: number }>('POST', '/dev/articles', {
    body: '<p>一</p><p>二</p><p>三<img src="media:img-members.webp"></p>',
    member_only: true,
    audio: 'audio-1.ogg',
  });
  memberId = published.json.id;
});
afterAll(() => service.stop());

interface ArticleData {
  readonly content: string;
  readonly audio_url: string;
  readonly cover_image: string;
}

/** A member for 30 days, signed in by phone. */
async function member(mobile: string): Promise<SignedIn> {
  const user = await service.phone(mobile);
  const minted = await service.dev<{ id: string }>('POST', '/dev/iap/transaction', { product_id: 1 });
  await service.post('/x/pay/iap', { transaction_id: minted.json.id }, user.token);
  return user;
}

const articleOf = async (id: number, token: string) =>
  (await service.get<ArticleData>(`/x/v3/article/${id}`, token)).data;

const pictureOf = (article: ArticleData): string => /<img src="([^"]+)"/.exec(article.content)?.[1] ?? '';

/** Status of a media address, fetched as a page's player or picture would: with no token. */
const statusOf = async (address: string, headers: Record<string, string> = {}) =>
  (await fetch(address, { headers })).status;

const withoutSignature = (address: string) => address.replace(/\?sig=.*$/, '');

describe('media of member-only articles', () => {
  it('gives a member addresses of the article, signed for the session, that serve the files', async () => {
    const reader = await member('13800000101');
    const article = await articleOf(memberId, reader.token);
    const own = `${service.origin}/media/articles/${memberId}/`;
    expect(article.audio_url).toMatch(new RegExp(`^${own}audio-1\\.ogg\\?sig=[\\w.-]+$`));
    expect(pictureOf(article)).toMatch(new RegExp(`^${own}img-members\\.webp\\?sig=[\\w.-]+$`));
    // Covers stay public: the feed shows them to everyone.
    expect(article.cover_image).not.toContain('/media/articles/');

    const audio = await fetch(article.audio_url, { headers: { range: 'bytes=0-99' } });
    expect(audio.status).toBe(206);
    expect(audio.headers.get('content-range')).toBe(`bytes 0-99/${AUDIO_BYTES}`);
    expect(audio.headers.get('cache-control')).toBe('private, no-cache');
    expect(await statusOf(pictureOf(article))).toBe(200);
  });

  it('signs after the answer cache: each session its own signature on the same address', async () => {
    const first = await articleOf(memberId, (await member('13800000102')).token);
    const second = await articleOf(memberId, (await member('13800000103')).token);
    expect(first.audio_url).not.toBe(second.audio_url);
    expect(withoutSignature(first.audio_url)).toBe(withoutSignature(second.audio_url));
    expect(first.content).not.toBe(second.content);
  });

  it('refuses the files to everyone else: plain names, no or forged signatures, other files', async () => {
    const reader = await member('13800000104');
    const article = await articleOf(memberId, reader.token);
    const signature = new URL(article.audio_url).searchParams.get('sig') ?? '';
    const [reference, mac] = signature.split('.');
    const forged = `${reference}.${mac?.startsWith('A') ? 'B' : 'A'}${mac?.slice(1)}`;
    const own = `${service.origin}/media/articles/${memberId}`;
    const cases: [address: string, status: number][] = [
      [`${service.origin}/media/audio-1.ogg`, 404],
      [`${service.origin}/media/img-members.webp`, 404],
      [withoutSignature(article.audio_url), 403],
      [`${own}/audio-1.ogg?sig=${forged}`, 403],
      // The audio's signature does not open the picture, nor the same file under another article.
      [`${own}/img-members.webp?sig=${signature}`, 403],
      [`${service.origin}/media/articles/1/audio-1.ogg?sig=${signature}`, 403],
      // A free article's narration stays public.
      [`${service.origin}/media/audio-2.ogg`, 200],
    ];
    for (const [address, status] of cases)
      expect([address, await statusOf(address)]).toEqual([address, status]);
    expect((await fetch(`${service.origin}/media/audio-2.ogg`)).headers.get('cache-control')).toContain(
      'immutable',
    );
  });

  it('gives a non-member no narration and no address of the rest', async () => {
    const article = await articleOf(memberId, guest.token);
    expect(article.audio_url).toBe('');
    expect(article.content).not.toContain('img-members');
  });

  it('stops working at sign-out and when the membership ends', async () => {
    const leaving = await member('13800000105');
    const signedOut = (await articleOf(memberId, leaving.token)).audio_url;
    expect(await statusOf(signedOut)).toBe(200);
    await service.post('/x/user/signout', undefined, leaving.token);
    expect(await statusOf(signedOut)).toBe(403);

    const lapsing = await member('13800000106');
    const lapsed = (await articleOf(memberId, lapsing.token)).audio_url;
    service.clock.advance(31 * DAY_MS);
    expect(await statusOf(lapsed)).toBe(403);
    service.clock.advance(-31 * DAY_MS);
    expect(await statusOf(lapsed)).toBe(200);
  });
});

describe('media for the app on other origins', () => {
  let other: TestService;
  beforeAll(async () => {
    other = await new TestService({ settings: { appOrigins: ['capacitor://localhost'] } }).start();
  });
  afterAll(() => other.stop());

  it("answers the service's own origins under every loopback name and the configured ones, ranges included", async () => {
    const port = new URL(other.origin).port;
    const cases: [origin: string, allowed: boolean][] = [
      [`http://localhost:${port}`, true],
      [`http://127.0.0.1:${port}`, true],
      ['capacitor://localhost', true],
      [`http://localhost:${Number(port) + 1}`, false],
      ['https://evil.example', false],
    ];
    for (const [origin, allowed] of cases) {
      const response = await other.fetch('/media/audio-2.ogg', 'GET', {
        headers: { origin, range: 'bytes=10-19' },
      });
      expect(response.status).toBe(206);
      expect([origin, response.headers.get('access-control-allow-origin')]).toEqual([
        origin,
        allowed ? origin : null,
      ]);
      expect(response.headers.get('vary')).toContain('Origin');
      if (allowed) expect(response.headers.get('access-control-expose-headers')).toContain('Content-Range');
    }
    const preflight = await other.fetch('/media/audio-2.ogg', 'OPTIONS', {
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Range');
    expect(preflight.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });

  it('answers the page the service serves itself when media are named on another origin', async () => {
    const behindCdn = await new TestService({
      settings: { publicOrigin: 'https://cdn.qinghe.example' },
    }).start();
    try {
      const page = `http://localhost:${new URL(behindCdn.origin).port}`;
      for (const origin of [page, 'https://cdn.qinghe.example']) {
        const response = await behindCdn.fetch('/media/audio-2.ogg', 'GET', { headers: { origin } });
        expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      }
    } finally {
      await behindCdn.stop();
    }
  });
});
