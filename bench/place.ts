import { type Browser, chromium, type Page, type Route } from '@playwright/test';
import { browserPath } from '../e2e/browser.ts';
import { API_PREFIX } from '../service/app.ts';
import { clientPage, storeBenchReader } from './bench_page.ts';
import { startDemoService } from './demo_service.ts';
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

/** The client from the demo service, with an empty feed and the one article answered by the bench. */
async function serve(page: Page, origin: string): Promise<void> {
  const feed = JSON.stringify(envelope({ has_more: false, summaries: [] }));
  await page.route(`${origin}${API_PREFIX}/**`, async (route: Route) => {
    const url = new URL(route.request().url());
    if (url.pathname === `${API_PREFIX}/x/v3/article/summaries`)
      return route.fulfill({ contentType: 'application/json', body: feed });
    if (url.pathname === `${API_PREFIX}/x/v3/article/${articleId}`)
      return route.fulfill({ json: envelope(article(origin, articleId, content)) });
    return route.fulfill({ json: envelope(0) });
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

type Mark = 'body' | 'placed';

// A function, not a string: the service's script policy forbids evaluating strings in the page.
const marks = (page: Page, name: Mark) =>
  page.waitForFunction((mark) => {
    const at = (window as unknown as { benchMarks: Record<Mark, number> }).benchMarks[mark];
    return at >= 0 ? at : false;
  }, name);

/** One reader: a plain first open of the article, then a reload once they have read 60 % of it. */
async function oneReader(browser: Browser, origin: string): Promise<{ first: number; reloaded: number }> {
  const page = await clientPage(browser, { deviceScaleFactor: 3 });
  try {
    await serve(page, origin);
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
  const service = await startDemoService();
  const browser = await chromium.launch({ executablePath: browserPath() });
  try {
    const firsts: number[] = [];
    const reloads: number[] = [];
    for (let run = 0; run < runs; run++) {
      const { first, reloaded } = await oneReader(browser, service.origin);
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
    await service.close();
  }
}
