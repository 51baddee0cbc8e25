import { type RefObject, useLayoutEffect } from 'react';
import { fontShorthand, measureTextWidth, onGlyphsChanged } from '../platform/text_measure.ts';
import { scaledTextPx } from '../platform/text_scale.ts';

/** Space the text column leaves on the two sides together, before rounding to whole glyphs. */
const columnMargins = 52;

/**
 * The body column is a whole number of 16 px glyphs wide, so justified CJK lines end flush. The
 * leftover is rounded to the nearer glyph count.
 */
export function articleColumnWidth(screenWidth: number, glyphWidth: number): number {
  const available = screenWidth - columnMargins;
  if (glyphWidth <= 0) return available;
  const glyphs = Math.trunc(available / glyphWidth);
  const rest = available % glyphWidth;
  return (rest > glyphWidth / 2 ? glyphs + 1 : glyphs) * glyphWidth;
}

/** Year, month and day in local time, without leading zeros. */
export function publicationText(date: Date): string {
  return `发布于 ${date.getFullYear()}.${date.getMonth() + 1}.${date.getDate()}`;
}

/** The cover's height at this width, which is also where the member mask begins. */
export function coverHeight(screenWidth: number): number {
  return (screenWidth * 242) / 390;
}

/** The column is laid out in glyphs of the body's text at this size. */
const columnGlyph = '一';
const columnGlyphPx = 16;

/** The column glyph's width in `element`'s font, at the reader's text size. */
export function columnGlyphWidth(element: Element): number {
  const style = getComputedStyle(element);
  return measureTextWidth(
    columnGlyph,
    fontShorthand(scaledTextPx(columnGlyphPx), style.fontFamily, style.fontWeight),
  );
}

function setLayout(page: HTMLElement, width: number, height: number): void {
  const column = articleColumnWidth(width, columnGlyphWidth(page));
  page.style.setProperty('--article-inset', `${(width - column) / 2}px`);
  page.style.setProperty('--article-cover-height', `${coverHeight(width)}px`);
  page.style.setProperty('--article-bottom-gap', `${height * 0.11}px`);
}

/**
 * Keeps the page's layout variables (column inset, cover height, bottom gap) on the element at
 * `page`, for its size and the glyph's width. They are set as the browser lays the page out (a
 * resize observer reports before the frame is painted, so the first frame already has them),
 * never by a layout forced inside the tap that opened the page, and the page is not drawn again
 * for them.
 */
export function useArticleLayout(page: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = page.current;
    if (element === null) return;
    let size = { width: 0, height: 0 };
    const apply = (): void => setLayout(element, size.width, size.height);
    const stopGlyphs = onGlyphsChanged(apply);
    if (typeof ResizeObserver === 'undefined') {
      const { width, height } = element.getBoundingClientRect();
      size = { width, height };
      apply();
      return stopGlyphs;
    }
    const observer = new ResizeObserver(([entry]) => {
      const box = entry?.borderBoxSize?.[0];
      if (box === undefined) return;
      size = { width: box.inlineSize, height: box.blockSize };
      apply();
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      stopGlyphs();
    };
  }, [page]);
}
