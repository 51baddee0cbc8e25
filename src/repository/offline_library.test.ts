/*
 * Runs the article repository against a local test service and an in-memory IndexedDB to check
 * when a kept copy may stand in for an answer. Each simulated run is a fresh repository, so what
 * it shows with the connection cut can only come from the store that the runs of one test share.
 * The cases load an article, let the unawaited write land, change what the service does and load
 * again. The second group calls the library directly with hand-made promises instead of requests.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServiceResponse } from '../client/index.ts';
import { ErrorArticleNotFound } from '../models/article.ts';
import { ProviderContainer } from '../platform/cells/index.ts';
import { TransportError } from '../platform/http/transport_error.ts';
import { openPreferences } from '../platform/preferences/preferences.ts';
import { UserStore } from '../platform/user_store/user_store.ts';
import { dioxProvider, serviceOriginProvider } from '../providers/client.ts';
import { articleJson } from '../testing/article_fixture.ts';
import { json, TestService } from '../testing/test_service.ts';
import { ArticleRepository } from './article_repo.ts';
import { keepingNothing, OfflineLibrary } from './offline_library.ts';

const service = new TestService();
let container: ProviderContainer;
let store: UserStore;

/** The service answers `envelope`, or drops the connection as a lost network would. */
function serve(envelope: unknown | 'drop'): void {
  service.answer((request, response) => {
    // Destroying the socket before anything is written leaves the client without a status or an
    // envelope, so the request fails on the way, which is the kind of failure a copy may answer
    // for.
    if (envelope === 'drop') request.socket.destroy();
    else json(response, envelope);
  });
}

const ok = (data: unknown) => ({ code: 200, message: '', data });

/** A repository of a new run (nothing in memory) over the same kept copies. */
function newRun(member: boolean): ArticleRepository {
  const repository = new ArticleRepository(container.read(dioxProvider), {
    ...keepingNothing,
    // Building a library at each call loses nothing, because its only state is the store, read
    // here when the call is made.
    library: () => new OfflineLibrary(store),
  });
  repository.followMembership(member);
  return repository;
}

/** Lets the writes that nobody waits for land. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeAll(() => service.start());
afterAll(() => service.stop());

beforeEach(() => {
  openPreferences(null);
  container = new ProviderContainer();
  container.set(serviceOriginProvider, service.origin);
  // A new factory holds no databases, so copies kept by one test cannot satisfy the next.
  store = new UserStore(1, new IDBFactory());
});

afterEach(() => container.dispose());

describe('the offline library behind the article repository', () => {
  it('shows an article opened before when the network is gone, and nothing it never opened', async () => {
    serve(ok(articleJson({ id: 7, content: '<p>留在手机上</p>' })));
    await newRun(false).getArticle(7);
    // `answer` returns before its `put` has finished, so without this wait the second run could
    // look for the copy too early.
    await settled();

    serve('drop');
    const offline = newRun(false);
    expect((await offline.getArticle(7)).text).toBe('<p>留在手机上</p>');
    // Article 8 has no copy, so the library rethrows the transport error it caught.
    await expect(offline.getArticle(8)).rejects.toBeInstanceOf(TransportError);
  });

  it.each([
    ['a refusal', { code: 500, message: '服务繁忙', data: null }, '服务繁忙'],
    ['a deletion, which also drops the copy', { code: 1003, message: '', data: null }, ErrorArticleNotFound],
  ])('shows %s as it is, never the copy', async (_name, envelope, failure) => {
    serve(ok(articleJson()));
    await newRun(false).getArticle(7);
    await settled();
    serve(envelope);
    const attempt = newRun(false).getArticle(7);
    // The last column holds either message text or an error class; the deletion's message is
    // empty, so it is recognised by class.
    if (typeof failure === 'string') await expect(attempt).rejects.toThrow(failure);
    else await expect(attempt).rejects.toBeInstanceOf(failure);
    await settled();
    serve('drop');
    const afterwards = newRun(false).getArticle(7);
    // With the connection cut, the third run reveals whether the copy survived: after code 500 the
    // article still loads, while after 1003 nothing is left and the transport error stands.
    if (envelope.code === 1003) await expect(afterwards).rejects.toBeInstanceOf(TransportError);
    else await expect(afterwards).resolves.toBeTruthy();
  });

  it('keeps a member-only body for a member only, and drops it once the membership ends', async () => {
    serve(ok(articleJson({ id: 7, member_only: true, content: '<p>会员全文</p>' })));
    await newRun(false).getArticle(7);
    await settled();
    serve('drop');
    // The load above succeeded for a non-member but left no copy, so the lost connection surfaces.
    await expect(newRun(false).getArticle(7)).rejects.toBeInstanceOf(TransportError);

    serve(ok(articleJson({ id: 7, member_only: true, content: '<p>会员全文</p>' })));
    await newRun(true).getArticle(7);
    await settled();
    serve('drop');
    expect((await newRun(true).getArticle(7)).text).toBe('<p>会员全文</p>');

    // The next run starts after the membership ended.
    newRun(false);
    // Nothing tells the test when the dropping is done, so it polls. The identity reader never
    // throws, so listing with it removes no copy itself.
    await expect.poll(() => store.list('article', (raw) => raw)).toEqual([]);
  });

  it('drops a copy that no longer reads and shows the failure instead', async () => {
    // The key matches the request, so a copy is found and it is the reading of its data that
    // fails.
    await store.put('article', '7', { id: 'seven' });
    serve('drop');
    await expect(newRun(false).getArticle(7)).rejects.toBeInstanceOf(TransportError);
    expect(await store.list('article', (raw) => raw)).toEqual([]);
  });
});

describe('OfflineLibrary', () => {
  const read = (response: ServiceResponse) => response.data as number;
  const answered = (data: unknown) => () => Promise.resolve(new ServiceResponse(ok(data), 200));
  // The rejected promise is created only when `answer` calls the function, so its rejection is
  // caught there.
  const failing = (error: unknown) => () => Promise.reject(error);

  it('keeps the newest ten feed pages seen', async () => {
    const library = new OfflineLibrary(store);
    for (let page = 0; page < 11; page++) {
      await library.answer('feed-page', String(page), answered(page), read);
      // Waiting after each page fixes the order in which the copies are written. Pages 0 to 10
      // make eleven, the shelf holds ten, and page 0 is the one that goes.
      await settled();
    }
    await expect
      .poll(async () => (await store.list('feed-page', (raw) => raw)).map((entry) => entry.key))
      .toEqual(['10', '9', '8', '7', '6', '5', '4', '3', '2', '1']);
  });

  // Both errors are of the same class as a lost connection, so the kind of transport failure
  // decides, not the class.
  it.each([
    ['a bad answer', new TransportError('badResponse', 502)],
    ['a cancelled request', new TransportError('cancel')],
  ])('does not stand in for %s', async (_name, error) => {
    const library = new OfflineLibrary(store);
    await library.answer('categories', '', answered(1), read);
    await settled();
    // A copy with the value 1 is on the shelf by now, so the rejection shows it was withheld;
    // `toBe` demands the very error that was thrown.
    await expect(library.answer('categories', '', failing(error), read)).rejects.toBe(error);
  });

  it('degrades to the network alone without a store', async () => {
    const library = new OfflineLibrary(undefined);
    expect(await library.answer('categories', '', answered(3), read)).toBe(3);
    const lost = new TransportError('connectionError');
    // This failure would allow a copy, but without a store the lookup gives undefined and the
    // error passes through.
    await expect(library.answer('categories', '', failing(lost), read)).rejects.toBe(lost);
  });
});
