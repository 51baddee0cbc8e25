import { loginRoute } from './pages/places.tsx';
import { forgetPendingAddress } from './pages/start_place.ts';
import type { ProviderContainer } from './platform/cells/index.ts';
import { materialRoute, navigatorKey } from './platform/navigator/index.ts';
import { showToast } from './platform/toast/index.ts';
import { narrationCells } from './providers/audio.ts';
import { tokenProvider, userProvider } from './providers/user.ts';

export { materialRoute, navigatorKey, showToast };

let loginBeforeNavigator = false;

/**
 * Throws the session away after the service refused the token: the session and narration cells
 * rebuild from the store, and the login screen becomes the only screen. A refusal that arrives
 * before the root navigator exists (the feed's first page is asked for at start-up) makes the
 * login screen the root's first screen instead.
 */
export function requestLogin(container: ProviderContainer): void {
  container.invalidate(userProvider);
  container.invalidate(tokenProvider);
  for (const cell of narrationCells) container.invalidate(cell);
  const navigator = navigatorKey.current;
  forgetPendingAddress();
  if (navigator === null) loginBeforeNavigator = true;
  else navigator.pushAndRemoveUntil(loginRoute(), () => false);
}

/** Whether the session was refused before the root navigator existed; the root asks once. */
export function takeLoginBeforeNavigator(): boolean {
  const requested = loginBeforeNavigator;
  loginBeforeNavigator = false;
  return requested;
}
