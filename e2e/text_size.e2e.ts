import { expect, type Page, test } from '@playwright/test';
import { type Look, publishNarrated, walks } from './screen_walk.ts';
import { screensDir, settle, signInAsGuest } from './support.ts';

/** A text box that breaks the layout: drawn on top of another one, or wider than its own box. */
interface Fault {
  readonly kind: 'overlap' | 'overflow';
  readonly texts: readonly string[];
}

/**
 * Looks at every text run on the current screen (not in layers beneath it, not in the floating
 * player, which is meant to float over the content). A box may cut its text only where it says
 * so with an ellipsis or a line clamp.
 */
function layoutFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const visible = (element: Element): boolean => {
      // The floating player and the toasts are meant to float over the content.
      if (
        element.closest(
          '[inert], [aria-hidden="true"], #first-frame, #first-dialog, [data-testid="audio-card"], [role="status"]',
        )
      )
        return false;
      for (let e: Element | null = element; e !== null; e = e.parentElement) {
        const style = getComputedStyle(e);
        // A faded-out control takes no taps and shows nothing.
        if (style.visibility === 'hidden' || Number(style.opacity) < 0.1) return false;
      }
      return true;
    };
    /** The part of `rect` its scrolling or clipping ancestors leave on screen. */
    const clipped = (rect: DOMRect, element: Element): DOMRect => {
      let { left, top, right, bottom } = rect;
      for (let e: Element | null = element; e !== null; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = e.getBoundingClientRect();
        left = Math.max(left, box.left);
        top = Math.max(top, box.top);
        right = Math.min(right, box.right);
        bottom = Math.min(bottom, box.bottom);
      }
      return new DOMRect(left, top, right - left, bottom - top);
    };
    const boxes: { text: string; rect: DOMRect; element: Element }[] = [];
    // The web host's sheets stand for the system's own, drawn over the whole app.
    const root = document.querySelector('.web-host [role="dialog"]') ?? document.body;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (text === '' || element === null || !visible(element)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const whole of range.getClientRects()) {
        const rect = clipped(whole, element);
        if (rect.width < 1 || rect.height < 1) continue;
        if (rect.bottom <= 0 || rect.top >= innerHeight || rect.right <= 0 || rect.left >= innerWidth)
          continue;
        boxes.push({ text, rect, element });
      }
    }
    const faults: { kind: 'overlap' | 'overflow'; texts: string[] }[] = [];
    for (const { text, element } of boxes) {
      const cuts = (e: Element): boolean => {
        const style = getComputedStyle(e);
        return style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      };
      let box: Element | null = element;
      while (box !== null && getComputedStyle(box).display === 'inline') box = box.parentElement;
      // Visually hidden names (a one-pixel clipped box) are for screen readers only.
      if (box === null || cuts(box) || getComputedStyle(box).clipPath !== 'none') continue;
      if (box.scrollWidth > box.clientWidth + 1 && getComputedStyle(box).overflowX !== 'visible')
        faults.push({ kind: 'overflow', texts: [text] });
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a === undefined || b === undefined || a.element === b.element) continue;
        const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        // A pixel or two is the lines' leading touching, not one text over another.
        if (width > 2 && height > 2) faults.push({ kind: 'overlap', texts: [a.text, b.text] });
      }
    }
    return faults;
  });
}

/** Text drawn wider than the screen is a control pushed off it. */
function offScreen(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('button, a, input, h1, h2, p')]
      .filter((e) => !e.closest('[inert], [aria-hidden="true"], #first-frame, #first-dialog'))
      .filter((e) => {
        // A row that scrolls sideways shows the rest of itself on a swipe.
        for (let a = e.parentElement; a !== null; a = a.parentElement)
          if (['auto', 'scroll'].includes(getComputedStyle(a).overflowX)) return false;
        const rect = e.getBoundingClientRect();
        return rect.width > 0 && (rect.right > innerWidth + 1 || rect.left < -1);
      })
      .map((e) => e.textContent?.trim() ?? e.outerHTML.slice(0, 60)),
  );
}

function lookAt(page: Page, prefix: string): Look {
  return async (screen) => {
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `${screensDir}/${prefix}${screen}.png`, scale: 'css' });
    const faults = (await layoutFaults(page)).map((f) => `${f.kind}: ${f.texts.join(' | ')}`);
    expect.soft(faults, `text boxes on ${screen}`).toEqual([]);
    expect.soft(await offScreen(page), `controls off screen on ${screen}`).toEqual([]);
  };
}

test.describe('with the browser text size doubled', () => {
  test.beforeEach(async ({ page }) => {
    const session = await page.context().newCDPSession(page);
    await session.send('Page.setFontSizes' as never, { fontSizes: { standard: 32, fixed: 26 } } as never);
  });

  test('every text is twice its size', async ({ page, request }) => {
    await signInAsGuest(page, request);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '青禾' })).toBeVisible();
    const size = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
    expect(await size('.qh-home-title')).toBe(52);
    expect(await size('.qh-tab-item')).toBe(36);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  });

  test('the static first frame is drawn at twice its size before any code runs', async ({
    page,
    request,
  }) => {
    await signInAsGuest(page, request);
    await page.route(/\.js(\?.*)?$/, (route) => route.abort());
    await page.goto('/');
    const size = (selector: string) =>
      page
        .locator(`#first-frame ${selector}`)
        .evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
    expect(await size('.qh-home-title')).toBe(52);
    expect(await size('.qh-tab-item[aria-current="page"]')).toBe(36);
    await page.screenshot({ path: `${screensDir}/large_text_first_frame.png`, scale: 'css' });
  });

  for (const [name, walk] of Object.entries(walks)) {
    test(`every screen stays whole (${name})`, async ({ page, request }) => {
      // A walk through every screen, with a look at each, takes longer than one journey.
      test.setTimeout(180_000);
      await walk(page, request, lookAt(page, 'large_text_'));
    });
  }
});

test("the reader's size counts between 0.85 and 2 times the default", async ({ page, request }) => {
  await signInAsGuest(page, request);
  const session = await page.context().newCDPSession(page);
  for (const [standard, title] of [
    [40, 52],
    [24, 39],
    [10, 22.1],
  ] as const) {
    await session.send('Page.setFontSizes' as never, { fontSizes: { standard, fixed: 13 } } as never);
    await page.goto('/');
    const size = await page
      .locator('.qh-layer .qh-home-title')
      .evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
    expect(size, `title at a default of ${standard}`).toBeCloseTo(title, 1);
  }
});

test("the host's text scale scales every text and the article column with it", async ({ page, request }) => {
  const article = await publishNarrated(request);
  await signInAsGuest(page, request);
  await page.goto('/');
  await page.locator('.qh-summary-card', { hasText: article.title }).click();
  await expect(page.getByRole('heading', { name: article.title, level: 1 })).toBeVisible();
  await settle(page);
  const measure = () =>
    page.evaluate(() => {
      const title = document.querySelector('.article-title');
      const body = document.querySelector('.article-render');
      const inset = getComputedStyle(document.querySelector('.article-page') as Element).getPropertyValue(
        '--article-inset',
      );
      return {
        title: title === null ? 0 : Number.parseFloat(getComputedStyle(title).fontSize),
        body: body === null ? 0 : Number.parseFloat(getComputedStyle(body).fontSize),
        column: body === null ? 0 : body.getBoundingClientRect().width,
        inset: Number.parseFloat(inset),
      };
    });
  const before = await measure();
  expect(before).toMatchObject({ title: 24, body: 16 });
  // What the host's "textScale" call does to the page.
  await page.evaluate(() => document.documentElement.style.setProperty('--qh-text-scale', '1.5'));
  await expect.poll(async () => (await measure()).title).toBe(36);
  const after = await measure();
  expect(after.body).toBe(24);
  // The column is still a whole number of its (now larger) glyphs.
  const glyph = await page.evaluate(() => {
    const canvas = new OffscreenCanvas(1, 1).getContext('2d');
    const body = document.querySelector('.article-render');
    if (canvas === null || body === null) return 0;
    canvas.font = `400 24px ${getComputedStyle(body).fontFamily}`;
    return canvas.measureText('一').width;
  });
  expect(glyph).toBeGreaterThan(0);
  const glyphs = after.column / glyph;
  expect(Math.abs(glyphs - Math.round(glyphs))).toBeLessThan(0.01);
  await page.screenshot({ path: `${screensDir}/host_text_scale_article.png`, scale: 'css' });
});
