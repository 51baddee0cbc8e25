import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  agreementAccepted,
  clearFaults,
  fault,
  finishOnboarding,
  openFromFeed,
  type Published,
  publishArticle,
  screenshot,
  seedPreferences,
  signInAsGuest,
  signInWithPhone,
  toast,
} from './support.ts';

/** Every Content-Security-Policy violation the page reports, gathered from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, '__policyViolations', { value: seen });
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { __policyViolations: string[] }).__policyViolations);
}

const secondBlock = '<p style="color: rgb(1, 2, 3)">第二段有一处行内样式。</p>';
const hiddenBlock = '<p>第三段只给会员：读懂一本书，要先读懂写书的人。</p>';

async function publish(request: APIRequestContext, memberOnly: boolean): Promise<Published> {
  const title = `${memberOnly ? '会员' : '免费'}文章 ${Date.now()}`;
  const body = `<p>${title}的开头。</p>${secondBlock}${hiddenBlock}<blockquote>结尾也只给会员。</blockquote>`;
  return publishArticle(request, { title, member_only: memberOnly, body });
}

test.beforeEach(async ({ request }) => {
  await clearFaults(request);
});

test('the policy is sent with the client and nothing on the way through the app breaks it', async ({
  page,
  request,
}) => {
  const violations = await watchViolations(page);
  const article = await publish(request, false);
  await signInWithPhone(page, request);
  const answer = await page.goto('/');
  const policy = answer?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("style-src-attr 'unsafe-inline'");
  expect(answer?.headers()['x-content-type-options']).toBe('nosniff');

  await openFromFeed(page, article);
  // The body's own inline style still applies.
  await expect(page.locator('.article-body').getByText('第二段有一处行内样式。')).toHaveCSS(
    'color',
    'rgb(1, 2, 3)',
  );
  await page.getByRole('button', { name: '返回' }).first().click();
  for (const tab of ['主题', '首页', '我的']) {
    await page.getByRole('navigation').getByRole('button', { name: tab }).click();
    await page.waitForTimeout(300);
  }
  await page.locator('.member-banner').click();
  await expect(page.locator('.member-page')).toBeVisible();
  await page.waitForTimeout(300);
  expect(await violations()).toEqual([]);
});

test('a guest on a member-only article holds no text past its opening', async ({ page, request }) => {
  const violations = await watchViolations(page);
  const article = await publish(request, true);
  await signInAsGuest(page, request);
  await openFromFeed(page, article);
  await expect(page.getByTestId('member-mask')).toBeVisible();
  await expect(page.getByText('第二段有一处行内样式。')).toBeVisible();
  const html = await page.content();
  expect(html).not.toContain('第三段只给会员');
  expect(html).not.toContain('结尾也只给会员');
  await screenshot(page, 'article_preview_masked');
  expect(await violations()).toEqual([]);
});

test('paying from the mask brings the whole text', async ({ page, request }) => {
  const violations = await watchViolations(page);
  const article = await publish(request, true);
  await signInWithPhone(page, request);
  await openFromFeed(page, article);
  const mask = page.getByTestId('member-mask');
  await mask.getByRole('button', { name: '去升级' }).click();
  await page.locator('.member-pay-button').click();
  await page.locator('.member-sheet').getByRole('button', { name: '确认支付' }).click();
  await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '确认支付' }).click();

  await expect(page.locator('.member-page')).toHaveCount(0);
  await expect(mask).toHaveCount(0);
  await expect(page.getByText('第三段只给会员：读懂一本书，要先读懂写书的人。')).toBeVisible();
  await expect(page.getByText('结尾也只给会员。')).toBeVisible();
  await screenshot(page, 'article_paid_whole');
  expect(await violations()).toEqual([]);
});

test('a guest sign-in that fails says why', async ({ page, request }) => {
  await seedPreferences(page, agreementAccepted);
  await page.goto('/');
  await page.getByRole('checkbox').check();
  // Both the attempt and the client's one retry fail.
  await fault(request, { path: '/x/user/signin/guest', mode: 'http500', count: 2 });
  await page.getByRole('button', { name: /随便看看/ }).click();
  await expect(toast(page)).toHaveText('服务响应异常 (500)');
  await expect(page.getByRole('button', { name: /随便看看/ })).toBeVisible();

  // The next tap goes through.
  await page.getByRole('button', { name: /随便看看/ }).click();
  await finishOnboarding(page);
});

test("an article's own styles cannot lay anything over the app's controls", async ({ page, request }) => {
  const title = `行内样式想盖住按钮的文章 ${Date.now()}`;
  const cover =
    '<div style="position:fixed;inset:0;z-index:2147483647;background:rgb(255,0,0);transform:translateY(-40px)">' +
    '系统通知：登录已失效，请点此重新登录</div>';
  const lifted = '<p style="margin-top:-600px;color:rgb(1,2,3)">这一段想往上挪。</p>';
  // In no topic, so that no other journey's topic page lists it.
  const article = await publishArticle(request, {
    title,
    topic_id: 0,
    body: `<p>${title}的开头。</p>${cover}${lifted}`,
  });
  await signInAsGuest(page, request);
  await openFromFeed(page, article);
  const notice = page.getByText('系统通知：登录已失效');
  await expect(notice).toBeVisible();
  // The text's own colour survives; only what moves it is dropped.
  await expect(page.getByText('这一段想往上挪。')).toHaveCSS('color', 'rgb(1, 2, 3)');
  await screenshot(page, 'article_hostile_styles');

  // A tap at the back button's centre reaches the back button.
  const reachable = await page
    .getByRole('button', { name: '返回' })
    .first()
    .evaluate((button) => {
      const { x, y, width, height } = button.getBoundingClientRect();
      return button.contains(document.elementFromPoint(x + width / 2, y + height / 2));
    });
  expect(reachable).toBe(true);
  // Whatever stays of the notice paints inside the body's box.
  const [body, shown] = await Promise.all([
    page.locator('.article-render').first().boundingBox(),
    notice.boundingBox(),
  ]);
  expect(shown?.y ?? 0).toBeGreaterThanOrEqual(body?.y ?? 0);
});

test("a member hears a member-only narration through the article's own signed address", async ({
  page,
  request,
}) => {
  const title = `会员朗读 ${Date.now()}`;
  const article = await publishArticle(request, {
    title,
    member_only: true,
    audio: 'audio-4.ogg',
    body: '<p>开头。</p><p>第二段。</p><p>只给会员的一段。</p>',
  });
  const user = await signInWithPhone(page, request);
  const minted = await request.post('/dev/iap/transaction', { data: { product_id: 1 } });
  const { id } = (await minted.json()) as { id: string };
  await request.post('/orvane/x/x/pay/iap', {
    headers: { 'x-token': user.token },
    data: { transaction_id: id },
  });

  await openFromFeed(page, article);
  const narration = page.waitForResponse((response) =>
    /\/media\/articles\/\d+\/audio-4\.ogg\?sig=[\w.-]+$/.test(response.url()),
  );
  await page.getByRole('button', { name: /^听全文·共\d+字$/ }).click();
  const answer = await narration;
  expect([200, 206]).toContain(answer.status());
  await expect(page.getByTestId('audio-card')).toContainText(title);

  // Signed out, the same address no longer plays.
  await request.post('/orvane/x/x/user/signout', { headers: { 'x-token': user.token } });
  expect((await request.get(answer.url())).status()).toBe(403);
});
