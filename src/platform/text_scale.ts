/**
 * How large the reader wants text: the pixel a size written for the default 16 px root is drawn
 * per unit, as the root resolves `--qh-px` (see text_size.css). Sizes drawn in CSS follow it by
 * themselves; code that measures glyphs at a given size reads it here.
 */

const smallest = 0.85;
const largest = 2;

/** The host's system text scale, held to the range the layouts stay whole in; 1 for anything unusable. */
export function usableTextScale(scale: unknown): number {
  if (typeof scale !== 'number' || !Number.isFinite(scale) || scale <= 0) return 1;
  return Math.min(largest, Math.max(smallest, scale));
}

/** The native host's system text-scale setting, on top of the reader's browser text size. */
export function setTextScale(scale: unknown): void {
  if (typeof document === 'undefined') return;
  document.documentElement.style.setProperty('--qh-text-scale', String(usableTextScale(scale)));
}

/** The current pixels per text unit; 1 where no engine resolves the sheets (tests, server). */
export function textUnitPx(): number {
  if (typeof document === 'undefined') return 1;
  const value = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--qh-px'));
  return Number.isFinite(value) && value > 0 ? value : 1;
}

/** `size` (written for the default text size) in pixels at the reader's text size. */
export function scaledTextPx(size: number): number {
  return size * textUnitPx();
}

let probe: HTMLElement | undefined;
const listeners = new Set<() => void>();

/**
 * A hidden box 100 text units wide: whatever changes the unit (the host's scale, the reader's
 * browser setting changing while the app runs) resizes it, and its observer tells the measurers.
 */
function watchProbe(): void {
  if (probe !== undefined || typeof document === 'undefined' || typeof ResizeObserver === 'undefined') return;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:absolute;left:0;top:0;width:calc(100 * var(--qh-px));height:0;visibility:hidden;pointer-events:none';
  document.body.append(box);
  probe = box;
  // The observer's first report is the size now; only later ones are changes. Read from the
  // reports, never from the box, so watching forces no layout of its own.
  let width: number | undefined;
  new ResizeObserver((entries) => {
    const next = entries[entries.length - 1]?.contentRect.width;
    if (next === undefined || next === width) return;
    const first = width === undefined;
    width = next;
    if (!first) for (const listener of [...listeners]) listener();
  }).observe(box);
}

/** Calls `listener` whenever the text unit changes. */
export function onTextScaleChanged(listener: () => void): () => void {
  watchProbe();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
