/*
 * Drives the app in a browser to check that addresses, titles, history entries and scroll places
 * hold through cold opens, reloads, sign-in and sign-out. Tests publish their own articles through
 * the service and find them again by title, then compare what the page shows before and after a
 * step. Scroll places go through one chain: `scrollBy` waits for the screen with `untilSlidIn`,
 * turns the wheel and lets the place be written, `topItem` takes a reading, and `expectTopItem`
 * compares it after the reload. The reading has to be taken after `scrollBy` has returned, since
 * the view may still be moving before that.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import {
  API_PREFIX,
  expectNavigationShell,
  type Published,
  publishArticle,
  type SignedIn,
  screenshot,
  signInAsGuest,
  signInOnPhoneScreen,
  signInWithPhone,
  tapUntilShown,
  uniqueMobile,
} from './support.ts';

/** A long body, so an article can be read part of the way. */
function longBody(title: string): string {
  const paragraph = (n: number) =>
    `<p>第${n}段。${'一个人真正的成长，往往发生在他愿意停下来、重新审视自己习以为常的做法之时。'.repeat(3)}</p>`;
  // The index runs from 0 to 39, so `n + 1` numbers the paragraphs 第1段 to 第40段. Tests wait for
  // 第30段 or 第40段 to know that the body is in the document before they scroll, so a shorter body
  // would break those waits.
  return `<p>${title}的开头。</p>${Array.from({ length: 40 }, (_, n) => paragraph(n + 1)).join('')}`;
}

async function publish(request: APIRequestContext, label = '地址文章'): Promise<Published> {
  // The time in milliseconds sets this article's title apart from those of earlier runs, so a card
  // or heading looked up by title matches one article. Calls with the same label rely on not
  // falling in the same millisecond.
  const title = `${label} ${Date.now()}`;
  // Topic 1 is a fixed choice that other steps lean on: tapping the article's topic name is
  // expected to lead to `/topic/1`, titled 习惯的力量.
  return publishArticle(request, { title, body: longBody(title), topic_id: 1 });
}

const articleScroll = (page: Page): Locator => page.getByTestId('article-scroll');
const feedScroll = (page: Page): Locator => page.locator('.qh-home-list .qh-paged-items');

/** The item at the top of a scrolling view: its anchor key and how far its top lies above the view's. */
function topItem(scroller: Locator): Promise<{ key: string; offset: number }> {
  // The callback runs inside the page, so the view and its items are measured in one go and no
  // scrolling can slip in between two readings. Items are visited in document order, which makes
  // the first match the top one as long as they are laid out downwards.
  return scroller.evaluate((element) => {
    const top = element.getBoundingClientRect().top;
    for (const item of element.querySelectorAll('[data-anchor]')) {
      const box = item.getBoundingClientRect();
      // An item counts once more than half a pixel of it reaches below the view's top edge, so a
      // rounding remainder of the item above is skipped. With the view's top at 100, an item from
      // 20 to 100.3 is passed over, while one from -60 to 300 is taken with offset 100 - (-60) =
      // 160.
      if (box.bottom > top + 0.5)
        return { key: item.getAttribute('data-anchor') ?? '', offset: top - box.top };
    }
    // With no items, or all of them above the edge, the key is empty. Two such readings would
    // match each other, so a caller should make sure that its first reading has a key.
    return { key: '', offset: 0 };
  });
}

/**
 * Waits until the screen holding `inside` has slid into place. What is aimed at a sliding screen
 * misses: a wheel lands beside it, and a tap whose target is still moving is tried again with the
 * target scrolled to the top or bottom of its view, which leaves the page scrolled there.
 */
async function untilSlidIn(inside: Locator): Promise<void> {
  await expect
    .poll(() =>
      inside.evaluate((element) => {
        // An element outside any `.qh-page` yields `undefined`, which never equals 'shown', so the
        // poll runs into its timeout instead of passing.
        const layer = element.closest<HTMLElement>('.qh-page');
        // Both conditions are needed, as the phase alone does not tell whether a movement is still
        // running. `getAnimations()` without options covers the layer itself and not its
        // descendants, so an animation within the content does not hold up the wait.
        return layer?.dataset.phase === 'shown' && layer.getAnimations().length === 0;
      }),
    )
    .toBe(true);
}

/** Taps the open article's topic name once the article has slid in, so the article stays where it is. */
async function tapArticleTopic(page: Page): Promise<void> {
  const topic = page.locator('.article-topic-name');
  // The topic name serves as the element inside the sliding layer. Clicking earlier could scroll
  // the article, and tests that later expect it at its top would fail.
  await untilSlidIn(topic);
  await topic.click();
}

/** Scrolls the view by wheel, as a reader does, and waits for it to rest and be written down. */
async function scrollBy(page: Page, scroller: Locator, pixels: number): Promise<void> {
  await untilSlidIn(scroller);
  const box = await scroller.boundingBox();
  if (box === null) throw new Error('the view is not on screen');
  // A wheel event goes to whatever lies under the pointer, so the pointer is first put in the
  // middle of the view.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const before = await scroller.evaluate((element) => element.scrollTop);
  await page.mouse.wheel(0, pixels);
  // Waits for the scroll to begin. Without this, the resting check below could read the old place
  // twice and pass before the wheel took effect. It also means that `pixels` must be positive and
  // the view must have more than 10 pixels left to scroll.
  await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(before + 10);
  // No `scrollTop` here equals -1, so the first poll cannot pass and at least two readings are
  // compared. Readings of 300, 900 and 900 give false, false and true.
  let last = -1;
  await expect
    .poll(async () => {
      const now = await scroller.evaluate((element) => element.scrollTop);
      const resting = now === last;
      last = now;
      return resting;
    })
    .toBe(true);
  // The view has rested; the app writes the place down shortly after.
  await page.waitForTimeout(600);
}

/** The same item at the top, within a pixel of where it was. */
async function expectTopItem(scroller: Locator, wanted: { key: string; offset: number }): Promise<void> {
  // The key is settled first because offsets of different items cannot be compared. Both checks
  // poll, since the place may be restored some time after the reload.
  await expect.poll(async () => (await topItem(scroller)).key).toBe(wanted.key);
  // With a wanted offset of 160, a reading of 159.4 passes and one of 162 is polled again until
  // the timeout.
  await expect
    .poll(async () => Math.abs((await topItem(scroller)).offset - wanted.offset))
    .toBeLessThanOrEqual(1);
}

/** Marks an article as a favorite with the service directly. */
async function markFavorite(request: APIRequestContext, reader: SignedIn, articleId: number): Promise<void> {
  const response = await request.post(`${API_PREFIX}/x/v3/favorite/article`, {
    data: { article_id: articleId, favorite: true },
    headers: { 'X-Token': reader.token },
  });
  // The outcome is read from `code` in the reply's body. A refused mark therefore fails here, and
  // not later as a missing tile in the favorites.
  expect(((await response.json()) as { code: number }).code).toBe(200);
}

/** The names of the databases this origin holds for its readers. */
const readerDatabases = (page: Page): Promise<string[]> =>
  page.evaluate(async () =>
    (await indexedDB.databases())
      .map((db) => db.name ?? '')
      .filter((name) => name.startsWith('qinghe-user-')),
  );

const path = (page: Page): string => {
  const url = new URL(page.url());
  // Leaves out origin and hash but keeps the query, because the catalogue carries its category
  // there. The value is read once without retrying, so callers first wait for the screen they
  // expect, or poll it.
  return url.pathname + url.search;
};

test.beforeEach(async ({ request }) => {
  // Faults are held by the service and not by the page, so a fresh page does not remove them.
  // Clearing them first keeps one test's faults out of the next.
  await request.delete('/dev/faults');
});

test.describe('addresses', () => {
  test('a cold open at an article shows it above the shell; Back goes to the feed', async ({
    page,
    request,
  }) => {
    await signInWithPhone(page, request);
    const article = await publish(request);
    await page.goto(`/article/${article.id}`);
    await expect(page.getByRole('heading', { name: article.title })).toBeVisible();
    await expect(page).toHaveTitle(`${article.title} · 青禾`);
    await screenshot(page, 'place_cold_article');
    await page.goBack();
    await expect(page.getByRole('heading', { name: '青禾' })).toBeVisible();
    // A count of zero demands that the article's heading has left the document, which is stricter
    // than being hidden behind the feed.
    await expect(page.getByRole('heading', { name: article.title })).toHaveCount(0);
    expect(path(page)).toBe('/');
    await expect(page).toHaveTitle('青禾');
  });

  test('every pushed screen writes its address and title, without the token', async ({ page, request }) => {
    const user = await signInWithPhone(page, request);
    const article = await publish(request);
    await page.goto('/');
    await page.locator('.qh-summary-card', { hasText: article.title }).click();
    // The `$` at the end rejects anything after the id, so a query added to the address would fail
    // this check.
    await expect(page).toHaveURL(new RegExp(`/article/${article.id}$`));
    await tapArticleTopic(page);
    await expect(page).toHaveURL(/\/topic\/1$/);
    await expect(page).toHaveTitle('习惯的力量 · 青禾');
    await page.locator('.topic-back').click();
    await expect(page).toHaveURL(new RegExp(`/article/${article.id}$`));
    // Goes from the article to the shell, whose navigation bar is tapped next. The topic page's
    // own back button has already returned to the article.
    await page.goBack();
    await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
    await expect(page).toHaveURL(/\/me$/);
    await page.getByRole('button', { name: '我的收藏' }).click();
    await expect(page).toHaveURL(/\/favorites$/);
    await expect(page).toHaveTitle('收藏 · 青禾');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '账号' }).click();
    await expect(page).toHaveURL(/\/account$/);
    expect(page.url()).not.toContain(user.token);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('navigation').getByRole('button', { name: '主题' }).click();
    await expect(page).toHaveURL(/\/topics\?category=\d+$/);
  });

  test('signed out, the login screen comes first and the addressed article opens after sign-in', async ({
    page,
    request,
  }) => {
    const article = await publish(request);
    await page.goto(`/article/${article.id}`);
    // Role names match by substring unless `exact` is set, so 同意 would also match a button such as
    // 不同意，退出.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByRole('button', { name: '手机号登录' }).click();
    // A number not used before makes this a first sign-in, which is what brings up the onboarding
    // pages passed below.
    await signInOnPhoneScreen(page, request, uniqueMobile());
    // A number's first sign-in goes through onboarding; the article waits for the shell.
    await tapUntilShown(
      page.getByRole('button', { name: '下一页' }),
      page.getByRole('button', { name: '进入青禾' }),
    );
    await page.getByRole('button', { name: '进入青禾' }).click();
    await expect(page.getByRole('heading', { name: article.title })).toBeVisible();
    await page.goBack();
    await expectNavigationShell(page);
    await page.goBack();
    // Before the app: the login screen is not among the entries any more.
    await expect(page.getByRole('button', { name: '立即登录' })).toHaveCount(0);
  });

  test('a guest at /account or /favorites gets the Me tab; unknown addresses get the feed', async ({
    page,
    request,
  }) => {
    await signInAsGuest(page, request);
    // These addresses need an account. `goto` loads the app anew for each, so the redirect is
    // tested from a cold start and not from a screen left by the previous round.
    for (const address of ['/account', '/favorites', '/account/mobile']) {
      await page.goto(address);
      await expect(page.getByRole('button', { name: '登录/注册' })).toBeVisible();
      await expect(page.getByRole('navigation').getByRole('button', { name: '我的' })).toHaveAttribute(
        'aria-current',
        'page',
      );
      expect(path(page)).toBe('/me');
    }
    // Covers an id that is not a number, a path that matches no screen, and the id 0, which is a
    // number but is also turned away to the feed.
    for (const address of ['/article/abc', '/nothing/here', '/topic/0']) {
      await page.goto(address);
      await expect(page.getByRole('heading', { name: '青禾' })).toBeVisible();
      expect(path(page)).toBe('/');
    }
    // An id the service does not know: the article screen's own error, and Back to the feed.
    await page.goto('/article/987654321');
    // Unlike `abc`, this id is well formed, so the app opens the article screen and the error
    // comes from looking the article up.
    await expect(page.getByText('文章不存在')).toBeVisible();
    await page.goBack();
    // `toBeVisible` would also accept a heading that lies outside the viewport, so the check asks
    // for the viewport itself.
    await expect(page.getByRole('heading', { name: '青禾' })).toBeInViewport();
  });
});

test.describe('reload', () => {
  test('rebuilds the stack without adding entries; Back goes to the screen below', async ({
    page,
    request,
  }) => {
    await signInWithPhone(page, request);
    const article = await publish(request);
    await page.goto('/');
    await page.locator('.qh-summary-card', { hasText: article.title }).click();
    await tapArticleTopic(page);
    await expect(page).toHaveURL(/\/topic\/1$/);
    // The reload brings the article back where it was left: at its top, with its title in view.
    await expect(articleScroll(page)).toHaveJSProperty('scrollTop', 0);
    const entries = await page.evaluate(() => history.length);
    // Watches every screen layer of the next load for an entrance slide.
    await page.addInitScript(`{
      window.entrances = [];
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of [change.target, ...change.addedNodes])
            if (node.matches?.('.qh-page[data-phase="enter"]')) window.entrances.push(node.dataset.route);
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-phase'] });
    }`);
    // The init script runs before the page's own scripts on this load, so the observer is in place
    // before the first layer is added. It looks at added nodes as well as changed attributes,
    // because a layer may be inserted with its phase already set.
    await page.reload();
    await expect(page.locator('.topic-page').getByRole('heading', { name: '习惯的力量' })).toBeVisible();
    // Pushing the screens again while rebuilding would raise the length, and Back would then need
    // extra steps to leave them.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    expect(await page.evaluate('window.entrances')).toEqual([]);
    await page.goBack();
    await expect(page.getByRole('heading', { name: article.title })).toBeInViewport();
    await page.goBack();
    await expect(page.getByRole('heading', { name: '青禾' })).toBeInViewport();
  });
});

test.describe('positions', () => {
  test('a reload brings the feed back to its top item, also when a new article arrived meanwhile', async ({
    page,
    request,
  }) => {
    await signInWithPhone(page, request);
    await publish(request, '动态文章');
    await page.goto('/');
    await expect(feedScroll(page).locator('[data-anchor]').first()).toBeVisible();
    await scrollBy(page, feedScroll(page), 1700);
    const before = await topItem(feedScroll(page));
    // An empty key would make the comparison after the reload meaningless, as an empty feed would
    // match it.
    expect(before.key).not.toBe('');

    await page.reload();
    await expectTopItem(feedScroll(page), before);

    await publish(request, '新到文章');
    await page.reload();
    // Only the key is compared this time: the same item must be on top although a newer article
    // was published in between. Its exact offset is left open.
    await expect.poll(async () => (await topItem(feedScroll(page))).key).toBe(before.key);
    await screenshot(page, 'place_feed_reloaded');
  });

  test('an article read to 60 % opens there after a reload and in a new page; a topic page comes back too', async ({
    page,
    context,
    request,
  }) => {
    await signInWithPhone(page, request);
    const article = await publish(request);
    await page.goto(`/article/${article.id}`);
    await expect(articleScroll(page).getByText('第40段', { exact: false })).toBeAttached();
    // Takes 60 % of the scrollable distance, not of the full height. A content height of 8800 in a
    // view of 800 gives 8000 * 0.6 = 4800.
    const target = await articleScroll(page).evaluate((element) =>
      Math.round((element.scrollHeight - element.clientHeight) * 0.6),
    );
    await scrollBy(page, articleScroll(page), target);
    // The place actually reached is read back, as the wheel need not stop exactly at the target.
    const scrollTop = await articleScroll(page).evaluate((element) => element.scrollTop);
    const scrolled = (on: Page) => articleScroll(on).evaluate((element) => element.scrollTop);

    await page.reload();
    // The poll waits for the place to be restored but only has a lower bound, so the next check
    // adds the upper one. For 4800, polling ends above 4798 and the value must then lie between
    // 4799 and 4801.
    await expect.poll(() => scrolled(page)).toBeGreaterThan(scrollTop - 2);
    expect(Math.abs((await scrolled(page)) - scrollTop)).toBeLessThanOrEqual(1);
    await screenshot(page, 'place_article_reloaded');

    // No history there: the position comes from what the device keeps for this reader.
    const other = await context.newPage();
    await other.goto(`/article/${article.id}`);
    await expect.poll(() => scrolled(other)).toBeGreaterThan(scrollTop - 2);
    expect(Math.abs((await scrolled(other)) - scrollTop)).toBeLessThanOrEqual(1);
    await other.close();

    await page.goto('/topic/1');
    await expect(page.locator('.topic-page [data-anchor]').first()).toBeVisible();
    // The feed uses `.qh-paged-items` too, so the locator is confined to the topic page.
    const topicList = page.locator('.topic-page .qh-paged-items');
    await scrollBy(page, topicList, 900);
    const onTopic = await topItem(topicList);
    await page.reload();
    await expectTopItem(topicList, onTopic);
  });
});

test.describe('a reload on the profile side', () => {
  test('keeps the Me tab, and the favorites above it at their top tile', async ({ page, request }) => {
    const reader = await signInWithPhone(page, request);
    // The articles are published and marked one after the other, which keeps their order fixed.
    // Eight of them give the list enough height for the scroll below.
    for (let n = 0; n < 8; n++) await markFavorite(request, reader, (await publish(request, `收藏${n}`)).id);
    await page.goto('/me');
    await page.getByRole('button', { name: '我的收藏' }).click();
    const list = page.locator('.favorite-page .qh-paged-items');
    // `nth` counts from zero, so this waits for at least five tiles before scrolling.
    await expect(list.locator('[data-anchor]').nth(4)).toBeAttached();
    await scrollBy(page, list, 420);
    const before = await topItem(list);
    await page.reload();
    await expectTopItem(list, before);
    await page.goBack();
    await expect(page.getByRole('button', { name: '我的收藏' })).toBeInViewport();
    expect(path(page)).toBe('/me');
    // The first reload had the favorites on top. This one checks the Me tab by itself, with no
    // screen above it.
    await page.reload();
    await expect(page.getByRole('button', { name: '我的收藏' })).toBeInViewport();
  });
});

test.describe('history after the session changes', () => {
  test('sign-out leaves no position of the reader and no way back to their screens', async ({
    page,
    request,
  }) => {
    const reader = await signInWithPhone(page, request);
    const article = await publish(request);
    await page.goto(`/article/${article.id}`);
    await expect(articleScroll(page).getByText('第30段', { exact: false })).toBeAttached();
    await scrollBy(page, articleScroll(page), 2000);
    // Shows that there is something to remove, without which the empty list expected after
    // sign-out would prove nothing. Exact equality also rules out a database of another reader.
    await expect.poll(() => readerDatabases(page)).toEqual([`qinghe-user-${reader.id}`]);
    await page.goBack();
    await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '账号' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('button', { name: '手机号登录' })).toBeVisible();
    // Polled because the login screen may appear before the browser has finished deleting the
    // database.
    await expect.poll(() => readerDatabases(page)).toEqual([]);
    expect(path(page)).toBe('/');

    await page.goBack();
    await expect(page.getByRole('heading', { name: '关于我' })).toHaveCount(0);
    // A forward step that fails is ignored: there may be no entry to go to, and what counts is the
    // screen shown afterwards. Two steps try to get back towards the screens visited before
    // sign-out.
    await page.goForward().catch(() => undefined);
    await page.goForward().catch(() => undefined);
    await expect(page.getByRole('button', { name: '手机号登录' })).toBeVisible();
    await expect(page.getByRole('heading', { name: article.title })).toHaveCount(0);
    // Starts the app afresh, so a session restored from storage would show up here even if the
    // running page had dropped it.
    await page.reload();
    await expect(page.getByRole('button', { name: '手机号登录' })).toBeVisible();
  });
});

test('the catalogue comes back on its category, as the address says', async ({ page, request }) => {
  await signInAsGuest(page, request);
  await page.goto('/topics');
  const tabs = page.getByRole('tab');
  await expect(tabs.nth(1)).toBeVisible();
  // The plain `/topics` gains its category on its own. Waiting for that makes `first` a full
  // address that can be compared with the next one.
  await expect(page).toHaveURL(/\/topics\?category=\d+$/);
  const first = path(page);
  await tabs.nth(1).click();
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  // The tab may be selected before the address follows, so the change is awaited before the new
  // address is kept.
  await expect.poll(() => path(page)).not.toBe(first);
  const address = path(page);
  await page.reload();
  await expect(page.getByRole('tab').nth(1)).toHaveAttribute('aria-selected', 'true');
  expect(path(page)).toBe(address);
  // A reload keeps the history entry's state, whereas going to the address starts without it, so
  // both ways of coming back are covered.
  await page.goto(address);
  await expect(page.getByRole('tab').nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveTitle('主题 · 青禾');
  await screenshot(page, 'place_catalogue_category');
});
