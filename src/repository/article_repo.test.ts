/*
 * Runs an ArticleRepository against a test HTTP service and checks what it fetches, keeps and
 * announces. One service serves the whole suite, while each test gets its own provider container,
 * client and repository. A test sets the service's answer, calls the repository, then compares the
 * outcome with the requests the service saw, so a cache hit shows up as a request that was not
 * made. Favorite posts are gathered separately, because the repository sends them without making
 * the caller wait.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Article, ErrorArticleNotFound } from '../models/article.ts';
import { FormatError } from '../models/json.ts';
import { ProviderContainer } from '../platform/cells/index.ts';
import { openPreferences } from '../platform/preferences/preferences.ts';
import { dioxProvider, serviceOriginProvider } from '../providers/client.ts';
import { articleJson } from '../testing/article_fixture.ts';
import { json, readJson, TestService } from '../testing/test_service.ts';
import { ArticleRepository, recentBodiesKept } from './article_repo.ts';

const service = new TestService();
let container: ProviderContainer;
let repository: ArticleRepository;
/** Bodies of the POST requests, in arrival order. */
let posted: unknown[];

/** Answers every article request with `envelope`, and records favorite posts. */
function serve(envelope: unknown): void {
  // A later call takes over from the earlier answer, which lets a test change what the service
  // says between two fetches.
  service.answer((request, response) => {
    if (request.method === 'POST') {
      void readJson(request).then((body) => {
        posted.push(body);
        json(response, { code: 200, message: '', data: null });
      });
      return;
    }
    json(response, envelope);
  });
}

/**
 * The pattern leaves out the favorites list and the favorite posts: their paths contain
 * /v3/favorite/, so only fetches of single articles are counted.
 */
const articleRequests = (): string[] =>
  service.seen.map((s) => s.path).filter((p) => p.includes('/v3/article/'));

beforeAll(() => service.start());
afterAll(() => service.stop());

beforeEach(() => {
  openPreferences(null);
  // The service outlives the tests, so its request log is emptied in place; otherwise the counts
  // would include earlier tests' requests.
  service.seen.length = 0;
  posted = [];
  container = new ProviderContainer();
  // The origin has to be set before the client is read on the next line, so that the client is
  // built for the test service.
  container.set(serviceOriginProvider, service.origin);
  repository = new ArticleRepository(container.read(dioxProvider));
  serve({ code: 200, message: '', data: articleJson() });
});

afterEach(() => {
  repository.dispose();
  container.dispose();
});

describe('getArticle', () => {
  it('asks for the article by id and serves it from memory afterwards', async () => {
    const first = await repository.getArticle(7);
    const second = await repository.getArticle(7);
    expect(second).toBe(first);
    expect(articleRequests()).toEqual(['/orvane/x/x/v3/article/7']);
  });

  it('fetches an article afresh when only a favorite stand-in is held', async () => {
    repository.remember(Article.fromFavorite({ articleId: 7, imageUrl: '', title: '慢', topicName: '' }));
    const article = await repository.getArticle(7);
    expect(article.text).not.toBe('');
    expect(articleRequests()).toHaveLength(1);
  });

  it('keeps the article under the id the service answered with', async () => {
    // The request names 7 but the answer carries id 8, and the record is stored under the answer's
    // id. Asking for 8 is then a cache hit, so the one request seen is the one for 7.
    serve({ code: 200, message: '', data: articleJson({ id: 8 }) });
    await repository.getArticle(7);
    await repository.getArticle(8);
    expect(articleRequests()).toEqual(['/orvane/x/x/v3/article/7']);
  });

  // Code 1003 is caught in readArticle before the envelope is opened; the other rows fail while
  // the envelope or its data is being read.
  it.each([
    ['code 1003', { code: 1003, message: '不存在' }, ErrorArticleNotFound, '文章已被删除'],
    ['another code', { code: 500, message: 'x' }, Error, 'x'],
    ['another code without a message', { code: 500 }, Error, 'unknown error'],
    [
      'data that is no object',
      { code: 200, message: '', data: 'x' },
      FormatError,
      '数据格式错误：文章不是对象',
    ],
  ])('fails on %s, caching nothing', async (_case, envelope, type, text) => {
    serve(envelope);
    // Turning the rejection into a value lets one failure be checked for both its type and its
    // text.
    const failure = await repository.getArticle(7).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(type);
    expect(String(failure)).toContain(text);
    serve({ code: 200, message: '', data: articleJson() });
    await repository.getArticle(7);
    // One request for the failure and one for the retry; had the failure left a record behind, the
    // second call would have made no request.
    expect(articleRequests()).toHaveLength(2);
  });
});

describe('bodyOf', () => {
  const text = '<p>第一段<img src="x" onerror="alert(1)"></p><script>alert(2)</script>';

  it('hands out the cleaned body prepared at the fetch, a fresh copy each time', async () => {
    serve({ code: 200, message: '', data: articleJson({ content: text }) });
    const article = await repository.getArticle(7);
    // getArticle has already prepared this body, so both calls clone the same kept fragment.
    const first = repository.bodyOf(article.text);
    const second = repository.bodyOf(article.text);
    expect(first).not.toBe(second);
    // Comparing the children as well proves that the copy is deep: a page that changes its nodes
    // leaves the kept body as it was.
    expect(first.firstChild).not.toBe(second.firstChild);
    // A fragment has no outerHTML of its own, so its top-level nodes are serialised one by one.
    // The cast holds while those nodes are elements; a bare text node would give undefined.
    const html = (body: DocumentFragment) => [...body.childNodes].map((node) => (node as Element).outerHTML);
    expect(html(first)).toEqual(html(second));
    expect(html(first).join('')).not.toMatch(/script|onerror/);
    expect(first.querySelector('img.article-image')).not.toBeNull();
    // Owned by the page's document, so no parsing document stays alive with the body.
    expect(first.ownerDocument).toBe(document);
  });

  it('keeps the bodies of the last few articles read, and every article record', async () => {
    // One more than the limit: with recentBodiesKept at 2 the ids are 1, 2 and 3, and after the
    // loop the bodies of 2 and 3 are left.
    const ids = Array.from({ length: recentBodiesKept + 1 }, (_, i) => i + 1);
    for (const id of ids) {
      serve({ code: 200, message: '', data: articleJson({ id, content: `<p>第${id}篇</p>` }) });
      repository.bodyOf((await repository.getArticle(id)).text);
    }
    // The spy goes in after the loop, so the parses that prepared the three bodies are not
    // counted.
    const parses = vi.spyOn(DOMParser.prototype, 'parseFromString');
    try {
      // The latest ones are drawn from what is kept; the first has given way and is prepared anew.
      for (const id of ids.slice(1)) repository.bodyOf(`<p>第${id}篇</p>`);
      expect(parses).not.toHaveBeenCalled();
      // A miss: the body is parsed again and kept, which pushes out the one read longest ago, here
      // that of article 2.
      expect(repository.bodyOf('<p>第1篇</p>').textContent).toBe('第1篇');
      expect(parses).toHaveBeenCalledTimes(1);
    } finally {
      // The spy sits on a shared prototype, so it must come off even when an expectation above has
      // failed.
      parses.mockRestore();
    }
    // Unlike the bodies, the records have no limit, so this second round adds no requests to the
    // three already made.
    for (const id of ids) await repository.getArticle(id);
    expect(articleRequests()).toHaveLength(ids.length);
  });
});

describe('toggleFavorite', () => {
  it('flips a held article at once, announces it and sends the new state', async () => {
    await repository.getArticle(7);
    const events: Article[] = [];
    repository.onArticleFavoriteUpdated.listen((article) => events.push(article));
    expect(repository.toggleFavorite(7)).toBe(true);
    expect(repository.toggleFavorite(7)).toBe(false);
    // The second post leaves after the first has settled, so both bodies have to be waited for.
    await expect
      .poll(() => posted)
      .toEqual([
        { article_id: 7, favorite: true },
        { article_id: 7, favorite: false },
      ]);
    expect(events.map((article) => article.favorite)).toEqual([true, false]);
    // Both posts were accepted, so the cached record keeps the state of the last flip.
    expect((await repository.getArticle(7)).favorite).toBe(false);
  });

  it('does nothing for an article it does not hold', async () => {
    const events: Article[] = [];
    repository.onArticleFavoriteUpdated.listen((article) => events.push(article));
    expect(repository.toggleFavorite(7)).toBeUndefined();
    // Leaves time for a post sent by mistake to arrive; checking at once would pass even if one
    // were on its way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([events, service.seen]).toEqual([[], []]);
  });
});

describe('getFavorites', () => {
  const listed = { article_id: 7, title: '慢', reference: 'https://media.example/b.jpg', theme_name: '心理' };

  function serveList(list: unknown): void {
    service.answer((request, response) => {
      if (request.url?.endsWith('/favorite/articles'))
        return json(response, { code: 200, message: '', data: list });
      json(response, { code: 200, message: '', data: articleJson() });
    });
  }

  it('lists in the service order and puts stand-ins over cached articles', async () => {
    await repository.getArticle(7);
    // Id 7 comes before 3, so a list sorted by id would fail the order check below.
    serveList([listed, { ...listed, article_id: 3 }]);
    const favorites = await repository.getFavorites();
    expect(favorites.map((favorite) => favorite.articleId)).toEqual([7, 3]);
    // The stand-in replaced the full article: opening it asks the service again, and flips find it.
    expect(repository.toggleFavorite(3)).toBe(false);
    expect((await repository.getArticle(7)).text).not.toBe('');
    // Two fetches of article 7, one before the list and one after it. The flip of article 3 posts
    // to the favorite path, which this count leaves out.
    expect(articleRequests()).toEqual(['/orvane/x/x/v3/article/7', '/orvane/x/x/v3/article/7']);
  });

  // The rows fail at successive steps: opening the envelope, taking its data as a list, and
  // reading an entry. A single bad entry fails the whole list.
  it.each([
    ['an unsuccessful envelope', { code: 500, message: '稍后再试' }, '稍后再试'],
    ['data that is no list', { code: 200, message: '', data: {} }, '数据格式错误'],
    ['a malformed entry', { code: 200, message: '', data: [{ ...listed, title: null }] }, '"title"'],
  ])('fails on %s', async (_case, envelope, text) => {
    service.answer((_request, response) => json(response, envelope));
    const failure = await repository.getFavorites().catch((error: unknown) => error);
    expect(String(failure)).toContain(text);
  });
});

describe('the favorite update stream', () => {
  it('reaches listeners present at the event, later and not inside the flip', async () => {
    await repository.getArticle(7);
    const early: boolean[] = [];
    repository.onArticleFavoriteUpdated.listen((article) => early.push(article.favorite));
    repository.toggleFavorite(7);
    // Still empty straight after the flip, because delivery waits for a microtask; a listener can
    // therefore not run in the middle of toggleFavorite.
    expect(early).toEqual([]);
    // This listener joins after the event was added but before it is delivered, and must still
    // miss it.
    const late: boolean[] = [];
    repository.onArticleFavoriteUpdated.listen((article) => late.push(article.favorite));
    await Promise.resolve();
    expect([early, late]).toEqual([[true], []]);
  });

  it('delivers nothing to a listener that cancelled before the event arrived', async () => {
    await repository.getArticle(7);
    const seen: boolean[] = [];
    const subscription = repository.onArticleFavoriteUpdated.listen((article) => seen.push(article.favorite));
    repository.toggleFavorite(7);
    // The event is already queued at this point, so the cancellation has to be honoured at
    // delivery, not just when the event is added.
    subscription.cancel();
    await Promise.resolve();
    expect(seen).toEqual([]);
  });

  it('ends for its listeners when the repository is disposed', async () => {
    let ended = 0;
    repository.onArticleFavoriteUpdated.listen(
      () => undefined,
      () => ended++,
    );
    // afterEach disposes the same repository again, so dispose must tolerate a second call.
    repository.dispose();
    await Promise.resolve();
    expect(ended).toBe(1);
  });
});
