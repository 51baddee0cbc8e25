import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { browserPath } from '../e2e/browser.ts';
import { prescribedContrast } from '../e2e/prescribed_colours.ts';
import { signedInStorage, startDemoService, storeReader } from './demo_service.ts';
import { type Budget, budget, notMeasured } from './report.ts';

const run = promisify(execFile);
/** 12.2.3 fails its LCP-element audits on Chromium 156; 12.8 reads that trace format. */
const lighthouseVersion = '12.8.2';
const rounds = 5;

interface NetworkRequest {
  readonly url: string;
  readonly resourceType?: string;
  readonly transferSize?: number;
}

interface AuditItem extends NetworkRequest {
  /** On accessibility findings: the element, and for contrast its colours in the explanation. */
  readonly node?: { readonly selector?: string; readonly explanation?: string };
  /** On long tasks: where the task began and how long it ran, simulated. */
  readonly startTime?: number;
  readonly duration?: number;
  /** On the main-thread breakdown: the kind of work. */
  readonly groupLabel?: string;
}

interface LighthouseReport {
  readonly categories: Readonly<
    Record<
      'performance' | 'accessibility',
      { readonly score: number | null; readonly auditRefs?: readonly { readonly id: string }[] }
    >
  >;
  readonly audits: Readonly<
    Record<
      string,
      {
        readonly score?: number | null;
        readonly numericValue?: number;
        readonly details?: { readonly items?: readonly AuditItem[] };
      }
    >
  >;
}

interface Figures {
  readonly performance: number;
  readonly accessibility: number;
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly cls: number;
  /** Main-thread work of the whole load, in milliseconds. */
  readonly mainThreadMs: number;
  /** What the main thread spent the load on, and its long tasks. */
  readonly mainThreadCosts: string;
  readonly scriptGzip: number;
  readonly fontBytes: number;
  readonly failedAudits: readonly string[];
  /** Failing accessibility audits; contrast split into the prescribed colours and the rest. */
  readonly failedAccessibility: readonly string[];
  /** What Lighthouse took for the largest paint, and how its time divides. */
  readonly lcpElement: string;
  readonly lcpPhases: string;
}

interface Screen {
  readonly name: string;
  readonly path: string;
  /** Writes what the reader's browser holds before the first visit, if anything. */
  readonly prepare: (origin: string) => Promise<Record<string, string>>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

const login: Screen = { name: 'login, new visitor', path: '/', prepare: async () => ({}) };
const home: Screen = {
  name: 'home, signed-in reader',
  path: '/',
  prepare: (origin) => signedInStorage(origin),
};
/**
 * The floor: home as the app has drawn it, kept as a page without code on the same server, so
 * the best a first paint of that weight could do there. Written into the bench's copy of the
 * build only, never into the client that ships.
 */
const homeFloor: Screen = {
  name: 'home floor (static snapshot of home)',
  path: '/bench/home-floor.html',
  prepare: async () => ({}),
};
const screens: readonly Screen[] = [login, home, homeFloor];

/** The colours of a contrast finding, from Lighthouse's explanation of it. */
function contrastColours(item: AuditItem): { foreground: string; background: string } {
  const explanation = item.node?.explanation ?? '';
  const colour = (name: string) =>
    new RegExp(`${name} color: (#[0-9a-f]{6})`, 'i').exec(explanation)?.[1] ?? '';
  return { foreground: colour('foreground'), background: colour('background') };
}

/**
 * The failing accessibility audits by id. Colour contrast is reported as "color-contrast
 * (prescribed: …)" while only the design's own colours fail it, and with the other colours and
 * elements named otherwise.
 */
function failedAccessibility(report: LighthouseReport): string[] {
  const ids = report.categories.accessibility.auditRefs?.map((ref) => ref.id) ?? [];
  return ids
    .filter((id) => report.audits[id]?.score === 0)
    .map((id) => {
      if (id !== 'color-contrast') return id;
      const items = report.audits[id]?.details?.items ?? [];
      const colours = items.map(contrastColours);
      const others = items.filter((_, i) => {
        const pair = colours[i];
        return pair === undefined || !prescribedContrast(pair.foreground, pair.background);
      });
      const prescribed = [...new Set(colours.map((pair) => `${pair.foreground} on ${pair.background}`))];
      if (others.length === 0) return `color-contrast (prescribed only: ${prescribed.join(', ')})`;
      const named = others.map((item) => `${item.node?.selector ?? '?'} ${contrastColours(item).foreground}`);
      return `color-contrast (not prescribed: ${named.join(', ')})`;
    });
}

/** The gzip size of the built files behind the script requests of one load. */
function scriptGzip(requests: readonly NetworkRequest[], origin: string, staticDir: string): number {
  let bytes = 0;
  for (const request of requests) {
    if (request.resourceType !== 'Script' || !request.url.startsWith(origin)) continue;
    const path = new URL(request.url).pathname;
    bytes += gzipSync(readFileSync(join(staticDir, path))).length;
  }
  return bytes;
}

interface LcpDetails {
  readonly items?: readonly {
    readonly items?: readonly {
      readonly node?: { readonly selector?: string; readonly nodeLabel?: string };
      readonly phase?: string;
      readonly timing?: number;
    }[];
  }[];
}

/** The element of the largest paint and the phases of its time (TTFB, load delay, load time, render delay). */
function largestPaint(report: LighthouseReport): Pick<Figures, 'lcpElement' | 'lcpPhases'> {
  const details = report.audits['largest-contentful-paint-element']?.details as LcpDetails | undefined;
  const rows = (details?.items ?? []).flatMap((table) => table.items ?? []);
  const node = rows.find((row) => row.node !== undefined)?.node;
  const label = (node?.nodeLabel ?? '').replace(/\s+/g, ' ').slice(0, 24);
  const phases = rows
    .filter((row) => row.phase !== undefined)
    .map((row) => `${row.phase} ${(row.timing ?? 0).toFixed(0)}`);
  return { lcpElement: `${node?.selector ?? '?'} "${label}"`, lcpPhases: phases.join(', ') };
}

/**
 * One Lighthouse run in a fresh browser profile. The session, if any, is written on a page of the
 * origin that the app never loads, so no service worker or cache of the app's exists yet; the run
 * keeps that storage.
 */
async function measure(screen: Screen, origin: string, staticDir: string): Promise<Figures> {
  const profile = mkdtempSync(join(tmpdir(), 'qinghe-lighthouse-profile-'));
  const port = await freePort();
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: browserPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', ...sandbox],
  });
  try {
    const storage = await screen.prepare(origin);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/docs/privacy.html`);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    await page.goto('about:blank');
    const reportPath = join(profile, 'report.json');
    await run(
      'npx',
      [
        '--yes',
        `lighthouse@${lighthouseVersion}`,
        `${origin}${screen.path}`,
        `--port=${port}`,
        '--disable-storage-reset',
        '--only-categories=performance,accessibility',
        '--output=json',
        `--output-path=${reportPath}`,
        '--quiet',
      ],
      { env: process.env, maxBuffer: 64 * 1024 * 1024 },
    );
    const report = JSON.parse(readFileSync(reportPath, 'utf8')) as LighthouseReport;
    const value = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
    const requests = report.audits['network-requests']?.details?.items ?? [];
    const failedAudits = Object.entries(report.audits)
      .filter(([, audit]) => audit.score === 0)
      .map(([id]) => id);
    return {
      performance: Math.round((report.categories.performance.score ?? 0) * 100),
      accessibility: Math.round((report.categories.accessibility.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      mainThreadMs: value('mainthread-work-breakdown'),
      mainThreadCosts: mainThreadCosts(report, origin),
      scriptGzip: scriptGzip(requests, origin, staticDir),
      fontBytes: requests
        .filter((request) => request.resourceType === 'Font')
        .reduce((sum, request) => sum + (request.transferSize ?? 0), 0),
      failedAudits,
      failedAccessibility: failedAccessibility(report),
      ...largestPaint(report),
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * One run's main-thread work by kind, and its tasks over 50 ms (simulated, as TBT counts them)
 * with the script each is put down to, longest first: what a TBT or main-thread figure over its
 * budget is made of.
 */
function mainThreadCosts(report: LighthouseReport, origin: string): string {
  const items = (id: string) => report.audits[id]?.details?.items ?? [];
  const ms = (value: number | undefined) => (value ?? 0).toFixed(0);
  const kinds = items('mainthread-work-breakdown').map((item) => `${item.groupLabel} ${ms(item.duration)}`);
  const tasks = [...items('long-tasks')]
    .sort((a, b) => (b.duration ?? 0) - (a.duration ?? 0))
    .map((task) => `${ms(task.duration)} at ${ms(task.startTime)} (${task.url.replace(origin, '') || '?'})`);
  return `${kinds.join(', ')}; ${tasks.length} tasks over 50 ms${tasks.length > 0 ? `: ${tasks.join(', ')}` : ''}`;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function report(name: string, runs: readonly Figures[]): void {
  const of = (pick: (figures: Figures) => number) => median(runs.map(pick));
  const held = (figure: string, value: number, limit: Budget, unit: string, digits: number) =>
    budget(`lighthouse ${name}: ${figure}`, value, limit, unit, digits);
  const performance = of((f) => f.performance);
  const fcp = of((f) => f.fcp) / 1000;
  const lcp = of((f) => f.lcp) / 1000;
  const tbt = of((f) => f.tbt);
  const cls = of((f) => f.cls);
  console.log(`  ${name}`);
  console.log(
    `    performance ${performance} ${held('performance', performance, { atLeast: 99 }, '', 0)}, ` +
      `accessibility ${of((f) => f.accessibility)}`,
  );
  console.log(
    `    FCP ${fcp.toFixed(2)} s ${held('FCP', fcp, { atMost: 1.2 }, ' s', 2)}, ` +
      `LCP ${lcp.toFixed(2)} s ${held('LCP', lcp, { atMost: 1.5 }, ' s', 2)}, ` +
      `TBT ${tbt.toFixed(0)} ms ${held('TBT', tbt, { atMost: 50 }, ' ms', 0)}, ` +
      `CLS ${cls.toFixed(3)} ${held('CLS', cls, { atMost: 0 }, '', 3)}`,
  );
  const worstTbt = Math.max(...runs.map((f) => f.tbt));
  const mainThread = of((f) => f.mainThreadMs);
  console.log(
    `    TBT of every run ${runs.map((f) => f.tbt.toFixed(0)).join(', ')} ms ` +
      `${held('TBT of the worst run', worstTbt, { atMost: 50 }, ' ms', 0)}, ` +
      `main-thread work ${mainThread.toFixed(0)} ms ${held('main-thread work', mainThread, { atMost: 1500 }, ' ms', 0)}`,
  );
  for (const [at, f] of runs.entries()) {
    console.log(
      `    run ${at + 1}: TBT ${f.tbt.toFixed(0)} ms, main-thread work ${f.mainThreadMs.toFixed(0)} ms: ${f.mainThreadCosts}`,
    );
  }
  console.log(
    `    first-load JavaScript, gzip ${(of((f) => f.scriptGzip) / 1024).toFixed(1)} KB, ` +
      `font bytes ${(of((f) => f.fontBytes) / 1024).toFixed(1)} KB`,
  );
  const failed = [...new Set(runs.flatMap((f) => f.failedAudits))];
  if (failed.length > 0) console.log(`    failed audits: ${failed.join(', ')}`);
  const accessibility = [...new Set(runs.flatMap((f) => f.failedAccessibility))];
  console.log(
    `    failing accessibility audits: ${accessibility.length > 0 ? accessibility.join('; ') : 'none'}`,
  );
}

/** Lighthouse's mobile screen, so the floor holds the cards its runs of home draw. */
const lighthouseScreen = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
};

/**
 * Run in the page: its markup as drawn, without code. Scripts, code preloads and the manifest go;
 * the tabs not shown are emptied, as the warm-up builds them only after the first paint; a style
 * sheet stays only where one of its rules styles what is left. The first screen's own sheets are
 * the page's inline blocks, kept as they are, so the service's policy allows them by their hashes.
 * A string, as the bench's compiler would add helpers to a function that the page lacks.
 */
const drawnWithoutCode = `(() => {
  const root = document.documentElement.cloneNode(true);
  const sheets = [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.sheet);
  root.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"], link[rel="preload"]:not([as="font"])')
    .forEach((element) => element.remove());
  root.querySelectorAll('.qh-shell-tab[data-current="false"]').forEach((tab) => tab.replaceChildren());
  const matches = (selector) => { try { return root.querySelector(selector) !== null; } catch { return false; } };
  const styles = (rules) => [...rules].some((rule) =>
    (rule.selectorText !== undefined && matches(rule.selectorText)) || (rule.cssRules !== undefined && styles(rule.cssRules)));
  root.querySelectorAll('link[rel="stylesheet"]').forEach((link, index) => {
    const sheet = sheets[index];
    if (sheet === null || sheet === undefined || !styles(sheet.cssRules)) link.remove();
  });
  return '<!doctype html>\\n' + root.outerHTML;
})()`;

/**
 * Draws home as a signed-in reader sees it on Lighthouse's screen, once its covers and fonts are
 * in and the warm-up is over, and writes it without code to the floor's address in `staticDir`.
 */
async function writeHomeFloor(origin: string, staticDir: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: browserPath() });
  try {
    const context = await browser.newContext(lighthouseScreen);
    await storeReader(context, await home.prepare(origin));
    const page = await context.newPage();
    await page.goto(`${origin}${home.path}`);
    await page.locator('.qh-home .qh-summary-card').first().waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForFunction(
      () =>
        document.fonts.status === 'loaded' &&
        [...document.querySelectorAll<HTMLImageElement>('.qh-home img')].every((image) => image.complete),
    );
    const file = join(staticDir, homeFloor.path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, (await page.evaluate(drawnWithoutCode)) as string);
  } finally {
    await browser.close();
  }
}

/** Home's LCP over the floor's, with every run of each, and what each took for its largest paint. */
function reportOverFloor(homeRuns: readonly Figures[], floorRuns: readonly Figures[]): void {
  const lcp = (runs: readonly Figures[]) => median(runs.map((f) => f.lcp));
  const every = (runs: readonly Figures[]) => runs.map((f) => f.lcp.toFixed(0)).join(', ');
  const overFloor = lcp(homeRuns) / lcp(floorRuns);
  console.log(
    `  home LCP against its static floor (${homeFloor.path}, same weight, no code): ` +
      `${(lcp(homeRuns) / 1000).toFixed(2)} s / ${(lcp(floorRuns) / 1000).toFixed(2)} s = ` +
      `${overFloor.toFixed(2)}× ${budget('lighthouse home LCP over its static floor', overFloor, { atMost: 1.5 }, '×')}`,
  );
  console.log(`    LCP of every run: home ${every(homeRuns)} ms; floor ${every(floorRuns)} ms`);
  const fcp = median(floorRuns.map((f) => f.fcp)) / 1000;
  console.log(
    `    floor FCP ${fcp.toFixed(2)} s, performance ${median(floorRuns.map((f) => f.performance))}`,
  );
  for (const [name, runs] of [
    ['home', homeRuns],
    ['floor', floorRuns],
  ] as const) {
    const elements = [...new Set(runs.map((f) => f.lcpElement))].join('; ');
    const middle = [...runs].sort((a, b) => a.lcp - b.lcp)[Math.floor(runs.length / 2)];
    console.log(
      `    ${name} largest paint: ${elements}; median run's phases (ms): ${middle?.lcpPhases ?? '–'}`,
    );
  }
}

/**
 * Lighthouse (mobile, simulated throttling) on both first screens served by the demo service:
 * a new visitor's login screen and a signed-in reader's home, and home's LCP against its static
 * floor. Runs alternate between the three and each figure is the median of its runs. Fetched with npx at run time rather than kept as a
 * dependency: it is large and only this bench uses it.
 */
export async function benchLighthouse(): Promise<void> {
  const service = await startDemoService({ dev: false });
  try {
    const { origin, staticDir } = service;
    await writeHomeFloor(origin, staticDir);
    const runs = new Map<Screen, Figures[]>(screens.map((screen) => [screen, []]));
    for (let round = 0; round < rounds; round++) {
      for (const screen of screens) runs.get(screen)?.push(await measure(screen, origin, staticDir));
    }
    console.log(`lighthouse ${lighthouseVersion}, mobile, median of ${rounds} runs, on the demo service`);
    // The floor has no budgets of its own: it only measures home's LCP against it.
    for (const screen of [login, home]) report(screen.name, runs.get(screen) ?? []);
    reportOverFloor(runs.get(home) ?? [], runs.get(homeFloor) ?? []);
  } catch (error) {
    const reason = error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
    console.log(`lighthouse: not measured (${reason})`);
    notMeasured('lighthouse', reason);
  } finally {
    await service.close();
  }
}
