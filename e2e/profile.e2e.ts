/*
 * Checks the Me page and the account screens behind it in a browser: what guests, readers and
 * members see, renaming, binding a number, signing out and deleting the account. Tests sign in
 * through the support helpers, go to the screen and act as a reader would. Refusals and lost
 * connections are set on the service with `fault` just before the step they concern, and are
 * cleared before each test. Where something must not happen, a test waits a fixed time before it
 * looks, because a check made at once would pass too early.
 */
import { readFileSync } from 'node:fs';
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import {
  API_PREFIX,
  clearFaults,
  devSms,
  fault,
  openFromMeTab,
  openMeTab,
  screenshot,
  settle,
  signInAsGuest,
  signInWithPhone,
  signInWithWeChat,
  toast,
  uniqueMobile,
} from './support.ts';

/**
 * The confirmation dialogs have the same role, so the sheet is told apart by its text.
 */
const signInSheet = (page: Page) => page.getByRole('dialog').filter({ hasText: '你还未登录' });
const accountScreen = (page: Page) => page.getByRole('heading', { name: '关于我' });
const nameField = (page: Page) => page.getByRole('textbox', { name: '用户名' });
const loginScreen = (page: Page) => page.getByRole('button', { name: /随便看看/ });

/** The calls the page makes to one service path. */
function callsTo(page: Page, path: string): string[] {
  // The array is returned at once and keeps filling as requests go out, so `callsTo` must be
  // called before the action it is to observe. A request is recorded when it is sent, whatever its
  // answer, and one without a body is recorded as an empty string. Only the path is compared, so a
  // query does not matter.
  const calls: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === API_PREFIX + path) calls.push(request.postData() ?? '');
  });
  return calls;
}

async function openAccountScreen(page: Page): Promise<void> {
  await openFromMeTab(page, '账号');
  await expect(accountScreen(page)).toBeVisible();
  // A tap while the screen still slides in would not reach it.
  await settle(page);
}

/** Buys a month of membership through the WeChat Pay stand-in, settled at once. */
async function becomeMember(request: APIRequestContext, token: string): Promise<void> {
  // Ordering and settling are separate calls, and the confirmation needs the order number from the
  // first reply. An open page is not told of either, so call this before the page load that should
  // show the membership.
  const order = await request.post(`${API_PREFIX}/x/pay/wechat/1`, { headers: { 'X-Token': token } });
  const { data } = (await order.json()) as { data: { orderNo: string } };
  const settled = await request.post('/dev/pay/confirm', { data: { order_id: data.orderNo } });
  // The reply's text is passed as the message, so a failed confirmation shows what the service
  // answered.
  expect(settled.ok(), await settled.text()).toBe(true);
}

/** The picture shows the named image, whether the build gave it its own file or inlined it. */
async function expectPicture(image: Locator, name: string): Promise<void> {
  await expect(image).toBeVisible();
  const source = (await image.getAttribute('src')) ?? '';
  // The file is read relative to the working directory, so the tests have to be started from the
  // folder that holds `src`. For `vip1`, the source must either equal this data address or contain
  // `/vip1`.
  const inlined = `data:image/png;base64,${readFileSync(`src/images/${name}.png`).toString('base64')}`;
  expect(source === inlined || source.includes(`/${name}`), `${name} shown`).toBe(true);
}

/** A tap on the empty part of the screen, outside every field and control. */
async function tapOutside(page: Page): Promise<void> {
  // The point is fixed in viewport pixels, so it depends on the viewport's size and on the layout.
  // If a control moved there, callers would press it instead of just taking the focus away.
  await page.mouse.click(195, 500);
}

test.beforeEach(async ({ request }) => clearFaults(request));

test.describe('the Me page', () => {
  test('sends a guest to sign in from the title, the account arrow and the favorites', async ({
    page,
    request,
  }) => {
    await signInAsGuest(page, request);
    await openMeTab(page);
    // The pattern covers the badges of members and of free readers, so a guest must have neither.
    await expect(page.getByRole('img', { name: /会员|免费成员/ })).toHaveCount(0);
    await screenshot(page, 'me_guest');
    for (const control of ['登录/注册', '账号', '我的收藏']) {
      await page.getByRole('button', { name: control }).click();
      await expect(signInSheet(page)).toBeVisible();
      // The point lies outside the sheet, and a tap there closes it. The sheet has to be gone
      // before the next round, or it would cover the next control.
      await page.mouse.click(195, 100);
      await expect(signInSheet(page)).toBeHidden();
    }
    // Looked at after the loop, this shows that the account screen was not opened behind the sheet
    // either.
    await expect(accountScreen(page)).toHaveCount(0);
  });

  test('takes a reader to the favorites, the account screen and the documents outside the app', async ({
    page,
    request,
  }) => {
    const user = await signInWithPhone(page, request);
    await openMeTab(page);
    await expect(page.getByRole('heading', { name: user.nick_name })).toBeVisible();
    await expectPicture(page.getByRole('img', { name: '免费成员' }), 'vip1');
    // Waits for the web fonts, as the picture could otherwise be taken with fallback glyphs.
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'me_user');

    for (const [link, document] of [
      ['反馈意见', 'feedback'],
      ['隐私政策', 'privacy'],
      ['关于青禾', 'about'],
      [/ICP/, 'filing'],
    ] as const) {
      // Listening starts before the tap, because the new tab could open before a later listener
      // was in place. The promise is awaited only after the tap, since awaiting it here would wait
      // for a tab that nothing has opened yet.
      const opened = page.context().waitForEvent('page');
      await page.getByRole('button', { name: link }).click();
      const tab = await opened;
      await expect(tab).toHaveURL(new RegExp(`/docs/${document}\\.html$`));
      await tab.close();
    }
    // Only the filing number is a link.
    await expect(page.getByRole('button', { name: '你的人生指南' })).toHaveCount(0);

    await page.getByRole('button', { name: '我的收藏' }).click();
    await expect(page.getByRole('heading', { name: '收藏' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '账号' }).click();
    await expect(accountScreen(page)).toBeVisible();
    await expect(page.getByText(user.mobile)).toBeVisible();
    await expect(page.getByText('免费成员')).toBeVisible();
    await settle(page);
    await screenshot(page, 'about_me');
  });

  test('shows a member the gold badge and the membership, and both ways lead to the membership screen', async ({
    page,
    request,
  }) => {
    const user = await signInWithPhone(page, request);
    await becomeMember(request, user.token);
    // The shell re-reads the membership when it starts.
    await openMeTab(page);
    // Names match by substring, but 免费成员 does not contain 会员, so the free badge cannot satisfy
    // this.
    await expectPicture(page.getByRole('img', { name: '会员' }), 'vip2');
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'me_member');

    // A locator is looked up anew at each use, so this one serves for both openings of the screen
    // and for its absence in between.
    const membershipScreen = page.getByText(/恭喜你，你已成为青禾会员/);
    await page.getByRole('button', { name: /你已经是青禾会员/ }).click();
    await expect(membershipScreen).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(membershipScreen).toHaveCount(0);

    await page.getByRole('button', { name: '账号' }).click();
    await page.getByRole('button', { name: /会员状态\s*已开通会员/ }).click();
    // Opened from the account screen, it stays although the reader is a member.
    await page.waitForTimeout(500);
    await expect(membershipScreen).toBeVisible();
  });
});

test.describe('the name row', () => {
  test('saves on a tap outside and on done, never an unchanged name, and asks for a name when empty', async ({
    page,
    request,
  }) => {
    const user = await signInWithPhone(page, request);
    // Recording starts before the account screen opens, so a rename sent without cause would be
    // noticed too.
    const renames = callsTo(page, '/x/user/name');
    await openAccountScreen(page);
    const field = nameField(page);
    await expect(field).toHaveValue(user.nick_name);

    // Focusing and leaving the field without typing must not send a rename. The exact list of
    // calls checked after the first real change shows whether it did.
    await field.focus();
    await tapOutside(page);
    await field.fill('');
    await field.press('Enter');
    await expect(toast(page)).toHaveText('请填写用户名');

    await field.fill('青禾新读者');
    await tapOutside(page);
    // The whole list is compared, not just its last entry, so it also proves that neither the
    // unchanged name nor the empty one was sent.
    await expect.poll(() => renames).toEqual([JSON.stringify({ nick_name: '青禾新读者' })]);
    await field.fill('青禾老读者');
    await field.press('Enter');
    // The second entry is the save by Enter. The field is also expected to lose its focus, and
    // leaving it is itself a way to save.
    await expect.poll(() => renames.length).toBe(2);
    await expect(field).not.toBeFocused();

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '青禾老读者' })).toBeVisible();
  });

  test('a refused rename says so and puts the old name back', async ({ page, request }) => {
    const user = await signInWithPhone(page, request);
    await openAccountScreen(page);
    // Set once the screen is open, so that only the rename meets the refusal.
    await fault(request, { path: '/x/user/name', mode: 'code:500' });
    await nameField(page).fill('不被接受的名字');
    await tapOutside(page);
    await expect(toast(page)).toHaveText('模拟故障（500）');
    // Polls until the field holds the name from sign-in again, as it still shows the refused one
    // until the answer arrives.
    await expect(nameField(page)).toHaveValue(user.nick_name);
    await page.getByRole('button', { name: '返回' }).click();
    // The Me page shows the name as well, so this makes sure that the refused one did not spread
    // beyond the field.
    await expect(page.getByRole('heading', { name: user.nick_name })).toBeVisible();
  });
});

test('binding a number closes only the binding screen, and the bound row ignores taps', async ({
  page,
  request,
}) => {
  // An account signed in this way has no number yet, which is why its row offers 去绑定.
  await signInWithWeChat(page, request);
  await openAccountScreen(page);
  await page.getByRole('button', { name: /去绑定/ }).click();
  await expect(page.getByText('绑定手机号，防止账号丢失')).toBeVisible();
  await settle(page);
  await screenshot(page, 'mobile_binding');

  const mobile = uniqueMobile();
  await page.getByRole('textbox', { name: '手机号' }).fill(mobile);
  await page.getByRole('button', { name: '发送验证码' }).click();
  // The countdown shows that the request for a code has gone through. Asking the service for the
  // code before that could find none.
  await expect(page.getByRole('button', { name: /s 后重新获取$/ })).toBeVisible();
  await page.getByRole('textbox', { name: '验证码' }).fill(await devSms(request, mobile));
  await page.getByRole('button', { name: '立即绑定' }).click();

  await expect(page.getByText('绑定手机号，防止账号丢失')).toHaveCount(0);
  await expect(accountScreen(page)).toBeVisible();
  // The row now shows the number itself. The pause after the tap leaves time for a binding screen
  // to slide in, and the checks that follow make sure that none did.
  await page.getByText(mobile).click();
  await page.waitForTimeout(500);
  await expect(accountScreen(page)).toBeInViewport();
  await expect(page.getByRole('textbox', { name: '验证码' })).toHaveCount(0);
});

test.describe('leaving the account', () => {
  test('signing out returns to the login screen at once, with the service unreachable', async ({
    page,
    request,
  }) => {
    await signInWithPhone(page, request);
    await openAccountScreen(page);
    await page.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toHaveText(/你确定要退出登录吗？/);
    await settle(page);
    await screenshot(page, 'sign_out_dialog');
    // A tap outside declines.
    await page.mouse.click(10, 420);
    // Waits until the dialog has left the document, so that the second tap on 退出登录 is not caught
    // by it.
    await expect(dialog).toHaveCount(0);
    await expect(accountScreen(page)).toBeVisible();

    // Connections for the sign-out call are dropped from here on, after the declined dialog, so
    // the confirmed sign-out has to manage without an answer.
    await fault(request, { path: '/x/user/signout', mode: 'drop', count: 2 });
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    // The short timeout is the test of "at once": a sign-out that held on for the service's answer
    // much longer than a second would fail.
    await expect(loginScreen(page)).toBeVisible({ timeout: 1000 });
    // Nothing else stays on the stack: neither the shell nor the account screen.
    await page.waitForTimeout(600);
    await expect(accountScreen(page)).toHaveCount(0);
    await expect(page.getByRole('navigation')).toHaveCount(0);
  });

  test('a refused deletion says so and keeps the reader signed in', async ({ page, request }) => {
    await signInWithPhone(page, request);
    await openAccountScreen(page);
    await fault(request, { path: '/x/user/delete', mode: 'code:500' });
    await page.getByRole('button', { name: '注销账号' }).click();
    await expect(page.getByRole('dialog')).toContainText('请务必谨慎操作');
    await settle(page);
    await screenshot(page, 'delete_dialog');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('模拟故障（500）');
    // The toast alone does not show that the reader stayed. The account screen must remain, and
    // the reload below checks that the session itself was kept.
    await expect(accountScreen(page)).toBeVisible();
    // Still signed in: a reload brings the account screen back above the shell.
    await page.reload();
    await expect(accountScreen(page)).toBeVisible();
    // Back from the rebuilt account screen has to reach the shell, which shows that the reload
    // restored both and not the account screen alone.
    await page.goBack();
    await expect(page.getByRole('navigation')).toBeVisible();
  });

  test('a confirmed deletion returns to the login screen and the service forgets the account', async ({
    page,
    request,
  }) => {
    const user = await signInWithPhone(page, request);
    await openAccountScreen(page);
    await page.getByRole('button', { name: '注销账号' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(loginScreen(page)).toBeVisible();
    // Leaves time for the screens below the login to be removed before their absence is checked.
    await page.waitForTimeout(600);
    await expect(page.getByRole('navigation')).toHaveCount(0);

    // Asks the service directly with the token from before the deletion. The app's login screen
    // only shows that the page dropped the session, while a `code` of 401 in the reply's body
    // shows that the service no longer accepts it.
    const member = await request.get(`${API_PREFIX}/x/user/member`, { headers: { 'X-Token': user.token } });
    expect(((await member.json()) as { code: number }).code).toBe(401);
  });
});
