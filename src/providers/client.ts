import { CancelToken, ServiceClient } from '../client/index.ts';
import { type ProviderContainer, provider, type Ref, stateProvider } from '../platform/cells/index.ts';
import { serviceOrigin } from '../platform/settings.ts';
import { showToast } from '../platform/toast/index.ts';
import { tokenProvider } from './session.ts';

export const cancelTokenProvider = provider(() => new CancelToken(), {
  keepAlive: true,
  name: 'cancelTokenProvider',
});

/** Where the service lives; a holder so tests can point the client at a local server. */
export const serviceOriginProvider = stateProvider(() => serviceOrigin(), {
  keepAlive: true,
  name: 'serviceOriginProvider',
});

/**
 * The step that sends the reader back to sign in. It lives with the screens, so start-up hands
 * it in here; until then a refused session only resets the client.
 */
export const requestLoginProvider = stateProvider<(container: ProviderContainer) => void>(() => () => {}, {
  keepAlive: true,
  name: 'requestLoginProvider',
});

function refuseSession(container: ProviderContainer): void {
  container.read(cancelTokenProvider).cancel();
  container.invalidate(cancelTokenProvider);
  showToast('请重新登录');
  container.read(requestLoginProvider)(container);
  // Requests already under way keep this client; the next one is made by a fresh client.
  container.invalidate(dioxProvider);
}

export const dioxProvider = provider(
  (ref: Ref) =>
    new ServiceClient({
      token: ref.read(tokenProvider),
      origin: ref.read(serviceOriginProvider),
      sharedSignal: () => ref.container.read(cancelTokenProvider).signal,
      onSessionRefused: () => refuseSession(ref.container),
    }),
  { keepAlive: true, name: 'dioxProvider' },
);
