/*
 * Runs a started service over HTTP and checks what readers get for articles and the feed: the cut
 * made for non-members, the signed media addresses, the reader's own favorite flag, the compressed
 * form, and fresh answers after the catalogue changes. One service, one guest and one paying
 * member are shared by the whole file, so articles published by an earlier test are still there
 * for a later one. Tests therefore compare with a state they read themselves.
 */
import http from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from './app.ts';
import { type SignedIn, TestService } from './test_support.ts';

let service: TestService;
let guest: SignedIn;
let member: SignedIn;
beforeAll(async () => {
  service = await new TestService().start();
  guest = await service.guest();
  member = await service.phone('13700001111');
  // The purchase has to exist before it can be redeemed: the development endpoint makes the
  // transaction, and the member's own token then claims its id. The guest never pays and so stays
  // the non-member of the tests below.
  const transaction = await service.dev<{ id: string }>('POST', '/dev/iap/transaction', {
    product_id: 'year',
  });
  await service.post('/x/pay/iap', { transaction_id: transaction.json.id }, member.token);
});
afterAll(() => service.stop());

interface ArticleData {
  content: string;
  wordCount: number;
  is_favorited: boolean;
}

const article = async (id: number, token: string) =>
  (await service.get<ArticleData>(`/x/v3/article/${id}`, token)).data;

describe('member-only articles', () => {
  // Exactly two top-level blocks, the length of a preview; everything in `rest` lies past the cut.
  const opening = '<h2>开篇</h2><p style="color: #333">第一段</p>';
  const rest = '<p>第二段<img src="media:img-1.webp"></p><blockquote>结尾</blockquote>';
  let id: number;
  beforeAll(async () => {
    const published = await service.dev<{ id: number }>('POST', '/dev/articles', {
      body: `${opening}\n${rest}`,
      member_only: true,
    });
    id = published.json.id;
  });

  it('gives a non-member only the first two blocks, a member the whole body, both the whole count', async () => {
    const preview = await article(id, guest.token);
    // Counted over the whole body although only the opening is sent: 开篇 2, 第一段 3, the line break
    // between the two parts 1, 第二段 3, 结尾 2, together 11.
    expect(preview).toMatchObject({ content: opening, wordCount: 2 + 3 + 1 + 3 + 2 });
    // Searches the whole answer, not just `content`, so hidden text leaking through another field
    // fails too.
    expect(JSON.stringify(preview)).not.toContain('第二段');
    const whole = await article(id, member.token);
    expect(whole).toMatchObject({ wordCount: preview.wordCount });
    const own = `${service.origin}/media/articles/${id}/img-1.webp`;
    // The signature is masked so that the rest of the body can be compared exactly.
    expect(whole.content.replace(/\?sig=[\w.-]+/, '?sig=…')).toBe(
      `${opening}\n<p>第二段<img src="${own}?sig=…"></p><blockquote>结尾</blockquote>`,
    );
    // A free article is whole for everyone.
    expect((await article(2, guest.token)).content).toContain('正文2');
  });

  it('keeps a content word count over the one it would count', async () => {
    expect((await article(4, guest.token)).wordCount).toBe(400);
  });
});

/** The feed's first page as sent on the wire: fetch would inflate it. */
function rawGet(acceptEncoding: string): Promise<{ encoding: string | undefined; body: Buffer }> {
  const address = `${service.origin}${API_PREFIX}/x/v3/article/summaries?beforeId=0`;
  return new Promise((resolve, reject) => {
    http
      .get(
        address,
        { headers: { 'x-token': guest.token, 'accept-encoding': acceptEncoding } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const encoding = response.headers['content-encoding'];
            resolve({ encoding, body: Buffer.concat(chunks) });
          });
        },
      )
      .on('error', reject);
  });
}

describe('answers from memory', () => {
  it('sends the same answer compressed or not, with each reader’s own favorite flag', async () => {
    const other = await service.guest();
    await service.post('/x/v3/favorite/article', { article_id: 6, favorite: true }, guest.token);
    expect((await article(6, guest.token)).is_favorited).toBe(true);
    // Read after the guest's flag was set: a flag kept with the shared answer would show up here.
    expect((await article(6, other.token)).is_favorited).toBe(false);
    await service.post('/x/v3/favorite/article', { article_id: 6, favorite: false }, guest.token);
    expect((await article(6, guest.token)).is_favorited).toBe(false);

    const plain = await rawGet('identity');
    const packed = await rawGet('gzip, deflate');
    // The feed page must reach 1024 bytes for this to hold, as smaller answers go out uncompressed
    // even to a client that accepts gzip.
    expect([plain.encoding, packed.encoding]).toEqual([undefined, 'gzip']);
    const text = plain.body.toString();
    expect(JSON.parse(text)).toMatchObject({ code: 200, data: { has_more: true } });
    expect(gunzipSync(packed.body).toString()).toBe(text);
  });

  it('forgets answers when an article is published or deleted', async () => {
    const firstIds = async () =>
      (
        await service.get<{ summaries: { id: number }[] }>('/x/v3/article/summaries?beforeId=0', guest.token)
      ).data.summaries.map((summary) => summary.id);
    const before = await firstIds();
    const tiles = async () =>
      (
        await service.get<{ id: number; has_new: boolean }[]>(
          '/x/v3/article/themes/summaries?category_id=1',
          guest.token,
        )
      ).data;
    // Must be false beforehand, or the true after publishing would prove nothing.
    expect((await tiles()).find((tile) => tile.id === 2)?.has_new).toBe(false);

    const { json } = await service.dev<{ id: number }>('POST', '/dev/articles', {
      topic_id: 2,
      member_only: false,
    });
    // The new article comes first and pushes the tenth of the former ids off the page.
    expect(await firstIds()).toEqual([json.id, ...before.slice(0, 9)]);
    expect((await tiles()).find((tile) => tile.id === 2)?.has_new).toBe(true);

    // Reading the article once lets its answer be kept, so the refusal after the deletion shows
    // that the kept copy is gone as well.
    await article(json.id, guest.token);
    await service.dev('POST', `/dev/articles/${json.id}/delete`);
    expect(await firstIds()).toEqual(before);
    expect((await service.get(`/x/v3/article/${json.id}`, guest.token)).code).toBe(1003);
  });
});
