import { type Browser, chromium, type Page, type Route } from '@playwright/test';
import { browserPath } from '../e2e/browser.ts';
import { API_PREFIX } from '../service/app.ts';
import { clientPage, storeBenchReader } from './bench_page.ts';
import { startDemoService } from './demo_service.ts';

const fewFavorites = 20;
const manyFavorites = 400;
const rounds = 9;

const envelope = (data: unknown) => ({ code: 200, message: 'ok', data });

/** Half articles, half topics, one a minute, so the merge has real work to do. */
function favoriteLists(origin: string, count: number): { articles: unknown[]; topics: unknown[] } {
  const newest = Date.UTC(2025, 2, 7, 8);
  const at = (i: number) => new Date(newest - i * 60_000).toISOString();
  const half = count / 2;
  return {
    articles: Array.from({ length: half }, (_, i) => ({
      article_id: i + 1,
      title: `第 ${i + 1} 篇：一本书里最值得记住的想法`,
      reference: `${origin}/media/none.webp`,
      theme_name: '成长',
      favorited_at: at(2 * i),
    })),
    topics: Array.from({ length: half }, (_, i) => ({
      theme_id: i + 1,
      name: `主题 ${i + 1}`,
      description: '把一件事做好的方法，和它背后的道理。',
      favorited_at: at(2 * i + 1),
    })),
  };
}

/** The client from the demo service, with the reader's favorites answered by `count` entries. */
async function serve(page: Page, origin: string, count: number): Promise<void> {
  const lists = favoriteLists(origin, count);
  await page.route(`${origin}${API_PREFIX}/**`, async (route: Route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.endsWith('/x/v3/favorite/articles')) return route.fulfill({ json: envelope(lists.articles) });
    if (path.endsWith('/x/v3/favorite/themes')) return route.fulfill({ json: envelope(lists.topics) });
    return route.fulfill({ json: envelope(null) });
  });
  await storeBenchReader(page);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

interface Figures {
  /** From the tap on the entry to its tiles on screen: every one, or as many as fill it. */
  readonly openMs: number;
  /** From the tap on a tile's favorite button to its icon turned. */
  readonly flipMs: number;
  readonly domNodes: number;
}

/**
 * Taps "我的收藏" on the Me tab and times it to the tiles on screen: every one of the `count`
 * there are, or as many as fill the screen.
 */
export function timeFavoritesOpening(page: Page, count: number): Promise<number> {
  // A string, so the bundler's helpers never end up inside the page.
  return page.evaluate<number>(`new Promise((resolve) => {
    const start = performance.now();
    [...document.querySelectorAll('button')].find((b) => b.textContent.includes('我的收藏')).click();
    requestAnimationFrame(function look() {
      const tiles = document.querySelectorAll('.favorite-tile');
      const last = tiles[tiles.length - 1];
      if (tiles.length === ${count} || (last !== undefined && last.getBoundingClientRect().bottom >= innerHeight)) {
        resolve(performance.now() - start);
      } else requestAnimationFrame(look);
    });
  })`);
}

/** One visit of the favorites screen with `count` entries, at 4× CPU. */
async function visit(browser: Browser, origin: string, count: number): Promise<Figures> {
  const page = await clientPage(browser, { deviceScaleFactor: 3 });
  try {
    await serve(page, origin, count);
    await page.goto(`${origin}/`);
    await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '我的收藏' }).waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const openMs = await timeFavoritesOpening(page, count);
    const flips: number[] = [];
    for (let i = 0; i < rounds; i++) {
      flips.push(
        await page.evaluate<number>(`new Promise((resolve) => {
          const button = document.querySelector('.favorite-tile .favorite-button');
          const before = button.getAttribute('aria-pressed');
          const start = performance.now();
          button.click();
          requestAnimationFrame(function look() {
            if (button.getAttribute('aria-pressed') !== before) resolve(performance.now() - start);
            else requestAnimationFrame(look);
          });
        })`),
      );
    }
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { openMs, flipMs: median(flips), domNodes };
  } finally {
    await page.close();
  }
}

const ratio = (a: number, b: number) => (a / b).toFixed(2);

/** How the favorites screen's opening, a flip and its DOM grow with the number of favorites. */
export async function benchFavorites(): Promise<void> {
  const service = await startDemoService();
  const browser = await chromium.launch({ executablePath: browserPath() });
  try {
    const few = await visit(browser, service.origin, fewFavorites);
    const many = await visit(browser, service.origin, manyFavorites);
    console.log(`favorites: ${manyFavorites} entries against ${fewFavorites}, at 4× CPU`);
    console.log(
      `  open to tiles shown ${many.openMs.toFixed(0)} ms / ${few.openMs.toFixed(0)} ms = ${ratio(many.openMs, few.openMs)}`,
    );
    console.log(
      `  flip to icon turned ${many.flipMs.toFixed(1)} ms / ${few.flipMs.toFixed(1)} ms = ${ratio(many.flipMs, few.flipMs)}` +
        ` (median of ${rounds})`,
    );
    console.log(
      `  DOM nodes           ${many.domNodes} / ${few.domNodes} = ${ratio(many.domNodes, few.domNodes)}`,
    );
  } finally {
    await browser.close();
    await service.close();
  }
}
