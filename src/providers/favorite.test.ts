/*
 * Checks the favorites list and its per-item entry cells through the real providers, with a local
 * test service answering their requests. A test fills `answers`, watches providers in its own
 * container and then compares cell values, toasts and the requests the service saw. The answers
 * have to be in place before a provider is first watched, because its build sends the requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FavoriteArticle, type FavoriteTopic } from '../models/favorite.ts';
import { ProviderContainer } from '../platform/cells/index.ts';
import { openPreferences } from '../platform/preferences/preferences.ts';
import { resetToasts, toastHistory } from '../platform/toast/index.ts';
import { articleJson } from '../testing/article_fixture.ts';
import { cellWatches } from '../testing/cell_watches.ts';
import { json, TestService } from '../testing/test_service.ts';
import { articleProvider } from './article.ts';
import { serviceOriginProvider } from './client.ts';
import { favoriteArticleProvider, favoriteTopicProvider, myFavoritesProvider } from './favorite.ts';
import { topicProvider } from './topic.ts';

const service = new TestService();
let container: ProviderContainer;
/** What the service answers, by path without the prefix. */
let answers: Record<string, unknown>;
/**
 * Takes a getter because `beforeEach` replaces the container, so a watch has to look up the
 * current one.
 */
const { watch, unwatchAll } = cellWatches(() => container);

const ok = (data: unknown) => ({ code: 200, message: '', data });

const article = (id: number, at?: string) => ({
  article_id: id,
  title: `文章${id}`,
  reference: `https://media.example/${id}.jpg`,
  theme_name: '心理',
  ...(at === undefined ? {} : { favorited_at: at }),
});

const topic = (id: number, at?: string) => ({
  theme_id: id,
  name: `主题${id}`,
  description: '说明',
  ...(at === undefined ? {} : { favorited_at: at }),
});

/**
 * Both lists need an answer even when a test cares for one: they load together, and a path without
 * an answer gets the 500 envelope, which fails the whole list.
 */
function serveLists(articles: unknown, topics: unknown): void {
  answers['/x/v3/favorite/articles'] = articles;
  answers['/x/v3/favorite/themes'] = topics;
}

beforeAll(() => service.start());
afterAll(() => service.stop());

beforeEach(() => {
  openPreferences(null);
  resetToasts();
  // The service outlives a single test, so without this the request counts would include those of
  // earlier tests.
  service.seen.length = 0;
  answers = {};
  // The handler reads `answers` when a request comes in, so a test may fill it after this point.
  // POSTs are accepted first, whatever their path, which lets favorite flips succeed without any
  // set-up.
  service.answer((request, response) => {
    const path = (request.url ?? '').replace('/orvane/x', '');
    if (request.method === 'POST') return json(response, ok(null));
    // Only digits may follow the last slash, so `/x/v3/article/7` matches while
    // `/x/v3/article/themes/5` falls through to `answers`.
    const articleId = /^\/x\/v3\/article\/(\d+)$/.exec(path)?.[1];
    // Each article is served as already marked, so the first flip on its page turns the mark off.
    if (articleId !== undefined)
      return json(response, ok(articleJson({ id: Number(articleId), is_favorited: true })));
    json(response, answers[path] ?? { code: 500, message: '没有安排的请求' });
  });
  container = new ProviderContainer();
  container.set(serviceOriginProvider, service.origin);
});

afterEach(() => {
  unwatchAll();
  container.dispose();
});

/**
 * A zero timer fires only after the promise callbacks already queued, which gives stream events
 * time to reach the cells.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The rejection is swallowed here so that a test of a failing list can read the error from the
 * cell's state.
 */
async function loadList() {
  const list = watch(myFavoritesProvider);
  await container.readFuture(myFavoritesProvider).catch(() => undefined);
  return list;
}

const requestsTo = (path: string) => service.seen.filter((seen) => seen.path === `/orvane/x${path}`);

describe('myFavoritesProvider', () => {
  // In the second row 3 May, 2 May and 1 May give article 3, topic 5, article 2. Topic 4 has a
  // time that can't be read and so counts as undated, like article 1, which has none.
  it.each([
    {
      name: 'a topic of 2024-05-02 before an article of 2024-05-01',
      articles: [article(1, '2024-05-01T09:00:00+08:00')],
      topics: [topic(2, '2024-05-02T09:00:00+08:00')],
      order: ['topic 2', 'article 1'],
    },
    {
      name: 'newest first across both kinds, the undated last',
      articles: [
        article(1),
        article(2, '2024-05-01T09:00:00+08:00'),
        article(3, '2024-05-03T09:00:00+08:00'),
      ],
      topics: [topic(4, 'not a time'), topic(5, '2024-05-02T09:00:00+08:00')],
      order: ['article 3', 'topic 5', 'article 2'],
      undated: ['article 1', 'topic 4'],
    },
    { name: 'nothing marked', articles: [], topics: [], order: [] },
  ])('orders $name', async ({ articles, topics, order, undated = [] }) => {
    serveLists(ok(articles), ok(topics));
    const list = (await loadList()).read().value ?? [];
    // The kind goes into the name because articles and topics are numbered separately and may
    // share an id.
    const names = list.map((item) =>
      item instanceof FavoriteArticle
        ? `article ${item.articleId}`
        : `topic ${(item as FavoriteTopic).topicId}`,
    );
    // Undated entries compare equal, so only their place at the end is fixed.
    expect(names.slice(0, order.length)).toEqual(order);
    // With no undated entries expected this set must be empty, so the check also catches surplus
    // items.
    expect(new Set(names.slice(order.length))).toEqual(new Set(undated));
  });

  it("fails with one list's failure, while the other list's stand-ins are in the cache all the same", async () => {
    serveLists({ code: 500, message: '稍后再试' }, ok([topic(5)]));
    const list = (await loadList()).read();
    expect([list.hasError, String(list.error)]).toEqual([true, '稍后再试']);
    // `Promise.all` rejects with the first failure and does not wait for the other request, so the
    // topic request has to be awaited separately.
    await expect.poll(() => requestsTo('/x/v3/favorite/themes').length).toBe(1);
    await settle();
    watch(topicProvider(5));
    expect((await container.readFuture(topicProvider(5)))?.name).toBe('主题5');
    expect(requestsTo('/x/v3/article/themes/5')).toEqual([]);
  });

  it('fails on a malformed entry', async () => {
    serveLists(ok([{ ...article(1), title: 7 }]), ok([]));
    expect(String((await loadList()).read().error)).toContain('"title"');
  });

  it('lets a listed topic open without a request and a listed article with one', async () => {
    serveLists(ok([article(7)]), ok([topic(5)]));
    await loadList();
    watch(topicProvider(5));
    expect((await container.readFuture(topicProvider(5)))?.favorite).toBe(true);
    // A list entry carries no text, so the first visit needs one request. The second visit, after
    // the page was closed, must reuse that article, which keeps the total at one.
    for (let visit = 0; visit < 2; visit++) {
      const page = watch(articleProvider(7));
      expect((await container.readFuture(articleProvider(7))).text).not.toBe('');
      page.close();
      await settle();
    }
    expect(requestsTo('/x/v3/article/themes/5')).toEqual([]);
    expect(requestsTo('/x/v3/article/7')).toHaveLength(1);
  });
});

describe('favorite entry cells', () => {
  async function loadEntries() {
    serveLists(ok([article(7), article(8)]), ok([topic(5)]));
    const entries = {
      seven: watch(favoriteArticleProvider(7)),
      eight: watch(favoriteArticleProvider(8)),
      five: watch(favoriteTopicProvider(5)),
      unlisted: watch(favoriteTopicProvider(6)),
      // Topic 5 is listed, article 5 is not.
      otherKind: watch(favoriteArticleProvider(5)),
    };
    await container.readFuture(favoriteArticleProvider(7));
    await container.readFuture(favoriteTopicProvider(6));
    return entries;
  }

  it("hold their item's entry, or none for an unlisted item", async () => {
    const { seven, five, unlisted, otherKind } = await loadEntries();
    // `loadEntries` does not wait for this cell; waiting here makes the undefined below the result
    // of a finished lookup.
    await container.readFuture(favoriteArticleProvider(5));
    expect([
      seven.read().value?.title,
      five.read().value?.name,
      unlisted.read().value,
      otherKind.read().value,
    ]).toEqual(['文章7', '主题5', undefined, undefined]);
  });

  it('follow a flip made on the article screen, and the article screen follows theirs', async () => {
    const { seven, eight } = await loadEntries();
    // Kept for an identity check: an update with another id must leave the state object itself
    // untouched, not replace it with an equal one.
    const eightBefore = eight.read();
    const page = watch(articleProvider(7));
    await container.readFuture(articleProvider(7));

    container.notifier(articleProvider(7)).toggleFavorite();
    await settle();
    expect([seven.read().value?.favorite, page.read().value?.favorite]).toEqual([false, false]);
    // Another article's flip is not this entry's.
    expect(eight.read()).toBe(eightBefore);

    container.notifier(favoriteArticleProvider(7)).toggleFavorite();
    await settle();
    expect([seven.read().value?.favorite, page.read().value?.favorite]).toEqual([true, true]);
    expect(toastHistory()).toEqual(['取消收藏', '已收藏']);
    // The flips show before their POSTs have arrived, so the two requests are polled for.
    await expect.poll(() => requestsTo('/x/v3/favorite/article').length).toBe(2);
  });

  it('unmark and re-mark a topic in place, without a request for the list', async () => {
    const { five } = await loadEntries();
    const notifier = container.notifier(favoriteTopicProvider(5));
    notifier.toggleFavorite();
    await settle();
    expect(five.read().value?.favorite).toBe(false);
    notifier.toggleFavorite();
    await settle();
    expect(five.read().value?.favorite).toBe(true);
    expect(toastHistory()).toEqual(['取消收藏', '已收藏']);
    // The single request is the first load; both flips only replaced the entry inside the cell.
    expect(requestsTo('/x/v3/favorite/themes')).toHaveLength(1);
  });

  it('fail with the list and then ignore events and taps', async () => {
    // Only the topic list fails, yet the article's cell fails too, since both lists are loaded as
    // one.
    serveLists(ok([article(7)]), { code: 500, message: '稍后再试' });
    const seven = watch(favoriteArticleProvider(7));
    await container.readFuture(favoriteArticleProvider(7)).catch(() => undefined);
    expect(String(seven.read().error)).toBe('稍后再试');
    const page = watch(articleProvider(7));
    await container.readFuture(articleProvider(7));
    container.notifier(articleProvider(7)).toggleFavorite();
    // Without a settled entry this tap returns before it reaches the repository or the toast, so
    // only the flip on the page leaves a message.
    container.notifier(favoriteArticleProvider(7)).toggleFavorite();
    await settle();
    expect(seven.read().hasError).toBe(true);
    expect(page.read().value?.favorite).toBe(false);
    expect(toastHistory()).toEqual(['取消收藏']);
  });
});
