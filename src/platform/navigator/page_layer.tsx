import { type ReactNode, Suspense, useCallback, useMemo, useRef } from 'react';
import { ShownContext } from '../on_screen.ts';
import { useArrivalGuard } from './arrival_guard.ts';
import { useEdgeSwipe } from './edge_swipe.ts';
import { usePageFocus } from './focus.ts';
import { type LayerModel, useArrival } from './layers.ts';
import { type NavigatorState, TRANSITION_MS } from './navigator_state.ts';
import { RouteContext, RouteIsCurrentContext, type RouteScope } from './route_context.ts';

export interface PageLayerProps {
  readonly model: LayerModel;
  readonly navigator: NavigatorState;
  /** Records the layer's element so the back swipe can move the page below. */
  readonly register: (routeId: number, element: HTMLElement | null) => void;
  readonly elementOf: (routeId: number) => HTMLElement | null;
  /** Whether taps in its first moments are kept off (see `useArrivalGuard`). */
  readonly guardsArrival: boolean;
  /** False for the screens the app starts with, which leave focus where the browser puts it. */
  readonly opened: boolean;
}

/** A full-screen page; it is its own scroll container, so covering it keeps its scroll position. */
export function PageLayer({
  model,
  navigator,
  register,
  elementOf,
  guardsArrival,
  opened,
}: PageLayerProps): ReactNode {
  const { entry, phase, isCurrent, pageBelow } = model;
  const { route } = entry;
  const ref = useRef<HTMLElement | null>(null);
  const arrived = useArrival(entry.animateIn);
  const content = useMemo(() => route.build(), [route]);
  const scope = useMemo<RouteScope>(() => ({ route }), [route]);

  const setRef = useCallback(
    (element: HTMLElement | null) => {
      ref.current = element;
      register(route.id, element);
    },
    [register, route],
  );
  const belowId = pageBelow?.route.id ?? null;
  const below = useCallback(() => (belowId === null ? null : elementOf(belowId)), [belowId, elementOf]);
  const goBack = useCallback(() => {
    navigator.maybePop();
  }, [navigator]);
  useArrivalGuard(ref, guardsArrival, entry.animateIn, TRANSITION_MS.page);
  useEdgeSwipe(ref, isCurrent && navigator.canPop() && !route.ignoresBack, below, goBack);
  usePageFocus(ref, isCurrent, opened);

  return (
    // Each screen is the main content while it is on top; the others are hidden from assistive tech.
    <main
      ref={setRef}
      className="qh-layer qh-page"
      data-phase={arrived ? phase : 'enter'}
      data-route={route.name}
      inert={!isCurrent}
      aria-hidden={isCurrent ? undefined : true}
    >
      {/* Screens load on demand; a page shows nothing until its code has arrived. */}
      <RouteContext.Provider value={scope}>
        <RouteIsCurrentContext.Provider value={isCurrent}>
          <ShownContext.Provider value={phase !== 'hidden'}>
            <Suspense fallback={null}>{content}</Suspense>
          </ShownContext.Provider>
        </RouteIsCurrentContext.Provider>
      </RouteContext.Provider>
    </main>
  );
}
