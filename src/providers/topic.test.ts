/*
 * Runs the topic providers against a local HTTP service, so the client, the repository and the
 * decoding all take part. Each test arranges envelopes in `answers`, watches a cell, and then
 * checks its state, the requests the service has seen or the toasts shown. The service is shared
 * by the whole run, while the container, the preferences and the recorded requests start anew for
 * each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../models/json.ts';
import { Category, type Topic } from '../models/topic.ts';
import type { Subscription } from '../platform/cells/index.ts';
import { ProviderContainer } from '../platform/cells/index.ts';
import { openPreferences } from '../platform/preferences/preferences.ts';
import { resetToasts, toastHistory } from '../platform/toast/index.ts';
import { cellWatches } from '../testing/cell_watches.ts';
import { summaryJson } from '../testing/summary_fixture.ts';
import { json, TestService } from '../testing/test_service.ts';
import { dioxProvider, serviceOriginProvider } from './client.ts';
import {
  topicArticleSummariesProvider,
  topicProvider,
  topicRepoProvider,
  topicSummariesProvider,
  userCategoriesProvider,
} from './topic.ts';

const service = new TestService();
let container: ProviderContainer;
/** What the service answers, by path without the prefix and query. */
let answers: Record<string, unknown>;
/**
 * Takes a function rather than the container itself, since `container` is replaced before every
 * test.
 */
const { watch, unwatchAll } = cellWatches(() => container);

const ok = (data: unknown) => ({ code: 200, message: '', data });

const summary = (id: number) => summaryJson(id);

beforeAll(() => service.start());
afterAll(() => service.stop());

beforeEach(() => {
  openPreferences(null);
  resetToasts();
  // Emptied in place, because the one service goes on recording into it from test to test.
  service.seen.length = 0;
  answers = {};
  service.answer((request, response) => {
    // Drops the prefix and the query: `/orvane/x/x/article/categories?a=1` is looked up as
    // `/x/article/categories`. Tests tell apart what was asked by `queries()`, not by the key in
    // `answers`.
    const path = new URL(request.url ?? '', 'http://x').pathname.replace('/orvane/x', '');
    // Every POST succeeds with no data, so favorite flips need no arranging.
    if (request.method === 'POST') return json(response, ok(null));
    // A path nobody arranged gets a refusal, so a wrong address shows up as a failed load and not
    // as empty data.
    json(response, answers[path] ?? { code: 500, message: '没有安排的请求' });
  });
  container = new ProviderContainer();
  // Set before any cell is read, so that the first client built already points at the local
  // service.
  container.set(serviceOriginProvider, service.origin);
});

afterEach(() => {
  unwatchAll();
  container.dispose();
});

/**
 * The query of each request, in the order they arrived. Values are strings here, so a category id
 * of 1 is compared with `'1'`.
 */
const queries = (): Record<string, string>[] =>
  service.seen.map((seen) => Object.fromEntries(new URL(seen.path, 'http://x').searchParams));

describe('userCategoriesProvider', () => {
  // Only a list gives tabs. An object or null in a successful envelope gives an empty list, unlike
  // the refusal in the next test, which rejects.
  it.each([
    ['a list', ok([{ id: 1, name: '成长' }]), [new Category({ id: 1, name: '成长' })]],
    ['an object', ok({ id: 1, name: '成长' }), []],
    ['null', ok(null), []],
  ])('turns %s of data into the tabs', async (_name, answer, expected) => {
    answers['/x/article/categories'] = answer;
    watch(userCategoriesProvider);
    expect(await container.readFuture(userCategoriesProvider)).toEqual(expected);
  });

  it("fails with the envelope's message", async () => {
    answers['/x/article/categories'] = { code: 500, message: '分类暂不可用' };
    watch(userCategoriesProvider);
    await expect(container.readFuture(userCategoriesProvider)).rejects.toThrow('分类暂不可用');
  });
});

describe('topicSummariesProvider', () => {
  const growth = new Category({ id: 1, name: '成长' });

  it('asks by category id, and shares one cell between equal categories', async () => {
    answers['/x/v3/article/themes/summaries'] = ok([{ id: 3, name: '习惯', image_url: '', has_new: true }]);
    // `toBe` compares identity: two separately built but equal categories must lead to the very
    // same provider.
    expect(topicSummariesProvider(new Category({ id: 1, name: '成长' }))).toBe(
      topicSummariesProvider(growth),
    );
    // The name counts in the equality although only the id is sent, so a renamed category gets a
    // cell of its own.
    expect(topicSummariesProvider(growth.copyWith({ name: '学习' }))).not.toBe(
      topicSummariesProvider(growth),
    );
    watch(topicSummariesProvider(growth));
    const tiles = await container.readFuture(topicSummariesProvider(growth));
    expect(tiles.map((tile) => [tile.id, tile.hasNew])).toEqual([[3, true]]);
    expect(queries()).toEqual([{ category_id: '1' }]);
  });

  it('fails when data is not a list', async () => {
    // The tiles are stricter than the tabs: data that is not a list is an error here, not an empty
    // result.
    answers['/x/v3/article/themes/summaries'] = ok({});
    watch(topicSummariesProvider(growth));
    await expect(container.readFuture(topicSummariesProvider(growth))).rejects.toThrow(FormatError);
  });
});

describe('topicProvider', () => {
  beforeEach(() => {
    answers['/x/v3/article/themes/3'] = ok({ id: 3, name: '习惯', is_favorited: false });
    answers['/x/v3/article/themes/4'] = ok({ id: 4, name: '学习', is_favorited: false });
  });

  // Watches before waiting, so the cell has a listener while it loads and during the rest of the
  // test.
  async function loaded(id: number): Promise<Subscription<unknown>> {
    const subscription = watch(topicProvider(id));
    await container.readFuture(topicProvider(id));
    return subscription;
  }

  // Lets one timer turn pass, by which time the promise callbacks already queued have run and the
  // flip has reached the cells.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('follows a flip of its own topic and ignores one of another', async () => {
    const three = await loaded(3);
    const four = await loaded(4);
    const fourBefore = four.read();
    container.notifier(topicProvider(3)).toggleFavorite();
    await settle();
    expect((three.read() as { value: Topic }).value.favorite).toBe(true);
    // Compared by identity: the state of topic 4 must not even be replaced by an equal one.
    expect(four.read()).toBe(fourBefore);
    // No settling is needed after the second flip, since the toast is shown within the call
    // itself.
    container.notifier(topicProvider(3)).toggleFavorite();
    expect(toastHistory()).toEqual(['已收藏', '取消收藏']);
  });

  it('holds no topic when the service refuses it, and toggling then does nothing', async () => {
    answers['/x/v3/article/themes/3'] = { code: 404, message: '主题不存在' };
    const three = await loaded(3);
    // A refused topic ends as loaded data holding `undefined`, not as an error. That is the case
    // in which `toggleFavorite` returns early, so no toast follows.
    expect(three.read()).toMatchObject({ hasValue: true, value: undefined });
    container.notifier(topicProvider(3)).toggleFavorite();
    expect(toastHistory()).toEqual([]);
  });

  it('loads again from a new repository when the client is rebuilt', async () => {
    await loaded(3);
    const repository = container.read(topicRepoProvider);
    // Rebuilding the client stands for a new session. The repository watches the client and the
    // topic watches the repository, so one invalidation passes through both and leads to the
    // second request counted below.
    container.invalidate(dioxProvider);
    await container.readFuture(topicProvider(3));
    expect(container.read(topicRepoProvider)).not.toBe(repository);
    expect(service.seen.filter((seen) => seen.path.endsWith('/themes/3'))).toHaveLength(2);
  });
});

describe('topicArticleSummariesProvider', () => {
  const page = (ids: number[], more: unknown) => ok({ has_more: more, summaries: ids.map(summary) });

  function notifier() {
    const subscription = watch(topicArticleSummariesProvider(3));
    return { state: subscription.read, notifier: container.notifier(topicArticleSummariesProvider(3)) };
  }

  // The three answers hold articles 9 and 7, then none, then 4. The first request goes with 0 and
  // the second with 7; the empty page adds no article, so the third goes with 7 again. That gives
  // the keys 0, 7, 7. An empty page with `has_more` true does not end the list.
  it('asks for each page after the last article shown, sorted by creation time', async () => {
    const { state, notifier: topic } = notifier();
    answers['/x/v3/article/summaries'] = page([9, 7], true);
    await topic.nextPage();
    answers['/x/v3/article/summaries'] = page([], true);
    await topic.nextPage();
    answers['/x/v3/article/summaries'] = page([4], false);
    await topic.nextPage();

    expect(queries()).toEqual([
      { topicId: '3', lastArticleId: '0', sortBy: 'createdAt' },
      { topicId: '3', lastArticleId: '7', sortBy: 'createdAt' },
      { topicId: '3', lastArticleId: '7', sortBy: 'createdAt' },
    ]);
    expect(String(state())).toBe(
      'PagingState(pages: [2, 0, 1], keys: [0, 7, 7], error: none, hasNextPage: false)',
    );
  });

  // The first three answers fail while being decoded and leave an error object; the refusal is a
  // readable envelope and leaves its message as a string. `String` in the last column marks that
  // case.
  it.each([
    ['"has_more" missing', ok({ summaries: [summary(5)] }), FormatError],
    ['"has_more" not a boolean', page([5], 'true'), FormatError],
    ['"summaries" not a list', ok({ has_more: false, summaries: {} }), FormatError],
    ['a refusal', { code: 500, message: '稍后再试' }, String],
  ])('keeps the loaded pages and records the error on %s', async (_name, answer, kind) => {
    const { state, notifier: topic } = notifier();
    answers['/x/v3/article/summaries'] = page([9, 7], true);
    await topic.nextPage();
    answers['/x/v3/article/summaries'] = answer;
    await topic.nextPage();
    expect(
      state()
        .pages?.flat()
        .map((item) => item.id),
    ).toEqual([9, 7]);
    // The failed request adds no key, so pages and keys stay in step and the next call asks after
    // article 7 again.
    expect(state().keys).toEqual([0]);
    expect(state().hasNextPage).toBe(true);
    if (kind === String) expect(state().error).toBe('稍后再试');
    else expect(state().error).toBeInstanceOf(kind);
  });
});
