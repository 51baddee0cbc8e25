import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Article } from '../models/article.ts';
import type { AsyncValue, Subscription } from '../platform/cells/index.ts';
import { ProviderContainer } from '../platform/cells/index.ts';
import { openPreferences, type Preferences } from '../platform/preferences/preferences.ts';
import { resetToasts, toastHistory } from '../platform/toast/index.ts';
import { articleJson } from '../testing/article_fixture.ts';
import { cellWatches } from '../testing/cell_watches.ts';
import { json, TestService } from '../testing/test_service.ts';
import { articleProvider, articleRepositoryProvider, freeArticleLimitProvider } from './article.ts';
import { dioxProvider, requestLoginProvider, serviceOriginProvider } from './client.ts';
import { tokenProvider, userKeys } from './session.ts';
import { userProvider } from './user.ts';

const service = new TestService();
let container: ProviderContainer;
let freeAnswer: unknown;
const { watch, unwatchAll } = cellWatches(() => container);

beforeAll(() => service.start());
afterAll(() => service.stop());

let store: Preferences;

beforeEach(() => {
  store = openPreferences(null);
  resetToasts();
  service.seen.length = 0;
  freeAnswer = { code: 200, message: '', data: 3 };
  service.answer((request, response) => {
    const path = request.url ?? '';
    if (path.endsWith('/freetimes')) return json(response, freeAnswer);
    if (request.method === 'POST') return json(response, { code: 200, message: '', data: null });
    const id = Number(path.split('/').pop());
    if (id === 404) return json(response, { code: 1003, message: '' });
    json(response, { code: 200, message: '', data: articleJson({ id, title: `文章${id}` }) });
  });
  container = new ProviderContainer();
  container.set(serviceOriginProvider, service.origin);
});

afterEach(() => {
  unwatchAll();
  container.dispose();
});

async function loaded(id: number): Promise<Subscription<AsyncValue<Article>>> {
  const subscription = watch(articleProvider(id));
  await container.readFuture(articleProvider(id)).catch(() => undefined);
  return subscription;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('articleProvider', () => {
  it('loads through the repository and fails with the deleted-article error', async () => {
    expect((await loaded(7)).read().value?.title).toBe('文章7');
    const deleted = (await loaded(404)).read();
    expect([deleted.hasError, String(deleted.error)]).toEqual([true, '文章已被删除']);
  });

  it("a favorite flip of article 7 changes only article 7's favorite", async () => {
    const seven = await loaded(7);
    const eight = await loaded(8);
    const before = seven.read().value;
    const eightBefore = eight.read();
    container.notifier(articleProvider(7)).toggleFavorite();
    await settle();
    const after = seven.read().value;
    expect(after?.favorite).toBe(true);
    expect(after?.equals(before?.copyWith({ favorite: true }))).toBe(true);
    expect(eight.read()).toBe(eightBefore);
    expect(toastHistory()).toEqual(['已收藏']);
  });

  it('toasts the state the flip arrived at', async () => {
    await loaded(7);
    const notifier = container.notifier(articleProvider(7));
    notifier.toggleFavorite();
    notifier.toggleFavorite();
    await settle();
    expect(toastHistory()).toEqual(['已收藏', '取消收藏']);
    expect(container.read(articleProvider(7)).value?.favorite).toBe(false);
  });

  it('takes only the favorite from an event, never its other fields', async () => {
    const seven = await loaded(7);
    const held = seven.read().value as Article;
    const notifier = container.notifier(articleProvider(7));
    notifier._updateFavorite(held.copyWith({ title: '别的标题', favorite: true }));
    expect(seven.read().value?.equals(held.copyWith({ favorite: true }))).toBe(true);
  });

  it('ignores events while loading or failed, and flips nothing then', async () => {
    const failed = await loaded(404);
    const event = (await loaded(7)).read().value as Article;
    const loading = watch(articleProvider(9));
    for (const id of [404, 9]) {
      const notifier = container.notifier(articleProvider(id));
      notifier._updateFavorite(event.copyWith({ id, favorite: true }));
      notifier.toggleFavorite();
    }
    expect(failed.read().hasError).toBe(true);
    expect(loading.read().isLoading).toBe(true);
    expect(toastHistory()).toEqual([]);
  });

  it('is served from the cache when opened again', async () => {
    (await loaded(7)).close();
    await settle();
    await loaded(7);
    expect(service.seen.filter((s) => s.path.endsWith('/article/7'))).toHaveLength(1);
  });
});

describe('a new session while an article is open', () => {
  const articleRequestsOf = (token: string) =>
    service.seen.filter((s) => s.path.endsWith('/article/7') && s.token === token);

  function storeSession(token: string, isGuest: boolean): void {
    store.setInt(userKeys.id, 1);
    store.setString(userKeys.token, token);
    store.setBool(userKeys.guest, isGuest);
  }

  it('loads the article again for the reader who signed in, whose flip then reaches the service', async () => {
    storeSession('guest', true);
    const posted: string[] = [];
    service.answer((request, response) => {
      const token = request.headers['x-token'];
      if (request.url?.endsWith('/signin/mobile')) {
        const user = {
          id: 2,
          nick_name: '读者',
          mobile: '13800138000',
          token: 'reader',
          member_expired_at: 0,
        };
        return json(response, { code: 200, message: '', data: user });
      }
      if (request.method === 'POST') {
        posted.push(String(token));
        return json(response, { code: 200, message: '', data: null });
      }
      // The reader marked the article earlier; the guest never did.
      json(response, { code: 200, message: '', data: articleJson({ is_favorited: token === 'reader' }) });
    });
    const article = await loaded(7);
    expect(article.read().value?.favorite).toBe(false);

    await container.notifier(userProvider).signInMobile('13800138000', '123456');
    await expect.poll(() => article.read().value?.favorite).toBe(true);
    expect(articleRequestsOf('reader')).toHaveLength(1);

    container.notifier(articleProvider(7)).toggleFavorite();
    await settle();
    expect(article.read().value?.favorite).toBe(false);
    expect(toastHistory()).toEqual(['取消收藏']);
    await expect.poll(() => posted).toEqual(['reader']);
  });

  it('sends no more requests once the service has refused the session', async () => {
    storeSession('old', false);
    container.set(requestLoginProvider, (c) => {
      c.invalidate(userProvider);
      c.invalidate(tokenProvider);
    });
    const article = await loaded(7);
    service.answer((_request, response) => json(response, { code: 401, message: '登录已失效' }));
    await container.read(dioxProvider).get('/x/user/member');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(articleRequestsOf('old')).toHaveLength(1);
    expect(article.read().value?.title).toBe('文章7');
    expect(toastHistory()).toEqual(['请重新登录']);
  });
});

describe('a change of membership while articles are held', () => {
  it('loads the open member-only article again, whole, and keeps free ones cached', async () => {
    store.setInt(userKeys.id, 1);
    store.setString(userKeys.token, 'reader');
    store.setBool(userKeys.guest, false);
    let expireAt = 0;
    service.answer((request, response) => {
      const path = request.url ?? '';
      if (path.endsWith('/user/member')) return json(response, { code: 200, message: '', data: expireAt });
      const id = Number(path.split('/').pop());
      // The service sends a non-member only the opening of a member-only article.
      const content = id === 8 ? '<p>全文</p>' : expireAt > 0 ? '<p>开头</p><p>其余</p>' : '<p>开头</p>';
      json(response, { code: 200, message: '', data: articleJson({ id, content, member_only: id !== 8 }) });
    });
    const open = await loaded(7);
    (await loaded(8)).close();
    expect(open.read().value?.text).toBe('<p>开头</p>');

    expireAt = Math.floor(Date.now() / 1000) + 3600;
    await container.notifier(userProvider).refreshUserMember();
    await expect.poll(() => open.read().value?.text).toBe('<p>开头</p><p>其余</p>');
    await loaded(8);
    const requests = (id: number) => service.seen.filter((s) => s.path.endsWith(`/article/${id}`));
    expect([requests(7).length, requests(8).length]).toEqual([2, 1]);
  });
});

describe('articleRepositoryProvider', () => {
  it('is replaced, its stream ended, when the service client is rebuilt', async () => {
    const first = container.read(articleRepositoryProvider);
    let ended = false;
    first.onArticleFavoriteUpdated.listen(
      () => undefined,
      () => {
        ended = true;
      },
    );
    container.invalidate(dioxProvider);
    expect(container.read(articleRepositoryProvider)).not.toBe(first);
    await settle();
    expect(ended).toBe(true);
  });
});

describe('freeArticleLimitProvider', () => {
  it('is asked for once per run, however many masks show it and across sessions', async () => {
    for (let i = 0; i < 3; i++) {
      const mask = watch(freeArticleLimitProvider);
      expect(await container.readFuture(freeArticleLimitProvider)).toBe(3);
      mask.close();
      await settle();
      container.invalidate(dioxProvider);
    }
    expect(service.seen.filter((s) => s.path.endsWith('/freetimes'))).toHaveLength(1);
  });

  it.each([
    ['an unsuccessful envelope', { code: 500, message: '稍后再试' }, '稍后再试'],
    ['a count that is no integer', { code: 200, message: '', data: '3' }, '不是整数'],
  ])('fails on %s', async (_case, answer, text) => {
    freeAnswer = answer;
    watch(freeArticleLimitProvider);
    const error = await container.readFuture(freeArticleLimitProvider).catch((e: unknown) => e);
    expect(String(error)).toContain(text);
  });
});
