/*
 * Follows the purchase of a membership from an article's mask or the banner on the Me page,
 * through the app's own pay sheet, to the payment dialogs of the host. The result is read on the
 * screen and, where a purchase or its absence must be certain, also from the service by the expiry
 * it holds. Failing answers are set up through the request context rather than in the page, so
 * they are cleared before each test.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import {
  API_PREFIX,
  clearFaults,
  fault,
  openFromMeTab,
  openMeTab,
  publishArticle,
  type SignedIn,
  screenshot,
  signInAsGuest,
  signInWithPhone,
  toast,
} from './support.ts';

/**
 * In seconds, like the expiry times it is added to.
 */
const DAY = 86_400;

/** A member-only article at the top of the feed. */
async function publishMemberArticle(request: APIRequestContext): Promise<string> {
  const title = `会员文章 ${Date.now()}`;
  // The opening sentence carries the title, so finding it on the page later proves that this
  // article's text is open. The repeated sentence adds 300 characters, 20 times 15.
  const body = `<p>${title}的正文开头。</p><p>${'读懂一本书，要先读懂写书的人。'.repeat(20)}</p>`;
  return (await publishArticle(request, { title, member_only: true, body, topic_id: 1 })).title;
}

/**
 * Asks with the reader's own token, independently of the page. The answer is in Unix seconds, and
 * 0 stands for a reader without a membership.
 */
async function memberExpiry(request: APIRequestContext, user: SignedIn): Promise<number> {
  const response = await request.get(`${API_PREFIX}/x/user/member`, { headers: { 'X-Token': user.token } });
  return ((await response.json()) as { data: number }).data;
}

const memberScreen = (page: Page): Locator => page.locator('.member-page');
const payButton = (page: Page): Locator => page.locator('.member-pay-button');
const banner = (page: Page): Locator => page.locator('.member-banner');
const card = (page: Page, name: string): Locator => page.locator('.member-card', { hasText: name });
/** The app's own pay-method sheet, not the host's payment sheets. */
const paySheet = (page: Page): Locator => page.locator('.member-sheet');
const hostSheet = (page: Page, title: string): Locator => page.getByRole('dialog', { name: title });

/**
 * Needs a signed-in reader and an article already published, as the feed is loaded here. Waiting
 * for the monthly card to be selected means the plans have arrived and a caller can choose or pay
 * at once.
 */
async function openFromMask(page: Page, title: string): Promise<void> {
  await page.goto('/');
  await page.locator('.qh-summary-card', { hasText: title }).click();
  await page.getByTestId('member-mask').getByRole('button', { name: '去升级' }).click();
  await expect(card(page, '月度会员')).toHaveAttribute('data-selected', 'true');
}

/**
 * Ends when the app's sheet has closed. The host's dialog is left to the caller, who confirms or
 * cancels there.
 */
async function confirmIn(page: Page, method: '微信支付' | '支付宝'): Promise<void> {
  await payButton(page).click();
  await expect(paySheet(page)).toBeVisible();
  await paySheet(page).getByText(method).click();
  await expect(paySheet(page).getByRole('radio', { name: method })).toBeChecked();
  await paySheet(page).getByRole('button', { name: '确认支付' }).click();
  await expect(paySheet(page)).toHaveCount(0);
}

test.beforeEach(async ({ request }) => {
  // A fault can outlast its test: one below is set for 1000 answers and uses up a few. Without
  // clearing, the rest would hit the next test.
  await clearFaults(request);
});

test.describe('a reader who is not a member', () => {
  let user: SignedIn;
  test.beforeEach(async ({ page, request }) => {
    user = await signInWithPhone(page, request);
  });

  test('pays with WeChat from an article mask; the screen closes and the article opens', async ({
    page,
    request,
  }) => {
    const title = await publishMemberArticle(request);
    await openFromMask(page, title);
    await card(page, '季度会员').click();
    await expect(card(page, '季度会员')).toHaveAttribute('data-selected', 'true');
    await expect(card(page, '月度会员')).toHaveAttribute('data-selected', 'false');

    await payButton(page).click();
    const sheet = paySheet(page);
    await expect(sheet.getByText('季度会员')).toBeVisible();
    // 45 yuan over 90 days, taken as three months, gives the 15 a month in the text.
    await expect(sheet.getByText('￥45/90天畅读，每月仅需15元')).toBeVisible();
    await expect(sheet.getByRole('radio', { name: '微信支付' })).toBeChecked();
    await page.waitForTimeout(400);
    await screenshot(page, 'member_sheet');
    const height = (await sheet.boundingBox())?.height ?? 0;
    // The bounds are 40% and 75% of 844 with one pixel of slack, so heights from 336.6 to 634
    // pass. A sheet without a box counts as 0 and fails here.
    expect(height).toBeGreaterThanOrEqual(844 * 0.4 - 1);
    expect(height).toBeLessThanOrEqual(844 * 0.75 + 1);
    await sheet.getByRole('button', { name: '确认支付' }).click();

    const wechat = hostSheet(page, '微信支付');
    await expect(wechat).toBeVisible();
    // The dots change while paying goes on, so any number may come before the words and one to
    // three after them.
    await expect(payButton(page)).toHaveText(/^\.*正在支付\.{1,3}$/);
    // The host's sheet covers the button; the picture leaves it out to show what lies beneath.
    const hostLayer = page.locator('.web-host');
    await hostLayer.evaluate((layer) => {
      (layer as HTMLElement).style.visibility = 'hidden';
    });
    await screenshot(page, 'member_paying');
    // Must be undone before the click below: a hidden dialog is neither found by its role nor
    // clickable. The empty value removes the inline style again.
    await hostLayer.evaluate((layer) => {
      (layer as HTMLElement).style.visibility = '';
    });
    // Taken before the confirming click and rounded down, so it can't be later than the payment.
    // The expiry must then lie at least 90 × 86,400 = 7,776,000 seconds after it.
    const before = Math.floor(Date.now() / 1000);
    await wechat.getByRole('button', { name: '确认支付' }).click();

    await expect(memberScreen(page)).toHaveCount(0);
    await expect(page.getByTestId('member-mask')).toHaveCount(0);
    await expect(page.getByText(`${title}的正文开头。`)).toBeVisible();
    expect(await memberExpiry(request, user)).toBeGreaterThanOrEqual(before + 90 * DAY);
  });

  test('cancelling in the host sheet ends paying without a word', async ({ page, request }) => {
    const title = await publishMemberArticle(request);
    await openFromMask(page, title);
    await confirmIn(page, '支付宝');
    await hostSheet(page, '支付宝').getByRole('button', { name: '取消' }).click();
    await expect(payButton(page)).toHaveText('立即升级');
    await expect(card(page, '月度会员')).toBeVisible();
    // A cancelled payment is the reader's own choice, so the toast has to stay empty; the service
    // must not have recorded a membership either.
    await expect(toast(page)).toHaveText('');
    expect(await memberExpiry(request, user)).toBe(0);
  });

  test('restoring a purchase that never was says so', async ({ page, request }) => {
    const title = await publishMemberArticle(request);
    await openFromMask(page, title);
    await page.locator('.member-scroll').evaluate((scroll) => scroll.scrollTo(0, scroll.scrollHeight));
    await screenshot(page, 'member_note');
    await page.getByRole('button', { name: '恢复购买' }).click();
    await expect(toast(page)).toHaveText('你没有购买过会员');
  });

  test('an App Store purchase is recorded, finished and followed by the membership', async ({
    page,
    request,
  }) => {
    const title = await publishMemberArticle(request);
    // The address needs `#dev`, so the steps of `openFromMask`, which loads the plain root, are
    // repeated here.
    await page.goto('/#dev');
    await page.locator('.qh-summary-card', { hasText: title }).click();
    await page.getByTestId('member-mask').getByRole('button', { name: '去升级' }).click();
    await expect(card(page, '月度会员')).toBeVisible();
    // Listening starts before the purchase, as the report may be answered before a later wait
    // could begin.
    const reported = page.waitForResponse((response) => response.url().endsWith('/x/pay/iap'));
    await page.getByRole('button', { name: 'App Store 测试' }).click();
    const store = hostSheet(page, 'App Store 测试交易');
    await store.getByLabel('商品 ID').fill('year');
    await store.getByRole('button', { name: '完成购买' }).click();
    // This is the code inside the answer's body, not the HTTP status.
    expect(((await (await reported).json()) as { code: number }).code).toBe(200);
    await expect(memberScreen(page)).toHaveCount(0);
    await expect(page.getByText(`${title}的正文开头。`)).toBeVisible();
    // Expects a year with a day of slack, 364 days, as the clock has moved on since the purchase.
    expect(await memberExpiry(request, user)).toBeGreaterThan(Date.now() / 1000 + 364 * DAY);
    // Decided by the service, so nothing is kept for a later report.
    expect(await page.evaluate(() => localStorage.getItem('qinghe.iap-unreported-transactions'))).toBeNull();
  });

  test('while the products fail the placeholder stays and they are asked for with growing gaps', async ({
    page,
    request,
  }) => {
    const title = await publishMemberArticle(request);
    // Set before the page loads, because the shell already asks for the products when it starts.
    await fault(request, { path: '/x/pay/products', mode: 'code:500', count: 1000 });
    const asked: number[] = [];
    page.on('request', (sent) => {
      if (new URL(sent.url()).pathname === `${API_PREFIX}/x/pay/products`) asked.push(Date.now());
    });
    await page.goto('/');
    await page.locator('.qh-summary-card', { hasText: title }).click();
    await page.getByTestId('member-mask').getByRole('button', { name: '去升级' }).click();
    await expect(page.locator('.member-card-holder')).toHaveCount(1);
    await expect.poll(() => asked.length, { timeout: 12_000 }).toBeGreaterThanOrEqual(4);
    // Each time is paired with the one before it: requests at 0, 100, 1100 and 3100 ms give gaps
    // of 100, 1000 and 2000.
    const gaps = asked.slice(1).map((at, index) => at - (asked[index] ?? at));
    // The first gap runs from the shell's own request to the screen's first retry.
    for (let index = 2; index < gaps.length; index += 1) {
      expect(gaps[index]).toBeGreaterThan((gaps[index - 1] ?? 0) * 1.5);
    }
    await expect(page.locator('.member-card-holder')).toHaveCount(1);
    // The button still opens the sheet without products, but the sheet shows an error and offers
    // nothing to confirm.
    await payButton(page).click();
    await expect(paySheet(page).getByText('error')).toBeVisible();
    await expect(paySheet(page).getByRole('button', { name: '确认支付' })).toHaveCount(0);
    await paySheet(page).press('Escape');

    // Off screen, nobody asks any more.
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(memberScreen(page)).toHaveCount(0);
    const seen = asked.length;
    // The gaps have grown by now, so a short pause could end before a forgotten retry was due.
    await page.waitForTimeout(5000);
    expect(asked.length).toBe(seen);
  });
});

test('a guest tapping the pay button is asked to sign in', async ({ page, request }) => {
  const title = await publishMemberArticle(request);
  await signInAsGuest(page, request);
  await openFromMask(page, title);
  // For a guest the tap has to end at the sign-in request, before a payment method can be chosen.
  await payButton(page).click();
  await expect(page.getByText('你还未登录')).toBeVisible();
  await expect(paySheet(page)).toHaveCount(0);
});

test('pays with Alipay from the banner of the Me page and stays on the success view', async ({
  page,
  request,
}) => {
  const user = await signInWithPhone(page, request);
  await openMeTab(page);
  await expect(banner(page)).toContainText('升级青禾会员');
  await screenshot(page, 'member_banner');
  await banner(page).click();
  await card(page, '年度会员').click();
  await confirmIn(page, '支付宝');
  await hostSheet(page, '支付宝').getByRole('button', { name: '确认支付' }).click();

  await expect(page.getByText('恭喜你，你已成为青禾会员！')).toBeVisible();
  await expect(payButton(page)).toHaveText('你已升级成功');
  // The service gives seconds and `Date` wants milliseconds. Months count from 0, hence the + 1,
  // and nothing is padded: the first of March ends in "3月1日". The date is that of the test
  // process, so its time zone must match the browser's.
  const expiry = new Date((await memberExpiry(request, user)) * 1000);
  const date = `${expiry.getFullYear()}年${expiry.getMonth() + 1}月${expiry.getDate()}日`;
  await expect(page.getByText(`订阅到期时间：${date}`)).toBeVisible();
  await screenshot(page, 'member_success');
  // After success the button stays in place but answers with a message instead of starting another
  // payment.
  await payButton(page).click();
  await expect(toast(page)).toHaveText('你已升级成功');

  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(memberScreen(page)).toHaveCount(0);
  await expect(banner(page)).toContainText('你已经是青禾会员');
  await expect(banner(page)).toContainText(date);
  await screenshot(page, 'member_banner_member');
});

test('a paid order whose membership read fails keeps paying until the read answers, never offering the plans again', async ({
  page,
  request,
}) => {
  await signInWithPhone(page, request);
  await openFromMeTab(page, banner(page));
  await confirmIn(page, '微信支付');
  // Set after the pay sheet and before the host's confirmation, so that the three failures fall on
  // the reads that follow the payment. Set sooner, an earlier read of the membership could use
  // some of them up.
  await fault(request, { path: '/x/user/member', mode: 'http500', count: 3 });
  await hostSheet(page, '微信支付').getByRole('button', { name: '确认支付' }).click();

  // The first failure is said; the button stays on paying instead of offering "立即升级" again.
  await expect(toast(page)).not.toHaveText('');
  await expect(payButton(page)).toHaveText(/正在支付/);
  await expect(card(page, '月度会员')).toBeVisible();
  await screenshot(page, 'member_settling');
  // Three reads fail and the next one answers, so the longer timeout has to cover the app's
  // repeated attempts.
  await expect(page.getByText('恭喜你，你已成为青禾会员！')).toBeVisible({ timeout: 10_000 });
  await expect(payButton(page)).toHaveText('你已升级成功');
});
