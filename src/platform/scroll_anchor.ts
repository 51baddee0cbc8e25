/**
 * Where a reader is in a scrolling view, told by the item at the top of the view rather than by
 * pixels: the item's key and how far its top lies above the view's top. Items that arrive above
 * it (a new article in a feed) or a changed layout do not move the reader off it.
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
  return { key, offset: Math.max(0, Math.round(offset)) };
}

function anchored(scroller: HTMLElement): HTMLElement[] {
  return [...scroller.querySelectorAll<HTMLElement>(`[${anchorAttribute}]`)];
}

/**
 * The anchor of the first item whose bottom is below the view's top; undefined at the very top
 * or when the view is not laid out (covered twice, its tab hidden), so no false anchor is kept.
 */
export function topAnchor(scroller: HTMLElement): ScrollAnchor | undefined {
  if (scroller.scrollTop <= 0 || scroller.clientHeight === 0) return undefined;
  const top = scroller.getBoundingClientRect().top;
  for (const element of anchored(scroller)) {
    const box = element.getBoundingClientRect();
    if (box.bottom > top + 0.5) {
      const key = element.getAttribute(anchorAttribute);
      if (key === null || key === '') return undefined;
      return { key, offset: Math.max(0, Math.round(top - box.top)) };
    }
  }
  return undefined;
}

/** Calls `report` with the top anchor each time the view has rested after a scroll. */
export function watchAnchor(
  scroller: HTMLElement,
  report: (anchor: ScrollAnchor | undefined) => void,
  restMs = 150,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onScroll = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => report(topAnchor(scroller)), restMs);
  };
  scroller.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    scroller.removeEventListener('scroll', onScroll);
  };
}

/**
 * What a view's own knowledge says about an anchor not drawn yet: wait (its data is on the way),
 * give up (it is gone), or scroll to this offset and look again (a list that draws only what is
 * near the view).
 */
export type AnchorSearch = 'wait' | 'gone' | number;

export interface HoldOptions {
  /** Asked when no element carries the key. */
  readonly search?: (key: string) => AnchorSearch;
  /** How long to keep the item in place once found, while images and late parts settle. */
  readonly holdMs?: number;
  /** How long to look for it at most. */
  readonly patienceMs?: number;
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
  const { search = () => 'gone', holdMs = 1500, patienceMs = 10_000 } = options;
  const started = performance.now();
  let foundAt: number | undefined;
  let frame = 0;
  let stopped = false;
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    cancelAnimationFrame(frame);
    for (const type of readerInput) scroller.removeEventListener(type, stop);
  };
  for (const type of readerInput) scroller.addEventListener(type, stop, { passive: true });

  const step = (): void => {
    const now = performance.now();
    if (now - started > patienceMs || (foundAt !== undefined && now - foundAt > holdMs)) {
      stop();
      return;
    }
    const element = anchored(scroller).find((e) => e.getAttribute(anchorAttribute) === anchor.key);
    if (element !== undefined) {
      const delta = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      const wanted = scroller.scrollTop + delta + anchor.offset;
      if (Math.abs(scroller.scrollTop - wanted) >= 1) scroller.scrollTop = wanted;
      foundAt ??= now;
    } else {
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
