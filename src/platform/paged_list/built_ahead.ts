import type { Range, VirtualItem } from '@tanstack/react-virtual';
import { type Key, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { afterNextPaint, inIdleTurn } from '../idle.ts';
import type { ListVirtualizer } from './list_virtualizer.ts';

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

/** What a virtualized list needs to keep items built ahead of its view. */
export interface BuiltAhead {
  /** For the virtualizer: the items to draw for a view. */
  readonly rangeExtractor: (range: Range) => number[];
  /** The items a render drew. */
  drew(items: readonly VirtualItem[]): void;
  /** After a render or a scroll among the drawn items: the next turn is due, if any is left. */
  nextTurn(list: ListVirtualizer): void;
}

/**
 * Items near the view, built ahead of it one a turn, so that a scroll that brings them into view
 * builds nothing; a scroll that moves the view starts the turns again. Until the reader first
 * scrolls the list, a turn waits for an idle moment of its own (the start's warm-up goes first);
 * from then on it comes after each frame, to keep ahead of the scroll.
 */
export function useBuiltAhead(keys: readonly Key[], estimatedItemSize: number): BuiltAhead {
  const indexOf = useMemo(() => new Map(keys.map((key, index) => [key, index])), [keys]);
  // The keys drawn by the last render; a turn that builds or lets go of one draws anew.
  const built = useRef<ReadonlySet<Key>>(new Set());
  const [turn, setTurn] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each turn draws a new set of items
  const rangeExtractor = useCallback(
    (range: Range) => drawnIndexes(range, built.current, indexOf),
    [indexOf, turn],
  );
  const latest = useRef({ keys, indexOf, estimatedItemSize });
  latest.current = { keys, indexOf, estimatedItemSize };
  const direction = useRef<'forward' | 'backward'>('forward');
  const scrolled = useRef(false);
  const pending = useRef<{ readonly cancel: () => void; readonly idle: boolean } | undefined>(undefined);

  const takeTurn = useCallback((list: ListVirtualizer): void => {
    pending.current = undefined;
    const { keys, indexOf, estimatedItemSize } = latest.current;
    if (list.range === null) return;
    const reach = reachOf(list, direction.current, estimatedItemSize);
    const view = { ...list.range, overscan: 0, count: keys.length };
    const next = nextToBuild(view, reach, built.current, keys);
    const far = farFromView(view, reach, built.current, indexOf);
    if (next === undefined && far.length === 0) return;
    const kept = new Set(built.current);
    for (const key of far) kept.delete(key);
    if (next !== undefined) kept.add(keys[next] as Key);
    built.current = kept;
    setTurn((count) => count + 1);
  }, []);

  const nextTurn = useCallback(
    (list: ListVirtualizer): void => {
      if (list.isScrolling) scrolled.current = true;
      if (list.scrollDirection !== null) direction.current = list.scrollDirection;
      const idle = !scrolled.current;
      if (pending.current?.idle === idle) return;
      pending.current?.cancel();
      pending.current = { cancel: (idle ? inIdleTurn : afterNextPaint)(() => takeTurn(list)), idle };
    },
    [takeTurn],
  );
  useEffect(
    () => () => {
      pending.current?.cancel();
      pending.current = undefined;
    },
    [],
  );

  const drew = useCallback((items: readonly VirtualItem[]): void => {
    built.current = new Set(items.map((item) => item.key as Key));
  }, []);
  return useMemo(() => ({ rangeExtractor, drew, nextTurn }), [rangeExtractor, drew, nextTurn]);
}
