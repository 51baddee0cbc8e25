import { createContext, useContext } from 'react';
import { navigatorKey } from './navigator_key.ts';
import type { NavigatorState } from './navigator_state.ts';
import type { Route } from './route.ts';

export interface RouteScope {
  readonly route: Route;
}

export const NavigatorContext = createContext<NavigatorState | null>(null);
export const RouteContext = createContext<RouteScope | null>(null);
/**
 * True while the route is the top of the stack (nothing covers it, not even a sheet). Apart from
 * the route's scope, which never changes, so a push re-renders only the screens that ask this.
 */
export const RouteIsCurrentContext = createContext(true);

/** The navigator holding the calling screen (the root navigator outside any screen). */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext) ?? navigatorKey.current;
  if (navigator === null) throw new Error('useNavigator needs a mounted Navigator');
  return navigator;
}

/** The route showing the calling screen. */
export function useRoute(): RouteScope {
  const scope = useContext(RouteContext);
  if (scope === null) throw new Error('useRoute is only for components inside a route');
  return scope;
}

/** Whether the calling screen is the top of the stack. */
export function useIsCurrentRoute(): boolean {
  return useContext(RouteIsCurrentContext);
}
