import { type CDPSession, chromium, type Page } from '@playwright/test';
import { browserPath } from '../e2e/browser.ts';
import { API_PREFIX } from '../service/app.ts';
import { storeBenchGuest } from './bench_page.ts';
import { startDemoService } from './demo_service.ts';

const rate = 4;
const earlyMs = 10_000;
const middleMs = 90_000;
const lateMs = 180_000;
/** Narrations on the first screen of the feed, played in turn. */
const narrations = ['audio-1.ogg', 'audio-4.ogg', 'audio-9.ogg'] as const;

interface Footprint {
  readonly heapBytes: number;
  readonly domNodes: number;
}

interface SignedIn {
  readonly id: number;
  readonly token: string;
}

async function footprint(page: Page, cdp: CDPSession): Promise<Footprint> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heapBytes: usedSize, domNodes };
}

async function post<T>(url: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return (await response.json()) as T;
}

/** The page side: each narration plays at the rate the bench sets; ring changes and positions are counted. */
function instrument(): void {
  const bench = { rate: 1, arcChanges: 0, positions: 0 };
  Object.assign(window, { narrationBench: bench });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    this.defaultPlaybackRate = bench.rate;
    this.playbackRate = bench.rate;
    if (this.dataset.counted === undefined) {
      this.dataset.counted = '1';
      this.addEventListener('timeupdate', () => {
        bench.positions += 1;
      });
    }
    return play.call(this);
  };
  // A repaint of the ring is a new arc: its path drawn, changed or taken away.
  new MutationObserver((records) => {
    for (const record of records) {
      if (!(record.target instanceof Element) || record.target.closest('.qh-audio-card-toggle') === null)
        continue;
      const arcs = [...record.addedNodes, ...record.removedNodes].filter((node) => node.nodeName === 'path');
      if (record.type === 'attributes' || arcs.length > 0) bench.arcChanges += 1;
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['d'] });
}

interface Counts {
  readonly arcChanges: number;
  readonly positions: number;
}

/** Sets the rate of the narrations played from now on and starts the counts afresh. */
function restart(page: Page, rate: number): Promise<void> {
  return page.evaluate((next) => {
    Object.assign((window as unknown as { narrationBench: object }).narrationBench, {
      rate: next,
      arcChanges: 0,
      positions: 0,
    });
  }, rate);
}

const counts = (page: Page): Promise<Counts> =>
  page.evaluate(() => (window as unknown as { narrationBench: Counts }).narrationBench);

/** Opens the article, starts its narration and waits for the end; returns how long it played. */
async function playThrough(page: Page, title: string): Promise<number> {
  await page.locator('.qh-summary-card', { hasText: title }).click();
  await page.getByRole('button', { name: /^听全文·共\d+字$/ }).click();
  await page.waitForFunction(() => document.querySelector('.qh-audio-entry[aria-pressed="true"]') !== null);
  const started = Date.now();
  await page.waitForFunction(
    () => document.querySelector('.qh-audio-entry[aria-pressed="false"]') !== null,
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  const played = Date.now() - started;
  await page.getByRole('button', { name: '返回' }).click();
  await page.locator('.qh-summary-card').first().waitFor();
  return played;
}

const ratio = (late: number, early: number): string => (late / early).toFixed(2);
const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;

/**
 * Narration over three minutes, one narration after another at rate 4: the JS heap and DOM size
 * at the end against after 10 and 90 seconds (1.00 is no growth), and at the ordinary rate how
 * often the floating card's ring repaints against how often the player reports a position.
 */
export async function benchNarration(): Promise<void> {
  // The address the service names its media with, so page and media share one origin.
  const service = await startDemoService({ host: 'localhost' });
  const browser = await chromium.launch({
    executablePath: browserPath(),
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const { origin } = service;
    const titles: string[] = [];
    for (const [index, audio] of narrations.entries()) {
      const title = `朗读基准 ${index + 1}`;
      await post(`${origin}/dev/articles`, { title, audio, member_only: false });
      titles.push(title);
    }
    const { data: user } = await post<{ data: SignedIn }>(
      `${origin}${API_PREFIX}/x/user/signin/guest`,
      {},
      { os: 'iOS' },
    );

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    await storeBenchGuest(context, user);
    await context.addInitScript(instrument);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${origin}/`);
    await page.locator('.qh-summary-card').first().waitFor();

    // The ring at the ordinary rate: a new whole second, a new arc.
    await restart(page, 1);
    const ringSeconds = (await playThrough(page, titles[0] ?? '')) / 1000;
    const ring = await counts(page);

    await restart(page, rate);
    const start = Date.now();
    const footprints: { readonly atMs: number; readonly value: Footprint }[] = [];
    const checkpoints = [earlyMs, middleMs];
    let played = 0;
    while (Date.now() - start < lateMs) {
      await playThrough(page, titles[played % titles.length] ?? '');
      played += 1;
      const elapsed = Date.now() - start;
      if (checkpoints.length > 0 && elapsed >= (checkpoints[0] ?? 0)) {
        checkpoints.shift();
        footprints.push({ atMs: elapsed, value: await footprint(page, cdp) });
      }
    }
    const late = await footprint(page, cdp);
    const [early, middle] = footprints;

    console.log(
      `\nnarration (${played} narrations one after another at rate ${rate} for ${((Date.now() - start) / 1000).toFixed(0)} s)`,
    );
    for (const [name, point] of [
      ['10 s', early],
      ['90 s', middle],
    ] as const) {
      if (point === undefined) continue;
      console.log(
        `  after 3 min / after ${name} (${(point.atMs / 1000).toFixed(0)} s): JS heap ${ratio(late.heapBytes, point.value.heapBytes)} (${mb(late.heapBytes)} / ${mb(point.value.heapBytes)}), DOM nodes ${ratio(late.domNodes, point.value.domNodes)} (${late.domNodes} / ${point.value.domNodes})`,
      );
    }
    console.log(
      `  card ring repaints per second while playing at rate 1: ${(ring.arcChanges / ringSeconds).toFixed(2)} for ${(ring.positions / ringSeconds).toFixed(2)} position events (repaints / positions ${ratio(ring.arcChanges, ring.positions)})`,
    );
    await context.close();
  } finally {
    await browser.close();
    await service.close();
  }
}
