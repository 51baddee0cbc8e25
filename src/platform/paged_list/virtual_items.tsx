import { type Range, type Rect, observeElementRect as watchScrollerRect } from '@tanstack/react-virtual';
import { type Key, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { afterNextPaint, inIdleTurn } from '../idle.ts';
import { type ListVirtualizer, useListVirtualizer } from './list_virtualizer.ts';

export interface VirtualItemsProps<T> {
  /** The items after the ones drawn plainly above, in order. */
  readonly items: readonly T[];
  /** The index in the whole list of the first of `items`. */
  readonly offset: number;
  /** The element that scrolls, holding the plainly drawn items above this list. */
  readonly scrollParent: HTMLElement;
  /** Everything in the scroller above this list (the header and the plain items), from its top. */
  readonly lead: HTMLElement;
  readonly renderItem: (index: number, item: T) => ReactNode;
  readonly itemKey: (item: T) => Key;
  /** About one item's height; only sizes items not yet drawn. */
  readonly estimatedItemSize: number;
  /** Told the index in the whole list of the last item in view as it changes, -1 when none is. */
  readonly onShown: (index: number) => void;
}

/** Sizes come from resize observations, never from reading the layout, so no build forces one. */
function observedSize(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  list: ListVirtualizer,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box !== undefined) return Math.round(box.blockSize);
  const index = list.indexFromElement(element);
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? list.options.estimateSize(index);
}

/** The scroller's size from its resize observations (the first comes after its first layout). */
function observeScrollerRect(list: ListVirtualizer, report: (rect: Rect) => void): () => void {
  const scroller = list.scrollElement;
  if (scroller === null || typeof ResizeObserver === 'undefined')
    return watchScrollerRect(list, report) ?? (() => {});
  return watchBorderBox(scroller, report);
}

/** Reports `element`'s border box each time it is resized; the returned function stops it. */
function watchBorderBox(element: Element, report: (rect: Rect) => void): () => void {
  const observer = new ResizeObserver(([entry]) => {
    const box = entry?.borderBoxSize?.[0];
    if (box !== undefined) report({ width: Math.round(box.inlineSize), height: Math.round(box.blockSize) });
  });
  observer.observe(element, { box: 'border-box' });
  return () => observer.disconnect();
}

/** The height of what stands above the list in the scroller, followed as it changes. */
function useLeadHeight(lead: HTMLElement): number {
  const [height, setHeight] = useState(() => lead.offsetHeight);
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    return watchBorderBox(lead, (rect) => setHeight(rect.height));
  }, [lead]);
  return height;
}

/**
 * The items drawn: every one in view, and those built ahead of it. A scroll that brings an item
 * into view builds it there and then only when it is not built yet; the others stay drawn until a
 * later turn lets go of them.
 */
function drawnIndexes(range: Range, built: ReadonlySet<Key>, indexOf: ReadonlyMap<Key, number>): number[] {
  const drawn = new Set<number>();
  for (let index = range.startIndex; index <= range.endIndex; index++) drawn.add(index);
  for (const key of built) {
    const index = indexOf.get(key);
    if (index !== undefined) drawn.add(index);
  }
  return [...drawn].sort((a, b) => a - b);
}

/** How many items stand built before the view and after it. */
interface Reach {
  readonly before: number;
  readonly after: number;
}

/**
 * About a screen's height of items ahead of the view in the way it last scrolled (down at first),
 * and one behind it: the reader sees those next, and the DOM stays as small as before.
 */
function reachOf(list: ListVirtualizer, direction: 'forward' | 'backward', estimatedItemSize: number): Reach {
  const screen = Math.max(1, Math.ceil((list.scrollRect?.height ?? 0) / estimatedItemSize));
  return direction === 'forward' ? { before: 1, after: screen } : { before: screen, after: 1 };
}

/** The next item to build, nearest the view first, within `reach`; undefined once all of them are. */
function nextToBuild(
  range: Range,
  reach: Reach,
  built: ReadonlySet<Key>,
  keys: readonly Key[],
): number | undefined {
  for (let step = 1; step <= Math.max(reach.before, reach.after); step++) {
    const sides = [
      step <= reach.after ? range.endIndex + step : -1,
      step <= reach.before ? range.startIndex - step : -1,
    ];
    for (const index of sides) {
      const key = keys[index];
      if (key !== undefined && !built.has(key)) return index;
    }
  }
  return undefined;
}

/** The built items that are neither in view nor within `reach` of it. */
function farFromView(
  range: Range,
  reach: Reach,
  built: ReadonlySet<Key>,
  indexOf: ReadonlyMap<Key, number>,
): Key[] {
  return [...built].filter((key) => {
    const index = indexOf.get(key);
    return (
      index === undefined || index < range.startIndex - reach.before || index > range.endIndex + reach.after
    );
  });
}

/**
 * The part of a paged list below its first items, virtualized in its parent's scroller: the DOM
 * holds only what is near the view, however long the list grows. Each item sits at its own
 * offset below what stands above the list.
 */
export function VirtualItems<T>({
  items,
  offset,
  scrollParent,
  lead,
  renderItem,
  itemKey,
  estimatedItemSize,
  onShown,
}: VirtualItemsProps<T>): ReactNode {
  const leadHeight = useLeadHeight(lead);
  const [initialRect] = useState<Rect>(() => ({
    width: scrollParent.clientWidth,
    height: scrollParent.clientHeight,
  }));
  // Asked for every item below a resized one: taken once per list rather than made each time.
  const keys = useMemo(() => items.map(itemKey), [items, itemKey]);
  const getItemKey = useCallback((index: number) => keys[index] as Key, [keys]);
  const indexOf = useMemo(() => new Map(keys.map((key, index) => [key, index])), [keys]);
  // The keys drawn by the last render; a turn that builds or lets go of one draws anew.
  const built = useRef<ReadonlySet<Key>>(new Set());
  const [turn, setTurn] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each turn draws a new set of items
  const rangeExtractor = useCallback(
    (range: Range) => drawnIndexes(range, built.current, indexOf),
    [indexOf, turn],
  );
  const { list, containerRef } = useListVirtualizer({
    count: items.length,
    getScrollElement: () => scrollParent,
    estimateSize: () => estimatedItemSize,
    getItemKey,
    // What is in view; the items ahead of it are built in turns of their own.
    overscan: 0,
    rangeExtractor,
    // The end of a scroll is told by the browser, not by a timer set again at every scroll event.
    useScrollendEvent: true,
    scrollMargin: leadHeight,
    initialRect,
    // Read while the page is laid out, before this list adds anything to it.
    initialOffset: () => scrollParent.scrollTop,
    measureElement: observedSize,
    observeElementRect: observeScrollerRect,
    onPlaced: () => {
      latestTellShown.current();
      nextTurn();
    },
  });
  const drawn = list.getVirtualItems();
  built.current = new Set(drawn.map((entry) => entry.key as Key));

  // Asked after each render and each scroll among the drawn items.
  const shownEnd = useRef<number | undefined>(undefined);
  const tellShown = (): void => {
    const range = list.range;
    const end = range === null || keys.length === 0 ? -1 : offset + range.endIndex;
    if (end === shownEnd.current) return;
    shownEnd.current = end;
    onShown(end);
  };
  const latestTellShown = useRef(tellShown);
  latestTellShown.current = tellShown;
  useEffect(tellShown);

  // One more item near the view is built in each turn, or those left far behind let go, until all
  // within reach are built; a scroll that moves the view starts the turns again. Until the reader
  // first scrolls the list, a turn waits for an idle moment of its own (the start's warm-up goes
  // first); from then on it comes after each frame, to keep ahead of the scroll.
  const latest = useRef({ list, keys, indexOf, estimatedItemSize });
  latest.current = { list, keys, indexOf, estimatedItemSize };
  const direction = useRef<'forward' | 'backward'>('forward');
  const scrolled = useRef(false);
  const pendingTurn = useRef<{ readonly cancel: () => void; readonly idle: boolean } | undefined>(undefined);
  const nextTurn = useCallback(() => {
    const { list } = latest.current;
    if (list.isScrolling) scrolled.current = true;
    if (list.scrollDirection !== null) direction.current = list.scrollDirection;
    const idle = !scrolled.current;
    if (pendingTurn.current !== undefined && pendingTurn.current.idle === idle) return;
    pendingTurn.current?.cancel();
    const turn = (): void => {
      pendingTurn.current = undefined;
      const { list, keys, indexOf, estimatedItemSize } = latest.current;
      const range = list.range;
      if (range === null) return;
      const reach = reachOf(list, direction.current, estimatedItemSize);
      const view = { ...range, overscan: 0, count: keys.length };
      const next = nextToBuild(view, reach, built.current, keys);
      const far = farFromView(view, reach, built.current, indexOf);
      if (next === undefined && far.length === 0) return;
      const kept = new Set(built.current);
      for (const key of far) kept.delete(key);
      if (next !== undefined) kept.add(keys[next] as Key);
      built.current = kept;
      setTurn((count) => count + 1);
    };
    pendingTurn.current = { cancel: (idle ? inIdleTurn : afterNextPaint)(turn), idle };
  }, []);
  useEffect(nextTurn);
  useEffect(
    () => () => {
      pendingTurn.current?.cancel();
      pendingTurn.current = undefined;
    },
    [],
  );

  // Each drawn item is placed on its own, so an item coming or going moves, lays out and paints
  // nothing but itself while the list scrolls; placed by its top rather than a transform, so no
  // item becomes a layer of its own.
  return (
    <div ref={containerRef} className="qh-paged-virtual" style={{ height: list.getTotalSize() }}>
      {drawn.map((entry) => (
        <div
          key={entry.key as Key}
          data-index={entry.index}
          ref={list.measureElement}
          className="qh-paged-virtual-item"
          style={{ top: entry.start - leadHeight }}
        >
          {renderItem(offset + entry.index, items[entry.index] as T)}
        </div>
      ))}
    </div>
  );
}
