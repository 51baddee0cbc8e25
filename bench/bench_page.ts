import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';

/**
 * A phone-sized page of its own context. No service worker: the demo service's origin is a secure
 * one, and a worker's fetches would pass the bench's routes by.
 */
export function clientPage(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  return browser.newPage({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', ...options });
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
