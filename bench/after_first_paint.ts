/*
 * Measures the app in Chromium once its first screen is shown and prints the figures, many of them
 * followed by what budget makes of them against a limit. The two exported benches each start the
 * demo service and one browser, run their measurements one after another and close both at the
 * end. Each measurement opens a context of its own through openReader, whose init script gathers
 * long tasks and slow events on window; later steps take a mark on the page's clock and read back
 * what was recorded since. Where slowCpu is called decides which part of a run is throttled.
 */
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from '@playwright/test';
import { browserPath } from '../e2e/browser.ts';
import { API_PREFIX } from '../service/app.ts';
import { type DemoService, signedInStorage, startDemoService, storeReader } from './demo_service.ts';
import { timeFavoritesOpening } from './favorites.ts';
import { budget } from './report.ts';

/**
 * What the app costs once its first screen is up, on the demo service with its real catalogue
 * (covers included), in Chromium at 4× CPU, a phone-class main thread.
 */

const rounds = 3;
/**
 * Also printed in the heading of both benches, so the reported rate follows the one applied.
 */
const cpuRate = 4;

/**
 * Sorts a copy and takes the element at half the length, rounded down: index 1 of three rounds. An
 * even count gives the upper of the two middle values, and an empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * The rate is a slowdown factor and holds from this call on, so whatever the page did earlier ran
 * at full speed.
 */
async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
}

/**
 * Whoever receives a reader closes its context in a finally block, which closes the page too.
 */
interface Reader {
  readonly context: BrowserContext;
  readonly page: Page;
}

/** A fresh browser profile whose reader is signed in, with every long task and slow event recorded from the start. */
async function openReader(
  browser: Browser,
  service: DemoService,
  kind: 'guest' | 'wechat' = 'guest',
): Promise<Reader> {
  // The fixed points in scrollFor count on this size: x 195 is half of the 390 px width.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  await storeReader(context, await signedInStorage(service.origin, kind));
  // Runs in every document of the context before the document's own scripts, so a navigation
  // starts with empty arrays. They hang on window because later evaluate calls can reach page
  // globals but not this closure.
  await context.addInitScript(() => {
    const record = window as unknown as {
      longTasks: PerformanceEntry[];
      slowEvents: PerformanceEventTiming[];
    };
    record.longTasks = [];
    record.slowEvents = [];
    // A task is reported once it has lasted 50 ms or more, and its entry arrives after the task
    // has ended. Callers therefore pause before they read the array.
    new PerformanceObserver((list) => record.longTasks.push(...list.getEntries())).observe({
      type: 'longtask',
      buffered: true,
    });
    // Without a threshold the browser leaves out events under 104 ms; 16 is the lowest it accepts.
    // A quicker event may leave no entry at all, and tapToPaint then answers 0.
    new PerformanceObserver((list) =>
      record.slowEvents.push(...(list.getEntries() as PerformanceEventTiming[])),
    ).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  });
  const page = await context.newPage();
  return { context, page };
}

/**
 * Both fields are milliseconds on the page's performance clock.
 */
interface LongTask {
  readonly startTime: number;
  readonly duration: number;
}

/**
 * Selects by start time, so a task already running at `since` is left out even if it ends later.
 * The mark must come from the same document, because a navigation starts the clock again. Entries
 * are copied to plain objects to carry their two fields out of the page.
 */
const longTasksSince = (page: Page, since: number): Promise<LongTask[]> =>
  page.evaluate(
    (from) =>
      (window as unknown as { longTasks: PerformanceEntry[] }).longTasks
        .filter((task) => task.startTime >= from)
        .map((task) => ({ startTime: task.startTime, duration: task.duration })),
    since,
  );

/**
 * The page's clock rather than Date.now, because the start times of long tasks are measured on it.
 */
const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/**
 * Ready means that the first summary card is visible. Covers and further requests may still be
 * under way, so callers that need a quiet page add their own wait.
 */
async function openHome(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.locator('.qh-summary-card').first().waitFor();
}

/** Main-thread busy share and style recalculations per second while nothing changes on the home screen. */
async function idleHome(browser: Browser, service: DemoService): Promise<{ busy: number; recalcs: number }> {
  const { context, page } = await openReader(browser, service);
  try {
    // Throttled before loading, so start-up is slow as well and the wait below has to outlast it.
    await slowCpu(page);
    await openHome(page, service.origin);
    // Past every start-up wait (idle callbacks give up waiting after two seconds).
    await page.waitForTimeout(8000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // The counters are running totals, so a figure is the difference between two readings. A
    // metric missing from the answer counts as 0.
    const metric = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      return { task: of('TaskDuration'), recalcs: of('RecalcStyleCount'), at: of('Timestamp') };
    };
    const before = await metric();
    await page.waitForTimeout(5000);
    const after = await metric();
    // Timestamp and TaskDuration are both in seconds, so their quotient is a share: 0.05 s of
    // tasks in 5 s gives 0.01, printed as 1.0 %. The browser's own time is used because the wait
    // can last longer than asked.
    const seconds = after.at - before.at;
    return {
      busy: (after.task - before.task) / seconds,
      recalcs: (after.recalcs - before.recalcs) / seconds,
    };
  } finally {
    await context.close();
  }
}

/**
 * `longest` and `busyMs` are milliseconds, `longTasks` is a count.
 */
interface WarmUp {
  readonly requests: number;
  readonly longTasks: number;
  readonly longest: number;
  readonly busyMs: number;
}

/** The five seconds after the feed's first page is on screen: requests, long tasks and main-thread work. */
async function warmUp(browser: Browser, service: DemoService): Promise<WarmUp> {
  const { context, page } = await openReader(browser, service);
  let requests = 0;
  // Attached before the navigation, so the count takes in the loading of the page as well as the
  // five seconds after it.
  page.on('request', () => {
    requests++;
  });
  try {
    await slowCpu(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await openHome(page, service.origin);
    // Long tasks that began before this mark belong to start-up and are not counted.
    const shown = await now(page);
    const task = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    const start = await task();
    await page.waitForTimeout(5000);
    // TaskDuration already holds the loading work, hence the subtraction, and it is in seconds:
    // 1.20 before and 1.55 after make 350 ms.
    const busyMs = ((await task()) - start) * 1000;
    const tasks = await longTasksSince(page, shown);
    // The 0 in Math.max keeps a run without long tasks at 0; with no arguments it would give
    // -Infinity.
    return {
      requests,
      longTasks: tasks.length,
      longest: Math.max(0, ...tasks.map((t) => t.duration)),
      busyMs,
    };
  } finally {
    await context.close();
  }
}

/** Scrolls the element under the middle of the screen for `ms`, turning back at either end. */
async function scrollFor(page: Page, ms: number): Promise<void> {
  // Wheel events go to what lies under the pointer, so it has to rest on the scroller first.
  await page.mouse.move(195, 500);
  let step = 120;
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // A turn lasts the 16 ms wait plus the driver's round trips, so the number of steps varies
    // while the total stays close to `ms`.
    await page.mouse.wheel(0, step);
    await page.waitForTimeout(16);
    // Gives 1 at the bottom, -1 at the top and 0 in between or without a scroller, where the
    // direction stays as it is. The 2 px allow for fractional positions: with 3000 px of content
    // and 700 visible, 2298 already counts as the bottom. The bottom is tested first, so content
    // that fits the screen gives 1.
    const edge = await page.evaluate(() => {
      const scroller = document.elementFromPoint(195, 500)?.closest('.qh-paged-scroller, .favorite-body');
      if (scroller === null || scroller === undefined) return 0;
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) return 1;
      return scroller.scrollTop <= 0 ? -1 : 0;
    });
    if (edge === 1) step = -120;
    if (edge === -1) step = 120;
  }
}

/** Counts frames drawn while `run` goes; dropped frames are the 60 Hz frames that were not drawn. */
async function framesDuring(page: Page, run: () => Promise<void>): Promise<{ dropped: number }> {
  // A string, so the bundler's helpers never end up inside the page.
  await page.evaluate(`(() => {
    const frames = { count: 0, first: 0, last: 0, on: true };
    window.frames_ = frames;
    requestAnimationFrame(function tick(at) {
      if (!frames.on) return;
      if (frames.count === 0) frames.first = at;
      frames.last = at;
      frames.count++;
      requestAnimationFrame(tick);
    });
  })()`);
  await run();
  // Clearing `on` ends the loop at its next frame; otherwise it would go on asking for frames
  // after the measurement.
  const { count, first, last } = await page.evaluate(() => {
    const frames = (
      window as unknown as { frames_: { count: number; first: number; last: number; on: boolean } }
    ).frames_;
    frames.on = false;
    return frames;
  });
  // The frames drawn bound one interval fewer than their count. From 0 to 5000 ms 300 intervals
  // are expected; 271 frames make 270, so 0.1 was dropped. The minimum of 1 prevents a division by
  // zero, and the floor of 0 covers displays faster than 60 Hz.
  const expected = Math.max(1, Math.round((last - first) / (1000 / 60)));
  return { dropped: Math.max(0, 1 - (count - 1) / expected) };
}

/** Five seconds of scrolling the real feed, covers and all, once the start is over. */
export async function feedScroll(
  browser: Browser,
  service: DemoService,
): Promise<{ longTasks: number; dropped: number }> {
  const { context, page } = await openReader(browser, service);
  try {
    await openHome(page, service.origin);
    await page.waitForTimeout(6000);
    // Throttled only now, so start-up ends at full speed and stays out of the figures.
    await slowCpu(page);
    const from = await now(page);
    const { dropped } = await framesDuring(page, () => scrollFor(page, 5000));
    // Gives the observer time to deliver the last tasks of the scroll.
    await page.waitForTimeout(300);
    return { longTasks: (await longTasksSince(page, from)).length, dropped };
  } finally {
    await context.close();
  }
}

/** Every node the document holds, detached ones included, and the documents alive, after a collection. */
async function domCounters(page: Page): Promise<{ nodes: number; documents: number }> {
  const cdp = await page.context().newCDPSession(page);
  // Nodes that nothing refers to go away here, so a detached node still counted afterwards is
  // being held by something.
  await cdp.send('HeapProfiler.collectGarbage');
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; documents: number };
  await cdp.detach();
  return { nodes: counters.nodes, documents: counters.documents };
}

/**
 * A tap at the middle of what `target` finds, as a finger would give it: the locator's own click
 * adds listeners of the test driver's to the page, whose time would count as the app's.
 */
async function tap(target: Locator): Promise<void> {
  // A raw mouse click takes viewport coordinates and does not scroll by itself, so the target must
  // be on screen before its box is read. A box of 350 by 120 at (20, 600) is clicked at (195,
  // 660).
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  // The box is null when the element is not visible.
  if (box === null) throw new Error(`nothing to tap: ${target}`);
  await target.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const homeHeading = (page: Page) => page.getByRole('heading', { name: '青禾', exact: true });
/** The screen on top: the ones below are inert. */
const topScreen = (page: Page) => page.locator('.qh-page:not([inert])');

/** Opens the first card of the feed whose title is not in `opened`, scrolling down for one. */
async function openNextArticle(page: Page, opened: Set<string>): Promise<void> {
  // Ends only at a title not opened yet, so the feed must still have one to offer.
  for (;;) {
    const titles = await page.locator('.qh-home .qh-summary-title').allTextContents();
    const title = titles.find((text) => !opened.has(text));
    if (title !== undefined) {
      // The set belongs to the caller and its size is the number of articles opened so far, which
      // articleFootprint loops on. Articles that share a title count as one.
      opened.add(title);
      await tap(page.locator('.qh-home .qh-summary-card', { hasText: title }).first());
      // The heading alone is not enough: the article counts as open when its body has content or
      // its mask is there.
      await topScreen(page).locator('.article-page h1').first().waitFor();
      await topScreen(page).locator('.article-render > *, .article-mask').first().waitFor();
      return;
    }
    await page.locator('.qh-home .qh-paged-scroller').evaluate((element) => element.scrollBy(0, 600));
    await page.waitForTimeout(100);
  }
}

/**
 * Waits until the article has left the DOM, not just until home shows. Otherwise the closing
 * screen could still be in the node count that follows.
 */
async function back(page: Page): Promise<void> {
  await tap(topScreen(page).locator('.article-page').getByRole('button', { name: '返回' }));
  await homeHeading(page).waitFor();
  await page.locator('.article-page').waitFor({ state: 'detached' });
}

/** DOM nodes and documents after one article has been opened and closed, and after twenty. */
async function articleFootprint(
  browser: Browser,
  service: DemoService,
): Promise<{ one: { nodes: number; documents: number }; twenty: { nodes: number; documents: number } }> {
  const { context, page } = await openReader(browser, service);
  try {
    await openHome(page, service.origin);
    await page.waitForTimeout(4000);
    const opened = new Set<string>();
    await openNextArticle(page, opened);
    await back(page);
    await page.waitForTimeout(500);
    // The baseline comes after a first article, not before it, so what is created once by opening
    // any article does not count as growth.
    const one = await domCounters(page);
    // The first article is already in the set, so this opens nineteen more.
    while (opened.size < 20) {
      await openNextArticle(page, opened);
      await back(page);
    }
    await page.waitForTimeout(500);
    return { one, twenty: await domCounters(page) };
  } finally {
    await context.close();
  }
}

/** The longest event-to-next-paint of the interaction that `tap` starts. */
async function tapToPaint(page: Page, tap: () => Promise<void>): Promise<number> {
  // Drops the entries of earlier interactions, so that they cannot set the maximum for this one.
  await page.evaluate(() => {
    (window as unknown as { slowEvents: PerformanceEventTiming[] }).slowEvents.length = 0;
  });
  await tap();
  await page.waitForTimeout(600);
  // Pointer moves have an interactionId of 0 and are left out. One tap yields several entries,
  // such as pointerdown, pointerup and click, and the longest stands for it: 24, 40 and 32 give
  // 40. Time that `tap` spends waiting for elements is not part of it.
  return page.evaluate(() =>
    Math.max(
      0,
      ...(window as unknown as { slowEvents: PerformanceEventTiming[] }).slowEvents
        .filter((entry) => entry.interactionId > 0)
        .map((entry) => entry.duration),
    ),
  );
}

/**
 * The order here is the order of the printed list, and TapName comes from it, so a new tap must be
 * named here before it can be timed.
 */
const tapNames = [
  'open article, first',
  'favorite',
  'play',
  'back',
  'open article, second',
  'tab 主题',
  'category tab',
  'tab 我的',
  'open membership',
  'tab 首页',
] as const;

type TapName = (typeof tapNames)[number];

/** A signed-in reader's usual taps once the home screen has settled, each timed from event to next paint. */
async function taps(browser: Browser, service: DemoService): Promise<Map<TapName, number>> {
  const { context, page } = await openReader(browser, service, 'wechat');
  const times = new Map<TapName, number>();
  const time = async (name: TapName, tap: () => Promise<void>) =>
    times.set(name, await tapToPaint(page, tap));
  const tabBar = page.getByRole('navigation');
  try {
    await openHome(page, service.origin);
    await page.waitForTimeout(6000);
    // The settling above runs at full speed; every tap below is throttled.
    await slowCpu(page);
    const opened = new Set<string>();
    await time('open article, first', () => openNextArticle(page, opened));
    // A member-only article's mask leaves what lies under it inert; such a control is not timed.
    const usable = (selector: string) => topScreen(page).locator(`${selector}:not([inert] *)`);
    const favorite = usable('.article-favorite');
    // Counting does not wait, so an article without a usable control skips the tap and the map
    // gets no entry for it.
    if ((await favorite.count()) > 0) await time('favorite', () => tap(favorite.first()));
    // The pattern is anchored at both ends, so the button's whole text must have this form, such
    // as 听全文·共1200字.
    const entry = usable('.article-narration-row button').filter({ hasText: /^听全文·共\d+字$/ });
    if ((await entry.count()) > 0) await time('play', () => tap(entry.first()));
    await time('back', () => back(page));
    await time('open article, second', () => openNextArticle(page, opened));
    // Not timed, since one return has been measured already; it brings the tab bar back within
    // reach.
    await back(page);
    await time('tab 主题', () => tap(tabBar.getByRole('button', { name: '主题' })));
    // Counted from zero, so this is the second tab. It must be there before the timed tap, which
    // should not include waiting for the screen.
    await page.getByRole('tab').nth(1).waitFor();
    await time('category tab', () => tap(page.getByRole('tab').nth(1)));
    await time('tab 我的', () => tap(tabBar.getByRole('button', { name: '我的' })));
    await time('open membership', async () => {
      await tap(page.locator('.member-banner'));
      await page.locator('.member-page').waitFor();
    });
    // Not timed either, so the locator's own click will do here.
    await topScreen(page).getByRole('button', { name: '返回' }).first().click();
    await page.locator('.member-page').waitFor({ state: 'detached' });
    await time('tab 首页', () => tap(tabBar.getByRole('button', { name: '首页' })));
    return times;
  } finally {
    await context.close();
  }
}

interface FavoritesFigures {
  readonly openMs: number;
  readonly longestOpening: number;
  readonly scrollLongTasks: number;
  /** Over a longer scroll: the first three seconds and seven more. */
  readonly longScrollLongTasks: number;
  readonly domNodes: number;
}

/** The favorites screen when the service answers `count` favorite articles, or topics, at once. */
async function manyFavorites(
  browser: Browser,
  service: DemoService,
  kind: 'articles' | 'themes',
  count: number,
): Promise<FavoritesFigures> {
  const { context, page } = await openReader(browser, service, 'wechat');
  const newest = Date.UTC(2025, 2, 7, 8);
  // Each entry is one minute older than the one before, so the list runs newest first and no two
  // times are equal.
  const at = (i: number) => new Date(newest - i * 60_000).toISOString();
  const cover = `${service.origin}/media/book-1.webp`;
  const list =
    kind === 'articles'
      ? Array.from({ length: count }, (_, i) => ({
          article_id: i + 1,
          title: `第 ${i + 1} 篇：一本书里最值得记住的想法`,
          reference: cover,
          theme_name: '成长',
          favorited_at: at(i),
        }))
      : Array.from({ length: count }, (_, i) => ({
          theme_id: i + 1,
          name: `主题 ${i + 1}`,
          description: '把一件事做好的方法，和它背后的道理。',
          favorited_at: at(i),
        }));
  // Serialized once and ahead of the page, so building ten thousand entries does not fall into the
  // measured time.
  const body = JSON.stringify({ code: 200, message: 'ok', data: list });
  // Set before the page loads, so a request for the list gets this body whenever the app makes it.
  await context.route(`${service.origin}${API_PREFIX}/x/v3/favorite/${kind}`, (route) =>
    route.fulfill({ contentType: 'application/json', body }),
  );
  try {
    await openHome(page, service.origin);
    await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '我的收藏' }).waitFor();
    await page.waitForTimeout(3000);
    await slowCpu(page);
    const from = await now(page);
    const openMs = await timeFavoritesOpening(page, count);
    await page.waitForTimeout(1000);
    // Covers the opening and the second after it, so work that follows the first paint of the list
    // is included.
    const opening = await longTasksSince(page, from);
    // Both scroll counts start from this mark, so the longer one contains the shorter: two tasks
    // in the first three seconds and one in the next seven are reported as 2 and 3.
    const scrollFrom = await now(page);
    await scrollFor(page, 3000);
    await page.waitForTimeout(300);
    const scrollLongTasks = (await longTasksSince(page, scrollFrom)).length;
    await scrollFor(page, 7000);
    await page.waitForTimeout(300);
    return {
      openMs,
      longestOpening: Math.max(0, ...opening.map((t) => t.duration)),
      scrollLongTasks,
      longScrollLongTasks: (await longTasksSince(page, scrollFrom)).length,
      domNodes: await page.evaluate(() => document.getElementsByTagName('*').length),
    };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

export async function benchAfterFirstPaint(): Promise<void> {
  const service = await startDemoService();
  const browser = await chromium.launch({ executablePath: browserPath() });
  try {
    console.log(
      `after the first paint, on the demo service, ${cpuRate}× CPU, median of ${rounds} unless said`,
    );
    const idle: { busy: number; recalcs: number }[] = [];
    const warm: WarmUp[] = [];
    const scroll: { longTasks: number; dropped: number }[] = [];
    // Every round runs all three measurements, so a slow spell of the machine is spread over them
    // instead of filling every round of one.
    for (let round = 0; round < rounds; round++) {
      idle.push(await idleHome(browser, service));
      warm.push(await warmUp(browser, service));
      scroll.push(await feedScroll(browser, service));
    }
    const busy = median(idle.map((f) => f.busy)) * 100;
    console.log(
      `  home idle: main thread busy ${busy.toFixed(1)} % ${budget('home idle, main thread busy', busy, { atMost: 1 }, ' %', 1)}, ` +
        `${median(idle.map((f) => f.recalcs)).toFixed(1)} style recalcs/s`,
    );
    // The worst of all rounds, because a median would hide a long task that shows up in only one
    // of them.
    const longest = Math.max(...warm.map((f) => f.longest));
    console.log(
      `  5 s after the first feed page: ${median(warm.map((f) => f.requests))} requests, main thread ` +
        `${ms(median(warm.map((f) => f.busyMs)))}, tasks over 50 ms ${median(warm.map((f) => f.longTasks))}, ` +
        `longest of every run ${ms(longest)} ${budget('longest task after the first feed page', longest, { atMost: 50 }, ' ms', 0)}`,
    );
    const scrollTasks = median(scroll.map((f) => f.longTasks));
    const dropped = median(scroll.map((f) => f.dropped)) * 100;
    console.log(
      `  feed scroll 5 s with covers: tasks over 50 ms ${scrollTasks} ` +
        `${budget('feed scroll, tasks over 50 ms', scrollTasks, { atMost: 0 }, '', 0)}, dropped frames ` +
        `${dropped.toFixed(0)} % ${budget('feed scroll, dropped frames', dropped, { atMost: 5 }, ' %', 0)}`,
    );
    const footprint = await articleFootprint(browser, service);
    // A ratio, so the limit does not depend on how large the home screen is: 2300 nodes over 2000
    // is 1.15, within 1.2.
    const growth = footprint.twenty.nodes / footprint.one.nodes;
    console.log(
      `  after opening 20 articles: DOM nodes ${footprint.twenty.nodes} / ${footprint.one.nodes} after one = ` +
        `${growth.toFixed(2)} ${budget('DOM nodes after 20 articles over one', growth, { atMost: 1.2 })}, documents ` +
        `${footprint.twenty.documents} ${budget('documents after 20 articles', footprint.twenty.documents, { atMost: 4 }, '', 0)} ` +
        `(after one ${footprint.one.documents})`,
    );
  } finally {
    // The browser goes first, so no page is left talking to a closed service.
    await browser.close();
    await service.close();
  }
}

/** The reader's usual taps, and the favorites screen with ten thousand entries. */
export async function benchTaps(): Promise<void> {
  const service = await startDemoService();
  const browser = await chromium.launch({ executablePath: browserPath() });
  try {
    console.log(`taps and long favorites, on the demo service, ${cpuRate}× CPU, median of ${rounds}`);
    const tapRuns: Map<TapName, number>[] = [];
    for (let round = 0; round < rounds; round++) tapRuns.push(await taps(browser, service));
    const tapMedians = tapNames.map((name) => {
      // A tap can be missing from some rounds. The median is then taken over the rounds that have
      // it, and is NaN when none does.
      const values = tapRuns.map((run) => run.get(name)).filter((v): v is number => v !== undefined);
      return [name, values.length === 0 ? Number.NaN : median(values)] as const;
    });
    // A comparison with NaN is false, so a tap that was never timed cannot replace the worst so
    // far. The reduction starts from the first article tap, which every run times.
    const worst = tapMedians.reduce((a, b) => (b[1] > a[1] ? b : a));
    console.log(
      `  worst tap, event to next paint: ${ms(worst[1])} (${worst[0]}) ` +
        budget('worst tap, event to next paint', worst[1], { atMost: 100 }, ' ms', 0),
    );
    console.log(`    ${tapMedians.map(([name, value]) => `${name} ${ms(value)}`).join(', ')}`);
    for (const kind of ['articles', 'themes'] as const) {
      // Measured once per kind, not in rounds.
      const figures = await manyFavorites(browser, service, kind, 10_000);
      const name = `favorites, 10,000 ${kind === 'articles' ? 'articles' : 'topics'}`;
      console.log(
        `  ${name}: open ${ms(figures.openMs)} ${budget(`${name}, open`, figures.openMs, { atMost: 1000 }, ' ms', 0)}, ` +
          `longest task opening ${ms(figures.longestOpening)}, tasks over 50 ms scrolling 3 s ${figures.scrollLongTasks} ` +
          `${budget(`${name}, tasks over 50 ms scrolling`, figures.scrollLongTasks, { atMost: 0 }, '', 0)}, ` +
          `10 s ${figures.longScrollLongTasks} ` +
          `${budget(`${name}, tasks over 50 ms scrolling 10 s`, figures.longScrollLongTasks, { atMost: 0 }, '', 0)}, ` +
          `DOM nodes ${figures.domNodes}`,
      );
    }
  } finally {
    await browser.close();
    await service.close();
  }
}
