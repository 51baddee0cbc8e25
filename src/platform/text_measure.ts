import { type RefObject, useLayoutEffect, useState } from 'react';
import { onTextScaleChanged, scaledTextPx } from './text_scale.ts';

interface Measurer {
  measure(text: string, font: string): number;
}

/** Canvas measuring needs no layout pass; OffscreenCanvas keeps it off the document. */
function canvasMeasurer(): Measurer | undefined {
  if (typeof OffscreenCanvas === 'undefined') return undefined;
  const context = new OffscreenCanvas(1, 1).getContext('2d');
  if (context === null) return undefined;
  return {
    measure(text, font) {
      context.font = font;
      return context.measureText(text).width;
    },
  };
}

/** Engines without OffscreenCanvas lay the text out in a hidden span instead. */
function spanMeasurer(): Measurer | undefined {
  if (typeof document === 'undefined') return undefined;
  return {
    measure(text, font) {
      const span = document.createElement('span');
      span.style.cssText = 'position:absolute;visibility:hidden;white-space:pre;left:-9999px;top:0';
      span.style.font = font;
      span.textContent = text;
      document.body.append(span);
      const width = span.getBoundingClientRect().width;
      span.remove();
      return width;
    },
  };
}

let measurer: Measurer | null | undefined;
const widths = new Map<string, number>();

function currentMeasurer(): Measurer | null {
  if (measurer === undefined) measurer = canvasMeasurer() ?? spanMeasurer() ?? null;
  return measurer;
}

/** A CSS font shorthand for measuring: size in px, family as computed styles give it. */
export function fontShorthand(sizePx: number, family: string, weight: number | string = 400): string {
  return `${weight} ${sizePx}px ${family}`;
}

/** The laid-out width of `text` in `font` (a CSS font shorthand); 0 where nothing can measure. */
export function measureTextWidth(text: string, font: string): number {
  const key = `${font}\u0000${text}`;
  const known = widths.get(key);
  if (known !== undefined) return known;
  const width = currentMeasurer()?.measure(text, font) ?? 0;
  widths.set(key, width);
  return width;
}

/** Web fonts arriving later change widths, so remembered ones are dropped then. */
export function onFontsChanged(listener: () => void): () => void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (fonts === undefined || typeof fonts.addEventListener !== 'function') return () => {};
  const changed = (): void => {
    widths.clear();
    listener();
  };
  fonts.addEventListener('loadingdone', changed);
  return () => fonts.removeEventListener('loadingdone', changed);
}

/** Measured widths change when web fonts arrive and when the reader's text size changes. */
export function onGlyphsChanged(listener: () => void): () => void {
  const stopFonts = onFontsChanged(listener);
  const stopScale = onTextScaleChanged(listener);
  return () => {
    stopFonts();
    stopScale();
  };
}

/**
 * The width of `text` at `size` (scaled with the reader's text size, as the text it stands for
 * is) in the font family the element at `ref` is drawn with, measured after layout and again
 * whenever web fonts finish loading or the text size changes.
 */
export function useTextWidth(ref: RefObject<HTMLElement | null>, text: string, size: number): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const measure = (): void => {
      const element = ref.current;
      if (element === null) return;
      const style = getComputedStyle(element);
      const font = fontShorthand(scaledTextPx(size), style.fontFamily, style.fontWeight);
      setWidth(measureTextWidth(text, font));
    };
    measure();
    return onGlyphsChanged(measure);
  }, [ref, text, size]);
  return width;
}
