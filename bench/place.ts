import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page, type Route } from '@playwright/test';
import { build } from 'vite';
import { browserPath } from '../e2e/browser.ts';
import { fulfilFromBuild, benchOrigin as origin, storeBenchReader } from './built_client.ts';
import { article } from './home.ts';
import { budget } from './report.ts';

const articleId = 5;
const runs = 5;
const envelope = (data: unknown) => ({ code: 200, message: 'ok', data });

/** Sixty paragraphs of a few lines each, so 60 % of the article is well down the page. */
const content = Array.from(
  { length: 60 },
  (_, n) =>
    `<p>第${n + 1}段。${'一个人真正的成长，往往发生在他愿意停下来、重新审视自己习以为常的做法之时。'.repeat(3)}</p>`,
).join('');

async function serve(page: Page, staticDir: string): Promise<void> {
  const feed = JSON.stringify(envelope({ has_more: false, summaries: [] }));
  await page.route(`${origin}/**`, async (route: Route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/orvane/x/x/v3/article/summaries')
      return route.fulfill({ contentType: 'application/json', body: feed });
    if (url.pathname === `/orvane/x/x/v3/article/${articleId}`)
      return route.fulfill({ json: envelope(article(articleId, content)) });
    if (url.pathname.startsWith('/orvane/')) return route.fulfill({ json: envelope(0) });
    return fulfilFromBuild(route, staticDir, url.pathname);
  });
  await storeBenchReader(page);
  // From the first frame of every load: when the body first shows, and when the view first stands
  // at the position the bench left for it (in milliseconds since navigation start).
  // A string, so the bundler's helpers never end up inside the page.
  await page.addInitScript(`{
    const marks = { body: -1, placed: -1 };
    window.benchMarks = marks;
    const target = Number(sessionStorage.getItem('bench-target') ?? 'NaN');
    const look = () => {
      const view = document.querySelector('[data-testid="article-scroll"]');
      if (marks.body < 0 && view?.querySelector('.article-render p')) marks.body = performance.now();
      if (view !== null && marks.placed < 0 && Math.abs(view.scrollTop - target) <= 1)
        marks.placed = performance.now();
      if (marks.placed < 0 || marks.body < 0) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }`);
}

async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

const marks = (page: Page, name: 'body' | 'placed') =>
  page.waitForFunction(`window.benchMarks.${name} >= 0 ? window.benchMarks.${name} : false`);

/** One reader: a plain first open of the article, then a reload once they have read 60 % of it. */
async function oneReader(browser: Browser, staticDir: string): Promise<{ first: number; reloaded: number }> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  try {
    await serve(page, staticDir);
    await slowCpu(page);
    await page.goto(`${origin}/article/${articleId}`);
    const first = Number(await (await marks(page, 'body')).jsonValue());
    const view = page.getByTestId('article-scroll');
    const target = await view.evaluate((element) => {
      const top = Math.round((element.scrollHeight - element.clientHeight) * 0.6);
      element.scrollTop = top;
      return element.scrollTop;
    });
    await page.evaluate((top) => sessionStorage.setItem('bench-target', String(top)), target);
    // The place is written down once the view has rested.
    await page.waitForTimeout(1500);
    await page.reload();
    const reloaded = Number(await (await marks(page, 'placed')).jsonValue());
    return { first, reloaded };
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** How long a reload takes to bring the reader back to where they were, against a plain first open. */
export async function benchPlace(): Promise<void> {
  const staticDir = mkdtempSync(join(tmpdir(), 'qinghe-bench-place-'));
  const browser = await chromium.launch({ executablePath: browserPath() });
  try {
    await build({ logLevel: 'warn', build: { outDir: staticDir, emptyOutDir: true } });
    const firsts: number[] = [];
    const reloads: number[] = [];
    for (let run = 0; run < runs; run++) {
      const { first, reloaded } = await oneReader(browser, staticDir);
      firsts.push(first);
      reloads.push(reloaded);
    }
    const first = median(firsts);
    const reloaded = median(reloads);
    console.log(`place: an article at its address, at 4× CPU (median of ${runs})`);
    console.log(`  plain first open, navigation start to body on screen          ${first.toFixed(0)} ms`);
    console.log(`  reloaded at 60 %, navigation start to the restored position    ${reloaded.toFixed(0)} ms`);
    // Coming back to a place costs no more than the first visit did.
    const share = reloaded / first;
    console.log(
      `  reloaded / first open  ${share.toFixed(2)} ${budget('place: reloaded / first open', share, { atMost: 1 })}`,
    );
  } finally {
    await browser.close();
    rmSync(staticDir, { recursive: true, force: true });
  }
}
