import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { browserPath } from '../e2e/browser.ts';
import { signedInStorage, startDemoService, storeReader } from './demo_service.ts';
import { budget } from './report.ts';

const rounds = 5;

/** Bytes on the wire per request, as the browser counts them (headers included). */
function transferred(cdp: CDPSession) {
  const requests = new Map<string, { url: string; type: string }>();
  const sizes = new Map<string, number>();
  const open = new Set<string>();
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', (event) => {
    open.add(event.requestId);
    lastActivity = Date.now();
  });
  const headers = new Map<string, number>();
  cdp.on('Network.responseReceived', (event) => {
    requests.set(event.requestId, { url: event.response.url, type: event.type });
    headers.set(event.requestId, event.response.encodedDataLength);
  });
  const done = (requestId: string) => {
    open.delete(requestId);
    lastActivity = Date.now();
  };
  cdp.on('Network.loadingFinished', (event) => {
    sizes.set(event.requestId, event.encodedDataLength);
    done(event.requestId);
  });
  cdp.on('Network.loadingFailed', (event) => done(event.requestId));
  return {
    /** Resolves once no request has been open for `ms` (the page's load state says so only once). */
    quiet: async (ms = 700): Promise<void> => {
      while (open.size > 0 || Date.now() - lastActivity < ms)
        await new Promise((wake) => setTimeout(wake, 50));
    },
    bytes: (pick: (url: string, type: string) => boolean = () => true, bodiesOnly = false) =>
      [...sizes].reduce((sum, [id, size]) => {
        const request = requests.get(id);
        const body = bodiesOnly ? size - (headers.get(id) ?? 0) : size;
        return request !== undefined && pick(request.url, request.type) ? sum + body : sum;
      }, 0),
  };
}

/**
 * A phone-class main thread (four times slower than this machine's) and the network watched. No
 * service worker: its precaching is not the load, and what it fetches the page's network never sees.
 */
async function slowPage(browser: Browser, storage: Record<string, string>) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    serviceWorkers: 'block',
  });
  await storeReader(context, storage);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, network: transferred(cdp), close: () => context.close() };
}

/** The largest paint and the summed layout shifts since the page's start. */
const paintFigures = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ lcp: number; cls: number }>((resolve) => {
        let lcp = Number.NaN;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) lcp = entry.startTime;
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        let cls = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) cls += (entry as PerformanceEntry & { value: number }).value;
        }).observe({ type: 'layout-shift', buffered: true });
        setTimeout(() => resolve({ lcp, cls }), 100);
      }),
  );

interface Figures {
  readonly lcp: number;
  readonly cls: number;
  readonly bytes: number;
}

interface Screen {
  readonly name: string;
  readonly storage: (origin: string) => Promise<Record<string, string>>;
  /** The screen's content is on screen. */
  readonly ready: (page: Page) => Promise<void>;
}

const accepted = async () => ({ 'qinghe.agreement-accepted': JSON.stringify({ t: 'bool', v: true }) });

const screens: readonly Screen[] = [
  {
    name: 'login, new visitor',
    storage: accepted,
    ready: (page) => page.getByRole('button', { name: '随便看看' }).waitFor(),
  },
  {
    name: 'home, signed-in reader',
    storage: (origin) => signedInStorage(origin),
    ready: (page) => page.locator('.qh-summary-card').first().waitFor(),
  },
];

async function measure(browser: Browser, origin: string, screen: Screen): Promise<Figures> {
  const { page, network, close } = await slowPage(browser, await screen.storage(origin));
  try {
    await page.goto(`${origin}/`);
    await screen.ready(page);
    await network.quiet();
    return { ...(await paintFigures(page)), bytes: network.bytes() };
  } finally {
    await close();
  }
}

/** Font files, and the rules that declare them: a style sheet, or the Song slices' tables. */
const isFont = (url: string, type: string) =>
  type === 'Font' || /\.woff2$|font[^/]*\.css$|\/(songti|song-table)[^/]*\.js$/.test(url);

/** What declares the faces rather than draws them: style sheets of rules, the slices' tables. */
const isFontRules = (url: string, type: string) =>
  isFont(url, type) && !/\.woff2$/.test(url) && type !== 'Font';

/** Font bytes from the tap on the first topic to that topic page settled, for a signed-in reader. */
async function topicFontBytes(browser: Browser, origin: string): Promise<{ all: number; rules: number }> {
  const { page, network, close } = await slowPage(browser, await signedInStorage(origin));
  try {
    await page.goto(`${origin}/`);
    await page.locator('.qh-summary-card').first().waitFor();
    await page.getByRole('navigation').getByRole('button', { name: '主题' }).click();
    const tile = page.locator('.topics-tile').first();
    await tile.waitFor();
    await network.quiet();
    const before = { all: network.bytes(isFont), rules: network.bytes(isFontRules, true) };
    await tile.click();
    await page.locator('.topic-page h1').first().waitFor();
    await network.quiet();
    await page.evaluate(() => document.fonts.ready);
    await network.quiet();
    return {
      all: network.bytes(isFont) - before.all,
      rules: network.bytes(isFontRules, true) - before.rules,
    };
  } finally {
    await close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * What the reader sees first, at 4× CPU on the demo service with its real data: each first
 * screen's observed LCP, layout shift and bytes transferred until the network is idle, and the
 * font bytes the first topic page costs. Medians of five fresh browser contexts.
 */
export async function benchFirstPaint(): Promise<void> {
  const service = await startDemoService({ dev: false });
  const browser = await chromium.launch({ executablePath: browserPath() });
  try {
    const { origin } = service;
    console.log(`first paint at 4× CPU on the demo service, median of ${rounds}`);
    for (const screen of screens) {
      const runs: Figures[] = [];
      for (let round = 0; round < rounds; round++) runs.push(await measure(browser, origin, screen));
      const of = (pick: (figures: Figures) => number) => median(runs.map(pick));
      const cls = of((f) => f.cls);
      console.log(
        `  ${screen.name}: LCP ${of((f) => f.lcp).toFixed(0)} ms, ` +
          `CLS ${cls.toFixed(3)} ${budget(`first paint: ${screen.name} CLS`, cls, { atMost: 0 }, '', 3)}, ` +
          `transferred ${(of((f) => f.bytes) / 1024).toFixed(1)} KB`,
      );
    }
    const fonts: { all: number; rules: number }[] = [];
    for (let round = 0; round < rounds; round++) fonts.push(await topicFontBytes(browser, origin));
    const kb = (bytes: number) => (bytes / 1024).toFixed(1);
    const rules = median(fonts.map((f) => f.rules));
    console.log(
      `  opening the first topic page: fonts transferred ${kb(median(fonts.map((f) => f.all)))} KB, ` +
        `of which rules and slice tables ${kb(rules)} KB in bodies ` +
        budget('first paint: topic page font rules', rules / 1024, { atMost: 10 }, ' KB', 1),
    );
  } finally {
    await browser.close();
    await service.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchFirstPaint();
