/*
 * Checks how favorite flips are queued, settled and rolled back when the service accepts, refuses
 * or drops them. The test service leaves each favorite post open in a list, and a test settles the
 * posts by index, which gives it full control over order and outcome. Each test starts with
 * article 7 loaded and not marked as favorite. It then compares three things: the cached state,
 * the states announced on the stream and the toasts shown. The client's post method is wrapped to
 * count finished calls, so a test can wait until the client is done with an answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../platform/cells/index.ts';
import { openPreferences } from '../platform/preferences/preferences.ts';
import { resetToasts, toastHistory } from '../platform/toast/index.ts';
import { cancelTokenProvider, dioxProvider, serviceOriginProvider } from '../providers/client.ts';
import { articleJson } from '../testing/article_fixture.ts';
import { json, readJson, TestService } from '../testing/test_service.ts';
import { ArticleRepository } from './article_repo.ts';
import { TopicRepository } from './topic_repo.ts';

/** How the service settles one held favorite request. */
type Outcome = 'accept' | 'refuse' | 'drop' | 'expired';

/**
 * One favorite post left open: the response is used to answer it, the request to cut its
 * connection.
 */
interface Held {
  readonly body: unknown;
  readonly response: ServerResponse;
  readonly request: IncomingMessage;
}

const service = new TestService();
/** Favorite requests wait here until the test settles them, so it decides their order. */
let held: Held[];
/** Favorite calls the client is done with, answered or failed for good. */
let finished: number;
let container: ProviderContainer;
let articles: ArticleRepository;

function settle(entry: Held, outcome: Outcome): void {
  // Cutting the socket gives the client a transport error; the other outcomes are real answers
  // that differ in the envelope's code.
  if (outcome === 'drop') entry.request.socket.destroy();
  else if (outcome === 'accept') json(entry.response, { code: 200, message: '', data: null });
  else if (outcome === 'refuse') json(entry.response, { code: 500, message: '稍后再试' });
  else json(entry.response, { code: 401, message: '登录已失效' });
}

async function heldCount(count: number): Promise<void> {
  // Settled posts stay in the list, so the count covers all arrivals since the test began, not
  // those still open.
  await expect.poll(() => held.length).toBe(count);
}

/** Settles held requests by their place in arrival order, each once the one before has arrived. */
async function answer(...steps: [index: number, outcome: Outcome][]): Promise<void> {
  // Indexes count from the first post of the test, settled ones included. The list is copied at
  // the start, so a post that arrives during this call needs another call to be settled.
  const waiting = [...held];
  for (const [index, outcome] of steps) {
    const entry = waiting[index];
    if (entry === undefined) throw new Error(`no request ${index} is held`);
    // Read before settling, so that the increase cannot be missed.
    const before = finished;
    settle(entry, outcome);
    // A dropped request is sent again after the client's pause: only the retry ends the call.
    if (outcome !== 'drop') await expect.poll(() => finished).toBe(before + 1);
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(() => service.start());
afterAll(() => service.stop());

beforeEach(async () => {
  openPreferences(null);
  resetToasts();
  held = [];
  finished = 0;
  service.answer((request, response) => {
    if (request.method === 'POST') {
      // The response is left open on purpose; the client's call stays pending until the test
      // settles this entry.
      void readJson(request).then((body) => held.push({ body, response, request }));
      return;
    }
    if (request.url?.includes('/themes/')) {
      json(response, { code: 200, message: '', data: { id: 5, name: '沟通', is_favorited: false } });
      return;
    }
    json(response, { code: 200, message: '', data: articleJson() });
  });
  container = new ProviderContainer();
  container.set(serviceOriginProvider, service.origin);
  const client = container.read(dioxProvider);
  // The real method is taken before the spy replaces it, so the wrapper can still send.
  const post = client.post.bind(client);
  // Counts calls, not network requests: a post that is dropped and then retried adds one, when the
  // retry ends.
  vi.spyOn(client, 'post').mockImplementation((...call) =>
    post(...call).finally(() => {
      finished += 1;
    }),
  );
  articles = new ArticleRepository(client);
  // A flip does nothing for an article that is not held, so it has to be in the cache before the
  // test begins.
  await articles.getArticle(7);
});

afterEach(() => {
  // Posts the test left open are cut here, so that none stays connected after its test.
  for (const entry of held) if (!entry.response.writableEnded) entry.request.socket.destroy();
  articles.dispose();
  container.dispose();
});

/** The favorite states announced on the article stream, in order. */
function announced(): boolean[] {
  // Call this before the first flip, since a listener misses earlier events. The returned array
  // goes on filling as events are delivered.
  const states: boolean[] = [];
  articles.onArticleFavoriteUpdated.listen((article) => states.push(article.favorite));
  return states;
}

/**
 * The article has its text, so this reads the cached record and does not ask the service.
 */
const favoriteOf = async (): Promise<boolean> => (await articles.getArticle(7)).favorite;

describe('favorite requests of one item', () => {
  it('go out one after another, the next once the one before has settled', async () => {
    articles.toggleFavorite(7);
    articles.toggleFavorite(7);
    articles.toggleFavorite(7);
    // The first is held back on the network: the others wait for it.
    await heldCount(1);
    // Gives the second and third posts time to show up if they were wrongly sent alongside the
    // first.
    await pause(50);
    expect(held).toHaveLength(1);
    await answer([0, 'accept']);
    await heldCount(2);
    // This refusal is noted but not acted on, because the third request is still unsettled; the
    // acceptance that follows clears it, so there is no rollback and no toast.
    await answer([1, 'refuse']);
    await heldCount(3);
    expect(held.map((entry) => entry.body)).toEqual([
      { article_id: 7, favorite: true },
      { article_id: 7, favorite: false },
      { article_id: 7, favorite: true },
    ]);
    await answer([2, 'accept']);
    expect([await favoriteOf(), toastHistory()]).toEqual([true, []]);
  });

  it('are not sent once the session that queued them is over', async () => {
    articles.toggleFavorite(7);
    articles.toggleFavorite(7);
    await heldCount(1);
    // The second flip is still queued behind the first. When its turn comes it finds the toggle
    // disposed and returns without sending.
    articles.dispose();
    await answer([0, 'accept']);
    await pause(50);
    expect(held).toHaveLength(1);
    expect(toastHistory()).toEqual([]);
  });
});

// The end state is what the service last confirmed, if the newest request failed. With the second
// refused, the first had confirmed true, so the item returns to true. With both refused, the
// confirmed state is still the initial false.
describe('a failed favorite request', () => {
  // Two quick taps from "not marked": true is sent, then false once the first has settled.
  it.each<{ name: string; outcomes: [Outcome, Outcome]; end: boolean; toasts: string[] }>([
    { name: 'both accepted', outcomes: ['accept', 'accept'], end: false, toasts: [] },
    { name: 'the first refused', outcomes: ['refuse', 'accept'], end: false, toasts: [] },
    { name: 'the second refused', outcomes: ['accept', 'refuse'], end: true, toasts: ['稍后再试'] },
    { name: 'both refused', outcomes: ['refuse', 'refuse'], end: false, toasts: ['稍后再试'] },
  ])('two taps, $name: ends at the service state', async ({ outcomes, end, toasts }) => {
    const states = announced();
    expect([articles.toggleFavorite(7), articles.toggleFavorite(7)]).toEqual([true, false]);
    await heldCount(1);
    await answer([0, outcomes[0]]);
    await heldCount(2);
    await answer([1, outcomes[1]]);
    expect(held.map((entry) => entry.body)).toEqual([
      { article_id: 7, favorite: true },
      { article_id: 7, favorite: false },
    ]);
    expect(await favoriteOf()).toBe(end);
    // A rollback is announced when it changes the cached state. After two refusals the cache
    // already says false, so there is no third event, though the reader still gets a toast.
    expect(states).toEqual(end ? [true, false, true] : [true, false]);
    expect(toastHistory()).toEqual(toasts);
  });

  it('puts a single refused flip back on the stream, with the service message', async () => {
    const states = announced();
    articles.toggleFavorite(7);
    await heldCount(1);
    await answer([0, 'refuse']);
    expect([await favoriteOf(), states, toastHistory()]).toEqual([false, [true, false], ['稍后再试']]);
  });

  it('waits for a later request on its way before it decides', async () => {
    articles.toggleFavorite(7);
    articles.toggleFavorite(7);
    articles.toggleFavorite(7);
    await heldCount(1);
    await answer([0, 'refuse']);
    await heldCount(2);
    await answer([1, 'refuse']);
    await heldCount(3);
    // Two refusals are in, but the third request is open, so the last tap still stands and nothing
    // has been said.
    expect([await favoriteOf(), toastHistory()]).toEqual([true, []]);
    await answer([2, 'refuse']);
    // The last settling restores the initial false and shows one toast, for the newest failure,
    // not one for each refusal.
    expect([await favoriteOf(), toastHistory()]).toEqual([false, ['稍后再试']]);
  });

  it('tells of the network once the retry has failed too', async () => {
    articles.toggleFavorite(7);
    await heldCount(1);
    await answer([0, 'drop']);
    // The client tries once more after its pause.
    await heldCount(2);
    // Index 1 is the client's retry of the same flip, not a second flip.
    await answer([1, 'drop']);
    // A dropped post is not waited for in answer, so the toast is polled; the rollback has been
    // done by the time it appears.
    await expect.poll(() => toastHistory()).toEqual(['网络异常，请检查网络设置']);
    expect(await favoriteOf()).toBe(false);
  });

  it('rolls back quietly when the session was refused or the request cancelled', async () => {
    const states = announced();
    articles.toggleFavorite(7);
    await heldCount(1);
    await answer([0, 'expired']);
    // The first flip was fully settled and rolled back to false, so this one starts a new queue
    // and announces true again.
    articles.toggleFavorite(7);
    await heldCount(2);
    // The second post is not answered; cancelling alone must end the call and bring the state
    // back.
    container.read(cancelTokenProvider).cancel();
    await expect.poll(() => states).toEqual([true, false, true, false]);
    expect(await favoriteOf()).toBe(false);
    // The client's own 401 rule said "请重新登录"; the rollback adds nothing.
    expect(toastHistory()).toEqual(['请重新登录']);
  });

  it('rolls a topic back the same way', async () => {
    // Built on the client whose post was wrapped above, which answer relies on to see the call
    // finish.
    const topics = new TopicRepository(container.read(dioxProvider));
    await topics.getTopic(5);
    const states: boolean[] = [];
    topics.onTopicFavoriteUpdated.listen((topic) => states.push(topic.favorite));
    expect(topics.toggleFavorite(5)).toBe(true);
    await heldCount(1);
    expect(held[0]?.body).toEqual({ theme_id: 5, favorite: true });
    await answer([0, 'refuse']);
    expect([(await topics.getTopic(5))?.favorite, states, toastHistory()]).toEqual([
      false,
      [true, false],
      ['稍后再试'],
    ]);
    // afterEach disposes the article repository but does not know of this one.
    topics.dispose();
  });
});
