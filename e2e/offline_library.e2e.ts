/*
 * Checks that what a member has opened can be read again offline, and that signing out removes
 * what was stored for them. The test makes two passes with the same helpers: online, so that feed
 * pages, articles, pictures, narration and a topic are kept, then offline after a reload that
 * clears the page's memory. The worker has to control the page before the first pass. Finally the
 * test lists the origin's storage before and after sign-out.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import {
  API_PREFIX,
  agreementAccepted,
  phoneSignInByService,
  publishArticle,
  screenshot,
  seedPreferences,
  sessionPreferences,
  uniqueMobile,
} from './support.ts';

test.use({ serviceWorkers: 'allow' });

/**
 * Scoped to the home screen, since topic screens draw cards of the same class.
 */
const feedCards = (page: Page): Locator => page.locator('.qh-home .qh-summary-card');
const feedScroller = (page: Page): Locator => page.locator('.qh-home .qh-paged-items');
const narrationEntry = (page: Page): Locator => page.getByRole('button', { name: /^听全文·共\d+字$/ });
/**
 * Stacked screens may each have a back button; the last belongs to the top one.
 */
const backButton = (page: Page): Locator => page.getByRole('button', { name: '返回', exact: true }).last();

interface Published {
  readonly id: number;
  readonly title: string;
  readonly memberOnly: boolean;
}

async function publish(request: APIRequestContext, title: string, memberOnly: boolean): Promise<Published> {
  // expectArticleWhole looks for this sentence after the title, so the two must change together.
  const body = `<p>${title}：这一段在离线时也要读得到。</p>`;
  const draft = { title, member_only: memberOnly, topic_id: 1, body, audio: 'audio-5.ogg' };
  return { ...(await publishArticle(request, draft)), memberOnly };
}

/** Buys a month of membership through the WeChat Pay stand-in, settled at once. */
async function becomeMember(request: APIRequestContext, token: string): Promise<void> {
  const order = await request.post(`${API_PREFIX}/x/pay/wechat/1`, { headers: { 'X-Token': token } });
  const { data } = (await order.json()) as { data: { orderNo: string } };
  // The order is confirmed directly after it is made, so the membership is in force before the app
  // is opened.
  const settled = await request.post('/dev/pay/confirm', { data: { order_id: data.orderNo } });
  expect(settled.ok(), await settled.text()).toBe(true);
}

/** The page is under the installed worker's control, as every later start is. */
async function installWorker(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before the worker was active is not necessarily controlled by it; loading it
  // again puts it under control.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The title of the last card drawn, once the feed is scrolled to its end. */
async function lastCardAtEnd(page: Page): Promise<string> {
  // Scrolls once and reads the last card drawn at that moment. A further page may still be on its
  // way, so callers poll this.
  await feedScroller(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
  return (await feedCards(page).last().locator('.qh-summary-title').textContent()) ?? '';
}

/**
 * Follows the older feed pages the service sends; `oldestSeen` is the title of the oldest article
 * the reader's feed has received so far.
 */
function watchFeedPages(page: Page): { answered: () => number; oldestSeen: () => string } {
  const titles: string[] = [];
  page.on('response', async (response) => {
    // Matches requests for older pages only, so the feed's first page is not counted.
    if (!/\/x\/v3\/article\/summaries\?beforeId=/.test(response.url())) return;
    // In the order the pages came, whenever their bodies are read.
    const place = titles.push('') - 1;
    const body = (await response.json().catch(() => undefined)) as
      | { data?: { summaries?: { title: string }[] } }
      | undefined;
    // Fills the slot reserved before the body was awaited. If the second page's body is read
    // first, the list goes from two empty titles to '', 'B' and then 'A', 'B'. A body that cannot
    // be read leaves an empty title.
    const last = body?.data?.summaries?.at(-1)?.title;
    titles[place] = last ?? '';
  });
  // Functions, not values, because the list keeps growing after this returns.
  return { answered: () => titles.length, oldestSeen: () => titles.at(-1) ?? '' };
}

/** Scrolls the feed to its end until `pages` pages have come in. */
async function scrollFeed(page: Page, pages: () => number, count: number): Promise<void> {
  // Without a first card there would be nothing to scroll or read.
  await expect(feedCards(page).first()).toBeVisible();
  await expect
    .poll(async () => {
      // Scrolled again at each poll, because a page that has come in moves the end further down.
      await lastCardAtEnd(page);
      return pages();
    })
    .toBeGreaterThanOrEqual(count);
}

/** The picture in `box` has been drawn from a file, not left empty. */
async function expectPictureShown(box: Locator): Promise<void> {
  // complete is also true for a picture that failed, so a natural width above 0 is needed to tell
  // that it was decoded. An error while looking counts as not shown yet, and the poll goes on.
  await expect
    .poll(() =>
      box
        .locator('img')
        .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)
        .catch(() => false),
    )
    .toBe(true);
}

async function openArticle(page: Page, article: Published): Promise<void> {
  // The test's articles are the newest, so their cards are at the top, while earlier steps may
  // have left the feed at its end.
  await feedScroller(page).evaluate((element) => element.scrollTo(0, 0));
  await feedCards(page).filter({ hasText: article.title }).click();
  await expect(page.getByRole('heading', { name: article.title, level: 1 })).toBeVisible();
}

/** The reader sees the article whole: the body to its last line, the cover and the book's picture. */
async function expectArticleWhole(page: Page, article: Published): Promise<void> {
  await expect(page.locator('.article-body')).toContainText(`${article.title}：这一段在离线时也要读得到。`);
  // An upgrade button would mean that the body is masked for a reader who is not a member.
  await expect(page.getByRole('button', { name: '去升级' })).toHaveCount(0);
  await expectPictureShown(page.locator('.article-cover'));
  await expectPictureShown(page.locator('.article-content .qh-references-cover'));
}

/** Opens the catalogue's first topic and waits for its articles; returns its name. */
async function openFirstTopic(page: Page): Promise<string> {
  await page.getByRole('navigation').getByRole('button', { name: '主题' }).click();
  const tile = page.locator('.topics-tile').first();
  const name = (await tile.locator('.topics-tile-name-text').textContent()) ?? '';
  await tile.click();
  await expect(page.locator('.topic-page').getByRole('heading', { name })).toBeVisible();
  await expect(page.locator('.topic-page .qh-summary-card').first()).toBeVisible();
  return name;
}

interface Narration {
  readonly paused: boolean;
  readonly currentTime: number;
}

function narration(page: Page): Promise<Narration> {
  return page.evaluate(() => {
    const audio = (window as unknown as { qhAudio?: HTMLMediaElement }).qhAudio;
    return { paused: audio?.paused ?? true, currentTime: audio?.currentTime ?? 0 };
  });
}

/** Keeps hold of the audio element the app plays through. */
async function watchNarration(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      (window as unknown as { qhAudio?: HTMLMediaElement }).qhAudio = this;
      return play.call(this);
    };
  });
}

/**
 * Measures from 0, so it expects a narration that starts at the beginning; the test closes the
 * card after each play.
 */
async function expectNarrationPlays(page: Page): Promise<void> {
  await narrationEntry(page).click();
  await expect.poll(async () => (await narration(page)).currentTime).toBeGreaterThan(0.2);
  expect((await narration(page)).paused).toBe(false);
}

/** Everything this page's origin keeps: databases, caches and preference keys. */
function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const databases = (await indexedDB.databases()).map((database) => `database ${database.name}`);
    const caches_ = (await caches.keys()).map((name) => `cache ${name}`);
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      // Entries are listed by address, so a narration kept in a cache not named after the user is
      // found too.
      for (const entry of await (await caches.open(name)).keys()) cached.push(`entry ${entry.url}`);
    }
    const keys = Object.keys(localStorage).map((key) => `preference ${key}`);
    return [...databases, ...caches_, ...cached, ...keys];
  });
}

test('what the reader has seen stays readable offline, and nothing of them stays after sign-out', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  // The account and membership are made through the service; the session is then seeded into the
  // page's preferences before the first navigation.
  const user = await phoneSignInByService(request, uniqueMobile());
  await becomeMember(request, user.token);
  const stamp = Date.now();
  const articles = [
    await publish(request, `离线会员文章 ${stamp}`, true),
    await publish(request, `离线免费文章乙 ${stamp}`, false),
    await publish(request, `离线免费文章甲 ${stamp}`, false),
  ];
  await seedPreferences(page, { ...agreementAccepted, ...sessionPreferences(user, false) });
  await watchNarration(page);
  await installWorker(page);

  const feedPages = watchFeedPages(page);
  // Three older pages have to arrive while online, so that the offline feed is tested beyond its
  // first page.
  await scrollFeed(page, feedPages.answered, 3);
  for (const article of articles) {
    await openArticle(page, article);
    await expectArticleWhole(page, article);
    // The last published article is the one marked as favourite and played; the offline pass
    // relies on both.
    if (article === articles[2]) {
      await page.locator('.article-favorite').click();
      await expect(page.locator('.article-favorite')).toHaveAttribute('aria-pressed', 'true');
      await expectNarrationPlays(page);
    }
    await backButton(page).click();
  }
  await page.getByTestId('audio-card').getByRole('button', { name: '关闭' }).click();

  const topicSeen = await openFirstTopic(page);
  await backButton(page).click();
  await page.getByRole('navigation').getByRole('button', { name: '首页' }).click();

  // Read before going offline, so that answers arriving after the reload cannot move the mark.
  const oldestSeen = feedPages.oldestSeen();
  await context.setOffline(true);
  await page.reload();
  // Every page seen is there, down to the oldest article; the one below it was never seen. Each
  // page comes from the kept copies once the client's retry has failed too.
  await expect.poll(() => lastCardAtEnd(page), { timeout: 20_000 }).toBe(oldestSeen);
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await feedScroller(page).evaluate((element) => element.scrollTo(0, 0));
  await screenshot(page, 'offline-feed');
  for (const article of articles) {
    await openArticle(page, article);
    await expectArticleWhole(page, article);
    if (article === articles[0]) await screenshot(page, 'offline-member-article');
    if (article === articles[2]) {
      await expectNarrationPlays(page);
      await page.evaluate(() => {
        const audio = (window as unknown as { qhAudio: HTMLMediaElement }).qhAudio;
        // Jumps near the end to show that the far part of the file is available offline, not just
        // its beginning. In a clip of 30 seconds this is 27.
        audio.currentTime = audio.duration - 3;
      });
      await expect.poll(async () => (await narration(page)).currentTime).toBeGreaterThan(2);
      await page.getByTestId('audio-card').getByRole('button', { name: '关闭' }).click();
    }
    await backButton(page).click();
  }
  // The same topic has to come first offline, with its articles drawn.
  expect(await openFirstTopic(page)).toBe(topicSeen);
  await screenshot(page, 'offline-topic');
  await backButton(page).click();

  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的收藏' }).click();
  // The favourites screen was not opened online in this test, yet it has to list the article
  // marked there.
  await expect(page.locator('.favorite-page').getByText(articles[2]?.title ?? '')).toBeVisible();
  await screenshot(page, 'offline-favorites');
  await backButton(page).click();

  await context.setOffline(false);
  const ownName = `qinghe-user-${user.id}`;
  // Confirms that the user's database and cache exist under these names; otherwise finding none
  // after sign-out would prove nothing.
  expect(await storedNames(page)).toEqual(
    expect.arrayContaining([`database ${ownName}`, `cache ${ownName}`]),
  );
  await page.getByRole('button', { name: '账号' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('随便看看')).toBeVisible();
  // Polled because removal may finish after the opening screen appears. Names not tied to the user
  // may stay, but no media entry may remain in any cache.
  await expect
    .poll(async () =>
      (await storedNames(page)).filter(
        (name) =>
          name.includes(ownName) || /^preference qinghe\.user-/.test(name) || name.includes('/media/'),
      ),
    )
    .toEqual([]);
});
