import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { browserPath } from '../e2e/browser.ts';
import { API_PREFIX } from '../service/app.ts';
import { storeBenchGuest } from './bench_page.ts';
import { startDemoService } from './demo_service.ts';

const RUNS = 7;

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
  // At localhost, a secure origin, so the offline worker installs as it does for a reader.
  const service = await startDemoService({ host: 'localhost', dev: false });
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
    await service.close();
  }
}
