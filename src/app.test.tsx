import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from './app.tsx';
import { requestLogin } from './extension.ts';
import { ProviderContainer, ProviderScope } from './platform/cells/index.ts';
import { setHostTransport } from './platform/host/host.ts';
import { navigatorKey } from './platform/navigator/index.ts';
import { openPreferences, type Preferences } from './platform/preferences/preferences.ts';
import { userKeys } from './providers/user.ts';
import { MemoryTransport } from './testing/memory_transport.ts';

vi.mock('./pages/screens.ts', () => ({
  LoginPage: () => <p>LoginPage</p>,
  NavigationPage: () => <p>NavigationPage</p>,
}));

let store: Preferences;
let fetchSpy: ReturnType<typeof vi.fn>;

beforeEach(() => {
  store = openPreferences(null);
  setHostTransport(new MemoryTransport());
  fetchSpy = vi.fn(() => Promise.reject(new Error('no service in this test')));
  vi.stubGlobal('fetch', fetchSpy);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function start(container = new ProviderContainer()) {
  render(
    <ProviderScope container={container}>
      <MyApp container={container} />
    </ProviderScope>,
  );
  return container;
}

describe('the first screen', () => {
  it('is the login screen without a stored user', async () => {
    start();
    expect(await screen.findByText('LoginPage')).toBeTruthy();
  });

  it('is the navigation shell for a stored user, without asking the service', async () => {
    store.setInt(userKeys.id, 3);
    store.setString(userKeys.token, 'tok');
    start();
    expect(await screen.findByText('NavigationPage')).toBeTruthy();
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('requestLogin', () => {
  it('leaves the login screen as the only screen', async () => {
    store.setInt(userKeys.id, 3);
    store.setString(userKeys.token, 'tok');
    const container = start();
    await screen.findByText('NavigationPage');
    act(() => requestLogin(container));
    await vi.waitFor(() => expect(navigatorKey.current?.routes.map((r) => r.name)).toEqual(['LoginPage']));
    expect(navigatorKey.current?.canPop()).toBe(false);
  });

  it('before the navigator exists makes the login screen the first screen, for that start only', async () => {
    store.setInt(userKeys.id, 3);
    store.setString(userKeys.token, 'tok');
    const container = new ProviderContainer();
    requestLogin(container);
    start(container);
    expect(await screen.findByText('LoginPage')).toBeTruthy();
    cleanup();
    start();
    expect(await screen.findByText('NavigationPage')).toBeTruthy();
  });
});
