import { expect, type Page, type Route, test } from '@playwright/test';
import {
  API_PREFIX,
  agreementAccepted,
  preference,
  screenshot,
  seedPreferences,
  signInAsGuest,
  toast,
} from './support.ts';

const feedPath = `${API_PREFIX}/x/v3/article/summaries`;

/** Holds back a screen's code until `release` is called, so the first frame can be looked at. */
async function holdScreenCode(page: Page, chunk: string): Promise<() => void> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(new RegExp(`/assets/${chunk}-[^/]+\\.js$`), async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Where an element of the static frame and its live counterpart sit. */
const box = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  });

/** Every ancestor of the element is fully opaque. */
const drawnOpaque = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => {
      for (let node: Element | null = element; node !== null; node = node.parentElement) {
        if (getComputedStyle(node).opacity !== '1') return false;
      }
      return true;
    });

/** Records every layout shift from the page's start; `shifted` sums them. */
async function watchLayoutShifts(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const shifts: number[] = [];
    Object.assign(window, { qhShifts: shifts });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        shifts.push((entry as PerformanceEntry & { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return () =>
    page.evaluate(() =>
      (window as unknown as { qhShifts: number[] }).qhShifts.reduce((sum, value) => sum + value, 0),
    );
}

/**
 * Samples every frame from the page's start: frames without any copy of the consent dialog once
 * one was drawn, and whether the live dialog was ever drawn at its entrance's start.
 */
async function watchConsentDialog(page: Page): Promise<() => Promise<unknown>> {
  await page.addInitScript(() => {
    const seen = { shown: false, framesWithout: 0, enteredAgain: false };
    Object.assign(window, { qhConsent: seen });
    const sample = () => {
      if (document.querySelector('#first-dialog, #root .qh-dialog-layer') !== null) seen.shown = true;
      else if (seen.shown) seen.framesWithout++;
      if (document.querySelector('#root .qh-dialog-layer[data-phase="enter"]') !== null)
        seen.enteredAgain = true;
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  return () => page.evaluate(() => (window as unknown as { qhConsent: unknown }).qhConsent);
}

/** The text and place of every part of the consent dialog under `root`. */
const consentLayout = (page: Page, root: string) =>
  page.locator(root).evaluate((dialog) =>
    [...dialog.querySelectorAll('h2, p, button')].map((part) => {
      const { x, y, width, height } = part.getBoundingClientRect();
      return { text: part.textContent, x, y, width, height };
    }),
  );

const consentDialog = (page: Page) => page.getByRole('dialog', { name: '青禾《隐私政策》更新' });

/** The full Song slices are for the topic page; the first screens use their own subsets. */
function fullSongSlices(page: Page): string[] {
  const slices: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('noto-serif-sc')) slices.push(request.url());
  });
  return slices;
}

test('a new visitor sees the login screen drawn before its code runs, in its own Song glyphs', async ({
  page,
}) => {
  await seedPreferences(page, agreementAccepted);
  const shifted = await watchLayoutShifts(page);
  const slices = fullSongSlices(page);
  const sheets: string[] = [];
  page.on('request', (request) => {
    if (/\/assets\/login-screen-[^/]+\.css$/.test(request.url())) sheets.push(request.url());
  });
  const release = await holdScreenCode(page, 'login-screen');
  await page.goto('/');
  const frameTitle = page.locator('#first-frame .qh-login-title');
  await expect(frameTitle).toBeVisible();
  await expect(page.locator('#first-frame .qh-tab-bar')).toBeHidden();
  await expect(page.locator('#first-dialog')).toBeHidden();
  await screenshot(page, 'first_frame_login');
  const framed = await box(page, '#first-frame .qh-login-slogan');

  release();
  await expect(page.getByRole('button', { name: '随便看看' })).toBeVisible();
  await expect(page.locator('#first-frame')).toHaveCount(0);
  expect(await box(page, '.qh-login-slogan')).toEqual(framed);
  // The frame is on screen before its code is asked for.
  const [painted, asked] = await page.evaluate(() => [
    performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
    performance.getEntriesByType('resource').find((entry) => /\/assets\/index-[^/]+\.js$/.test(entry.name))
      ?.startTime ?? Number.NaN,
  ]);
  expect(asked).toBeGreaterThanOrEqual(painted);
  await page.waitForTimeout(300);
  // The screen's sheet is preloaded as its chunk asks for it, so it is fetched once.
  expect(sheets).toHaveLength(1);
  expect(await shifted()).toBe(0);
  expect(
    await page.evaluate(async () => {
      await document.fonts.ready;
      return document.fonts.check('32px songti', '青禾青山有路万书为');
    }),
  ).toBe(true);
  expect(slices).toEqual([]);
});

test.describe('a visitor who has not agreed yet', () => {
  test('sees the consent dialog in the first frame, and the live one take its place unseen', async ({
    page,
  }) => {
    const shifted = await watchLayoutShifts(page);
    const consent = await watchConsentDialog(page);
    const release = await holdScreenCode(page, 'login-screen');
    await page.goto('/');
    await expect(page.locator('#first-dialog .qh-agreement')).toBeVisible();
    await page.waitForTimeout(300);
    await page.evaluate(() => document.fonts.ready);
    const framedLook = await page.screenshot();
    await screenshot(page, 'first_frame_consent');
    const framed = await consentLayout(page, '#first-dialog .qh-agreement');

    release();
    await expect(consentDialog(page)).toBeVisible();
    await expect(page.locator('#first-dialog')).toHaveCount(0);
    expect(await consentLayout(page, '#root .qh-agreement')).toEqual(framed);
    await page.waitForTimeout(300);
    expect((await page.screenshot()).equals(framedLook)).toBe(true);
    await screenshot(page, 'login_consent_live');
    expect(await shifted()).toBe(0);
    expect(await consent()).toEqual({ shown: true, framesWithout: 0, enteredAgain: false });

    await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
    await expect(consentDialog(page)).toBeHidden();
    await expect(page.getByRole('checkbox')).toBeChecked();
  });
});

test.describe('a signed-in reader', () => {
  test.beforeEach(async ({ page, request }) => {
    await request.delete('/dev/faults');
    await signInAsGuest(page, request);
  });

  test('gets the newest page asked for once, while the shell code is still on its way', async ({ page }) => {
    const slices = fullSongSlices(page);
    const shifted = await watchLayoutShifts(page);
    const feedQueries: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === feedPath) feedQueries.push(url.searchParams.toString());
    });
    const release = await holdScreenCode(page, 'home-screen');
    await page.goto('/');
    await expect(page.locator('#first-frame .qh-home-title')).toBeVisible();
    await expect(page.locator('#first-frame .qh-tab-bar')).toBeVisible();
    await expect.poll(() => feedQueries).toEqual(['beforeId=0']);
    await screenshot(page, 'first_frame_home');
    const framedTitle = await box(page, '#first-frame .qh-home-title');
    const framedBar = await box(page, '#first-frame .qh-tab-bar');

    release();
    await expect(page.locator('.qh-home .qh-summary-card').first()).toBeVisible();
    await expect(page.locator('#first-frame')).toHaveCount(0);
    expect(await box(page, '.qh-home-title')).toEqual(framedTitle);
    expect(await box(page, '.qh-tab-bar')).toEqual(framedBar);
    // The first page is drawn as it arrives, not faded in from nothing.
    expect(await drawnOpaque(page, '.qh-home .qh-summary-card')).toBe(true);
    await page.waitForLoadState('networkidle');
    expect(feedQueries).toEqual(['beforeId=0']);
    expect(await shifted()).toBe(0);
    // What the first page does not draw with waits until it is on screen: covers, the manifest.
    const { cardsShown, coversAsked, manifestLinked } = await page.evaluate(
      () =>
        new Promise<{ cardsShown: number; coversAsked: number; manifestLinked: boolean }>((resolve) => {
          new PerformanceObserver((list) => {
            const cards = list
              .getEntries()
              .find((entry) =>
                (entry as PerformanceEntry & { element?: Element }).element?.closest('.qh-summary'),
              );
            const covers = performance
              .getEntriesByType('resource')
              .filter((entry) => new URL(entry.name).pathname.startsWith('/media/'));
            resolve({
              cardsShown: cards?.startTime ?? Number.NaN,
              coversAsked: Math.min(...covers.map((entry) => entry.startTime)),
              manifestLinked: document.querySelector('link[rel="manifest"]') !== null,
            });
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
    expect(coversAsked).toBeGreaterThanOrEqual(cardsShown);
    expect(manifestLinked).toBe(true);
    expect(
      await page.evaluate(async () => {
        await document.fonts.ready;
        return (
          document.fonts.check('900 26px songti-black', '青禾') &&
          document.fonts.check('bold 24px songti', '07/2025.')
        );
      }),
    ).toBe(true);
    expect(slices).toEqual([]);
  });
});

test.describe('a signed-in reader whose first page request fails', () => {
  test.beforeEach(async ({ page, request }) => {
    await request.delete('/dev/faults');
    await signInAsGuest(page, request);
  });

  for (const [name, answer] of [
    ['is not answered', { abort: true }],
    ['is answered with another status', { status: 502, body: '{"code":200}' }],
    ['is answered with something other than JSON', { status: 200, body: '<html>' }],
  ] as const) {
    test(`still gets the feed when the start script's request ${name}`, async ({ page }) => {
      const feedQueries: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname === feedPath) feedQueries.push(url.searchParams.toString());
      });
      await page.route(
        `**${feedPath}?*`,
        (route) =>
          'abort' in answer
            ? route.abort()
            : route.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body }),
        { times: 1 },
      );
      await page.goto('/');
      await expect(page.locator('.qh-home .qh-summary-card').first()).toBeVisible();
      expect(feedQueries).toEqual(['beforeId=0', 'beforeId=0']);
    });
  }
});

test('an expired session asked for at start-up ends on the login screen alone', async ({ page }) => {
  await seedPreferences(page, {
    ...agreementAccepted,
    'user-id': preference.int(424242),
    'user-token': preference.string('expired-token'),
  });
  const feedRequests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === feedPath) feedRequests.push(request.url());
  });
  await page.goto('/');
  await expect(toast(page)).toHaveText('请重新登录');
  await expect(page.getByRole('button', { name: '随便看看' })).toBeVisible();
  await expect(page.getByRole('button', { name: '首页' })).toHaveCount(0);
  await expect(page.locator('.qh-page[data-route]')).toHaveCount(1);
  // The start script's answer carried the refusal; nobody asked again.
  expect(feedRequests).toHaveLength(1);
});
