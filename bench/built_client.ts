import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { BrowserContext, Page, Route } from '@playwright/test';

/** Not a secure origin, so no service worker gets between the page and the benches' routes. */
export const benchOrigin = 'http://qinghe.bench';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** Answers a request for the client itself from the build on disk. */
export function fulfilFromBuild(route: Route, staticDir: string, path: string): Promise<void> {
  const file = join(staticDir, path === '/' ? 'index.html' : path);
  if (!existsSync(file)) return route.fulfill({ status: 404, body: '' });
  return route.fulfill({
    contentType: contentTypes[extname(file)] ?? 'application/octet-stream',
    body: readFileSync(file),
  });
}

/** Starts the page as a signed-in reader who accepted the policy in an earlier run. */
export async function storeBenchReader(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('qinghe.user-id', JSON.stringify({ t: 'int', v: '1' }));
    localStorage.setItem('qinghe.user-token', JSON.stringify({ t: 'string', v: 'bench' }));
    localStorage.setItem('qinghe.agreement-accepted', JSON.stringify({ t: 'bool', v: true }));
  });
}

/** Starts every page of the context as the given guest, who accepted the policy in an earlier run. */
export async function storeBenchGuest(
  context: BrowserContext,
  guest: { id: number; token: string },
): Promise<void> {
  await context.addInitScript(
    ({ id, token }) => {
      // No helper functions in here: the bench's compiler would name them with code the page lacks.
      localStorage.setItem('qinghe.user-id', JSON.stringify({ t: 'int', v: String(id) }));
      localStorage.setItem('qinghe.user-token', JSON.stringify({ t: 'string', v: token }));
      localStorage.setItem('qinghe.user-guest', JSON.stringify({ t: 'bool', v: true }));
      localStorage.setItem('qinghe.agreement-accepted', JSON.stringify({ t: 'bool', v: true }));
    },
    { id: guest.id, token: guest.token },
  );
}
