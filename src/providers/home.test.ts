/*
 * Drives the home feed over HTTP against a local server that holds every response until the test
 * releases it, so a test decides in which order overlapping loads end. Received requests queue in
 * `pending`; `nextRequest` takes the oldest and `load` pairs one running operation with its one
 * request. The server is shared by all tests, while the queue, the container and the feed are
 * renewed before each.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../models/json.ts';
import { ProviderContainer } from '../platform/cells/index.ts';
import { openPreferences } from '../platform/preferences/preferences.ts';
import { type SummaryJson, summaryJson } from '../testing/summary_fixture.ts';
import { requestLoginProvider } from './client.ts';
import { type Home, homeProvider, startFirstFeedPage } from './home.ts';
import { startScriptHolder } from './newest_page.ts';
import { tokenProvider, userKeys } from './session.ts';

// Shanghai is UTC+8: 17:00Z and 15:00Z of the next UTC day fall on one local day.
process.env.TZ = 'Asia/Shanghai';

const summary = (id: number, createdAt: string): SummaryJson => summaryJson(id, { created_at: createdAt });

/** One request the service has received; `answer` sends its response. */
interface Pending {
  /**
   * Values are the raw text of the URL, so ids are compared as strings such as '29'.
   */
  readonly query: Record<string, string>;
  answer(body: unknown): void;
}

let server: Server;
let pending: Pending[] = [];
/**
 * Wakes the waiter in `nextRequest`; it does nothing until someone has waited.
 */
let arrived: () => void = () => {};

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    expect(url.pathname).toBe('/orvane/x/x/v3/article/summaries');
    // Nothing is sent here: the response stays open until the test calls `answer`.
    pending.push({
      query: Object.fromEntries(url.searchParams),
      answer(body) {
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify(body));
      },
    });
    // Called after the push, so that the woken waiter finds the request in the queue.
    arrived();
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  vi.stubEnv('VITE_SERVICE_ORIGIN', `http://127.0.0.1:${port}`);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // Connections kept alive would hold back the callback of `close`, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let container: ProviderContainer;
let home: Home;

beforeEach(() => {
  pending = [];
  openPreferences(null);
  container = new ProviderContainer();
  // The home list keeps the feed alive while it is shown; here the test does.
  container.listen(homeProvider, () => {});
  home = container.notifier(homeProvider);
});

afterEach(() => {
  container.dispose();
});

const state = () => container.read(homeProvider);
const ids = () => state().items.map((item) => item.id);
const headers = () =>
  state()
    .items.filter((item) => item.showDate)
    .map((item) => item.id);

/** The next request the service receives. */
async function nextRequest(): Promise<Pending> {
  // The queue is checked again after each wake-up. There is room for one waiter at a time, as a
  // second would overwrite the first one's `arrived`.
  while (pending.length === 0) await new Promise<void>((resolve) => (arrived = resolve));
  const request = pending.shift();
  if (request === undefined) throw new Error('no request');
  return request;
}

/**
 * The summaries are untyped so that a test can also send malformed ones.
 */
const page = (hasMore: boolean, summaries: unknown[]) => ({
  code: 200,
  message: 'ok',
  data: { has_more: hasMore, summaries },
});

/** Runs one load to its end, answering its single request with `body`; returns that request's query. */
async function load(operation: Promise<void>, body: unknown): Promise<Record<string, string>> {
  // The operation is already running when it is passed in, and it can't end before its request is
  // answered. One that sends no request would leave this waiting forever, so such operations are
  // awaited directly.
  const request = await nextRequest();
  request.answer(body);
  await operation;
  return request.query;
}

/**
 * Both days list the later time first, matching the feed's newest-first order.
 */
const day1 = ['2025-03-07T02:00:00+08:00', '2025-03-07T01:00:00+08:00'] as const;
const day2 = ['2025-03-06T12:00:00+08:00', '2025-03-06T09:00:00+08:00'] as const;

describe('Home paging keys', () => {
  // The rows take the feed as an argument because the table is built before `beforeEach` has made
  // one. An empty feed has no id to page from, so either direction falls back to 0.
  it.each([
    ['a fresh feed asks for the newest page', (h: Home) => h.nextPage(), { beforeId: '0' }],
    ['a refresh of an empty feed asks from the start', (h: Home) => h.fetchNewArticles(), { afterId: '0' }],
  ])('%s', async (_name, operation, query) => {
    expect(await load(operation(home), page(true, []))).toEqual(query);
  });

  // After 30 and 29 the next page is asked for below 29, and after 28 joins, the refresh still
  // asks above 30. The empty refresh adds no key, which leaves one per loaded page: 29 and 28.
  it('pages below the last item and refreshes above the first', async () => {
    await load(home.nextPage(), page(true, [summary(30, day1[0]), summary(29, day1[1])]));
    expect(await load(home.nextPage(), page(true, [summary(28, day2[0])]))).toEqual({ beforeId: '29' });
    expect(await load(home.fetchNewArticles(), page(false, []))).toEqual({ afterId: '30' });
    expect(state().keys).toEqual([29, 28]);
  });
});

describe('Home early first page', () => {
  it('takes the page asked for at start-up, once', async () => {
    startFirstFeedPage(container);
    const early = await nextRequest();
    expect(early.query).toEqual({ beforeId: '0' });
    // The feed starts waiting before the answer is sent, so it has to join the request already
    // under way.
    const first = home.nextPage();
    early.answer(page(true, [summary(30, day1[0])]));
    await first;
    expect(ids()).toEqual([30]);
    expect(pending).toEqual([]);

    // A later feed asks the service itself.
    container.invalidate(homeProvider);
    // Taking the early page emptied its holder, so the rebuilt feed finds nothing there and sends
    // a request.
    expect(await load(container.notifier(homeProvider).nextPage(), page(true, []))).toEqual({
      beforeId: '0',
    });
  });

  it('leaves it unused once the session has changed', async () => {
    sharedPreferencesToken('old');
    startFirstFeedPage(container);
    const early = await nextRequest();
    early.answer(page(true, [summary(30, day1[0])]));
    // The held page carries the token 'old', so the feed discards it, even though its answer has
    // arrived, and shows 31 from its own request instead of 30.
    sharedPreferencesToken('new');
    expect(await load(home.nextPage(), page(true, [summary(31, day1[0])]))).toEqual({ beforeId: '0' });
    expect(ids()).toEqual([31]);
  });
});

describe('Home newest page from the start script', () => {
  // Leaves a page where the start script would, in the shape `startFirstFeedPage` takes: the token
  // it was asked with and a promise of the answer.
  const leave = (token: string, answer: unknown) =>
    Object.assign(globalThis, { [startScriptHolder]: { token, answer: Promise.resolve(answer) } });
  const held = () => (globalThis as Record<string, unknown>)[startScriptHolder];

  // Clears the global also when a test fails before the page is taken, so that it can't leak into
  // the next one.
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[startScriptHolder];
  });

  it('draws the answer the script received, without asking the service', async () => {
    sharedPreferencesToken('t1');
    leave('t1', { status: 200, body: page(true, [summary(30, day1[0])]) });
    startFirstFeedPage(container);
    // The page is taken off the global at once, before its answer has been awaited.
    expect(held()).toBeUndefined();
    await home.nextPage();
    expect(ids()).toEqual([30]);
    expect(pending).toEqual([]);
  });

  // The two rows reach the request by different ways: an undefined answer is noticed only when its
  // promise settles, a foreign token at once. Either way `startFirstFeedPage` sends it and the
  // feed only waits for it, so there is one request in all.
  it.each([
    ['an answer the script could not use', 't1', undefined],
    ['an answer for another session', 'old', { status: 200, body: page(true, [summary(30, day1[0])]) }],
  ])('asks the service itself after %s', async (_name, scriptToken, answer) => {
    sharedPreferencesToken('t1');
    leave(scriptToken, answer);
    startFirstFeedPage(container);
    const first = home.nextPage();
    expect(await load(first, page(true, [summary(31, day1[0])]))).toEqual({ beforeId: '0' });
    expect(ids()).toEqual([31]);
    expect(pending).toEqual([]);
  });

  // The HTTP status is 200 and the refusal stands only in the envelope, so the script passes it on
  // as usable. The client must still ask for a login, and the message becomes the feed's error.
  it('judges a refused session in the answer as the client does', async () => {
    sharedPreferencesToken('expired');
    const refused = vi.fn();
    container.set(requestLoginProvider, refused);
    leave('expired', { status: 200, body: { code: 401, message: '请重新登录' } });
    startFirstFeedPage(container);
    await home.nextPage();
    expect(refused).toHaveBeenCalledOnce();
    expect(state().error).toBe('请重新登录');
    expect(pending).toEqual([]);
  });
});

function sharedPreferencesToken(token: string): void {
  const store = openPreferences(null);
  store.setString(userKeys.token, token);
  // Invalidated after the write, so that the next read takes the new token instead of the one
  // already held.
  container.invalidate(tokenProvider);
}

describe('Home date headers', () => {
  it('keeps one header for one local day even across UTC days', async () => {
    // 01:00 and 23:00 in Shanghai on 7 March are 6 and 7 March in UTC.
    await load(
      home.nextPage(),
      page(true, [
        summary(3, '2025-03-07T15:00:00Z'),
        summary(2, '2025-03-06T17:00:00Z'),
        summary(1, '2025-03-06T15:59:00Z'),
      ]),
    );
    // 15:59Z on 6 March is 23:59 in Shanghai, one minute before the local day of the other two, so
    // item 1 gets its own header.
    expect(headers()).toEqual([3, 1]);
  });

  // Item 8 shares 7 March with item 9 on the page above and gets no header; item 7 is the first of
  // 6 March and does.
  it('heads a new page only when its first day differs from the item above it', async () => {
    await load(home.nextPage(), page(true, [summary(9, day1[0])]));
    await load(home.nextPage(), page(true, [summary(8, day1[1]), summary(7, day2[0])]));
    expect(headers()).toEqual([9, 7]);
  });
});

describe('Home refresh merge', () => {
  it('puts a short refresh above the old items, keeping what the feed knew of older pages', async () => {
    await load(home.nextPage(), page(false, [summary(5, day2[0]), summary(4, day2[1])]));
    await load(home.fetchNewArticles(), page(false, [summary(7, day1[0]), summary(6, day1[1])]));
    expect(ids()).toEqual([7, 6, 5, 4]);
    // The refresh becomes a page of its own in front, so its key 6, the id of its oldest item,
    // precedes 4.
    expect(state().keys).toEqual([6, 4]);
    expect(headers()).toEqual([7, 5]);
    expect(state().hasNextPage).toBe(false);
  });

  // Item 5 had a header as the first item. Labels are worked out again over the merged pages, and
  // with 6 of the same day above it, it loses its own.
  it('drops the old first header when the new last item shares its day', async () => {
    await load(home.nextPage(), page(true, [summary(5, day1[1])]));
    await load(home.fetchNewArticles(), page(false, [summary(6, day1[0])]));
    expect(headers()).toEqual([6]);
    // The refresh answered that nothing more follows, but that speaks of newer articles; the feed
    // keeps the true it had from the older page.
    expect(state().hasNextPage).toBe(true);
  });

  // A refresh with more to come may leave a gap between 39 and the old 5, so the old pages are
  // dropped. Paging then goes on below 39, although the feed had reached its end before.
  it('restarts the feed from a full refresh page', async () => {
    await load(home.nextPage(), page(false, [summary(5, day2[0]), summary(4, day2[1])]));
    await load(home.fetchNewArticles(), page(true, [summary(40, day1[0]), summary(39, day1[1])]));
    expect(ids()).toEqual([40, 39]);
    expect(state().keys).toEqual([39]);
    expect(state().hasNextPage).toBe(true);
  });
});

describe('Home empty pages', () => {
  it('leaves a loaded feed exactly as it was after an empty older page', async () => {
    await load(home.nextPage(), page(true, [summary(5, day2[0])]));
    const before = state();
    await load(home.nextPage(), page(false, []));
    // Identity, not equality: an empty page below loaded items writes no state, so its `has_more`
    // is not taken over either.
    expect(state()).toBe(before);
    expect(state().hasNextPage).toBe(true);
  });

  // Empty arrays mark a feed that was loaded and holds nothing, unlike the undefined pages of one
  // never loaded.
  it('turns a fresh feed into an empty one', async () => {
    await load(home.nextPage(), page(true, []));
    expect(state().pages).toEqual([]);
    expect(state().keys).toEqual([]);
  });
});

describe('Home overlapping loads', () => {
  it('skips a refresh while a page loads', async () => {
    const loading = home.nextPage();
    const request = await nextRequest();
    // `nextPage` has set its flag before its first wait, so this refresh returns at once without a
    // request.
    await home.fetchNewArticles();
    expect(pending).toEqual([]);
    request.answer(page(true, [summary(5, day2[0])]));
    await loading;
    expect(ids()).toEqual([5]);
  });

  // Only an empty feed waits for a refresh, so here both loads run together. The refresh ends last
  // and merges into the state of that moment, [5, 4], not the [5] it started from, so 4 is not
  // lost.
  it('keeps both results when a page load overtakes a running refresh', async () => {
    await load(home.nextPage(), page(true, [summary(5, day2[0])]));
    const refresh = home.fetchNewArticles();
    const refreshRequest = await nextRequest();
    const older = home.nextPage();
    const olderRequest = await nextRequest();
    expect(olderRequest.query).toEqual({ beforeId: '5' });
    olderRequest.answer(page(true, [summary(4, day2[1])]));
    await older;
    refreshRequest.answer(page(false, [summary(6, day1[0])]));
    await refresh;
    expect(ids()).toEqual([6, 5, 4]);
  });

  it('lets a refresh of an empty feed stand for the first page asked for meanwhile', async () => {
    // The first page failed; the return to the app refreshes and the recovery asks for the page.
    const refresh = home.fetchNewArticles();
    const refreshRequest = await nextRequest();
    // With no items and a refresh running, this call returns the refresh's own promise, hence no
    // second request.
    const first = home.nextPage();
    refreshRequest.answer(page(false, [summary(6, day1[0]), summary(5, day1[1])]));
    await Promise.all([refresh, first]);
    expect(pending).toEqual([]);
    expect(ids()).toEqual([6, 5]);
  });
});

describe('Home failures', () => {
  it('fails a page with a malformed summary, keeping the loaded items', async () => {
    await load(home.nextPage(), page(true, [summary(5, day2[0])]));
    // One bad summary rejects the page as a whole: the valid 4 before it is not shown either, and
    // the pages and `hasNextPage` stay as they were.
    const broken = { ...summary(4, day2[1]), theme_name: 7 };
    await load(home.nextPage(), page(true, [summary(4, day2[1]), broken]));
    expect(ids()).toEqual([5]);
    expect(state().error).toBeInstanceOf(FormatError);
    expect(String(state().error)).toContain('theme_name');
    expect(state().hasNextPage).toBe(true);
  });

  // The pages stay undefined after a failed first load, which keeps it distinct from a feed that
  // loaded empty.
  it.each([
    ['an unsuccessful envelope', { code: 500, message: '服务繁忙' }, '服务繁忙'],
    ['an envelope without a message', { code: 500 }, 'unknown error'],
  ])('takes the text of %s as the error', async (_name, body, text) => {
    await load(home.nextPage(), body);
    expect(state().error).toBe(text);
    expect(state().pages).toBeUndefined();
  });

  // The failed load added no items, so the second call asks for the newest page again.
  it('clears the error with the next successful page', async () => {
    await load(home.nextPage(), { code: 500, message: '服务繁忙' });
    await load(home.nextPage(), page(true, [summary(5, day2[0])]));
    expect(state().hasError).toBe(false);
    expect(ids()).toEqual([5]);
  });
});
