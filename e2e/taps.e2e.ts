import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import {
  API_PREFIX,
  agreementAccepted,
  devSms,
  expectNavigationShell,
  seedPreferences,
  signInAsGuest,
  signInWithPhone,
  uniqueMobile,
} from './support.ts';

/**
 * Two taps of one finger at the centre of `target`, their presses `gap` ms apart, as a hurried
 * reader makes them. Sent straight to the browser: the page's own tap helper takes longer than
 * the gap between them.
 */
async function doubleTap(page: Page, target: Locator, gap = 150): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('the control is not laid out');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  const tap = async (): Promise<void> => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const start = Date.now();
  await tap();
  await page.waitForTimeout(Math.max(0, gap - (Date.now() - start)));
  await tap();
  await cdp.detach();
}

/** Long enough for anything a stray tap started to have slid in. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(1_200);
}

const articleScreens = (page: Page): Locator => page.locator('.article-page');

/**
 * A number on the phone screen, its code filled in, one tap from signing in. The service's
 * answer asks for no onboarding, as for a returning reader, so the feed comes next.
 */
async function readyToSignIn(page: Page, request: APIRequestContext): Promise<void> {
  const mobile = uniqueMobile();
  await page.route(`**${API_PREFIX}/x/user/signin/mobile`, async (route) => {
    const response = await route.fetch();
    const envelope = (await response.json()) as { data: Record<string, unknown> | null };
    if (envelope.data !== null) envelope.data.onboarding = false;
    await route.fulfill({ response, json: envelope });
  });
  await seedPreferences(page, agreementAccepted);
  await page.goto('/');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '手机号登录' }).click();
  await page.waitForTimeout(700);
  await page.getByRole('textbox', { name: '手机号' }).fill(mobile);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await expect(page.getByRole('button', { name: /s 后重新获取$/ })).toBeVisible();
  await page.getByRole('textbox', { name: '验证码' }).fill(await devSms(request, mobile));
}

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test.describe(`with ${reducedMotion} motion`, () => {
    test.use({ reducedMotion });

    test('a second tap on 立即登录 does not open what lies under it on the feed', async ({
      page,
      request,
    }) => {
      await readyToSignIn(page, request);
      await doubleTap(page, page.getByRole('button', { name: '立即登录' }));
      await expectNavigationShell(page);
      await settle(page);
      await expect(articleScreens(page)).toHaveCount(0);
      // The feed takes taps as ever once it has settled.
      await page.locator('.qh-summary-card').first().click();
      await expect(articleScreens(page)).toHaveCount(1);
    });

    test('a second tap on a topic tile does not open an article of the topic', async ({ page, request }) => {
      await signInAsGuest(page, request);
      await page.goto('/');
      await page.getByRole('navigation').getByRole('button', { name: '主题' }).click();
      const tiles = page.locator('.topics-tile:visible');
      await expect(tiles.first()).toBeVisible();
      // Opened once before, so its code and its header are at hand and its articles come at once.
      await tiles.last().click();
      await expect(page.locator('.topic-page .qh-summary-card').first()).toBeVisible();
      // A screen just shown takes no press yet, its back button included.
      await settle(page);
      await page.locator('.topic-page').getByRole('button', { name: '返回' }).click();
      await expect(page.locator('.topic-page')).toHaveCount(0);
      await settle(page);
      // A tile low on the screen, where the topic page shows its articles.
      await doubleTap(page, tiles.last());
      await expect(page.locator('.topic-page')).toBeVisible();
      await expect(page.locator('.topic-page .qh-summary-card').first()).toBeVisible();
      await settle(page);
      await expect(articleScreens(page)).toHaveCount(0);
    });
  });
}

test('a double tap on a favorite still flips it twice', async ({ page, request }) => {
  await signInWithPhone(page, request);
  await page.goto('/');
  await page.getByRole('navigation').getByRole('button', { name: '主题' }).click();
  await page.locator('.topics-tile').first().click();
  const favorite = page.locator('.topic-favorite');
  await expect(favorite).toBeVisible();
  await settle(page);
  const posts: boolean[] = [];
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && sent.url().endsWith('/x/v3/favorite/theme')) {
      posts.push((sent.postDataJSON() as { favorite: boolean }).favorite);
    }
  });
  await doubleTap(page, favorite);
  await expect.poll(() => posts).toEqual([true, false]);
});
