import { type RefObject, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AnchorKeeper, readAnchor, type ScrollAnchor } from '../scroll_anchor.ts';
import { useRoute } from './route_context.ts';

export interface KeptPosition {
  /** Where this part of the screen was when the page went away, for a rebuilt screen; else undefined. */
  readonly restored: unknown;
  /** Records where the reader is now (cheap: the navigator writes it down later). */
  readonly keep: (position: unknown) => void;
}

/**
 * The position of one part of the calling screen, kept with its route so that a reload can bring
 * the reader back to it. Positions are kept as they change, not read when the navigator writes
 * them, because a screen under two others is not laid out and cannot say where it is.
 */
export function useKeptPosition(part: string): KeptPosition {
  const { route } = useRoute();
  const latest = useRef<unknown>(undefined);
  useEffect(() => route.keepPosition(part, () => latest.current), [route, part]);
  const keep = useCallback(
    (position: unknown) => {
      latest.current = position;
      route.moved();
    },
    [route],
  );
  return { restored: route.restoredPosition(part), keep };
}

export interface KeptAnchor {
  /** The item a reload brings back to the top of the view; fixed for the screen's life. */
  readonly restoreAnchor: ScrollAnchor | undefined;
  readonly onAnchor: (anchor: ScrollAnchor | undefined) => void;
}

/** A scrolling list's kept position: the item at the top of the view (none at the top). */
export function useKeptAnchor(part: string): KeptAnchor {
  const { restored, keep } = useKeptPosition(part);
  const [restoreAnchor] = useState(() => readAnchor(restored));
  const onAnchor = useCallback((anchor: ScrollAnchor | undefined) => keep(anchor ?? null), [keep]);
  return { restoreAnchor, onAnchor };
}

/**
 * A scrolling view whose items carry anchors: its top item is kept as it scrolls, and a reload
 * brings it back once the view's items are there (`loaded`).
 */
export function useKeptScroll(part: string, view: RefObject<HTMLElement | null>, loaded: boolean): void {
  const { restoreAnchor, onAnchor } = useKeptAnchor(part);
  const keeper = useMemo(() => new AnchorKeeper(onAnchor), [onAnchor]);
  useEffect(() => {
    const scroller = view.current;
    if (!loaded || scroller === null) return;
    return keeper.watch(scroller);
  }, [view, loaded, keeper]);
  const restored = useRef(false);
  useEffect(() => {
    const scroller = view.current;
    if (!loaded || scroller === null || restoreAnchor === undefined || restored.current) return;
    restored.current = true;
    return keeper.restore(scroller, restoreAnchor);
  }, [view, loaded, keeper, restoreAnchor]);
}

/** The calling screen's title, once it is known (an article's, a topic's). */
export function useRouteTitle(title: string | undefined): void {
  const { route } = useRoute();
  useLayoutEffect(() => {
    const place = route.place;
    if (title === undefined || place === undefined) return;
    route.place = { ...place, title };
  }, [route, title]);
}

/** Sets the calling screen's address and title as they change within it (a tab, a category). */
export function useRoutePlace(path: string, title?: string): void {
  const { route } = useRoute();
  // In the commit that changes it, so the address is current before anything else can happen.
  useLayoutEffect(() => {
    route.place = title === undefined ? { path } : { path, title };
  }, [route, path, title]);
}
