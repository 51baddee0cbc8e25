import { randomInt } from 'node:crypto';
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import type { SignedIn } from '../service/test_support.ts';

/** The content service's calls live under this prefix; a call path such as "/x/user/member" follows it. */
export const API_PREFIX = '/orvane/x';

/** Where journeys leave their screenshots; QH_E2E_SCREENS moves them. */
export const screensDir = process.env.QH_E2E_SCREENS ?? 'test-results/screens';

/** A screenshot in CSS pixels, 390 × 844 like the phone it stands for, once no screen is sliding. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: `${screensDir}/${name}.png`, scale: 'css' });
}

/** A value as the preference store keeps it in localStorage. */
export type StoredPreference =
  | { readonly t: 'int'; readonly v: string }
  | { readonly t: 'string'; readonly v: string }
  | { readonly t: 'bool'; readonly v: boolean };

export const preference = {
  int: (value: number): StoredPreference => ({ t: 'int', v: String(value) }),
  string: (value: string): StoredPreference => ({ t: 'string', v: value }),
  bool: (value: boolean): StoredPreference => ({ t: 'bool', v: value }),
};

/**
 * Seeds the preference store before the app's first start in this context. It is written once,
 * so what the app itself writes later survives reloads and other tabs of the same origin.
 */
export async function seedPreferences(
  page: Page,
  entries: Readonly<Record<string, StoredPreference>>,
): Promise<void> {
  await page.addInitScript((seed) => {
    const marker = 'qinghe-e2e-seeded';
    if (localStorage.getItem(marker) !== null) return;
    localStorage.setItem(marker, '1');
    for (const [key, value] of Object.entries(seed))
      localStorage.setItem(`qinghe.${key}`, JSON.stringify(value));
  }, entries);
}

/** The privacy-policy dialog was accepted in an earlier run: it stays away, the box starts unticked. */
export const agreementAccepted = { 'agreement-accepted': preference.bool(true) } as const;

export type { SignedIn };

/** The stored session of a signed-in user, as the app writes it. */
export function sessionPreferences(user: SignedIn, isGuest: boolean): Record<string, StoredPreference> {
  return {
    'user-id': preference.int(user.id),
    'user-name': preference.string(user.nick_name),
    'user-mobile': preference.string(user.mobile),
    'user-token': preference.string(user.token),
    'user-member-expire-at': preference.int(user.member_expired_at),
    'user-guest': preference.bool(isGuest),
  };
}

/** A phone number no other journey uses, so the 60-second resend rule never gets in the way. */
export function uniqueMobile(): string {
  return `1${randomInt(30, 90)}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

async function serviceData<T>(response: Awaited<ReturnType<APIRequestContext['post']>>): Promise<T> {
  expect(response.ok(), `${response.url()} answered ${response.status()}`).toBe(true);
  const envelope = (await response.json()) as { code: number; message: string; data: T };
  expect(envelope.code, envelope.message).toBe(200);
  return envelope.data;
}

/** The code the demo service's SMS stand-in last sent to the number. */
export async function devSms(request: APIRequestContext, mobile: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const response = await request.get('/dev/sms', { params: { mobile } });
      if (!response.ok()) return '';
      code = ((await response.json()) as { code: string }).code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

export async function guestSignInByService(request: APIRequestContext): Promise<SignedIn> {
  return serviceData<SignedIn>(
    await request.post(`${API_PREFIX}/x/user/signin/guest`, { headers: { os: 'iOS' } }),
  );
}

/** A phone sign-in made directly with the service: asks for a code, reads it, signs in. */
export async function phoneSignInByService(request: APIRequestContext, mobile: string): Promise<SignedIn> {
  await serviceData(await request.post(`${API_PREFIX}/x/sms/captcha`, { data: { mobile, type: 1 } }));
  const code = await devSms(request, mobile);
  return serviceData<SignedIn>(
    await request.post(`${API_PREFIX}/x/user/signin/mobile`, {
      data: { mobile, code },
      headers: { os: 'iOS' },
    }),
  );
}

/** A WeChat sign-in of one of the web host's simulated accounts, made directly with the service. */
export async function weChatSignInByService(request: APIRequestContext, account: string): Promise<SignedIn> {
  const grant = await request.post('/dev/wechat/authorize', { data: { account } });
  expect(grant.ok()).toBe(true);
  const { code } = (await grant.json()) as { code: string };
  return serviceData<SignedIn>(await request.post(`${API_PREFIX}/x/user/signin/wechat`, { data: { code } }));
}

/** Starts the app signed in as a new guest (consent given), without going through the login screen. */
export async function signInAsGuest(page: Page, request: APIRequestContext): Promise<SignedIn> {
  const user = await guestSignInByService(request);
  await seedPreferences(page, { ...agreementAccepted, ...sessionPreferences(user, true) });
  return user;
}

/** Starts the app signed in with a phone number (consent given), without the login screen. */
export async function signInWithPhone(
  page: Page,
  request: APIRequestContext,
  mobile: string = uniqueMobile(),
): Promise<SignedIn> {
  const user = await phoneSignInByService(request, mobile);
  await seedPreferences(page, { ...agreementAccepted, ...sessionPreferences(user, false) });
  return user;
}

/** Starts the app signed in with a WeChat account that has no phone number until it binds one. */
export async function signInWithWeChat(page: Page, request: APIRequestContext): Promise<SignedIn> {
  const user = await weChatSignInByService(request, `微信读者${uniqueMobile().slice(-6)}`);
  await seedPreferences(page, { ...agreementAccepted, ...sessionPreferences(user, false) });
  return user;
}

/** Fills in the phone screen that is on top and signs in with the code the service sent. */
export async function signInOnPhoneScreen(
  page: Page,
  request: APIRequestContext,
  mobile: string,
): Promise<void> {
  await page.getByRole('textbox', { name: '手机号' }).fill(mobile);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await expect(page.getByRole('button', { name: /s 后重新获取$/ })).toBeVisible();
  await page.getByRole('textbox', { name: '验证码' }).fill(await devSms(request, mobile));
  await page.getByRole('button', { name: '立即登录' }).click();
}

export interface Fault {
  /** A call path such as "/x/v3/article/summaries"; a trailing "*" matches by prefix. */
  readonly path: string;
  readonly mode: 'http500' | 'drop' | `delay:${number}` | `code:${number}`;
  readonly count?: number;
}

/** Makes the service fail its next matching calls. Faults are service-wide: clear them after use. */
export async function fault(request: APIRequestContext, rule: Fault): Promise<void> {
  const response = await request.post('/dev/faults', { data: rule });
  expect(response.ok(), await response.text()).toBe(true);
}

export async function clearFaults(request: APIRequestContext): Promise<void> {
  await request.delete('/dev/faults');
}

/** The toast on screen (its live region is always there; the text comes and goes). */
export function toast(page: Page): Locator {
  return page.getByRole('status');
}

/**
 * Waits until no screen, sheet or dialog is still sliding or fading, nor anything else on its way
 * to where it rests; loading indicators, which move for as long as they are shown, do not count.
 */
export async function settle(page: Page): Promise<void> {
  await expect(page.locator('.qh-layer[data-phase="enter"], .qh-layer[data-phase="leaving"]')).toHaveCount(0);
  // A layer takes its phase as its slide begins; the slide itself ends a little later.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.getAnimations().filter((animation) => {
            const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
            return (
              animation.playState === 'running' &&
              animation.effect?.getComputedTiming().endTime !== Infinity &&
              target?.closest('[role="progressbar"]') == null
            );
          }).length,
      ),
    )
    .toBe(0);
}

/** A button of the shell's tab bar. */
export function tabButton(page: Page, name: '首页' | '主题' | '我的'): Locator {
  return page.getByRole('navigation').getByRole('button', { name });
}

/** Starts the app at the feed and goes to the Me tab. */
export async function openMeTab(page: Page): Promise<void> {
  await page.goto('/');
  await tabButton(page, '我的').click();
}

/** Starts the app on the Me tab and taps what leads on: a button by its name, or any control. */
export async function openFromMeTab(page: Page, control: string | Locator): Promise<void> {
  await openMeTab(page);
  await (typeof control === 'string' ? page.getByRole('button', { name: control }) : control).click();
}

/** The signed-in roots a sign-in leads to. */
export async function expectNavigationShell(page: Page): Promise<void> {
  await expect(page.getByRole('navigation').getByRole('button', { name: '首页' })).toBeVisible();
}

export async function expectOnboarding(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: '精选全球万本好书思想' })).toBeInViewport();
}

/**
 * Taps `control` until `shows` comes into view. A screen that appears without a slide keeps the
 * taps of its first moments off, so a tap as soon as it is drawn may need a second one.
 */
export async function tapUntilShown(control: Locator, shows: Locator): Promise<void> {
  await expect(async () => {
    await control.click({ timeout: 2_000 });
    await expect(shows).toBeInViewport({ timeout: 3_000 });
  }).toPass({ timeout: 20_000 });
}

/** From onboarding into the shell, as a new reader does. */
export async function finishOnboarding(page: Page): Promise<void> {
  await tapUntilShown(
    page.getByRole('button', { name: '下一页' }),
    page.getByRole('button', { name: '进入青禾' }),
  );
  await page.getByRole('button', { name: '进入青禾' }).click();
  await expectNavigationShell(page);
}

/** An article a journey publishes for itself through the development endpoint. */
export interface ArticleDraft {
  readonly title: string;
  readonly member_only?: boolean;
  readonly body?: string;
  readonly topic_id?: number;
  readonly audio?: string;
}

export interface Published {
  readonly id: number;
  readonly title: string;
}

/** Publishes `draft` now, so it stands at the top of the feed. */
export async function publishArticle(request: APIRequestContext, draft: ArticleDraft): Promise<Published> {
  const response = await request.post('/dev/articles', { data: draft });
  expect(response.ok(), await response.text()).toBe(true);
  const { id } = (await response.json()) as { id: number };
  return { id, title: draft.title };
}

/** Opens a published article by its card in the feed, as a reader does. */
export async function openFromFeed(page: Page, article: Published): Promise<void> {
  await page.goto('/');
  await page.locator('.qh-summary-card', { hasText: article.title }).click();
  await expect(page.getByRole('heading', { name: article.title })).toBeVisible();
}
