/*
 * Exercises the content endpoints over real HTTP: the catalogue, feed and topic paging, articles,
 * favorites and the refusal of malformed input. The tests share one running service and one guest;
 * those that need a clean reading count or favorites list sign in a user of their own. Replies are
 * judged by two numbers, the HTTP status and the envelope's code, which often differ. Where the
 * API can't create or show a state, a test opens its own database connection to the service's
 * data. Expected pages are fixed id lists, so a test that published or deleted an article here
 * would shift the results of later ones.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SignedIn, TestService } from './test_support.ts';
import { isoBeijing } from './time.ts';

let service: TestService;
/**
 * Shared by most tests, so its stored state carries over: the SQL text test near the end leaves it
 * renamed.
 */
let guest: SignedIn;
// The service must be running before the guest can sign in, hence the two awaits in this order.
beforeAll(async () => {
  service = await new TestService().start();
  guest = await service.guest();
});
afterAll(() => service.stop());

/**
 * The type argument of `get` is not checked at run time, so this names just the fields that `ids`
 * and the `has_more` assertions use.
 */
interface SummaryPage {
  has_more: boolean;
  summaries: { id: number }[];
}

const ids = (page: SummaryPage) => page.summaries.map((summary) => summary.id);
/**
 * Counts down from `from` to `to`, both included, and leaves out 7, the deleted article. So
 * `range(15, 5)` spans eleven numbers but yields ten ids, exactly one feed page.
 */
const range = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, index) => from - index).filter((id) => id !== 7);

/**
 * The default token is read at call time, after `beforeAll` has set `guest`. Passing
 * `reply.message` to `expect` puts the service's reason in the failure text when a query is
 * refused.
 */
async function page(query: string, token = guest.token): Promise<SummaryPage> {
  const reply = await service.get<SummaryPage>(`/x/v3/article/summaries?${query}`, token);
  expect(reply.code, reply.message).toBe(200);
  return reply.data;
}

describe('catalogue', () => {
  it('lists categories and a category topic tiles with absolute image addresses', async () => {
    expect((await service.get('/x/article/categories', guest.token)).data).toEqual([
      { id: 1, name: '成长' },
      { id: 2, name: '关系' },
    ]);
    // `has_new` is stored as a number but must reach the client as a boolean, and the relative
    // image path must come out absolute.
    expect((await service.get('/x/v3/article/themes/summaries?category_id=1', guest.token)).data).toEqual([
      { id: 1, name: '习惯', image_url: `${service.origin}/media/topic-1.webp`, has_new: true },
      { id: 2, name: '学习', image_url: `${service.origin}/media/topic-2.webp`, has_new: false },
    ]);
    // An unknown category is refused, not answered with an empty list.
    expect((await service.get('/x/v3/article/themes/summaries?category_id=9', guest.token)).code).toBe(404);
  });

  it('answers a topic with its favorite state', async () => {
    const topic = await service.get('/x/v3/article/themes/3', guest.token);
    expect(topic.data).toEqual({
      id: 3,
      name: '沟通',
      description: '沟通的艺术',
      image_url: `${service.origin}/media/topic-3.webp`,
      is_favorited: false,
    });
    expect((await service.get('/x/v3/article/themes/99', guest.token)).code).toBe(404);
  });

  it('builds addresses on its own origin, whatever Host the request names', async () => {
    // fetch() will not send a Host of our choosing; plain http will.
    const body = await new Promise<string>((resolve, reject) => {
      // The URL decides where the connection goes, the `host` header just what the request claims.
      // The path is written out in full because this call bypasses `service.get`.
      const request = http.get(
        `${service.origin}/orvane/x/x/v3/article/themes/1`,
        { headers: { host: 'evil.example:80', 'x-token': guest.token } },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => {
            text += chunk.toString();
          });
          response.on('end', () => resolve(text));
        },
      );
      // Without this a failed connection would leave the promise pending until the test times out.
      request.on('error', reject);
    });
    expect(JSON.parse(body)).toMatchObject({
      data: { image_url: `${service.origin}/media/topic-1.webp` },
    });
  });
});

describe('home feed', () => {
  it('pages backwards from the newest article, ten at a time, skipping deleted ones', async () => {
    // 0 stands for "no upper bound": `feedBefore` replaces it with the largest safe integer, so
    // the page starts at the newest id, 25.
    const first = await page('beforeId=0');
    expect(first.summaries[0]).toEqual({
      id: 25,
      title: '文章25',
      summary: '摘要25',
      theme_name: '沟通',
      created_at: '2026-11-13T08:00:00+08:00',
      reference: `${service.origin}/media/book-25.webp`,
      display_name: '《书25》',
      author: '作者25',
    });
    // The last id of a page is the cursor for the next. The bound is strict, so `beforeId=16`
    // starts at 15 and no article appears twice.
    const second = await page(`beforeId=${ids(first).at(-1)}`);
    const third = await page(`beforeId=${ids(second).at(-1)}`);
    expect([ids(first), ids(second), ids(third)]).toEqual([range(25, 16), range(15, 5), range(4, 1)]);
    // The third page holds four rows, 4 to 1, fewer than the eleven the query asks for, so nothing
    // more is announced.
    expect([first.has_more, second.has_more, third.has_more]).toEqual([true, true, false]);
    expect(third.summaries.find((summary) => summary.id === 5)).toBeUndefined();
    // No id lies below 1; running past the end gives an empty page, not a refusal.
    expect((await page('beforeId=1')).summaries).toEqual([]);
  });

  it('answers afterId with the newer articles, or the newest page when more than a page are newer', async () => {
    // The cases at 15 and 14 sit on either side of the page limit. After 15 there are exactly ten
    // newer articles, so `has_more` is false; after 14 there are eleven, the query's eleventh row
    // sets `has_more`, and 15 itself is cut off the page.
    const cases: [afterId: number, expected: number[], hasMore: boolean][] = [
      [25, [], false],
      [22, [25, 24, 23], false],
      [15, range(25, 16), false],
      [14, range(25, 16), true],
      [0, range(25, 16), true],
    ];
    for (const [afterId, expected, hasMore] of cases) {
      // `afterId` is part of both compared objects so that a failure shows which case broke.
      const answer = await page(`afterId=${afterId}`);
      expect({ afterId, ids: ids(answer), hasMore: answer.has_more }).toEqual({
        afterId,
        ids: expected,
        hasMore,
      });
    }
  });

  it('gives a summary without topic an empty topic name', async () => {
    // `beforeId=6` puts article 5 at the top of the page. Its null topic name from the left join
    // must become an empty string.
    const oldest = await page('beforeId=6');
    expect(oldest.summaries.find((summary) => summary.id === 5)).toMatchObject({ theme_name: '' });
  });
});

describe('topic articles', () => {
  it('pages a topic by creation time, newest first, breaking ties by id', async () => {
    // Topic pages hold five articles, not ten. Article 7 is missing because it is deleted, and 5
    // because it has no topic.
    const first = await page('topicId=1&lastArticleId=0&sortBy=createdAt');
    expect(ids(first)).toEqual([14, 12, 11, 10, 9]);
    expect(first.has_more).toBe(true);
    // The cursor is an article id, but the position comes from that article's creation time. Hence
    // 13 follows 3 despite its higher id; paging by id alone would misplace it.
    const second = await page('topicId=1&lastArticleId=9&sortBy=createdAt');
    expect(ids(second)).toEqual([8, 6, 4, 3, 13]);
    expect(second.has_more).toBe(true);
    const third = await page('topicId=1&lastArticleId=13&sortBy=createdAt');
    expect(third).toMatchObject({ has_more: false });
    expect(ids(third)).toEqual([2, 1]);
    // A page boundary inside a day: 4 and 3 share one.
    expect(ids(await page('topicId=1&lastArticleId=4&sortBy=createdAt'))).toEqual([3, 13, 2, 1]);
  });

  it('refuses an unknown topic, an unknown cursor and another sort order', async () => {
    // `Promise.all` keeps the order of the queries, whichever reply arrives first, so the expected
    // list can follow it. The cursor 999 is refused because paging needs the creation time of an
    // existing article.
    const refusals = await Promise.all(
      [
        'topicId=99&lastArticleId=0',
        'topicId=1&lastArticleId=999',
        'topicId=1&lastArticleId=0&sortBy=title',
      ].map((query) => service.get(`/x/v3/article/summaries?${query}`, guest.token)),
    );
    expect(refusals.map((reply) => [reply.code, reply.message])).toEqual([
      [404, '主题不存在'],
      [400, '参数 lastArticleId 无效'],
      [400, '不支持的排序方式'],
    ]);
  });
});

describe('articles', () => {
  it('answers the full article with absolute addresses and only the flags the content sets', async () => {
    // The text 正文2 counts as three; the markup around it adds nothing to `wordCount`.
    const free = await service.get(`/x/v3/article/2`, guest.token);
    expect(free.data).toEqual({
      id: 2,
      cover_image: `${service.origin}/media/cover-2.webp`,
      title: '文章2',
      content: `<p>正文2</p><img src="${service.origin}/media/img-2.webp">`,
      // Counted by the service when the content gives no count.
      wordCount: 3,
      reference: `${service.origin}/media/book-2.webp`,
      display_name: '《书2》',
      author: '作者2',
      created_at: '2026-11-01T08:00:00+08:00',
      audio_url: `${service.origin}/media/audio-2.ogg`,
      member_only: false,
      is_favorited: false,
      theme_id: 1,
      theme_name: '习惯',
    });
    // A count given by the content wins over counting: the answer is the stored 400.
    const counted = await service.get<Record<string, unknown>>(`/x/v3/article/4`, guest.token);
    expect(counted.data).toMatchObject({ wordCount: 400, member_only: true });
    const unflagged = await service.get<Record<string, unknown>>(`/x/v3/article/5`, guest.token);
    // When the content leaves the flag or the topic unset, the keys are absent from the answer,
    // not null or false.
    expect(Object.keys(unflagged.data)).not.toEqual(expect.arrayContaining(['member_only']));
    expect(unflagged.data).not.toHaveProperty('theme_id');
    expect(unflagged.data).not.toHaveProperty('theme_name');
  });

  it('answers 1003 for a deleted article and 404 for an unknown one', async () => {
    // `Content.article` also returns deleted rows, which is what lets the service tell this case
    // from an unknown id.
    expect(await service.get('/x/v3/article/7', guest.token)).toMatchObject({
      status: 200,
      code: 1003,
      message: '文章已被删除',
      data: null,
    });
    expect((await service.get('/x/v3/article/999', guest.token)).code).toBe(404);
  });

  it('counts the member-only articles a non-member opened, once each', async () => {
    const reader = await service.phone('13811112222');
    // Articles 3 and 4 are member-only and 2 is not. The second opening of 3 finds a reading
    // already marked free and writes nothing, so four requests count as 2.
    for (const id of [3, 4, 2, 3]) await service.get(`/x/v3/article/${id}`, reader.token);
    expect((await service.get('/x/article/freetimes', reader.token)).data).toBe(2);

    // The development endpoint supplies a transaction that the next call redeems, which turns the
    // reader into a member.
    const transaction = await service.dev<{ id: string }>('POST', '/dev/iap/transaction', {
      product_id: 'year',
    });
    await service.post('/x/pay/iap', { transaction_id: transaction.json.id }, reader.token);
    // Article 9 counts when a guest opens it, as busy.test.ts shows. Here the count must stay at
    // 2, because a member's reading is recorded as not free.
    await service.get('/x/v3/article/9', reader.token);
    expect((await service.get('/x/article/freetimes', reader.token)).data).toBe(2);
  });
});

describe('favorites', () => {
  it('marks and lists articles and topics, newest first, undated records last', async () => {
    const reader = await service.phone('13822223333');
    // Expected dates are computed from this reading of the service's clock, which the test moves
    // forward itself.
    const start = service.clock.ms;
    const db = service.openDb();
    // Written straight to the table because a mark made through the API gets a date.
    db.prepare('INSERT INTO favorite_articles (user_id, article_id, favorited_at) VALUES (?, 8, NULL)').run(
      reader.id,
    );
    // The API refuses to mark a deleted article, so this row stands for one marked before its
    // deletion.
    db.prepare('INSERT INTO favorite_articles (user_id, article_id, favorited_at) VALUES (?, 7, ?)').run(
      reader.id,
      start - 1000,
    );
    db.close();
    expect(
      await service.post('/x/v3/favorite/article', { article_id: 2, favorite: true }, reader.token),
    ).toMatchObject({
      code: 200,
    });
    // Separates the marks by a second, so 5 must come before 2 by time.
    service.clock.advance(1000);
    await service.post('/x/v3/favorite/article', { article_id: 5, favorite: true }, reader.token);
    await service.post('/x/v3/favorite/theme', { theme_id: 3, favorite: true }, reader.token);

    const articles = await service.get<Record<string, unknown>[]>('/x/v3/favorite/articles', reader.token);
    // Times run from start + 1000 for article 5 down to start - 1000 for article 7, then comes the
    // undated 8. Its entry must lack `favorited_at` altogether; a null there would fail the
    // comparison.
    expect(articles.data).toEqual([
      {
        article_id: 5,
        title: '文章5',
        reference: `${service.origin}/media/book-5.webp`,
        theme_name: '',
        favorited_at: isoBeijing(start + 1000),
      },
      expect.objectContaining({ article_id: 2, favorited_at: isoBeijing(start) }),
      // Still listed after its deletion: opening it tells the reader so.
      expect.objectContaining({ article_id: 7, favorited_at: isoBeijing(start - 1000) }),
      { article_id: 8, title: '文章8', reference: `${service.origin}/media/book-8.webp`, theme_name: '习惯' },
    ]);
    expect((await service.get('/x/v3/favorite/themes', reader.token)).data).toEqual([
      { theme_id: 3, name: '沟通', description: '沟通的艺术', favorited_at: isoBeijing(start + 1000) },
    ]);
    expect((await service.get('/x/v3/article/2', reader.token)).data).toMatchObject({ is_favorited: true });
    expect((await service.get('/x/v3/article/themes/3', reader.token)).data).toMatchObject({
      is_favorited: true,
    });

    await service.post('/x/v3/favorite/article', { article_id: 2, favorite: false }, reader.token);
    await service.post('/x/v3/favorite/theme', { theme_id: 3, favorite: false }, reader.token);
    expect((await service.get<unknown[]>('/x/v3/favorite/themes', reader.token)).data).toEqual([]);
    expect((await service.get('/x/v3/article/2', reader.token)).data).toMatchObject({ is_favorited: false });
  });

  it('refuses marking a deleted or unknown article but lets a deleted one be unmarked', async () => {
    expect(
      (await service.post('/x/v3/favorite/article', { article_id: 7, favorite: true }, guest.token)).code,
    ).toBe(1003);
    // The mark above was refused, so this removes a favorite that does not exist, and that still
    // answers 200.
    expect(
      (await service.post('/x/v3/favorite/article', { article_id: 7, favorite: false }, guest.token)).code,
    ).toBe(200);
    expect(
      (await service.post('/x/v3/favorite/article', { article_id: 999, favorite: true }, guest.token)).code,
    ).toBe(404);
    expect(
      (await service.post('/x/v3/favorite/theme', { theme_id: 999, favorite: true }, guest.token)).code,
    ).toBe(404);
  });
});

describe('malformed input', () => {
  it('answers every malformed query with a refusal envelope', async () => {
    // A repeated parameter is a type error, not first or last wins. The twenty-digit number is
    // refused because it is beyond what a JavaScript number holds exactly.
    const queries: [query: string, message: string][] = [
      ['', '缺少参数 beforeId'],
      ['beforeId=abc', '参数 beforeId 无效'],
      ['beforeId=-1', '参数 beforeId 无效'],
      ['beforeId=0%20OR%201=1', '参数 beforeId 无效'],
      ['beforeId=1&beforeId=2', '参数 beforeId 类型错误'],
      ['beforeId=99999999999999999999', '参数 beforeId 无效'],
      ['beforeId=1&afterId=1', '参数 beforeId 与 afterId 只能二选一'],
      ['topicId=1', '缺少参数 lastArticleId'],
    ];
    for (const [query, message] of queries) {
      const reply = await service.get(`/x/v3/article/summaries?${query}`, guest.token);
      expect({ query, status: reply.status, code: reply.code, message: reply.message }).toEqual({
        query,
        status: 200,
        code: 400,
        message,
      });
    }
    // These ids sit in the path or carry trailing characters. The last path ends in an incomplete
    // percent escape, so it can't even be decoded, yet it must get the same envelope.
    for (const path of [
      "/x/v3/article/1'%20OR%20'1'='1",
      '/x/v3/article/themes/abc',
      '/x/v3/article/themes/summaries?category_id=1;',
      '/x/v3/article/%E0%A4%A',
    ]) {
      expect(await service.get(path, guest.token)).toMatchObject({ status: 200, code: 400 });
    }
  });

  it('answers every malformed body with a refusal envelope', async () => {
    // Valid JSON that is not an object counts as having no fields, and "2" is not converted to a
    // number. The `__proto__` case checks that a `favorite` placed there is not taken for the
    // body's own field.
    const bodies: [body: string, contentType: string, message: string][] = [
      ['', 'application/json', '缺少参数 article_id'],
      ['{', 'application/json', '请求体不是有效的 JSON'],
      ['[]', 'application/json', '缺少参数 article_id'],
      ['"article_id"', 'application/json', '缺少参数 article_id'],
      ['{"article_id":"2","favorite":true}', 'application/json', '参数 article_id 类型错误'],
      ['{"article_id":2.5,"favorite":true}', 'application/json', '参数 article_id 类型错误'],
      [
        '{"article_id":"2; DROP TABLE articles","favorite":true}',
        'application/json',
        '参数 article_id 类型错误',
      ],
      ['{"article_id":2,"favorite":"yes"}', 'application/json', '参数 favorite 类型错误'],
      ['{"article_id":2,"__proto__":{"favorite":true}}', 'application/json', '缺少参数 favorite'],
      ['article_id=2&favorite=true', 'application/x-www-form-urlencoded', '不支持的请求格式'],
      [`{"pad":"${'x'.repeat(1_100_000)}"}`, 'application/json', '请求体过大'],
    ];
    for (const [rawBody, contentType, message] of bodies) {
      const reply = await service.call('POST', '/x/v3/favorite/article', {
        token: guest.token,
        rawBody,
        headers: { 'content-type': contentType },
      });
      // The body is cut to 60 characters so that a failure names the case without printing the
      // oversized one in full.
      expect({
        body: rawBody.slice(0, 60),
        status: reply.status,
        code: reply.code,
        message: reply.message,
      }).toEqual({
        body: rawBody.slice(0, 60),
        status: 200,
        code: 400,
        message,
      });
    }
  });

  it('refuses a body that is not UTF-8 instead of storing replacement characters', async () => {
    const user = await service.guest();
    // Joined from bytes because 0xff and 0xfe never occur in UTF-8 and a string literal would
    // encode them as valid characters. A lenient decoder would replace them and leave JSON that
    // parses.
    const name = Buffer.concat([
      Buffer.from('{"nick_name":"小'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('"}'),
    ]);
    const reply = await service.call('POST', '/x/user/name', {
      token: user.token,
      rawBody: new Uint8Array(name),
      headers: { 'content-type': 'application/json' },
    });
    expect(reply).toMatchObject({ status: 200, code: 400, message: '请求体不是有效的 UTF-8 文本' });
    const db = service.openDb();
    // The stored name must still be the one from sign-in, which shows that the refusal came before
    // any write.
    expect(db.prepare('SELECT nick_name FROM users WHERE id = ?').get(user.id)).toEqual({
      nick_name: user.nick_name,
    });
    db.close();
  });

  it('stores SQL-looking text as plain text', async () => {
    const name = "';DROP TABLE users--";
    expect((await service.post('/x/user/name', { nick_name: name }, guest.token)).code).toBe(200);
    const db = service.openDb();
    const row = db.prepare('SELECT nick_name FROM users WHERE id = ?').get(guest.id);
    // Closed before the assertion, so a mismatch does not leave the connection open.
    db.close();
    expect(row).toEqual({ nick_name: name });
    // A further call that succeeds for the same user shows that the `users` table survived.
    expect((await service.get('/x/user/member', guest.token)).code).toBe(200);
  });

  it('answers an unknown call path with a 404 envelope', async () => {
    // Here the HTTP status is 404 as well, whereas a malformed query or body answers 200 with the
    // refusal in `code`.
    expect(await service.get('/x/nothing/here', guest.token)).toMatchObject({ status: 404, code: 404 });
  });
});
