import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { browserPath } from '../e2e/browser.ts';
import { API_PREFIX } from '../service/app.ts';
import { storeBenchGuest } from './built_client.ts';

const MAIN = fileURLToPath(new URL('../service/main.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BANNER = /青禾演示服务已启动：(http:\/\/localhost:\d+)\//;
const RUNS = 7;

interface Running {
  readonly origin: string;
  readonly child: ChildProcess;
}

/**
 * The demo service serving the built client at localhost, a secure origin, so the offline worker
 * installs as it does for a reader.
 */
function startService(staticDir: string, dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: 'localhost',
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      DEMO_DEV: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let banner = '';
    const onBanner = (chunk: Buffer) => {
      banner += chunk.toString();
      const match = BANNER.exec(banner);
      if (match?.[1] === undefined) return;
      child.stdout?.off('data', onBanner);
      child.stdout?.resume();
      resolve({ origin: match[1], child });
    };
    child.stdout?.on('data', onBanner);
    child.on('exit', (code) => reject(new Error(`bench service exited with ${code}`)));
  });
}

/**
 * Notes in the page when the first feed card is on screen: the frame after it was added. The
 * time counts from the start of the navigation, the reload itself.
 */
const watchFirstCards = `(() => {
  const look = () => {
    if (document.querySelector('.qh-home .qh-summary-card') === null) return false;
    requestAnimationFrame(() => { window.qhFirstCards = performance.now(); });
    return true;
  };
  const observer = new MutationObserver(() => { if (look()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true });
})()`;

async function firstCardsAfterReload(page: Page): Promise<number> {
  await page.reload();
  await page.waitForFunction(() => (window as { qhFirstCards?: number }).qhFirstCards !== undefined);
  return page.evaluate(() => (window as { qhFirstCards?: number }).qhFirstCards ?? 0);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** A signed-in reader whose shell is installed and whose feed's first page has been seen once. */
async function installedReader(context: BrowserContext, origin: string): Promise<Page> {
  const signIn = await fetch(`${origin}${API_PREFIX}/x/user/signin/guest`, {
    method: 'POST',
    headers: { os: 'iOS' },
  });
  const { data } = (await signIn.json()) as { data: { id: number; token: string } };
  await storeBenchGuest(context, data);
  await context.addInitScript(watchFirstCards);
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await firstCardsAfterReload(page);
  // The kept copy of the first page and the covers are written once the page is shown.
  await page.waitForTimeout(1500);
  return page;
}

/** From a reload to the first feed cards painted, at 4× CPU, online and then offline. */
export async function benchOffline(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-bench-offline-'));
  const staticDir = join(dir, 'dist');
  await build({ logLevel: 'warn', build: { outDir: staticDir, emptyOutDir: true } });
  const service = await startService(staticDir, join(dir, 'data'));
  const browser = await chromium.launch({ executablePath: browserPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    const page = await installedReader(context, service.origin);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const online: number[] = [];
    for (let run = 0; run < RUNS; run++) online.push(await firstCardsAfterReload(page));
    await context.setOffline(true);
    const offline: number[] = [];
    for (let run = 0; run < RUNS; run++) offline.push(await firstCardsAfterReload(page));
    const on = median(online);
    const off = median(offline);
    console.log(`offline: reload to the first feed cards painted at 4× CPU, median of ${RUNS}`);
    console.log(
      `  online ${on.toFixed(0)} ms, offline from the kept copies ${off.toFixed(0)} ms ` +
        `(offline / online ${(off / on).toFixed(2)})`,
    );
  } finally {
    await browser.close();
    await new Promise((resolve) => {
      service.child.once('exit', resolve);
      service.child.kill('SIGTERM');
    });
    rmSync(dir, { recursive: true, force: true });
  }
}
