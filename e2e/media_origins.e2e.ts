import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type APIRequestContext, expect, type Page, request as requests, test } from '@playwright/test';
import {
  agreementAccepted,
  guestSignInByService,
  publishArticle,
  seedPreferences,
  sessionPreferences,
} from './support.ts';

// The journey waits for a worker that controls the page, which can't come about while workers are
// blocked.
test.use({ serviceWorkers: 'allow' });

interface Service {
  /** Where the page is opened. */
  readonly pageOrigin: string;
  /** Where the service's answers say its media are. */
  readonly mediaOrigin: string;
  readonly api: APIRequestContext;
  /**
   * Releases what the set-up itself created: for the shared service just the request context, for
   * the second one also its process and data folder.
   */
  stop(): Promise<void>;
}

/** The journeys' own service, its media named at `localhost` while the page is opened at 127.0.0.1. */
async function journeyService(): Promise<Service> {
  const origin = new URL(test.info().project.use.baseURL ?? '').origin;
  const pageOrigin = origin.replace('localhost', '127.0.0.1');
  const api = await requests.newContext({ baseURL: origin });
  return { pageOrigin, mediaOrigin: origin, api, stop: () => api.dispose() };
}

/** A service of this journey's own whose media are named at 127.0.0.1 while the page is at localhost. */
/** A port the system has just handed out and taken back; the service claims it moments later. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    // Port 0 lets the system choose. The number is handed on after the server has closed, as the
    // port can't be claimed while this one still listens.
    server.listen(0, 'localhost', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/**
 * Runs the built app from the run's folder against a fresh data folder, and returns once the
 * service has reported that it is up.
 */
async function serviceWithMediaAt127(): Promise<Service> {
  const runDir = process.env.QH_E2E_DIR ?? '';
  const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-media-origin-'));
  const port = await freePort();
  // The script path is relative, so the tests must run from the folder that holds `service`.
  const second: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: 'localhost',
      PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
      DATA_DIR: dataDir,
      STATIC_DIR: join(runDir, 'dist'),
      DEMO_DEV: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    // Output arrives in chunks that may split the awaited word, so the whole text so far is
    // searched. An exit before that word rejects with the output; an exit later, as in `stop`,
    // finds the promise settled and changes nothing.
    second.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('已启动')) resolve();
    });
    second.on('exit', (code) => reject(new Error(`the service exited (${code})\n${out}`)));
  });
  // A pipe that nobody reads fills up and can stall the child, so its output has to keep flowing.
  second.stdout?.resume();
  const origin = `http://localhost:${port}`;
  const api = await requests.newContext({ baseURL: origin });
  return {
    pageOrigin: origin,
    mediaOrigin: `http://127.0.0.1:${port}`,
    api,
    stop: async () => {
      await api.dispose();
      second.kill('SIGTERM');
      // The folder is removed after the process has ended, since the service could still write to
      // it until then.
      await new Promise((resolve) => second.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The addresses kept in the reader's media cache. */
function keptMedia(page: Page, userId: number): Promise<string[]> {
  return page.evaluate(async (name) => {
    // `caches.open` would create a missing cache; asking first keeps this a pure reading.
    if (!(await caches.has(name))) return [];
    return (await (await caches.open(name)).keys()).map((entry) => entry.url);
  }, `qinghe-user-${userId}`);
}

/**
 * `complete` is also true for a picture that failed to load, so the natural width decides. An
 * error counts as not shown, which lets the polling caller ask again.
 */
async function pictureShown(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .locator('img')
    .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)
    .catch(() => false);
}

async function playedFor(page: Page): Promise<number> {
  return page.evaluate(() => (window as { qhAudio?: HTMLMediaElement }).qhAudio?.currentTime ?? 0);
}

for (const [name, start] of [
  ['a page at 127.0.0.1 with media at localhost', journeyService],
  ['a page at localhost with media at 127.0.0.1', serviceWithMediaAt127],
] as const) {
  test(`${name} keeps covers and narration and shows them offline`, async ({ page, context }) => {
    test.setTimeout(90_000);
    const service = await start();
    try {
      // An init script runs before the page's own scripts on every load, so the offline reload is
      // covered too. Wrapping `play` catches an audio element even if it is not in the document,
      // where no locator would find it.
      await page.addInitScript(() => {
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          (window as { qhAudio?: HTMLMediaElement }).qhAudio = this;
          return play.call(this);
        };
      });
      const user = await guestSignInByService(service.api);
      await seedPreferences(page, { ...agreementAccepted, ...sessionPreferences(user, true) });
      const title = `媒体来源 ${Date.now()}`;
      await publishArticle(service.api, {
        title,
        topic_id: 1,
        audio: 'audio-3.ogg',
        body: `<p>${title}</p>`,
      });

      await page.goto(`${service.pageOrigin}/`);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // An active worker need not control a page that was loaded before it; the reload brings the
      // page under its control, and the poll confirms that.
      await page.reload();
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      const open = async () => {
        await page.locator('.qh-summary-card', { hasText: title }).click();
        await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
        await expect.poll(() => pictureShown(page, '.article-cover')).toBe(true);
        await page.getByRole('button', { name: /^听全文·共\d+字$/ }).click();
        // Progress beyond 0.3 seconds proves that sound data was there to play, which a button's
        // state alone would not. After a reload the count starts again at zero.
        await expect.poll(() => playedFor(page)).toBeGreaterThan(0.3);
      };
      await open();
      const kept = await keptMedia(page, user.id);
      expect(
        kept.some((url) => url.startsWith(`${service.mediaOrigin}/media/`) && url.endsWith('.ogg')),
      ).toBe(true);
      // More than one entry means that the narration isn't the sole thing kept.
      expect(kept.filter((url) => url.startsWith(`${service.mediaOrigin}/media/`)).length).toBeGreaterThan(1);

      await context.setOffline(true);
      await page.reload();
      await open();
      await context.setOffline(false);
    } finally {
      await service.stop();
    }
  });
}
