/*
 * Walks the app with key presses and checks after each step where focus went: through an article
 * and the membership screen, then inside two dialogs. The helpers press Tab until a wanted element
 * has focus and cap the number of presses, so a tab order that grows too long fails a journey just
 * as a lost focus does. In the long journey each step starts from the focus left by the step
 * before, so steps can't be moved or dropped on their own.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { publishNarrated } from './screen_walk.ts';
import { openFromMeTab, screensDir, settle, signInWithPhone } from './support.ts';

/** The focused element is drawn with a ring and lies on screen. */
async function expectFocusShown(page: Page, name: string): Promise<void> {
  // The locator looks up whatever holds focus at the time of the call. `name` labels the message
  // and the picture but does not choose the element, so a caller must make sure of the target
  // first.
  const focused = page.locator(':focus');
  await expect(focused).toBeInViewport();
  const ring = await focused.evaluate((element) => {
    // Computed values come as text: a width of "2px" parses to 2, while opacity is compared as the
    // string "1". The opacity is the element's own; a faded ancestor would not show here.
    const style = getComputedStyle(element);
    return {
      outline: style.outlineStyle,
      width: Number.parseFloat(style.outlineWidth),
      opacity: style.opacity,
    };
  });
  expect(ring.outline, `ring on ${name}`).not.toBe('none');
  expect(ring.width).toBeGreaterThanOrEqual(2);
  expect(ring.opacity).toBe('1');
  await page.screenshot({ path: `${screensDir}/keyboard_${name}.png`, scale: 'css' });
}

/** Presses Tab (or Shift+Tab) until `target` has focus, at most `limit` times; gives the presses. */
async function tabTo(page: Page, target: Locator, limit: number, key = 'Tab'): Promise<number> {
  // The key is pressed before the first look, so a target that already has focus is not reported
  // as reached with no press. With a limit of 4, focus may stop on at most three other elements
  // first.
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press(key);
    if (await target.evaluate((element) => element === document.activeElement)) return presses;
  }
  throw new Error(`${limit} presses of ${key} never reached ${target}`);
}

/** From the top of the document, how many Tabs reach the tab bar. */
async function tabsToTabBar(page: Page): Promise<number> {
  // Tab goes on from where focus last was: a mark at the very top moves that place there.
  await page.evaluate(() => {
    const mark = document.createElement('span');
    // A plain span can't take focus. The index of -1 lets a script focus it without adding a stop
    // to the tab order being counted.
    mark.tabIndex = -1;
    document.body.prepend(mark);
    mark.focus();
    // Browsers keep the place of a removed focused element as the starting point for Tab, so the
    // next press lands on the first stop of the page and the mark itself is gone from the count.
    mark.remove();
  });
  for (let presses = 1; presses <= 10; presses++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(() => document.activeElement?.closest('nav') !== null)) return presses;
  }
  // Infinity instead of an error lets the caller's own upper bound fail, with the expected limit
  // in the message.
  return Number.POSITIVE_INFINITY;
}

test('a keyboard alone reads, marks and hears an article, goes back and gets to the membership screen', async ({
  page,
  request,
}) => {
  const article = await publishNarrated(request);
  await signInWithPhone(page, request);
  await page.goto('/');
  const card = page.locator('.qh-summary-card', { hasText: article.title });
  await expect(card).toBeVisible();
  const nav = page.getByRole('navigation');

  // The count ends with focus inside the bar, and the next `tabTo` goes on from there, so the card
  // has to follow the bar in tab order.
  expect(await tabsToTabBar(page)).toBeLessThanOrEqual(3);
  await tabTo(page, card, 10);
  await expectFocusShown(page, 'feed_card');
  await page.keyboard.press('Enter');

  // The article starts at its back button, first in order and shown.
  const back = page.getByRole('button', { name: '返回', exact: true });
  await expect(page.getByRole('heading', { name: article.title, level: 1 })).toBeVisible();
  await expect(back).toBeFocused();
  await expect(page.locator('.qh-screen-announcer')).toHaveText(article.title);
  // The ring is read once, with no retry, so a screen still moving or fading in at that moment
  // could fail the check.
  await settle(page);
  await expectFocusShown(page, 'article_back');
  const favorite = page.getByRole('button', { name: '收藏', exact: true });
  await tabTo(page, favorite, 4);
  await expectFocusShown(page, 'article_favorite');
  await page.keyboard.press('Enter');
  // Once marked, the button has another name, which the exact `favorite` locator no longer
  // matches. Without `exact`, '收藏' would match '取消收藏' as well.
  await expect(page.getByRole('button', { name: '取消收藏' })).toHaveAttribute('aria-pressed', 'true');
  const narration = page.getByRole('button', { name: /^听全文/ });
  await tabTo(page, narration, 3);
  await page.keyboard.press('Enter');
  await expect(narration).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('region', { name: '正在播放' })).toBeVisible();
  await expectFocusShown(page, 'article_narration');

  // Back, still shown though the page has scrolled, and focus returns to the card.
  await page.getByTestId('article-scroll').evaluate((scroll) => scroll.scrollTo(0, 400));
  // The browser reports a scroll with the next frame; this event runs the listeners at once,
  // before the first Shift+Tab.
  await page.getByTestId('article-scroll').dispatchEvent('scroll');
  await tabTo(page, back, 6, 'Shift+Tab');
  await expectFocusShown(page, 'article_back_scrolled');
  await page.keyboard.press('Enter');
  await expect(card).toBeFocused();
  await settle(page);
  await expectFocusShown(page, 'feed_card_again');

  // The tab bar, then the profile tab and its membership banner.
  const meTab = nav.getByRole('button', { name: '我的' });
  await tabTo(page, meTab, 6, 'Shift+Tab');
  await expectFocusShown(page, 'tab_bar');
  await page.keyboard.press('Enter');
  await expect(meTab).toHaveAttribute('aria-current', 'page');
  await expect(meTab).toBeFocused();
  expect(await tabsToTabBar(page)).toBeLessThanOrEqual(3);

  const banner = page.locator('.member-banner');
  await tabTo(page, banner, 8);
  await expectFocusShown(page, 'member_banner');
  await page.keyboard.press('Enter');
  await expect(page.locator('.member-card').first()).toBeVisible();
  await settle(page);
  // The screen without a title starts at its first control, the back button.
  await expect(back).toBeFocused();
  await expectFocusShown(page, 'member_start');
  await page.keyboard.press('Enter');
  await expect(page.locator('.member-page')).toHaveCount(0);
  await expect(banner).toBeFocused();
  await expectFocusShown(page, 'member_banner_again');
});

test('the privacy dialog holds focus and stays on Escape', async ({ page }) => {
  await page.goto('/');
  const dialog = page.getByRole('dialog');
  // The dialog box itself takes focus, not one of its buttons. `contains` is also true for the
  // box, so the loop below accepts focus on it.
  await expect(dialog).toBeFocused();
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  // The dialog is visible already, so the check below would pass at once; the pause gives a
  // wrongly closing dialog time to go.
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
});

test('a dialog holds Tab inside and gives focus back; Escape closes it like back', async ({
  page,
  request,
}) => {
  await signInWithPhone(page, request);
  await openFromMeTab(page, '账号');
  const signOut = page.getByRole('button', { name: '退出登录' });
  // Focus is set by script to skip the way there. The button must hold it when Enter opens the
  // dialog, since it is the place focus has to come back to.
  await signOut.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeFocused();
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(signOut).toBeFocused();
});
