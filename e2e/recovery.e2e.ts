import { type BrowserContext, expect, type Page, type Request, test } from '@playwright/test';
import { API_PREFIX, screenshot, signInAsGuest, signInWithPhone, tabButton } from './support.ts';

const apiCalls = `**${API_PREFIX}/**`;
const feedCards = (page: Page) => page.locator('.qh-home .qh-summary-card');
const networkError = (page: Page) => page.getByText('网络连接失败');

/**
 * Every call to the service from now on fails as a lost connection would; returns how many calls
 * matching a pattern were cut so far.
 */
async function cutNetwork(page: Page): Promise<(call: RegExp) => number> {
  const cut: string[] = [];
  await page.route(apiCalls, (route) => {
    const url = new URL(route.request().url());
    cut.push(`${url.pathname.slice(API_PREFIX.length)}${url.search}`);
    return route.abort('internetdisconnected');
  });
  return (call) => cut.filter((made) => call.test(made)).length;
}

/** The network comes back: the service answers again and the browser says it is online. */
async function restoreNetwork(page: Page, context: BrowserContext): Promise<void> {
  await page.unroute(apiCalls);
  await context.setOffline(true);
  await context.setOffline(false);
}

/** Counts the calls that reach the service from now on, by their path and query after the prefix. */
function countCalls(page: Page): (call: string | RegExp) => number {
  const seen: string[] = [];
  const onRequest = (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith(API_PREFIX))
      seen.push(`${url.pathname.slice(API_PREFIX.length)}${url.search}`);
  };
  page.on('request', onRequest);
  return (call) => seen.filter((made) => (typeof call === 'string' ? made === call : call.test(made))).length;
}

const articleCall = /^\/x\/v3\/article\/\d+$/;
const topicCall = /^\/x\/v3\/article\/themes\/\d+$/;
const topicArticlesCall = /^\/x\/v3\/article\/summaries\?topicId=\d+&lastArticleId=0&/;
const olderFeedPageCall = /^\/x\/v3\/article\/summaries\?beforeId=[1-9]/;

/** Recovery must come by itself within 2 s: no reload, no tap. */
const byItself = { timeout: 2_000 };

test.describe('when the connection comes back, every screen that lost its load asks once more', () => {
  test('the home feed, the catalogue and its categories, the membership and the products, cut at start', async ({
    page,
    context,
    request,
  }) => {
    await signInAsGuest(page, request);
    await cutNetwork(page);
    await page.goto('/');
    await expect(networkError(page)).toBeVisible();
    await tabButton(page, '主题').click();
    await expect(page.locator('.topics-page').getByText('网络连接失败')).toBeVisible();
    await tabButton(page, '首页').click();
    await screenshot(page, 'recovery-cut-at-start');

    const calls = countCalls(page);
    await restoreNetwork(page, context);
    await expect(feedCards(page).first()).toBeVisible(byItself);
    await tabButton(page, '主题').click();
    await expect(page.getByRole('tab', { name: '成长', exact: true })).toBeVisible(byItself);
    await expect(page.locator('.topics-tile').first()).toBeVisible(byItself);
    await expect.poll(() => calls('/x/user/member'), byItself).toBe(1);
    await expect.poll(() => calls('/x/pay/products'), byItself).toBe(1);
    // Settled: nothing asks twice, and nothing keeps asking.
    await page.waitForTimeout(1_000);
    expect(calls('/x/v3/article/summaries?beforeId=0')).toBe(1);
    expect(calls('/x/article/categories')).toBe(1);
    expect(calls('/x/user/member')).toBe(1);
    expect(calls('/x/pay/products')).toBe(1);
  });

  test('a next page of the feed, keeping the pages above it', async ({ page, context, request }) => {
    await signInAsGuest(page, request);
    await page.goto('/');
    await expect(feedCards(page).first()).toBeVisible();
    const before = await feedCards(page).count();
    await cutNetwork(page);
    const scroller = page.locator('.qh-home .qh-paged-items');
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible();

    const calls = countCalls(page);
    await restoreNetwork(page, context);
    await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0, byItself);
    expect(await feedCards(page).count()).toBeGreaterThanOrEqual(before);
    await page.waitForTimeout(1_000);
    expect(calls(olderFeedPageCall)).toBe(1);
  });

  test('an article, a topic page and the favorites, each opened while cut', async ({
    page,
    context,
    request,
  }) => {
    await signInWithPhone(page, request);
    await page.goto('/');
    await expect(feedCards(page).first()).toBeVisible();
    await cutNetwork(page);

    // An article.
    await feedCards(page).first().click();
    const article = page.locator('.article-error');
    await expect(article.getByText('网络连接失败')).toBeVisible();
    let calls = countCalls(page);
    await restoreNetwork(page, context);
    await expect(page.locator('.article-body')).toBeVisible(byItself);
    await page.waitForTimeout(1_000);
    expect(calls(articleCall)).toBe(1);
    await page.getByRole('button', { name: '返回', exact: true }).last().click();

    // A topic page.
    await tabButton(page, '主题').click();
    await expect(page.locator('.topics-tile').first()).toBeVisible();
    const cut = await cutNetwork(page);
    await page.locator('.topics-tile').first().click();
    await expect(page.locator('.topic-page')).toBeVisible();
    // The topic shows nothing while it is missing: wait for the client's own retry to fail too.
    await expect.poll(() => cut(topicCall)).toBe(2);
    calls = countCalls(page);
    await restoreNetwork(page, context);
    await expect(page.locator('.topic-page .qh-summary-card').first()).toBeVisible(byItself);
    await page.waitForTimeout(1_000);
    expect(calls(topicCall)).toBe(1);
    expect(calls(topicArticlesCall)).toBe(1);
    await page.getByRole('button', { name: '返回', exact: true }).last().click();

    // The favorites.
    await tabButton(page, '我的').click();
    await cutNetwork(page);
    await page.getByRole('button', { name: '我的收藏' }).click();
    await expect(page.locator('.favorite-page').getByText('网络连接失败')).toBeVisible();
    calls = countCalls(page);
    await restoreNetwork(page, context);
    await expect(page.locator('.favorite-page').getByText('网络连接失败')).toHaveCount(0, byItself);
    await page.waitForTimeout(1_000);
    expect(calls('/x/v3/favorite/articles')).toBe(1);
    expect(calls('/x/v3/favorite/themes')).toBe(1);
  });
});
