/*
 * Drives the topic catalogue and the topic screen in a browser, checking both what is drawn and
 * which requests go out. The path helpers and the small locator functions give the tests one
 * shared way to recognise traffic and find controls; opening the catalogue comes first, opening a
 * topic from it second. Tests that watch the network attach their listeners or routes before the
 * navigation or tap that causes the traffic, since earlier requests would go unrecorded. Faults
 * set in the service are cleared before each test, and the guest tests also sign in first. The
 * last test signs in by phone instead, because it needs a favorite that is really sent.
 */
import { expect, type Locator, type Page, type Request, test } from '@playwright/test';
import {
  API_PREFIX,
  clearFaults,
  fault,
  screenshot,
  signInAsGuest,
  signInWithPhone,
  toast,
} from './support.ts';

const summariesPath = `${API_PREFIX}/x/v3/article/summaries`;
const topicPath = (id: number) => `${API_PREFIX}/x/v3/article/themes/${id}`;

const pathOf = (request: Request) => new URL(request.url()).pathname;
/**
 * The path alone does not mark a topic's list: a summaries request without topicId is not counted,
 * so other lists on the same path stay out of the recordings.
 */
const isTopicArticles = (request: Request) =>
  pathOf(request) === summariesPath && new URL(request.url()).searchParams.has('topicId');

const tab = (page: Page, name: string): Locator => page.getByRole('tab', { name, exact: true });
/**
 * Text matching here accepts part of a tile's text, so the name must not occur in another visible
 * tile. Tabs, by contrast, are matched on their exact name.
 */
const tile = (page: Page, name: string): Locator => page.locator('.topics-tile', { hasText: name });
const topicScreen = (page: Page): Locator => page.locator('.topic-page');
const topicCards = (page: Page): Locator => topicScreen(page).locator('.qh-summary-card');
const favorite = (page: Page): Locator => topicScreen(page).locator('.topic-favorite');

/**
 * Loads the app afresh, so anything meant to catch the catalogue's first requests must be in place
 * before this call.
 */
async function openCatalogue(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('navigation').getByRole('button', { name: '主题' }).click();
  await expect(tab(page, '成长')).toBeVisible();
}

/**
 * Returns once the heading shows. The article cards and the favorite button may still be on their
 * way, so callers wait for those themselves.
 */
async function openTopic(page: Page, name: string): Promise<void> {
  await tile(page, name).click();
  await expect(topicScreen(page).getByRole('heading', { name })).toBeVisible();
}

/** The underline sits under the tab, 4 in from each side. */
async function expectUnderlineUnder(page: Page, name: string): Promise<void> {
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
  // Gives the left edge and width the underline should have: a tab at x 100, 60 wide, yields [104,
  // 52]. Rounding keeps fractions of a pixel from failing the comparison.
  const box = async (locator: Locator) => {
    const rect = await locator.boundingBox();
    return rect === null ? [] : [Math.round(rect.x + 4), Math.round(rect.width - 8)];
  };
  // The underline is read again until it matches, as it may still be moving. The tab's own box is
  // measured once, before the polling starts.
  await expect
    .poll(async () => {
      const rect = await page.locator('.qh-tab-strip-underline').boundingBox();
      return rect === null ? [] : [Math.round(rect.x), Math.round(rect.width)];
    })
    .toEqual(await box(tab(page, name)));
}

/** A finger dragged sideways across the catalogue's pages, as the touch screen reports it. */
async function swipePages(page: Page, dx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The start leaves room for the whole drag: a swipe of -260 runs from 330 to 70, one of 260 from
  // 60 to 320.
  const from = { x: dx < 0 ? 330 : 60, y: 500 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Ten even steps make a drag rather than a jump; with dx at -260 the finger moves 26 to the left
  // each time. The height stays the same, so the gesture is purely sideways.
  for (let step = 1; step <= 10; step++) {
    const point = { x: from.x + (dx * step) / 10, y: from.y };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// This outer hook runs before the guest sign-in hook below, so a fault left over from an earlier
// test cannot disturb the sign-in either.
test.beforeEach(async ({ request }) => {
  await clearFaults(request);
});

test.describe('as a guest', () => {
  test.beforeEach(async ({ page, request }) => {
    await signInAsGuest(page, request);
  });

  test('categories are tabs; a tap and a swipe change the tab and the underline follows', async ({
    page,
  }) => {
    // Waiting starts before the page is opened; started afterwards, it could miss the answer.
    const answer = page.waitForResponse((response) => response.url().includes('/x/article/categories'));
    await openCatalogue(page);
    const categories = (await (await answer).json()) as { data: { name: string }[] };
    // Given a list, this checks the number and order of the tabs as well as their names.
    await expect(page.getByRole('tab')).toHaveText(categories.data.map((category) => category.name));
    await expectUnderlineUnder(page, '成长');

    await tab(page, '关系').click();
    await expectUnderlineUnder(page, '关系');
    await expect(tile(page, '沟通的艺术')).toBeInViewport();
    await screenshot(page, 'topics_second_tab');

    // Dragging the finger left brings the next category in from the right; the opposite drag below
    // returns to the one before.
    await swipePages(page, -260);
    await expectUnderlineUnder(page, '商业');
    await expect(tile(page, '创业之道')).toBeInViewport();
    await swipePages(page, 260);
    await expectUnderlineUnder(page, '关系');

    // The last category has no topics yet.
    await tab(page, '艺术').click();
    await expectUnderlineUnder(page, '艺术');
    await expect(page.getByText('主题等待更新中')).toBeInViewport();
  });

  test("one category's failure shows only in its own page", async ({ page, request }) => {
    await fault(request, { path: '/x/v3/article/themes/summaries', mode: 'code:500', count: 1 });
    await openCatalogue(page);
    const first = page.getByRole('tabpanel').first();
    await expect(first.locator('.qh-error')).toBeVisible();
    await tab(page, '关系').click();
    await expect(tile(page, '沟通的艺术')).toBeInViewport();
    // Counted over the whole page while the second tab shows its tiles, so the one error allowed
    // is the one already seen in the first panel.
    await expect(page.locator('.qh-error')).toHaveCount(1);
  });

  test('tiles carry the badge only where the service says so and keep their size as images arrive', async ({
    page,
  }) => {
    // Tile pictures arrive late, so the grid is seen before and after they do.
    let release: () => void = () => {};
    // The promise runs its function at once, so release already holds the real resolver before any
    // picture is requested.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Every matching picture request waits on the same promise, so one call to release lets them
    // all go on.
    await page.route('**/media/topic-*', async (route) => {
      await held;
      await route.continue();
    });
    const answer = page.waitForResponse((response) =>
      response.url().includes('/x/v3/article/themes/summaries?category_id=1'),
    );
    await openCatalogue(page);
    const tiles = ((await (await answer).json()) as { data: { name: string; has_new: boolean }[] }).data;
    const grid = page.locator('.topics-tile');
    await expect(grid.first()).toBeVisible();
    const boxes = () =>
      grid.evaluateAll((all) => all.map((element) => element.getBoundingClientRect().toJSON()));
    // Must be measured while the pictures are still held back, or there would be no earlier layout
    // to compare with.
    const before = await boxes();

    release();
    await expect
      .poll(() =>
        page
          .locator('.topics-tile img')
          .evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete)),
      )
      .toBe(true);
    // Compares position as well as size for all tiles, so a tile pushed down by a growing
    // neighbour fails too.
    expect(await boxes()).toEqual(before);

    // Both kinds of topic must be in the answer; otherwise the loop below would test the badge's
    // presence or its absence, but not both.
    expect(tiles.some((topic) => topic.has_new)).toBe(true);
    expect(tiles.some((topic) => !topic.has_new)).toBe(true);
    for (const topic of tiles) {
      await expect(tile(page, topic.name).getByText('近期上新')).toHaveCount(topic.has_new ? 1 : 0);
    }
    await screenshot(page, 'topics');
  });

  test('a tile opens its topic, whose list asks for the page after the last article shown', async ({
    page,
  }) => {
    // One entry per answered list request: the article id it asked to continue after, the ids it
    // brought, and whether more follow.
    const pages: { key: string; ids: number[]; hasMore: boolean }[] = [];
    page.on('response', async (response) => {
      if (!isTopicArticles(response.request())) return;
      const body = (await response.json()) as { data: { has_more: boolean; summaries: { id: number }[] } };
      pages.push({
        key: new URL(response.url()).searchParams.get('lastArticleId') ?? '',
        ids: body.data.summaries.map((summary) => summary.id),
        hasMore: body.data.has_more,
      });
    });
    await openCatalogue(page);
    await openTopic(page, '思维模型');
    await expect(
      topicScreen(page).getByText('借用不同学科的工具看问题，少犯系统性的错误。').first(),
    ).toBeVisible();
    await expect(favorite(page)).toBeVisible();
    await expect(topicCards(page).first()).toBeVisible();
    // Cards inside a topic leave out the topic line.
    await expect(topicScreen(page).locator('.qh-summary-topic')).toHaveCount(0);
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'topic');
    // The topic is longer than what the first screen asks for.
    expect(pages.at(-1)?.hasMore).toBe(true);
    const loadedBeforeScrolling = pages.length;

    const scroller = topicScreen(page).locator('.qh-paged-items');
    // Each try scrolls to the current end, which moves down as cards are added, until an answer
    // reports that nothing follows.
    await expect
      .poll(async () => {
        await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        return pages.at(-1)?.hasMore;
      })
      .toBe(false);
    expect(pages.length).toBeGreaterThan(loadedBeforeScrolling);
    expect(pages[0]?.key).toBe('0');
    // Pages must chain without gaps: if one answer ends with article 40, the next request has to
    // carry lastArticleId 40. The first starts from 0.
    for (let i = 1; i < pages.length; i++) expect(pages[i]?.key).toBe(String(pages[i - 1]?.ids.at(-1)));

    await topicCards(page).last().click();
    await expect(page.getByTestId('article-scroll')).toBeVisible();
    // The article was reached from inside a topic, so it shows no topic row; the last test uses
    // that row on an article opened from the home page.
    await expect(page.locator('.article-topic-row')).toHaveCount(0);
  });

  test('a failed page leaves the loaded cards and a refresh button that asks for it once more', async ({
    page,
  }) => {
    const asked: string[] = [];
    let failed = false;
    await page.route(
      (url) => url.pathname === summariesPath && url.searchParams.has('topicId'),
      async (route) => {
        const key = new URL(route.request().url()).searchParams.get('lastArticleId') ?? '';
        asked.push(key);
        // The first page passes, and so does everything after the one failure. That leaves the
        // first request for a second page as the one that fails.
        if (key === '0' || failed) return route.continue();
        failed = true;
        // The failure travels in the body's code; the HTTP status itself stays 200, fulfill's
        // default.
        await route.fulfill({ json: { code: 500, message: '稍后再试', data: null } });
      },
    );
    await openCatalogue(page);
    await openTopic(page, '思维模型');
    const refresh = topicScreen(page).getByRole('button', { name: '重试' });
    await expect(refresh).toBeVisible();
    await page.waitForLoadState('networkidle');
    // Nothing asks again by itself.
    expect(asked).toHaveLength(2);
    await expect(topicCards(page)).toHaveCount(5);

    await refresh.click();
    await expect.poll(() => asked.length).toBe(3);
    // The retry must continue after the same article as the failed request, neither starting over
    // nor skipping ahead.
    expect(asked[2]).toBe(asked[1]);
    await expect(topicCards(page)).not.toHaveCount(5);
  });

  test('a topic without articles says so; a topic the service refuses shows only the back button', async ({
    page,
    request,
  }) => {
    await openCatalogue(page);
    await tab(page, '商业').click();
    await openTopic(page, '经济学常识');
    await expect(topicScreen(page).getByText('主题文章等待更新中')).toBeVisible();
    await screenshot(page, 'topic_empty');
    await topicScreen(page).getByRole('button', { name: '返回' }).click();

    // Set after the empty topic has been opened, because the wildcard path would fit that topic's
    // request as well.
    await fault(request, { path: '/x/v3/article/themes/*', mode: 'code:404', count: 1 });
    // Taps the tile directly: openTopic would wait for a heading that must not appear here.
    await tile(page, '创业之道').click();
    await expect(topicScreen(page).getByRole('button', { name: '返回' })).toBeVisible();
    // The zero counts below would also hold before the refusal arrives, so the traffic has to end
    // first.
    await page.waitForLoadState('networkidle');
    await expect(topicScreen(page).getByRole('heading')).toHaveCount(0);
    await expect(favorite(page)).toHaveCount(0);
    await expect(topicCards(page)).toHaveCount(0);
    await topicScreen(page).getByRole('button', { name: '返回' }).click();
    await expect(topicScreen(page)).toHaveCount(0);
  });

  test('a topic opened before opens again without asking for it', async ({ page }) => {
    const topicRequests: string[] = [];
    const articlePages: string[] = [];
    page.on('request', (request) => {
      // The path must match exactly, so list requests, which use another path, do not count as
      // asking for the topic.
      if (pathOf(request) === topicPath(1)) topicRequests.push(request.url());
      if (isTopicArticles(request))
        articlePages.push(new URL(request.url()).searchParams.get('lastArticleId') ?? '');
    });
    await openCatalogue(page);
    await openTopic(page, '习惯的力量');
    await expect(topicCards(page).first()).toBeVisible();
    await topicScreen(page).getByRole('button', { name: '返回' }).click();
    await expect(topicScreen(page)).toHaveCount(0);
    // What a closed screen read is kept for a second; after that its cells are gone.
    await page.waitForTimeout(1500);

    await openTopic(page, '习惯的力量');
    await expect(topicCards(page).first()).toBeVisible();
    expect(topicRequests).toHaveLength(1);
    // The list itself starts over.
    expect(articlePages.filter((key) => key === '0')).toHaveLength(2);
  });

  test("a topic's name is drawn in its Song face from only the slices its characters need", async ({
    page,
  }) => {
    // Recording begins before the first page load, so fonts and style sheets fetched at startup
    // are counted too.
    const fontRequests: string[] = [];
    page.on('request', (request) => {
      if (/\.woff2$|\.css$/.test(pathOf(request))) fontRequests.push(pathOf(request));
    });
    await openCatalogue(page);
    await openTopic(page, '习惯的力量');
    const name = topicScreen(page).getByRole('heading', { name: '习惯的力量' });
    // Repeats until the browser reports the black face loaded for the heading's own characters;
    // the slices are counted after that, when their requests have been made.
    await expect
      .poll(() =>
        name.evaluate(async (heading) => {
          await document.fonts.ready;
          return document.fonts.check('900 24px songti-black', heading.textContent ?? '');
        }),
      )
      .toBe(true);
    await screenshot(page, 'topic_song_name');
    const slices = fontRequests.filter((path) => path.includes('noto-serif-sc'));
    // Five characters, each in a slice of its own in the black weight; no sheet of every slice's rules.
    expect(slices).toHaveLength(5);
    expect(slices.every((path) => path.includes('-900-normal'))).toBe(true);
    expect(fontRequests.filter((path) => /fonts?-[^/]*\.css$/.test(path))).toEqual([]);
  });

  test("a guest's favorite tap opens the sign-in sheet and changes nothing", async ({ page }) => {
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && pathOf(request).includes('/favorite/')) posts.push(request.url());
    });
    await openCatalogue(page);
    await openTopic(page, '高效学习');
    await favorite(page).click();
    // Waiting for the sheet first means the tap has taken effect before the unpressed state and
    // the empty list of posts are checked.
    await expect(page.getByRole('heading', { name: '你还未登录' })).toBeVisible();
    await expect(favorite(page)).toHaveAttribute('aria-pressed', 'false');
    expect(posts).toEqual([]);
  });
});

test("a reader's favorite tap toasts and is sent; the article's topic row reaches the same topic", async ({
  page,
  request,
}) => {
  await signInWithPhone(page, request);
  // The time in the title sets this article apart from those of earlier runs, so the card filters
  // below find the right one.
  const title = `主题里的新文章 ${Date.now()}`;
  // Published before the app is opened, so both the home feed and the topic's list can include it
  // when they load.
  expect((await request.post('/dev/articles', { data: { title, topic_id: 1 } })).ok()).toBe(true);
  const topicRequests: string[] = [];
  page.on('request', (sent) => {
    if (pathOf(sent) === topicPath(1)) topicRequests.push(sent.url());
  });

  await openCatalogue(page);
  await openTopic(page, '习惯的力量');
  // Listening starts before the tap, since the request may leave before the toast has been
  // checked.
  const sent = page.waitForRequest(
    (post) => post.method() === 'POST' && pathOf(post) === `${API_PREFIX}/x/v3/favorite/theme`,
  );
  await favorite(page).click();
  await expect(toast(page)).toHaveText('已收藏');
  expect((await sent).postDataJSON()).toEqual({ theme_id: 1, favorite: true });
  await expect(favorite(page)).toHaveAttribute('aria-pressed', 'true');
  await topicScreen(page).getByRole('button', { name: '返回' }).click();

  await page.getByRole('navigation').getByRole('button', { name: '首页' }).click();
  await page.locator('.qh-summary-card', { hasText: title }).click();
  await page.locator('.article-topic-name').click();
  await expect(topicScreen(page).getByRole('heading', { name: '习惯的力量' })).toBeVisible();
  // The topic is reached by another route this time, yet the favorite made from the catalogue
  // still shows.
  await expect(favorite(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(topicScreen(page).locator('.qh-summary-card', { hasText: title })).toBeVisible();
  // The recording covers both openings, so the one through the article's row reused what the first
  // had read.
  expect(topicRequests).toHaveLength(1);
});
