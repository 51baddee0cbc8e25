import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import './tab_view.css';

/** Space the underline leaves on each side of its tab. */
const underlineInset = 4;

/**
 * The state a tab bar and its tab view share: the page position as a fraction (1.5 is half way
 * from the second page to the third), so the underline follows a swipe as it happens.
 */
export interface TabController {
  readonly count: number;
  readonly position: number;
  /** The selected tab: the page nearest to the position. */
  readonly index: number;
  select(index: number): void;
  /** @internal the tab view's scroller */
  readonly pagesRef: RefObject<HTMLDivElement | null>;
  /** @internal the scroller reports where it is */
  readonly onPagesScroll: () => void;
  /** @internal a tab selected while the pages had no width (their tab of the shell hidden) */
  readonly pendingRef: RefObject<number | undefined>;
}

function pagePosition(pages: HTMLDivElement): number {
  return pages.clientWidth === 0 ? 0 : pages.scrollLeft / pages.clientWidth;
}

/** One controller per tab bar and tab view pair; the first tab is selected at the start. */
export function useTabController(count: number): TabController {
  const pagesRef = useRef<HTMLDivElement | null>(null);
  const pendingRef = useRef<number | undefined>(undefined);
  const [position, setPosition] = useState(0);
  const clamped = Math.min(Math.max(position, 0), Math.max(count - 1, 0));
  const index = Math.round(clamped);

  const onPagesScroll = useCallback(() => {
    const pages = pagesRef.current;
    if (pages !== null) setPosition(pagePosition(pages));
  }, []);

  const select = useCallback((target: number) => {
    const pages = pagesRef.current;
    if (pages === null) return;
    const from = Math.round(pagePosition(pages));
    const width = pages.clientWidth;
    // Pages that are not laid out cannot scroll: they go there once they have a width.
    pendingRef.current = width === 0 ? target : undefined;
    if (width === 0) return;
    // A far jump starts next to its target, so the pages between are neither built nor loaded.
    if (Math.abs(target - from) > 1) {
      const neighbour = target > from ? target - 1 : target + 1;
      pages.scrollTo({ left: neighbour * width, behavior: 'instant' });
    }
    pages.scrollTo({ left: target * width, behavior: 'smooth' });
  }, []);

  return useMemo(
    () => ({ count, position: clamped, index, select, pagesRef, onPagesScroll, pendingRef }),
    [count, clamped, index, select, onPagesScroll],
  );
}

interface TabBox {
  readonly left: number;
  readonly width: number;
}

/**
 * Where the tabs sit in their row, measured again whenever the row changes size (fonts, labels).
 * The observer's first report comes once the row is laid out, before it is painted, so reading
 * the boxes then forces no layout of its own; without an observer they are read at once.
 */
function useTabBoxes(row: RefObject<HTMLDivElement | null>, labels: readonly string[]): TabBox[] {
  const [boxes, setBoxes] = useState<TabBox[]>([]);
  const labelKey = labels.join('\u0000');
  // biome-ignore lint/correctness/useExhaustiveDependencies: new labels are new tabs to measure
  useLayoutEffect(() => {
    const element = row.current;
    if (element === null) return;
    const measure = (): void => {
      const tabs = [...element.querySelectorAll<HTMLElement>('[role="tab"]')];
      const next = tabs.map((tab) => ({ left: tab.offsetLeft, width: tab.offsetWidth }));
      setBoxes((current) => (sameBoxes(current, next) ? current : next));
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [row, labelKey]);
  return boxes;
}

function sameBoxes(a: readonly TabBox[], b: readonly TabBox[]): boolean {
  return a.length === b.length && a.every((box, i) => box.left === b[i]?.left && box.width === b[i]?.width);
}

function underlineBox(boxes: readonly TabBox[], position: number): TabBox | undefined {
  const from = boxes[Math.floor(position)];
  const to = boxes[Math.ceil(position)] ?? from;
  if (from === undefined || to === undefined) return undefined;
  const t = position - Math.floor(position);
  return {
    left: from.left + (to.left - from.left) * t + underlineInset,
    width: from.width + (to.width - from.width) * t - 2 * underlineInset,
  };
}

/** A row of text tabs that scrolls sideways, with an underline that follows the pages. */
export function TabBar({
  labels,
  controller,
}: {
  readonly labels: readonly string[];
  readonly controller: TabController;
}): ReactNode {
  const bar = useRef<HTMLDivElement | null>(null);
  const row = useRef<HTMLDivElement | null>(null);
  const boxes = useTabBoxes(row, labels);
  const underline = underlineBox(boxes, controller.position);
  const selected = boxes[controller.index];

  // Keeps the selected tab in sight when the bar is wider than the screen.
  useEffect(() => {
    const element = bar.current;
    if (element === null || selected === undefined) return;
    const start = element.scrollLeft;
    const end = start + element.clientWidth;
    if (selected.left < start) element.scrollTo({ left: selected.left, behavior: 'smooth' });
    else if (selected.left + selected.width > end)
      element.scrollTo({ left: selected.left + selected.width - element.clientWidth, behavior: 'smooth' });
  }, [selected]);

  return (
    <div ref={bar} className="qh-tab-strip">
      <div ref={row} className="qh-tab-strip-row" role="tablist">
        {labels.map((label, index) => (
          <button
            // Labels may repeat; the order is what identifies a tab.
            // biome-ignore lint/suspicious/noArrayIndexKey: the tabs never reorder
            key={index}
            type="button"
            role="tab"
            className="qh-tab-strip-tab"
            aria-selected={index === controller.index}
            onClick={() => controller.select(index)}
          >
            {label}
          </button>
        ))}
        {underline !== undefined && (
          <span
            className="qh-tab-strip-underline"
            style={{ transform: `translateX(${underline.left}px)`, width: underline.width }}
            aria-hidden="true"
          />
        )}
      </div>
    </div>
  );
}

/**
 * The pages of a tab bar, side by side; a swipe moves one page and snaps. A page is built the
 * first time it comes into view and is kept from then on, with its own scroll position.
 */
export function TabView({
  controller,
  page,
}: {
  readonly controller: TabController;
  readonly page: (index: number) => ReactNode;
}): ReactNode {
  const { count, position, pagesRef, onPagesScroll, pendingRef } = controller;
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  const low = Math.floor(position);
  const high = Math.ceil(position);

  useEffect(() => {
    setBuilt((current) =>
      current.has(low) && current.has(high) ? current : new Set([...current, low, high]),
    );
  }, [low, high]);

  // A new width (rotation, a resized window) keeps the selected page in place.
  useEffect(() => {
    const pages = pagesRef.current;
    if (pages === null || typeof ResizeObserver === 'undefined') return;
    let width = pages.clientWidth;
    const observer = new ResizeObserver(() => {
      const pending = pendingRef.current;
      if (pending !== undefined && pages.clientWidth > 0) {
        pendingRef.current = undefined;
        width = pages.clientWidth;
        pages.scrollTo({ left: pending * width, behavior: 'instant' });
        return;
      }
      if (pages.clientWidth === width || width === 0) {
        width = pages.clientWidth;
        return;
      }
      const index = Math.round(pages.scrollLeft / width);
      width = pages.clientWidth;
      pages.scrollTo({ left: index * width, behavior: 'instant' });
    });
    observer.observe(pages);
    return () => observer.disconnect();
  }, [pagesRef, pendingRef]);

  return (
    <div ref={pagesRef} className="qh-tab-pages" onScroll={onPagesScroll}>
      {Array.from({ length: count }, (_, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: one page per tab, in tab order
          key={index}
          className="qh-tab-page-slot"
          role="tabpanel"
          aria-hidden={index === controller.index ? undefined : true}
        >
          {built.has(index) ? page(index) : null}
        </div>
      ))}
    </div>
  );
}
