import { type APIRequestContext, expect, type Page } from '@playwright/test';
import {
  finishOnboarding,
  openFromMeTab,
  type Published,
  publishArticle,
  settle,
  signInAsGuest,
  signInOnPhoneScreen,
  signInWithWeChat,
  tabButton,
  uniqueMobile,
} from './support.ts';

/** What a journey does on each screen it is shown: check it, photograph it. */
export type Look = (screen: string) => Promise<void>;

const back = (page: Page) => page.getByRole('button', { name: '返回', exact: true }).last();

/** A narrated article of the walk's own at the top of the feed, in the topic with a page. */
export function publishNarrated(request: APIRequestContext): Promise<Published> {
  const title = `无障碍之旅 ${Date.now()}`;
  const body = `<p>${title}的正文。</p><blockquote>读书，是和作者隔着时光的对话。</blockquote><ul><li><b>要点一</b><span>先读目录，再读正文。</span></li></ul><p>${'读懂一本书，要先读懂写书的人。'.repeat(6)}</p>`;
  return publishArticle(request, { title, body, topic_id: 1, audio: 'audio-3.ogg' });
}

/**
 * A new reader's way through the app, stopping at every screen, sheet and dialog: the privacy
 * dialog, the login screen and the host's WeChat sheet, the phone screen, onboarding, the three
 * tabs, an article with its narration playing, its topic, the favorites, the membership screen
 * with its pay sheet and the host's pay sheet, the account screen and its confirm dialog.
 */
export async function walkAsNewReader(page: Page, request: APIRequestContext, look: Look): Promise<void> {
  const article = await publishNarrated(request);
  await page.goto('/');
  await expect(page.getByRole('dialog')).toBeVisible();
  await settle(page);
  await look('privacy_dialog');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await settle(page);
  await look('login');

  await page.getByRole('button', { name: '微信登录' }).click();
  const weChat = page.getByRole('dialog', { name: '微信授权' });
  await expect(weChat).toBeVisible();
  await settle(page);
  await look('wechat_sign_in');
  await weChat.getByRole('button', { name: '取消' }).click();
  await expect(weChat).toHaveCount(0);

  await page.getByRole('button', { name: '手机号登录' }).click();
  await settle(page);
  await look('phone_login');
  await signInOnPhoneScreen(page, request, uniqueMobile());
  await expect(page.getByRole('heading', { name: '精选全球万本好书思想' })).toBeInViewport();
  await settle(page);
  await look('onboarding');
  await finishOnboarding(page);

  await expect(page.locator('.qh-summary-card', { hasText: article.title })).toBeVisible();
  await settle(page);
  await look('home');

  await page.locator('.qh-summary-card', { hasText: article.title }).click();
  await expect(page.getByRole('heading', { name: article.title, level: 1 })).toBeVisible();
  await page.getByRole('button', { name: '收藏', exact: true }).click();
  await page.getByRole('button', { name: /^听全文/ }).click();
  await expect(page.getByTestId('audio-card')).toBeVisible();
  await settle(page);
  await look('article');
  await page.getByTestId('audio-card').getByRole('button', { name: '关闭' }).click();

  await page.locator('.article-topic').click();
  await settle(page);
  await look('topic');
  await back(page).click();
  await settle(page);
  // The back button shows again at the top of the article.
  await page.getByTestId('article-scroll').evaluate((scroll) => scroll.scrollTo(0, 0));
  await expect(back(page)).toHaveCSS('opacity', '1');
  await back(page).click();
  await settle(page);

  await tabButton(page, '主题').click();
  await expect(page.locator('.topics-tile').first()).toBeVisible();
  await settle(page);
  await look('topics');

  await tabButton(page, '我的').click();
  await settle(page);
  await look('me');

  await page.getByRole('button', { name: '我的收藏' }).click();
  await expect(page.locator('.favorite-title', { hasText: article.title })).toBeVisible();
  await settle(page);
  await look('favorites');
  await back(page).click();
  await settle(page);

  await page.locator('.member-banner').click();
  await expect(page.locator('.member-card').first()).toBeVisible();
  await settle(page);
  await look('member');
  await page.locator('.member-pay-button').click();
  await expect(page.locator('.member-sheet')).toBeVisible();
  await settle(page);
  await look('pay_sheet');
  await page.locator('.member-sheet').getByRole('button', { name: '确认支付' }).click();
  const pay = page.getByRole('dialog', { name: '微信支付' });
  await expect(pay).toBeVisible();
  await settle(page);
  await look('wechat_pay');
  await pay.getByRole('button', { name: '取消' }).click();
  await expect(pay).toHaveCount(0);
  await back(page).click();
  await settle(page);

  await page.getByRole('button', { name: '账号' }).click();
  await settle(page);
  await look('about_me');
  await page.getByRole('button', { name: '退出登录' }).click();
  await settle(page);
  await look('confirm_dialog');
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await settle(page);
}

/** A guest meets the sign-in sheet from an article's favorite button. */
export async function walkAsGuest(page: Page, request: APIRequestContext, look: Look): Promise<void> {
  const article = await publishNarrated(request);
  await signInAsGuest(page, request);
  await page.goto('/');
  await page.locator('.qh-summary-card', { hasText: article.title }).click();
  await expect(page.getByRole('heading', { name: article.title, level: 1 })).toBeVisible();
  await page.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(page.getByRole('heading', { name: '你还未登录' })).toBeVisible();
  await settle(page);
  await look('sign_in_sheet');
}

/** A WeChat reader without a number reaches the binding screen from the account screen. */
export async function walkAsWeChatReader(page: Page, request: APIRequestContext, look: Look): Promise<void> {
  await signInWithWeChat(page, request);
  await openFromMeTab(page, '账号');
  await page.getByRole('button', { name: /去绑定/ }).click();
  await expect(page.getByText('绑定手机号，防止账号丢失')).toBeVisible();
  await settle(page);
  await look('mobile_binding');
}

/** Every screen of the app, in three walks of one journey each. */
export const walks = { newReader: walkAsNewReader, guest: walkAsGuest, weChatReader: walkAsWeChatReader };
