import { createContext, useContext } from 'react';
import { navigatorKey } from './navigator_key.ts';
import type { NavigatorState } from './navigator_state.ts';
import type { Route } from './route.ts';

export interface RouteScope {
  readonly route: Route;
  /** True while the route is the top of the stack (nothing covers it, not even a sheet). */
  readonly isCurrent: boolean;
}

export const NavigatorContext = createContext<NavigatorState | null>(null);
export const RouteContext = createContext<RouteScope | null>(null);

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
