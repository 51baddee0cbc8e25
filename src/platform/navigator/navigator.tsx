import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { HistorySync } from './history_sync.ts';
import { type LayerModel, layerModels } from './layers.ts';
import { DialogLayer, isDialog, isSheet, SheetLayer } from './modal_layers.tsx';
import { type NavigatorKey, navigatorKey as rootKey } from './navigator_key.ts';
import { RouteStack, TRANSITION_MS } from './navigator_state.ts';
import { PageLayer } from './page_layer.tsx';
import type { Route } from './route.ts';
import { NavigatorContext } from './route_context.ts';
import './navigator.css';

export interface NavigatorProps {
  /** The route at the bottom of the stack (a function is called once, on mount). */
  readonly initialRoute: Route | (() => Route);
  /** Where the navigator's state is published; the app's `navigatorKey` unless given. */
  readonly navigatorKey?: NavigatorKey;
  /** Give every pushed route a browser history entry, so the browser's back pops it (default true). */
  readonly syncHistory?: boolean;
  /** Slide and fade transitions; off by default when the user asks for reduced motion. */
  readonly animated?: boolean;
}

function motionAllowed(): boolean {
  // Without matchMedia there is no rendering engine to animate with (server or test DOM).
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return !window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function transitionVariables(animated: boolean): CSSProperties {
  const ms = (value: number) => `${animated ? value : 0}ms`;
  const variables: Record<string, string> = {
    '--qh-page-ms': ms(TRANSITION_MS.page),
    '--qh-sheet-ms': ms(TRANSITION_MS.sheet),
    '--qh-dialog-ms': ms(TRANSITION_MS.dialog),
  };
  return variables;
}

/** The screen stack; the app mounts one at its root, with an `OverlayLayer` after it. */
export function Navigator({
  initialRoute,
  navigatorKey = rootKey,
  syncHistory = true,
  animated,
}: NavigatorProps): ReactNode {
  const [moving] = useState(() => animated ?? motionAllowed());
  const [stack] = useState(
    () => new RouteStack(typeof initialRoute === 'function' ? initialRoute() : initialRoute, moving),
  );
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);

  useLayoutEffect(() => {
    navigatorKey.attach(stack);
    return () => navigatorKey.detach(stack);
  }, [navigatorKey, stack]);
  useEffect(() => (syncHistory ? new HistorySync(stack).start() : undefined), [stack, syncHistory]);
  useEffect(() => () => stack.dispose(), [stack]);

  const elements = useRef(new Map<number, HTMLElement>());
  const register = useCallback((routeId: number, element: HTMLElement | null) => {
    if (element === null) elements.current.delete(routeId);
    else elements.current.set(routeId, element);
  }, []);
  const elementOf = useCallback((routeId: number) => elements.current.get(routeId) ?? null, []);
  // The screens the navigator starts with appear from nothing: no earlier tap can fall onto them,
  // and focus stays where the browser puts it at the start.
  const [startingRoutes] = useState(() => new Set(entries.map((entry) => entry.route.id)));

  const layer = (model: LayerModel): ReactNode => {
    const { route } = model.entry;
    if (isSheet(route)) return <SheetLayer key={route.id} model={model} route={route} />;
    if (isDialog(route)) return <DialogLayer key={route.id} model={model} route={route} />;
    return (
      <PageLayer
        key={route.id}
        model={model}
        navigator={stack}
        register={register}
        elementOf={elementOf}
        guardsArrival={!startingRoutes.has(route.id)}
        opened={!startingRoutes.has(route.id)}
      />
    );
  };

  return (
    <NavigatorContext.Provider value={stack}>
      <div className="qh-navigator" style={transitionVariables(moving)}>
        {layerModels(entries).map(layer)}
      </div>
    </NavigatorContext.Provider>
  );
}
