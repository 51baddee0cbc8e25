/*
 * Walks the article screen in a real browser as a guest and as a signed-in reader: opening from
 * the feed, scrolling, the member mask, favorites, a deleted article and a body full of injection
 * vectors. Tests publish their own articles through the API and then find them in the feed by
 * title. What the screen shows is checked together with what the page requested or what the
 * service stored. Listeners and routes are therefore set up before the article is opened, or their
 * first events would be missed.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import {
  openFromFeed,
  type Published,
  publishArticle,
  type SignedIn,
  screensDir,
  screenshot,
  signInAsGuest,
  signInWithPhone,
} from './support.ts';
import { xssVectors } from './xss_vectors.ts';

/**
 * Anchored at the end, so an article's own address such as /article/12 matches, while
 * /article/summaries and addresses with a query do not.
 */
const articlePath = /\/orvane\/x\/x\/v3\/article\/\d+$/;

/** A long body in the editor's own shapes: styled paragraphs, a list, a quote and an image. */
function longBody(title: string): string {
  const paragraph =
    '<p style="text-align: justify"><span style="font-size: 17px; color: #333333">' +
    '一个人真正的成长，往往发生在他愿意停下来、重新审视自己习以为常的做法之时。'.repeat(4) +
    '</span></p>';
  // The title is repeated in the first line so a test can recognise this very body on screen. The
  // seven long paragraphs give the scrolling test something to scroll.
  return (
    `<p>${title}的开头。</p>${paragraph}` +
    '<ul><li><strong>第一点</strong><span>先观察，再行动。</span></li><li><strong>第二点</strong><span>小步前进。</span></li></ul>' +
    '<blockquote>慢下来，<em>才能看清</em>方向。</blockquote>' +
    paragraph.repeat(6) +
    '<p>正文到此结束。</p>'
  );
}

/** A new article at the top of the feed, so each journey opens one of its own. */
async function publish(request: APIRequestContext, memberOnly: boolean, body?: string): Promise<Published> {
  // The millisecond timestamp tells this run's articles apart, since cards and headings are looked
  // up by title.
  const title = `${memberOnly ? '会员文章' : '免费文章'} ${Date.now()}`;
  return publishArticle(request, {
    title,
    member_only: memberOnly,
    body: body ?? longBody(title),
    topic_id: 1,
  });
}

const scroller = (page: Page): Locator => page.getByTestId('article-scroll');
/**
 * Matches the back button of each screen in the page, so while one screen lies over another the
 * tests add last() to pick the upper one.
 */
const backButton = (page: Page): Locator => page.getByRole('button', { name: '返回' });
const favoriteButton = (page: Page): Locator => page.locator('.article-favorite');

/**
 * Returns a live array that keeps growing as the page sends requests, so call it before the action
 * under test. Only the pathname is matched; the entry keeps the method and the full address.
 */
function requestsTo(page: Page, path: RegExp): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (path.test(new URL(request.url()).pathname)) seen.push(`${request.method()} ${request.url()}`);
  });
  return seen;
}

/**
 * Asks the service itself, with the reader's token, so a mark shown only by the button does not
 * count as stored.
 */
async function favoriteIds(request: APIRequestContext, session: SignedIn): Promise<number[]> {
  const response = await request.get('/orvane/x/x/v3/favorite/articles', {
    headers: { 'X-Token': session.token },
  });
  const { data } = (await response.json()) as { data: { article_id: number }[] };
  return data.map((favorite) => favorite.article_id);
}

test.beforeEach(async ({ request }) => {
  // Runs ahead of the guest group's own hook, as Playwright runs outer beforeEach hooks first.
  await request.delete('/dev/faults');
});

test.describe('a guest', () => {
  test.beforeEach(async ({ page, request }) => {
    await signInAsGuest(page, request);
  });

  test('opens an article from the feed and goes back', async ({ page, request }) => {
    const article = await publish(request, false);
    await openFromFeed(page, article);
    await expect(scroller(page).getByText(`${article.title}的开头。`)).toBeVisible();
    await expect(scroller(page).getByText('本文思想来源')).toBeVisible();
    const today = new Date();
    // Month and day carry no leading zero, so the fifth of March ends in ".3.5"; getMonth counts
    // from 0, hence the + 1. Attached is enough, as the line may lie below the fold.
    await expect(
      scroller(page).getByText(`发布于 ${today.getFullYear()}.${today.getMonth() + 1}.${today.getDate()}`),
    ).toBeAttached();
    await expect(page.getByTestId('member-mask')).toHaveCount(0);
    await screenshot(page, 'article');
    await page.locator('.article-topic-name').click();
    await expect(page.locator('.topic-page').getByRole('heading', { name: '习惯的力量' })).toBeVisible();
    await backButton(page).last().click();
    // Waits until the topic page has left the DOM; after that a single back button is left and the
    // next click needs no last().
    await expect(page.locator('.topic-page')).toHaveCount(0);
    await backButton(page).click();
    await expect(page.getByRole('heading', { name: '青禾' })).toBeVisible();
    await expect(page.getByRole('heading', { name: article.title })).toBeHidden();
  });

  test('scrolls a free article while the back button fades out and in again', async ({ page, request }) => {
    await openFromFeed(page, await publish(request, false));
    // The computed opacity is a string, hence Number. It is polled because the button passes
    // through values between 0 and 1 while fading.
    const opacity = () => backButton(page).evaluate((element) => Number(getComputedStyle(element).opacity));
    await expect.poll(opacity).toBe(1);
    // Wheel events go to whatever lies under the pointer, so it is placed over the article first.
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 600);
    await expect.poll(() => scroller(page).evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
    await expect.poll(opacity).toBe(0);
    // An element at opacity 0 still takes clicks, so invisibility alone would leave a hidden
    // button in the reader's way.
    await expect(backButton(page)).toHaveCSS('pointer-events', 'none');
    await screenshot(page, 'article_scrolled');
    await scroller(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await screenshot(page, 'article_end');
    await page.mouse.wheel(0, -2000);
    await expect.poll(opacity).toBe(1);
    await backButton(page).click();
    await expect(page.getByRole('heading', { name: '青禾' })).toBeVisible();
  });

  test('meets the member mask on a member-only article, which does not scroll', async ({ page, request }) => {
    const first = await publish(request, true);
    // Published before the feed is loaded, because the second article is later opened from that
    // same feed without a reload.
    const second = await publish(request, true);
    const counts = requestsTo(page, /\/x\/article\/freetimes$/);
    await openFromFeed(page, first);
    const mask = page.getByTestId('member-mask');
    await expect(mask).toBeVisible();
    await expect(mask.getByText('你已免费阅读了1篇文章')).toBeVisible();
    await expect(mask.getByText('升级会员立即解锁全部文章')).toBeVisible();
    const cover = await page.locator('.article-cover').boundingBox();
    const maskBox = await mask.boundingBox();
    // The mask has to start exactly where the cover ends: a cover at y 0 with height 260 puts its
    // top at 260. Rounding absorbs fractions of a pixel.
    expect(Math.round(maskBox?.y ?? 0)).toBe(Math.round((cover?.y ?? 0) + (cover?.height ?? 0)));
    expect(Math.round((maskBox?.y ?? 0) + (maskBox?.height ?? 0))).toBe(844);
    await screenshot(page, 'article_masked');

    // The topic row lies under the mask: tapping there opens nothing.
    const topicRow = await page.locator('.article-topic-row').boundingBox();
    // A raw tap at the row's middle, as a locator's tap would wait for the row to receive events
    // and time out under the mask.
    await page.touchscreen.tap(195, (topicRow?.y ?? 0) + (topicRow?.height ?? 0) / 2);
    // A count of 0 passes at once, so the page gets time to open before its absence is checked.
    await page.waitForTimeout(500);
    await expect(page.locator('.topic-page')).toHaveCount(0);

    // The wheel is tried at two heights, so that neither the upper nor the lower part of the
    // screen passes it on to the article.
    await page.mouse.move(195, 300);
    await page.mouse.wheel(0, 800);
    await page.mouse.move(195, 700);
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(300);
    expect(await scroller(page).evaluate((element) => element.scrollTop)).toBe(0);

    await mask.getByRole('button', { name: '去升级' }).click();
    await expect(page.locator('.member-page')).toBeVisible();
    await backButton(page).last().click();
    await expect(mask).toBeVisible();
    await backButton(page).click();
    // The first article slides away before the second opens, so only one mask is on screen.
    await expect(mask).toHaveCount(0);

    await page.locator('.qh-summary-card', { hasText: second.title }).click();
    await expect(page.getByTestId('member-mask').getByText('你已免费阅读了1篇文章')).toBeVisible();
    // Two masked articles were opened, yet the count was requested once, so the second mask shows
    // it without asking again.
    expect(counts).toHaveLength(1);
  });

  test('sees "文章已被删除" for an article deleted after the feed loaded', async ({ page, request }) => {
    const article = await publish(request, false);
    await page.goto('/');
    const card = page.locator('.qh-summary-card', { hasText: article.title });
    await expect(card).toBeVisible();
    // Deleted only once the card is visible, so the loaded feed still offers an article the
    // service no longer has.
    await request.post(`/dev/articles/${article.id}/delete`);
    await card.click();
    await expect(page.getByText('文章已被删除')).toBeVisible();
    await screenshot(page, 'article_deleted');
    await backButton(page).click();
    await expect(page.getByRole('heading', { name: '青禾' })).toBeVisible();
  });

  test('gets the sign-in sheet from the favorite button, and nothing is marked', async ({
    page,
    request,
  }) => {
    const favorites = requestsTo(page, /\/favorite\/article$/);
    await openFromFeed(page, await publish(request, false));
    await favoriteButton(page).click();
    await expect(page.getByRole('heading', { name: '你还未登录' })).toBeVisible();
    await expect(favoriteButton(page)).toHaveAttribute('aria-pressed', 'false');
    // Checked after the sheet is up, when a request sent by the click would already have been
    // recorded.
    expect(favorites).toEqual([]);
  });
});

test('a signed-in reader marks and unmarks an article', async ({ page, request }) => {
  const session = await signInWithPhone(page, request);
  const article = await publish(request, false);
  await openFromFeed(page, article);
  await expect(favoriteButton(page)).toHaveAttribute('aria-pressed', 'false');

  await favoriteButton(page).click();
  await expect(page.getByText('已收藏')).toBeVisible();
  await expect(favoriteButton(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(favoriteButton(page).locator('.qh-favorite-icon-on')).toHaveCSS(
    'background-color',
    'rgb(255, 114, 13)',
  );
  // Polled because the button may change before the service has stored the mark.
  await expect.poll(() => favoriteIds(request, session)).toContain(article.id);
  await page.screenshot({
    path: `${screensDir}/article_favorite.png`,
    clip: { x: 0, y: 240, width: 390, height: 120 },
  });

  await favoriteButton(page).click();
  await expect(page.getByText('取消收藏')).toBeVisible();
  await expect(favoriteButton(page)).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => favoriteIds(request, session)).not.toContain(article.id);
});

test('a body made of injection vectors runs nothing, loads nothing from outside and stays readable', async ({
  page,
  request,
  baseURL,
}) => {
  await signInAsGuest(page, request);
  // Without a baseURL the empty string makes URL throw, so the test stops here instead of
  // comparing against a wrong origin.
  const ownOrigin = new URL(baseURL ?? '').origin;
  // A numbered paragraph follows each vector, so markup that swallows what comes after it shows up
  // as a missing number.
  const body = xssVectors.map((vector, index) => `${vector.html}<p>第${index + 1}段正文</p>`).join('\n');

  // Init scripts run before the page's own scripts on each load, so the trap is in place before
  // any vector is rendered.
  await page.addInitScript(() => {
    const hits: string[] = [];
    Object.defineProperty(window, '__xssHits', { value: hits });
    // Calling __xss(1) records "1" and assigning 1 to it records "set 1". Being non-configurable,
    // the property cannot be redefined by a vector to escape notice.
    Object.defineProperty(window, '__xss', {
      configurable: false,
      get: () => (mark: unknown) => hits.push(String(mark)),
      set: (value: unknown) => hits.push(`set ${String(value)}`),
    });
  });
  const dialogs: string[] = [];
  // With a listener attached, Playwright leaves the dialog to it, and an undismissed dialog would
  // block the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const outside: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // A data: address has the opaque origin "null" and would otherwise count as outside, though it
    // loads nothing over the network.
    if (url.protocol !== 'data:' && url.origin !== ownOrigin) outside.push(request.url());
  });
  // Swapping the content in the reply hands the page the vectors as written, whatever the service
  // does with a published body. member_only is forced off so no mask covers them.
  await page.route(articlePath, async (route) => {
    const response = await route.fetch();
    const envelope = (await response.json()) as { data: Record<string, unknown> };
    envelope.data = { ...envelope.data, content: body, member_only: false };
    await route.fulfill({ response, json: envelope });
  });

  await openFromFeed(page, await publish(request, false));
  const render = page.locator('.article-render');
  for (let index = 0; index < xssVectors.length; index++) {
    await expect(render.getByText(`第${index + 1}段正文`, { exact: true })).toBeAttached();
  }
  for (const vector of xssVectors) {
    // Vectors without a text have nothing readable to look for. first() is needed because a text
    // found twice would fail Playwright's strict matching.
    if (vector.text !== undefined) await expect(render.getByText(vector.text).first()).toBeAttached();
  }
  // Give handlers that wait (errors, animations, focus) their chance, then touch what a reader would.
  const hits = () => page.evaluate(() => (window as unknown as { __xssHits: string[] }).__xssHits);
  await page.waitForTimeout(1500);
  // Checked once before any touch, so a vector that fires by itself is told apart from one that
  // needs the reader.
  expect(await hits()).toEqual([]);
  const touched = [
    render.locator('a'),
    ...xssVectors.flatMap((v) => (v.text === undefined ? [] : [render.getByText(v.text)])),
  ];
  for (const group of touched) {
    // all() lists the matches present now without waiting, which is fine as the body was seen
    // rendered above.
    for (const target of await group.all()) {
      await target.scrollIntoViewIfNeeded();
      await target.hover({ timeout: 2000 });
      await target.tap({ timeout: 2000 });
    }
  }
  await page.waitForTimeout(500);

  expect(await hits()).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(outside).toEqual([]);
  // Catches a tapped link that took the page itself elsewhere.
  expect(new URL(page.url()).origin).toBe(ownOrigin);
  await expect(
    page.locator('.article-render script, .article-render iframe, .article-render [onerror]'),
  ).toHaveCount(0);
});
