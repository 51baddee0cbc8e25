/*
 * Checks the ways into the app: consent on a first start, the login screen's refusals, and guest,
 * WeChat and phone sign-in, the last also from an article. A journey that needs the login screen
 * either clicks through the consent dialog, which leaves the box ticked, or seeds the consent
 * before the first load, which skips the dialog and leaves the box unticked. Recorded service
 * calls then show whether a refusal was made in the page, before anything was sent.
 */
import { expect, type Page, type Request, test } from '@playwright/test';
import {
  API_PREFIX,
  agreementAccepted,
  devSms,
  expectNavigationShell,
  expectOnboarding,
  finishOnboarding,
  preference,
  screenshot,
  seedPreferences,
  signInAsGuest,
  signInOnPhoneScreen,
  toast,
  uniqueMobile,
  weChatSignInByService,
} from './support.ts';

/**
 * The WeChat sheet has the dialog role too, so this dialog is told apart by its text and the sheet
 * by its name.
 */
const agreementDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '青禾《隐私政策》更新' });
const weChatSheet = (page: Page) => page.getByRole('dialog', { name: '微信授权' });
const checkbox = (page: Page) => page.getByRole('checkbox');
const phoneField = (page: Page) => page.getByRole('textbox', { name: '手机号' });
const codeField = (page: Page) => page.getByRole('textbox', { name: '验证码' });

/** The service calls the page makes, by path below the API prefix. */
function serviceCalls(page: Page): string[] {
  // The returned array is live: the listener goes on filling it after the return. A test calls
  // this before the action it watches and reads the list afterwards; requests sent earlier are not
  // in it.
  const calls: string[] = [];
  page.on('request', (request: Request) => {
    // Taking the path drops host and query, so a call counts whichever origin serves it. The
    // prefix followed by `/x/user/member` is kept as `/x/user/member`; pages, scripts and pictures
    // outside the prefix are left out.
    const path = new URL(request.url()).pathname;
    if (path.startsWith(API_PREFIX)) calls.push(path.slice(API_PREFIX.length));
  });
  return calls;
}

/** A first start: consent given in the dialog, which also ticks the box. */
async function agreeOnFirstStart(page: Page): Promise<void> {
  await page.goto('/');
  await agreementDialog(page).getByRole('button', { name: '同意', exact: true }).click();
  await expect(agreementDialog(page)).toBeHidden();
  // Waiting for the tick matters to the callers: with the box unticked, the sign-in buttons do no
  // more than ask for consent.
  await expect(checkbox(page)).toBeChecked();
}

test.describe('first start', () => {
  test('asks for consent once; agreeing ticks the box, and a reload does not ask again', async ({ page }) => {
    await page.goto('/');
    const dialog = agreementDialog(page);
    await expect(dialog).toBeVisible();
    // The login screen below is out of reach while the dialog is up.
    await expect(checkbox(page)).toHaveCount(0);
    await page.waitForTimeout(300);
    await screenshot(page, 'privacy_dialog');

    // Neither the barrier nor the back action gets past it.
    await page.mouse.click(195, 40);
    // Going back may fail when there is no page to return to. That error is dropped, because what
    // counts is that the dialog is still there.
    await page.goBack().catch(() => undefined);
    await expect(dialog).toBeVisible();

    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // page that had already opened.
    const policy = page.context().waitForEvent('page');
    await dialog.getByRole('button', { name: '《隐私政策》' }).first().click();
    const opened = await policy;
    await expect(opened).toHaveURL(/\/docs\/privacy\.html$/);
    await opened.close();

    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await expect(dialog).toBeHidden();
    await expect(checkbox(page)).toBeChecked();

    await page.reload();
    await expect(page.getByRole('button', { name: /随便看看/ })).toBeVisible();
    // A count of zero would be met at once, before a late dialog had a chance to appear, hence the
    // pause.
    await page.waitForTimeout(500);
    await expect(agreementDialog(page)).toHaveCount(0);
    // The box is not remembered: each run starts unticked.
    await expect(checkbox(page)).not.toBeChecked();
  });

  test('declining leaves the app, and the next start asks again', async ({ page }) => {
    await page.goto('/');
    await agreementDialog(page).getByRole('button', { name: '不同意，退出' }).click();
    await expect(page.getByRole('heading', { name: '你已退出青禾' })).toBeVisible();
    await expect(page.getByText('重新加载页面即可再次打开青禾')).toBeVisible();
    // With no button left, reloading is the way back in, as the text on the screen says.
    await expect(page.getByRole('button')).toHaveCount(0);

    await page.reload();
    await expect(agreementDialog(page)).toBeVisible();
  });
});

test.describe('the login screen', () => {
  test('looks as designed', async ({ page }) => {
    // Seeding comes before the first load so that the app finds the consent when it starts and
    // does not open the dialog.
    await seedPreferences(page, agreementAccepted);
    await page.goto('/');
    await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible();
    // A picture taken before the fonts are loaded would show fallback letters and differ from run
    // to run.
    await page.evaluate(() => document.fonts.ready);
    const circle = page.locator('.qh-login-icon');
    // 390 / 3.5 is about 111.43. A precision of 0 allows a difference below 0.5, so widths from
    // about 110.93 to 111.93 pass. A circle without a box gives undefined and fails.
    expect((await circle.boundingBox())?.width).toBeCloseTo(390 / 3.5, 0);
    await screenshot(page, 'login');
  });

  test('the agreement link opens outside the app', async ({ page }) => {
    await seedPreferences(page, agreementAccepted);
    await page.goto('/');
    const popup = page.context().waitForEvent('page');
    await page.getByRole('button', { name: '用户协议' }).click();
    await expect(await popup).toHaveURL(/\/docs\/agreement\.html$/);
    await expect(page.getByRole('button', { name: /随便看看/ })).toBeVisible();
  });

  for (const control of [/随便看看/, '手机号登录', '微信登录']) {
    test(`${control} with the box unticked only asks for consent`, async ({ page }) => {
      await seedPreferences(page, agreementAccepted);
      // Recording starts before the page loads, so the empty list below also covers the start of
      // the app, not just the tap.
      const calls = serviceCalls(page);
      await page.goto('/');
      await page.getByRole('button', { name: control }).click();
      await expect(toast(page)).toHaveText('请先同意用户协议与隐私政策');
      // The toast can appear before a call or a sheet would, so their absence is judged after half
      // a second.
      await page.waitForTimeout(500);
      expect(calls).toEqual([]);
      await expect(weChatSheet(page)).toHaveCount(0);
      await expect(phoneField(page)).toHaveCount(0);
      await expect(page.getByRole('button', { name: /随便看看/ })).toBeVisible();
    });
  }

  test('a guest goes through onboarding into the shell', async ({ page }) => {
    await agreeOnFirstStart(page);
    await page.getByRole('button', { name: /随便看看/ }).click();
    await expectOnboarding(page);
    await finishOnboarding(page);
  });
});

test.describe('WeChat sign-in', () => {
  test('a returning WeChat account goes straight to the shell', async ({ page, request }) => {
    // The account has signed in before, so the service asks for no onboarding.
    await weChatSignInByService(request, '微信用户·青青');
    await agreeOnFirstStart(page);
    await page.getByRole('button', { name: '微信登录' }).click();
    const sheet = weChatSheet(page);
    await sheet.getByRole('radio', { name: '微信用户·青青' }).check();
    await sheet.getByRole('button', { name: '同意' }).click();
    await expectNavigationShell(page);
    // Nothing leads back to the login screen.
    await page.goBack();
    await page.waitForTimeout(500);
    await expect(page.getByRole('button', { name: /随便看看/ })).toHaveCount(0);
  });

  test('cancelling the authorisation says so and stays', async ({ page }) => {
    await agreeOnFirstStart(page);
    const calls = serviceCalls(page);
    await page.getByRole('button', { name: '微信登录' }).click();
    await weChatSheet(page).getByRole('button', { name: '取消' }).click();
    await expect(toast(page)).toHaveText('已取消登录');
    expect(calls).toEqual([]);
    await expect(page.getByRole('button', { name: /随便看看/ })).toBeVisible();
  });
});

test.describe('phone sign-in', () => {
  test('counts down after a code was sent and signs a new number in with it', async ({ page, request }) => {
    // The journey ends in onboarding, which the service asks for at a number's first sign-in, so
    // the number must not have been used before.
    const mobile = uniqueMobile();
    await agreeOnFirstStart(page);
    await page.getByRole('button', { name: '手机号登录' }).click();
    await expect(phoneField(page)).toHaveAttribute('inputmode', 'tel');
    await expect(codeField(page)).toHaveAttribute('inputmode', 'numeric');
    await page.waitForTimeout(500);
    await screenshot(page, 'mobile');

    await phoneField(page).fill(mobile);
    await expect(page.locator('.qh-mobile-field').first()).toHaveCSS('border-top-color', 'rgb(255, 114, 13)');
    await page.getByRole('button', { name: '发送验证码' }).click();
    // Each label stands for about a second, so both are awaited straight after the tap. Seeing 60
    // and then 59 shows that the counter runs.
    await expect(page.getByRole('button', { name: '60s 后重新获取' })).toBeVisible();
    await expect(page.getByRole('button', { name: '59s 后重新获取' })).toBeVisible();

    // Recording starts after the first code was sent, so the list covers just the tap during the
    // countdown. The pattern leaves the seconds open, since the label may change before the click.
    const calls = serviceCalls(page);
    await page.getByRole('button', { name: /s 后重新获取$/ }).click();
    await expect(toast(page)).toHaveText('已发送');
    expect(calls).toEqual([]);

    // Typing key by key sends seven digits, of which the field keeps six: "1234567" becomes
    // "123456". The `fill` after it replaces them with the code the service really sent.
    await codeField(page).pressSequentially('1234567');
    await expect(codeField(page)).toHaveValue('123456');
    await codeField(page).fill(await devSms(request, mobile));
    await page.getByRole('button', { name: '立即登录' }).click();
    // A number's first sign-in: the service asks for onboarding.
    await expectOnboarding(page);
  });

  test('a wrong entry gets its rule’s message and sends nothing', async ({ page }) => {
    await agreeOnFirstStart(page);
    await page.getByRole('button', { name: '手机号登录' }).click();
    const calls = serviceCalls(page);
    // Each row after the first breaks one rule and is right otherwise: a number starting with 2,
    // one of ten digits, one ending in a letter, no code, a code with a letter. The first row
    // leaves both fields empty and shows that the number is checked before the code.
    const cases: [phone: string, code: string, message: string][] = [
      ['', '', '请输入手机号'],
      ['23800138000', '123456', '请输入正确的手机号'],
      ['1380013800', '123456', '请输入正确的手机号'],
      ['1380013800a', '123456', '请输入正确的手机号'],
      ['13800138000', '', '请输入验证码'],
      ['13800138000', '12a4', '请输入正确的验证码'],
    ];
    for (const [phone, code, message] of cases) {
      await phoneField(page).fill(phone);
      await codeField(page).fill(code);
      await page.getByRole('button', { name: '立即登录' }).click();
      await expect(toast(page), `${phone} / ${code}`).toHaveText(message);
    }
    expect(calls).toEqual([]);
  });

  test('a code the service refuses shows the service’s message', async ({ page }) => {
    await agreeOnFirstStart(page);
    await page.getByRole('button', { name: '手机号登录' }).click();
    await phoneField(page).fill(uniqueMobile());
    // Six digits pass the page's own rule, so this entry does reach the service. No code was ever
    // asked for with this number, and the refusal comes from there.
    await codeField(page).fill('123456');
    await page.getByRole('button', { name: '立即登录' }).click();
    await expect(toast(page)).toHaveText('请先获取验证码');
    await expect(phoneField(page)).toBeVisible();
  });

  test('a guest whose session was refused signs in again by phone and reaches a signed-in root', async ({
    page,
    request,
  }) => {
    // The session is complete but its token is made up. The app therefore starts on the login
    // screen instead of the shell, with the guest's details still stored.
    await seedPreferences(page, {
      ...agreementAccepted,
      'user-id': preference.int(999_999),
      'user-token': preference.string('refused-token'),
      'user-guest': preference.bool(true),
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: /随便看看/ })).toBeVisible();
    // Seeded consent skips the dialog but does not tick the box, so it is ticked by hand;
    // otherwise the phone button would just ask for consent.
    await checkbox(page).check();
    await page.getByRole('button', { name: '手机号登录' }).click();
    await signInOnPhoneScreen(page, request, uniqueMobile());
    await expect(toast(page)).toHaveText('你已登录成功');
    await expectOnboarding(page);
  });
});

test('a guest signing in from the sheet comes back to the article', async ({ page, request }) => {
  await signInAsGuest(page, request);
  await page.goto('/');
  await page.locator('.qh-home .qh-summary-card').first().click();
  // `exact` keeps the locator from matching '取消收藏', the name the button has once the article is
  // marked. Finding it again at the end shows the article is back and still unmarked.
  const favorite = page.getByLabel('收藏', { exact: true });
  await favorite.click();
  const sheet = page.getByRole('dialog').filter({ hasText: '你还未登录' });
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(400);
  await screenshot(page, 'signin_sheet');

  await sheet.getByRole('button', { name: '手机号登录' }).click();
  await signInOnPhoneScreen(page, request, uniqueMobile());
  await expect(toast(page)).toHaveText('你已登录成功');
  // Both the sheet and the phone screen have to be gone: either one left open would lie between
  // the reader and the article.
  await expect(sheet).toHaveCount(0);
  await expect(phoneField(page)).toHaveCount(0);
  await expect(favorite).toBeVisible();
});
