/**
 * Where a reader is in a scrolling view, told by the item at the top of the view rather than by
 * pixels: the item's key and how far its top lies above the view's top (below it, when the view's
 * top falls in the gap before the item). Items that arrive above it (a new article in a feed) or a
 * changed layout do not move the reader off it.
 */
export interface ScrollAnchor {
  readonly key: string;
  readonly offset: number;
}

/** The attribute that gives an element of a view its anchor key. */
export const anchorAttribute = 'data-anchor';

/** A kept anchor as it was stored, or undefined when it is not one. */
export function readAnchor(value: unknown): ScrollAnchor | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const key: unknown = Reflect.get(value, 'key');
  const offset: unknown = Reflect.get(value, 'offset');
  if (typeof key !== 'string' || key === '' || typeof offset !== 'number' || !Number.isFinite(offset))
    return undefined;
  return { key, offset: Math.round(offset) };
}

/** The view's items in order with their keys: by default the elements carrying `data-anchor`. */
export type AnchorItems = (
  scroller: HTMLElement,
) => readonly (readonly [key: string, element: HTMLElement])[];

export const markedItems: AnchorItems = (scroller) =>
  [...scroller.querySelectorAll<HTMLElement>(`[${anchorAttribute}]`)].map(
    (element) => [element.getAttribute(anchorAttribute) ?? '', element] as const,
  );

/**
 * The anchor of the first item whose bottom is below the view's top; undefined at the very top
 * (or above the first item: a header), which is where a view starts anyway.
 */
export function topAnchor(scroller: HTMLElement, items: AnchorItems = markedItems): ScrollAnchor | undefined {
  if (scroller.scrollTop <= 0) return undefined;
  const top = scroller.getBoundingClientRect().top;
  let first = true;
  for (const [key, element] of items(scroller)) {
    const box = element.getBoundingClientRect();
    if (box.bottom > top + 0.5) {
      if (key === '' || (first && box.top > top)) return undefined;
      return { key, offset: Math.round(top - box.top) };
    }
    first = false;
  }
  return undefined;
}

/**
 * Calls `report` with the top anchor (undefined at the top) each time the view has rested after a
 * scroll, and at once when the page is hidden or goes away with a report still to come: the
 * listeners capture, so they run before whoever writes the reports down at that moment. A view
 * that is not laid out (its screen covered twice, its tab hidden) reports nothing.
 */
export function watchAnchor(
  scroller: HTMLElement,
  report: (anchor: ScrollAnchor | undefined) => void,
  items: AnchorItems = markedItems,
  restMs = 150,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const now = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (scroller.clientHeight > 0) report(topAnchor(scroller, items));
  };
  const onScroll = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(now, restMs);
  };
  const onLeave = (): void => {
    if (timer !== undefined && document.visibilityState === 'hidden') now();
  };
  const onPageHide = (): void => {
    if (timer !== undefined) now();
  };
  scroller.addEventListener('scroll', onScroll, { passive: true });
  window.addEventListener('pagehide', onPageHide, { capture: true });
  document.addEventListener('visibilitychange', onLeave, { capture: true });
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    scroller.removeEventListener('scroll', onScroll);
    window.removeEventListener('pagehide', onPageHide, { capture: true });
    document.removeEventListener('visibilitychange', onLeave, { capture: true });
  };
}

/**
 * What a view's own knowledge says about an anchor not drawn yet: wait (its data is on the way),
 * give up (it is gone), or scroll to this offset and look again (a list that draws only what is
 * near the view).
 */
export type AnchorSearch = 'wait' | 'gone' | number;

export interface HoldOptions {
  readonly items?: AnchorItems;
  /** Asked when no element carries the key. */
  readonly search?: (key: string) => AnchorSearch;
  /**
   * How long the item must stand drawn and in place, with nothing to correct, before it is let go:
   * what is above it may still be measured, move it out of the drawn part, and have to be followed.
   */
  readonly holdMs?: number;
  /** How long to look for it at most. */
  readonly patienceMs?: number;
  /** Called once when holding ends, however it ends. */
  readonly onEnd?: () => void;
}

const readerInput = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * Brings `anchor` back to the view's top and keeps it there for a moment, frame by frame, as what
 * is above it is drawn and measured. An item that no longer exists leaves the view where it is;
 * the browser clamps an offset past the end. The reader's own touch ends it at once.
 */
export function holdAnchor(
  scroller: HTMLElement,
  anchor: ScrollAnchor,
  options: HoldOptions = {},
): () => void {
  const { search = () => 'gone', holdMs = 1500, patienceMs = 10_000, items = markedItems, onEnd } = options;
  const started = performance.now();
  let steadySince: number | undefined;
  let frame = 0;
  let stopped = false;
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    cancelAnimationFrame(frame);
    for (const type of readerInput) scroller.removeEventListener(type, stop);
    onEnd?.();
  };
  for (const type of readerInput) scroller.addEventListener(type, stop, { passive: true });

  const step = (): void => {
    const now = performance.now();
    if (now - started > patienceMs || (steadySince !== undefined && now - steadySince > holdMs)) {
      stop();
      return;
    }
    const element = items(scroller).find(([key]) => key === anchor.key)?.[1];
    if (element !== undefined) {
      const delta = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      const wanted = scroller.scrollTop + delta + anchor.offset;
      if (Math.abs(scroller.scrollTop - wanted) >= 1) {
        scroller.scrollTop = wanted;
        steadySince = undefined;
      } else steadySince ??= now;
    } else {
      steadySince = undefined;
      const next = search(anchor.key);
      if (next === 'gone') {
        stop();
        return;
      }
      if (typeof next === 'number') scroller.scrollTop = next;
    }
    frame = requestAnimationFrame(step);
  };
  step();
  return stop;
}

/**
 * The kept anchor of one view: what the reader scrolls to is reported, but while a restored anchor
 * is being brought back the view's passing places are not (a reload then would keep one of them);
 * once it is back, where the view stands is reported.
 */
export class AnchorKeeper {
  private holding = false;

  constructor(
    private readonly report: (anchor: ScrollAnchor | undefined) => void,
    private readonly items: AnchorItems = markedItems,
  ) {}

  watch(scroller: HTMLElement): () => void {
    return watchAnchor(
      scroller,
      (anchor) => {
        if (!this.holding) this.report(anchor);
      },
      this.items,
    );
  }

  restore(scroller: HTMLElement, anchor: ScrollAnchor, search?: HoldOptions['search']): () => void {
    this.holding = true;
    return holdAnchor(scroller, anchor, {
      items: this.items,
      ...(search === undefined ? {} : { search }),
      onEnd: () => {
        this.holding = false;
        if (scroller.isConnected && scroller.clientHeight > 0) this.report(topAnchor(scroller, this.items));
      },
    });
  }
}
