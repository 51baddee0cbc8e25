import { type Rect, observeElementRect as watchScrollerRect } from '@tanstack/react-virtual';
import { type Key, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useBuiltAhead } from './built_ahead.ts';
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

/** Tells `onShown` the last item in view, in the whole list, each time it changes. */
function useTellShown(offset: number, count: number, onShown: (index: number) => void) {
  const told = useRef<number | undefined>(undefined);
  const latest = useRef({ offset, count, onShown });
  latest.current = { offset, count, onShown };
  return useCallback((list: ListVirtualizer): void => {
    const { offset, count, onShown } = latest.current;
    const end = list.range === null || count === 0 ? -1 : offset + list.range.endIndex;
    if (end === told.current) return;
    told.current = end;
    onShown(end);
  }, []);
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
  const ahead = useBuiltAhead(keys, estimatedItemSize);
  const tellShown = useTellShown(offset, keys.length, onShown);
  const { list, containerRef } = useListVirtualizer({
    count: items.length,
    getScrollElement: () => scrollParent,
    estimateSize: () => estimatedItemSize,
    getItemKey,
    // What is in view; the items ahead of it are built in turns of their own.
    overscan: 0,
    rangeExtractor: ahead.rangeExtractor,
    // The end of a scroll is told by the browser, not by a timer set again at every scroll event.
    useScrollendEvent: true,
    scrollMargin: leadHeight,
    initialRect,
    // Read while the page is laid out, before this list adds anything to it.
    initialOffset: () => scrollParent.scrollTop,
    measureElement: observedSize,
    observeElementRect: observeScrollerRect,
    onPlaced: (moved) => {
      tellShown(moved);
      ahead.nextTurn(moved);
    },
  });
  const drawn = list.getVirtualItems();
  ahead.drew(drawn);
  useEffect(() => {
    tellShown(list);
    ahead.nextTurn(list);
  });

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
