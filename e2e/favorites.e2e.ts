import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import {
  API_PREFIX,
  clearFaults,
  fault,
  openFromMeTab,
  type Published,
  publishArticle,
  type SignedIn,
  screenshot,
  signInAsGuest,
  signInWithPhone,
  toast,
  weChatSignInByService,
} from './support.ts';

let published = 0;

/** A free article of its own for each journey, so no other journey's marks get in the way. */
async function publish(request: APIRequestContext, title: string): Promise<Published> {
  published += 1;
  return publishArticle(request, {
    title: `${title} ${Date.now()}-${published}`,
    member_only: false,
    topic_id: 1,
  });
}

/** Marks an item with the service directly, as another device of the reader's would. */
async function mark(
  request: APIRequestContext,
  reader: SignedIn,
  kind: 'article' | 'theme',
  id: number,
  favorite = true,
): Promise<void> {
  const data = kind === 'article' ? { article_id: id, favorite } : { theme_id: id, favorite };
  const response = await request.post(`${API_PREFIX}/x/v3/favorite/${kind}`, {
    data,
    headers: { 'X-Token': reader.token },
  });
  expect(((await response.json()) as { code: number }).code).toBe(200);
}

async function topicName(request: APIRequestContext, reader: SignedIn, id: number): Promise<string> {
  const response = await request.get(`${API_PREFIX}/x/v3/article/themes/${id}`, {
    headers: { 'X-Token': reader.token },
  });
  return ((await response.json()) as { data: { name: string } }).data.name;
}

async function openFavorites(page: Page): Promise<void> {
  await openFromMeTab(page, '我的收藏');
  await expect(page.getByRole('heading', { name: '收藏' })).toBeVisible();
}

/** The tile whose item has this title or name; its opening button carries it as its label. */
const tile = (page: Page, text: string): Locator =>
  page.locator('.favorite-tile').filter({ has: page.getByRole('button', { name: text, exact: true }) });
const tileButton = (page: Page, text: string): Locator => tile(page, text).locator('.favorite-button');
const articleButton = (page: Page): Locator => page.locator('.article-favorite');
const marked = (button: Locator, on: boolean) => expect(button).toHaveAttribute('aria-pressed', String(on));

/** Back from the article screen to the favorites screen beneath it. */
async function backToFavorites(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.locator('.article-page')).toHaveCount(0);
}

let reader: SignedIn;

test.beforeEach(async ({ request }) => {
  await clearFaults(request);
});

test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

test("a guest who signs in from the sheet over an article sees and flips that account's mark", async ({
  page,
  request,
}) => {
  const account = '微信用户·小禾';
  const article = await publish(request, '登录后收藏的文章');
  // The WeChat account marked this article on another device.
  await mark(request, await weChatSignInByService(request, account), 'article', article.id);
  await signInAsGuest(page, request);
  await page.goto('/');
  await page.locator('.qh-summary-card', { hasText: article.title }).click();
  await marked(articleButton(page), false);

  await articleButton(page).click();
  await page.getByRole('button', { name: '微信登录' }).click();
  const weChat = page.getByRole('dialog', { name: '微信授权' });
  await weChat.getByRole('radio', { name: account }).check();
  await weChat.getByRole('button', { name: '同意' }).click();
  await expect(page.getByRole('heading', { name: '你还未登录' })).toHaveCount(0);
  await expect(page.locator('.article-title')).toHaveText(article.title);
  await marked(articleButton(page), true);

  await articleButton(page).click();
  await expect(toast(page)).toHaveText('取消收藏');
  await marked(articleButton(page), false);
});

test.describe('a signed-in reader', () => {
  test.beforeEach(async ({ page, request }) => {
    reader = await signInWithPhone(page, request);
  });

  test('a reader with no favorites reads "暂无收藏"', async ({ page }) => {
    await openFavorites(page);
    await expect(page.getByText('暂无收藏')).toBeVisible();
    await screenshot(page, 'favorites_empty');
  });

  test('either list failing shows its error in place of the list', async ({ page, request }) => {
    await mark(request, reader, 'theme', 1);
    await fault(request, { path: '/x/v3/favorite/articles', mode: 'code:500' });
    const listRequests: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().endsWith('/x/v3/favorite/articles')) listRequests.push(sent.url());
    });
    await openFavorites(page);
    await expect(page.getByText('模拟故障（500）')).toBeVisible();
    await expect(page.locator('.favorite-tile')).toHaveCount(0);
    await page.getByRole('button', { name: '返回' }).click();
    // Straight back in: the closed screen's list is not shown again, and one visit asks once.
    await page.getByRole('button', { name: '我的收藏' }).click();
    await expect(page.locator('.favorite-tile')).toHaveCount(1);
    expect(listRequests).toHaveLength(2);
  });

  test('lists articles and topics newest first; a tile opens its article or topic', async ({
    page,
    request,
  }) => {
    const older = await publish(request, '较早收藏的文章');
    const newer = await publish(request, '刚刚收藏的文章');
    // The service keeps whole seconds.
    await mark(request, reader, 'article', older.id);
    await page.waitForTimeout(1100);
    await mark(request, reader, 'theme', 1);
    await page.waitForTimeout(1100);
    await mark(request, reader, 'article', newer.id);
    const topic = await topicName(request, reader, 1);

    await openFavorites(page);
    const tiles = page.locator('.favorite-tile');
    await expect(tiles).toHaveCount(3);
    await expect(tiles.nth(0)).toContainText(newer.title);
    await expect(tiles.nth(1)).toContainText(topic);
    await expect(tiles.nth(2)).toContainText(older.title);
    for (const text of [newer.title, topic, older.title]) await marked(tileButton(page, text), true);
    // An article tile shows its book cover and topic; a topic tile has no picture.
    await expect(tile(page, newer.title).locator('.favorite-thumbnail img')).toBeVisible();
    await expect(tile(page, newer.title).locator('.favorite-topic-name')).toHaveText(topic);
    await expect(tile(page, topic).locator('img:not(.qh-favorite-icon)')).toHaveCount(0);
    await screenshot(page, 'favorites');

    await tile(page, newer.title).click({ position: { x: 40, y: 40 } });
    await expect(page.locator('.article-title')).toHaveText(newer.title);
    // Opened from the favorites, the article shows its topic row.
    await expect(page.locator('.article-topic-row')).toBeVisible();
    await backToFavorites(page);

    await tile(page, topic).click({ position: { x: 40, y: 20 } });
    await expect(page.locator('.topic-page').getByRole('heading', { name: topic })).toBeVisible();
  });

  test('unmarking keeps the tile until the next visit, and a re-mark turns it back', async ({
    page,
    request,
  }) => {
    const kept = await publish(request, '留下的文章');
    const dropped = await publish(request, '取消的文章');
    await mark(request, reader, 'article', kept.id);
    await mark(request, reader, 'article', dropped.id);
    await mark(request, reader, 'theme', 2);
    const topic = await topicName(request, reader, 2);
    await openFavorites(page);

    await tileButton(page, dropped.title).click();
    await expect(toast(page)).toHaveText('取消收藏');
    await marked(tileButton(page, dropped.title), false);
    await tileButton(page, topic).click();
    await marked(tileButton(page, topic), false);
    await tileButton(page, topic).click();
    await expect(toast(page)).toHaveText('已收藏');
    await marked(tileButton(page, topic), true);
    await expect(page.locator('.favorite-tile')).toHaveCount(3);
    await screenshot(page, 'favorites_unmarked');

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '我的收藏' }).click();
    await expect(tile(page, kept.title)).toBeVisible();
    await expect(tile(page, topic)).toBeVisible();
    await expect(tile(page, dropped.title)).toHaveCount(0);
  });

  test('a flip on the article screen turns the tile beneath, and a flip on the tile shows on the article', async ({
    page,
    request,
  }) => {
    const article = await publish(request, '两边同步的文章');
    await mark(request, reader, 'article', article.id);
    await openFavorites(page);

    await tile(page, article.title).click({ position: { x: 40, y: 40 } });
    await marked(articleButton(page), true);
    await articleButton(page).click();
    await expect(toast(page)).toHaveText('取消收藏');
    await marked(articleButton(page), false);
    await backToFavorites(page);
    await marked(tileButton(page, article.title), false);

    await tileButton(page, article.title).click();
    await expect(toast(page)).toHaveText('已收藏');
    await tile(page, article.title).click({ position: { x: 40, y: 40 } });
    await marked(articleButton(page), true);
    await articleButton(page).click();
    await articleButton(page).click();
    await marked(articleButton(page), true);
    await backToFavorites(page);
    await marked(tileButton(page, article.title), true);
  });

  test('a favorite request the service refuses or never gets puts every open screen back', async ({
    page,
    request,
  }) => {
    const article = await publish(request, '请求失败的文章');
    await mark(request, reader, 'article', article.id);
    await mark(request, reader, 'theme', 3);
    const topic = await topicName(request, reader, 3);
    await openFavorites(page);

    await tile(page, article.title).click({ position: { x: 40, y: 40 } });
    await marked(articleButton(page), true);
    await fault(request, { path: '/x/v3/favorite/article', mode: 'code:500' });
    await articleButton(page).click();
    await expect(toast(page)).toHaveText('模拟故障（500）');
    await marked(articleButton(page), true);
    await backToFavorites(page);
    await marked(tileButton(page, article.title), true);

    // The connection drops on every try. The browser quietly tries a dropped request again on each
    // idle connection it holds, so the fault must outlast those tries and the client's one retry.
    await fault(request, { path: '/x/v3/favorite/theme', mode: 'drop', count: 30 });
    await tileButton(page, topic).click();
    await marked(tileButton(page, topic), false);
    await expect(toast(page)).toHaveText('网络异常，请检查网络设置');
    await marked(tileButton(page, topic), true);
    await clearFaults(request);

    // The service still holds both marks.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '我的收藏' }).click();
    await marked(tileButton(page, article.title), true);
    await marked(tileButton(page, topic), true);
  });

  test('thousands of favorites open at once and scroll to the last, with only the tiles near the view drawn', async ({
    page,
  }) => {
    const count = 3000;
    const newest = Date.UTC(2025, 2, 7, 8);
    const articles = Array.from({ length: count }, (_, i) => ({
      article_id: 100_000 + i,
      title: `收藏的第 ${i + 1} 篇`,
      reference: '',
      theme_name: '成长',
      favorited_at: new Date(newest - i * 60_000).toISOString(),
    }));
    await page.route(`**${API_PREFIX}/x/v3/favorite/articles`, (route) =>
      route.fulfill({ json: { code: 200, message: 'ok', data: articles } }),
    );
    await openFavorites(page);
    await expect(tile(page, '收藏的第 1 篇')).toBeVisible();
    const drawn = await page.locator('.favorite-tile').count();
    expect(drawn).toBeLessThan(40);
    await screenshot(page, 'favorites_many');

    const scroller = page.locator('.favorite-list .qh-paged-scroller');
    // Measured tiles move the end while the list settles: scroll until it stays put.
    await expect
      .poll(async () => {
        await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        return tile(page, `收藏的第 ${count} 篇`).isVisible();
      })
      .toBe(true);
    await marked(tileButton(page, `收藏的第 ${count} 篇`), true);
    expect(await page.locator('.favorite-tile').count()).toBeLessThan(40);
  });
});
