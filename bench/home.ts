/*
 * Measures the home feed in a real browser against the demo service, with the API calls answered
 * by fixtures so that feed length is what varies between runs. Each measurement opens its own
 * page, has serve install the routes and the stored reader, and only then navigates, since the
 * first load already needs both. One visit compares DOM and heap at two feed sizes, and others
 * weigh the scripts, count long tasks while scrolling and time an article opening. benchHome runs
 * them one after another, so they don't compete for the processor, and prints the figures with
 * their budgets once all have succeeded.
 */
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page, type Route } from '@playwright/test';
import { browserPath } from '../e2e/browser.ts';
import { API_PREFIX } from '../service/app.ts';
import { summaryJson } from '../src/testing/summary_fixture.ts';
import { clientPage, storeBenchReader } from './bench_page.ts';
import { startDemoService } from './demo_service.ts';
import { budget } from './report.ts';

const feedPath = `${API_PREFIX}/x/v3/article/summaries`;
const smallFeed = 100;
const largeFeed = 10_000;

/**
 * Builds the feed newest first, with ids running down from `count` to 1. Days step back by whole
 * numbers: entries 0 to 2 fall on 7 March 2025, entry 3 on 6 March, and entry 99, the last of the
 * small feed, 33 days back on 2 February.
 */
function summaries(origin: string, count: number): unknown[] {
  const day = 24 * 60 * 60 * 1000;
  const newest = Date.UTC(2025, 2, 7, 8);
  return Array.from({ length: count }, (_, i) =>
    summaryJson(count - i, {
      title: `第 ${count - i} 篇：一本书里最值得记住的想法`,
      summary: '一段不长的导读，说明这本书想回答的问题，以及它给出的答案为什么值得一读。',
      // Three articles a day, so date labels appear throughout.
      created_at: new Date(newest - Math.floor(i / 3) * day).toISOString(),
      reference: `${origin}/media/none.webp`,
    }),
  );
}

const envelope = (data: unknown) => ({ code: 200, message: 'ok', data });

/**
 * The digits and the end anchor keep the feed's own path, which ends in "summaries", from being
 * taken for an article. The captured id goes into the fixture, so the article answered is the one
 * asked for.
 */
const articlePath = new RegExp(`^${API_PREFIX}/x/v3/article/(\\d+)$`);

/**
 * It has to stay a `p` element: firstArticleOpen looks for one inside the rendered article and
 * would never resolve without it.
 */
const paragraph = '<p>一个人真正的成长，往往发生在他愿意停下来、重新审视自己习以为常的做法之时。</p>';

/** A full article as the service sends it, with a body of some length. */
export function article(origin: string, id: number, content = paragraph.repeat(120)): unknown {
  return {
    id,
    cover_image: `${origin}/media/none.webp`,
    title: `第 ${id} 篇：一本书里最值得记住的想法`,
    content,
    wordCount: 3600,
    reference: `${origin}/media/none.webp`,
    display_name: '《一本书》',
    author: '某位作者',
    created_at: '2025-03-07T08:00:00Z',
    audio_url: '',
    member_only: false,
    is_favorited: false,
    theme_id: 1,
    theme_name: '成长',
  };
}

/** The client from the demo service, with its feed answered by one page of `count` summaries. */
async function serve(page: Page, origin: string, count: number): Promise<void> {
  // Serialised once, before the route exists, so that a request for the large feed doesn't pay for
  // building 10,000 entries. The handler ignores the query and would send this same page again,
  // hence `has_more: false`.
  const feed = JSON.stringify(envelope({ has_more: false, summaries: summaries(origin, count) }));
  await page.route(`${origin}${API_PREFIX}/**`, async (route: Route) => {
    const url = new URL(route.request().url());
    if (url.pathname === feedPath) return route.fulfill({ contentType: 'application/json', body: feed });
    const articleId = articlePath.exec(url.pathname)?.[1];
    if (articleId !== undefined) return route.fulfill({ json: envelope(article(origin, Number(articleId))) });
    // Every other API call succeeds with a plain 0 as its data and never reaches the service,
    // which still supplies whatever lies outside the API prefix.
    return route.fulfill({ json: envelope(0) });
  });
  await storeBenchReader(page);
}

interface Footprint {
  readonly domNodes: number;
  readonly domNodesAtEnd: number;
  readonly heapBytes: number;
}

async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // Collecting first leaves mostly live objects in the figure, so two feed sizes can be compared
  // without garbage from loading.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** DOM nodes at the top and at the very end of a feed of `count` loaded summaries, and the JS heap. */
async function footprint(browser: Browser, origin: string, count: number): Promise<Footprint> {
  const page = await clientPage(browser, { deviceScaleFactor: 3 });
  try {
    await serve(page, origin, count);
    await page.goto(`${origin}/`);
    await page.locator('.qh-summary-card').first().waitFor();
    await page.waitForTimeout(300);
    // Both figures are taken before the scroll, so the heap describes the list at its top, and
    // only the second node count belongs to the end.
    const atTop = await domNodes(page);
    const heap = await heapBytes(page);
    await page
      .locator('.qh-home .qh-paged-items')
      .evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.waitForTimeout(500);
    return { domNodes: atTop, domNodesAtEnd: await domNodes(page), heapBytes: heap };
  } finally {
    await page.close();
  }
}

/** The gzip size of every script a signed-in reader's first screen downloads. */
async function firstScreenScriptBytes(browser: Browser, origin: string): Promise<number> {
  const page = await clientPage(browser);
  const scripts: Promise<number>[] = [];
  // Attached before navigation, or the earliest scripts would be missed. Bodies arrive decoded and
  // are compressed here, which makes the sum independent of the encoding the server chose. The
  // sizes are promises, awaited after the network has gone idle.
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') {
      scripts.push(response.body().then((body) => gzipSync(body).length));
    }
  });
  try {
    await serve(page, origin, smallFeed);
    await page.goto(`${origin}/`);
    await page.locator('.qh-summary-card').first().waitFor();
    await page.waitForLoadState('networkidle');
    return (await Promise.all(scripts)).reduce((sum, bytes) => sum + bytes, 0);
  } finally {
    await page.close();
  }
}

const ratio = (a: number, b: number) => (a / b).toFixed(2);

/** A phone-class main thread: four times slower than this machine's. */
async function slowCpu(page: Page): Promise<void> {
  // The session stays attached, unlike the one in heapBytes, because the throttling lasts only as
  // long as the session that set it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Main-thread tasks over 50 ms while the reader scrolls the feed for five seconds at 4× CPU. */
async function scrollLongTasks(browser: Browser, origin: string): Promise<number> {
  const page = await clientPage(browser, { deviceScaleFactor: 3 });
  try {
    await serve(page, origin, largeFeed);
    await page.goto(`${origin}/`);
    await page.locator('.qh-summary-card').first().waitFor();
    await page.waitForTimeout(1000);
    // Throttled only after the feed has loaded and had a second to settle. The observer below
    // doesn't ask for buffered entries, so start-up tasks stay out of the count.
    await slowCpu(page);
    await page.evaluate(() => {
      const tasks: number[] = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: 'longtask' });
      // Kept on the window because the later evaluate call that reads the count can't reach this
      // function's variables.
      (window as unknown as { longTasks: number[] }).longTasks = tasks;
    });
    // Wheel events go to whatever lies under the pointer, so it must rest over the feed before the
    // loop starts.
    await page.mouse.move(195, 500);
    const end = Date.now() + 5000;
    while (Date.now() < end) {
      await page.mouse.wheel(0, 120);
      await page.waitForTimeout(16);
    }
    // Gives the observer time to deliver entries for the last scroll steps.
    await page.waitForTimeout(300);
    return await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.length);
  } finally {
    await page.close();
  }
}

/**
 * From the tap on the first card to the article's body on screen, at 4× CPU, the first time an
 * article opens: the reader has looked at the feed for two seconds before.
 */
async function firstArticleOpen(browser: Browser, origin: string): Promise<number> {
  const page = await clientPage(browser, { deviceScaleFactor: 3 });
  try {
    await serve(page, origin, smallFeed);
    // Set before navigation here, so loading and the two seconds of looking at the feed run at the
    // slow speed too.
    await slowCpu(page);
    await page.goto(`${origin}/`);
    await page.locator('.qh-summary-card').first().waitFor();
    await page.waitForTimeout(2000);
    // A string, so the bundler's helpers never end up inside the page.
    return await page.evaluate<number>(`new Promise((resolve) => {
      const start = performance.now();
      document.querySelector('.qh-summary-card').click();
      requestAnimationFrame(function look() {
        const body = document.querySelector('.article-render p');
        if (body !== null && body.getBoundingClientRect().left < window.innerWidth) {
          resolve(performance.now() - start);
        } else requestAnimationFrame(look);
      });
    })`);
  } finally {
    await page.close();
  }
}

/** How the home list's DOM and heap grow with the feed, and what its first screen downloads. */
export async function benchHome(): Promise<void> {
  const service = await startDemoService();
  const { origin } = service;
  const browser = await chromium.launch({ executablePath: browserPath() });
  try {
    const small = await footprint(browser, origin, smallFeed);
    const large = await footprint(browser, origin, largeFeed);
    const scriptBytes = await firstScreenScriptBytes(browser, origin);
    const longTasks = await scrollLongTasks(browser, origin);
    const articleOpen = await firstArticleOpen(browser, origin);
    console.log(`home: feed of ${largeFeed} loaded summaries against ${smallFeed}`);
    console.log(
      `  DOM nodes   ${large.domNodes} / ${small.domNodes} = ${ratio(large.domNodes, small.domNodes)}` +
        ` at the top, ${large.domNodesAtEnd} / ${small.domNodesAtEnd} = ` +
        `${ratio(large.domNodesAtEnd, small.domNodesAtEnd)} at the end ` +
        budget('home: DOM nodes at the end, large / small feed', large.domNodesAtEnd / small.domNodesAtEnd, {
          atMost: 1.2,
        }),
    );
    console.log(
      `  JS heap     ${(large.heapBytes / 1e6).toFixed(1)} MB / ${(small.heapBytes / 1e6).toFixed(1)} MB = ` +
        ratio(large.heapBytes, small.heapBytes),
    );
    console.log(
      `  first-screen JavaScript, gzip  ${(scriptBytes / 1024).toFixed(1)} KB ` +
        budget('home: first-screen JavaScript, gzip', scriptBytes / 1024, { atMost: 120 }, ' KB', 1),
    );
    console.log(
      `  tasks over 50 ms while scrolling the feed for 5 s at 4× CPU  ${longTasks} ` +
        budget('home: tasks over 50 ms while scrolling', longTasks, { atMost: 0 }, '', 0),
    );
    console.log(`  first article open to body visible at 4× CPU  ${articleOpen.toFixed(0)} ms`);
  } finally {
    await browser.close();
    await service.close();
  }
}
