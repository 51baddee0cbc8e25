export { focusStart, useHeldFocus } from './focus.ts';
export { type RecordedScreen, recordedStack } from './history_sync.ts';
export {
  type KeptAnchor,
  type KeptPosition,
  useKeptAnchor,
  useKeptPosition,
  useKeptScroll,
  useRoutePlace,
  useRouteTitle,
} from './kept_position.ts';
export { showDialog, showModalBottomSheet } from './modal.ts';
export type { CloseModal, DialogOptions, ModalBuilder, SheetOptions } from './modal_route.ts';
export { DialogRoute, ModalRoute, SheetRoute } from './modal_route.ts';
export { Navigator, type NavigatorProps } from './navigator.tsx';
export { handleBackAction, NavigatorKey, navigatorKey } from './navigator_key.ts';
export type { NavigatorState, RoutePredicate } from './navigator_state.ts';
export { insertOverlay, type OverlayEntry, OverlayLayer, OverlayPortal } from './overlay.tsx';
export { materialRoute, Route, type RouteKind, type RoutePlace } from './route.ts';
export { type RouteScope, useNavigator, useRoute } from './route_context.ts';
export { removeStandIn } from './stand_in.ts';
