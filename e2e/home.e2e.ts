import { expect, type Page, type Request, test } from '@playwright/test';
import { API_PREFIX, screenshot, signInAsGuest } from './support.ts';

const feedPath = `${API_PREFIX}/x/v3/article/summaries`;

const isFeedRequest = (request: Request) => new URL(request.url()).pathname === feedPath;

function feedQueries(page: Page): URLSearchParams[] {
  const queries: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (isFeedRequest(request)) queries.push(new URL(request.url()).searchParams);
  });
  return queries;
}

const scroller = (page: Page) => page.locator('.qh-home .qh-paged-items');
const cards = (page: Page) => page.locator('.qh-home .qh-summary-card');

/** Emulates the app leaving the screen and coming back, as a phone browser reports it. */
async function hideAndShow(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test.describe('signed in', () => {
  test.beforeEach(async ({ page, request }) => {
    await request.delete('/dev/faults');
    await signInAsGuest(page, request);
  });

  test('the feed opens with date labels over the newest articles', async ({ page }) => {
    const queries = feedQueries(page);
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    // One request for the newest page, however the screens mount.
    expect(queries.filter((query) => query.toString() === 'beforeId=0')).toHaveLength(1);
    // Opening the app is not a return to it: no refresh.
    expect(queries.filter((query) => query.has('afterId'))).toEqual([]);
    const label = page.locator('.qh-home .qh-summary-date').first();
    await expect(label.locator('.qh-summary-day')).toHaveText(/^\d{2}$/);
    await expect(label.locator('.qh-summary-month')).toHaveText(/^\/\d{4}\.\d{2}$/);
    await expect(page.getByRole('heading', { name: '青禾' })).toBeVisible();
    await screenshot(page, 'home');
  });

  test('scrolling to the end asks for the page below the last article', async ({ page }) => {
    const first = page.waitForResponse((response) => isFeedRequest(response.request()));
    await page.goto('/');
    const body = (await (await first).json()) as { data: { summaries: { id: number }[] } };
    const lastId = body.data.summaries.at(-1)?.id;
    const next = page.waitForRequest(
      (request) =>
        isFeedRequest(request) && new URL(request.url()).searchParams.has('beforeId', String(lastId)),
    );
    await expect(cards(page).first()).toBeVisible();
    await scroller(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await next;
  });

  test('a tab switch keeps the feed where it was without reloading it', async ({ page }) => {
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();
    await scroller(page).evaluate((element) => element.scrollTo(0, 700));
    await expect.poll(() => scroller(page).evaluate((element) => element.scrollTop)).toBe(700);
    // Whatever the scroll itself asked for settles before counting.
    await page.waitForLoadState('networkidle');
    const queries = feedQueries(page);

    await page.getByRole('button', { name: '主题' }).click();
    await expect(page.getByRole('tab', { name: '成长' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '青禾' })).toBeHidden();
    await screenshot(page, 'shell_topics');
    await page.getByRole('button', { name: '首页' }).click();

    await expect(page.getByRole('heading', { name: '青禾' })).toBeVisible();
    expect(await scroller(page).evaluate((element) => element.scrollTop)).toBe(700);
    expect(queries).toEqual([]);
  });

  test('an article published meanwhile appears on top when the reader comes back', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();
    const title = `刚刚发布 ${Date.now()}`;
    await request.post('/dev/articles', { data: { title } });

    // The start itself is no return: nothing is fetched until the page was hidden and shown again.
    const refresh = page.waitForRequest(
      (r) => isFeedRequest(r) && new URL(r.url()).searchParams.has('afterId'),
    );
    await hideAndShow(page);
    await refresh;
    await expect(cards(page).first().locator('.qh-summary-title')).toHaveText(title);
  });

  test.describe('a failing first page', () => {
    for (const [mode, text] of [
      ['drop', '网络连接失败'],
      ['http500', '青禾正在升级中\n等一小会再来吧'],
    ] as const) {
      test(`shows its failure in words (${mode})`, async ({ page, request }) => {
        // Every attempt fails: the app's one retry, and the browser's own retries of a dropped socket,
        // which it makes once on each kept-alive connection of a start that fetches several files.
        await request.post('/dev/faults', { data: { path: '/x/v3/article/summaries', mode, count: 50 } });
        await page.goto('/');
        const message = page.locator('.qh-home .qh-error');
        await expect(message).toBeVisible();
        expect(await message.evaluate((element) => element.textContent)).toBe(text);
        await expect(page.locator('.qh-home [role="progressbar"]')).toHaveCount(0);
        await screenshot(page, `home_error_${mode}`);
      });
    }
  });

  test('tapping a card opens its article', async ({ page }) => {
    await page.goto('/');
    const card = cards(page).first();
    const title = await card.locator('.qh-summary-title').textContent();
    await card.click();
    const article = page.locator('[data-route="ArticlePage"]');
    await expect(article).toBeVisible();
    await expect(article.getByText(title ?? '').first()).toBeVisible();
  });

  test('tapping the search icon toasts, every time', async ({ page }) => {
    await page.goto('/');
    const search = page.getByRole('button', { name: '搜索' });
    await search.click();
    await expect(page.getByText('搜索功能等待开放中')).toBeVisible();
    await search.click();
    await expect(page.getByText('搜索功能等待开放中')).toBeVisible();
  });
});

/** A finger dragged across the screen, as the touch screen reports it. */
async function swipe(page: Page, from: { x: number; y: number }, toX: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= 8; step++) {
    const x = from.x + ((toX - from.x) * step) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from.y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('onboarding turns its pages only by its buttons and leaves nothing behind', async ({ page }) => {
  // A first guest sign-in through the login screen: the service asks for onboarding.
  await page.goto('/');
  const agree = page.getByRole('button', { name: '同意', exact: true });
  await agree.click({ timeout: 5000 }).catch(() => undefined);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: /随便看看/ }).click();

  const first = page.getByRole('heading', { name: '精选全球万本好书思想' });
  const second = page.getByRole('heading', { name: '每个主题有超多好书思想' });
  await expect(first).toBeInViewport();
  await page.waitForTimeout(500);
  await screenshot(page, 'onboarding1');

  await swipe(page, { x: 340, y: 420 }, 30);
  await page.waitForTimeout(400);
  await expect(first).toBeInViewport();
  await expect(second).not.toBeInViewport();

  await page.getByRole('button', { name: '下一页' }).click();
  await expect(second).toBeInViewport();
  await page.waitForTimeout(400);
  await expect(first).not.toBeInViewport();
  await screenshot(page, 'onboarding2');

  await page.getByRole('button', { name: '进入青禾' }).click();
  await expect(cards(page).first()).toBeVisible();
  await page.waitForTimeout(500);
  await screenshot(page, 'shell_home');
  await page.goBack();
  await page.waitForTimeout(500);
  await expect(second).toHaveCount(0);
  await expect(page.getByRole('button', { name: /随便看看/ })).toHaveCount(0);
});
