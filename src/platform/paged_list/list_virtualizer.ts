import {
  elementScroll,
  observeElementOffset,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import { useLayoutEffect, useReducer, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

export type ListVirtualizer = Virtualizer<HTMLElement, Element>;

export interface ListVirtualizerOptions
  extends Omit<VirtualizerOptions<HTMLElement, Element>, 'onChange' | 'scrollToFn' | 'observeElementOffset'> {
  /** Told each time the drawn items were moved without drawing the list anew (a scroll among them). */
  readonly onPlaced?: (list: ListVirtualizer) => void;
}

const sameIndexes = (a: readonly number[], b: readonly number[]): boolean =>
  a.length === b.length && a.every((index, at) => index === b[at]);

/** Writes an inline length only when it differs, so that nothing is laid out again for nothing. */
function setPx(element: HTMLElement, property: 'top' | 'height', px: number): void {
  const value = `${px}px`;
  if (element.style[property] !== value) element.style[property] = value;
}

/**
 * A virtualizer over a scroller that draws the list anew only when the set of drawn items
 * changes. A scroll, a resize or a measure that only moves items places the drawn ones itself,
 * by their `top` below the scroll margin: the items that stay drawn are never rendered again.
 */
export function useListVirtualizer(options: ListVirtualizerOptions): {
  readonly list: ListVirtualizer;
  /** For the element holding the items, whose height it keeps. */
  readonly containerRef: (element: HTMLElement | null) => void;
} {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(() => ({
    drawn: [] as readonly number[],
    container: null as HTMLElement | null,
    measuring: false,
    /** The items as last placed: until the virtualizer makes new ones, nothing has moved. */
    placed: undefined as unknown,
  }));

  const place = (list: ListVirtualizer): void => {
    const items = list.getVirtualItems();
    if (items === state.placed) return;
    state.placed = items;
    if (state.container !== null) setPx(state.container, 'height', list.getTotalSize());
    for (const item of items) {
      const element = list.elementsCache.get(item.key);
      if (element instanceof HTMLElement) setPx(element, 'top', item.start - list.options.scrollMargin);
    }
  };

  const { onPlaced, ...virtualizerOptions } = options;
  const resolved: VirtualizerOptions<HTMLElement, Element> = {
    observeElementOffset,
    scrollToFn: elementScroll,
    ...virtualizerOptions,
    onChange: (list, sync) => {
      if (sameIndexes(list.getVirtualIndexes(), state.drawn)) {
        place(list);
        onPlaced?.(list);
      }
      // An item coming into view that is not drawn yet is drawn before the frame that shows it.
      else if (sync && !state.measuring) flushSync(redraw);
      else redraw();
    },
  };
  const [list] = useState(() => {
    const created = new Virtualizer(resolved);
    const measure = created.measureElement;
    created.measureElement = (element) => {
      state.measuring = true;
      try {
        measure(element);
      } finally {
        state.measuring = false;
      }
    };
    return created;
  });
  list.setOptions(resolved);
  state.drawn = list.getVirtualIndexes();

  const containerRef = useRef((element: HTMLElement | null) => {
    state.container = element;
    state.placed = undefined;
  }).current;
  useLayoutEffect(() => list._didMount(), [list]);
  useLayoutEffect(() => {
    list._willUpdate();
    place(list);
  });
  return { list, containerRef };
}
