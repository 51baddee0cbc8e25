/*
 * Mounts a real Navigator and checks its route stack against the browser's own history, driving
 * both sides: routes are pushed and popped on the navigator, and back and forward are called on
 * the window. Traversals finish later through popstate, so a test waits after each one before it
 * checks the outcome. One window history serves the whole file and is not reset between tests, so
 * entry counts are compared with a count read beforehand.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { readMark, recordedStack } from './history_sync.ts';
import { showDialog } from './modal.ts';
import { Navigator } from './navigator.tsx';
import { navigatorKey } from './navigator_key.ts';
import type { NavigatorState } from './navigator_state.ts';
import { materialRoute, type Route } from './route.ts';

const page = (name: string, path?: string, title?: string): Route =>
  materialRoute(() => <main aria-label={name} />, name, path === undefined ? undefined : { path, title });

/**
 * Whatever entry an earlier test left current becomes this navigator's root at depth 0, by
 * replacing it, so mounting adds no entry.
 */
function mount(): NavigatorState {
  render(<Navigator initialRoute={() => page('A')} />);
  const navigator = navigatorKey.current;
  if (navigator === null) throw new Error('navigator not mounted');
  return navigator;
}

const names = (navigator: NavigatorState) => navigator.routes.map((r) => r.name ?? r.kind);
/**
 * Reads the mark from the browser's entry itself, so it can lag behind the stack while a traversal
 * is under way.
 */
const depth = () => readMark(window.history.state)?.depth;

/** Waits until the browser's entry is the one for the stack's top route. */
async function settled(navigator: NavigatorState, routes: string[]): Promise<void> {
  // A pop shortens the stack before history has moved, so both are retried together: ['A', 'B']
  // needs an entry of depth 1.
  await waitFor(() => {
    expect(names(navigator)).toEqual(routes);
    expect(depth()).toBe(routes.length - 1);
  });
}

describe('browser history', () => {
  it('gives each pushed route an entry, and the browser back pops it', async () => {
    const navigator = mount();
    const before = window.history.length;
    act(() => {
      void navigator.push(page('B'));
      void navigator.push(page('C'));
    });
    expect(window.history.length).toBe(before + 2);
    expect(depth()).toBe(2);

    act(() => window.history.back());
    await settled(navigator, ['A', 'B']);
    // With `hidden: true` the query also finds screens that are merely covered, so null means C is
    // gone from the document.
    expect(screen.queryByRole('main', { name: 'C', hidden: true })).toBeNull();
  });

  it('goes back in history when the app pops, several pops at a time', async () => {
    const navigator = mount();
    act(() => {
      void navigator.push(page('B'));
      void navigator.push(page('C'));
      void navigator.push(page('D'));
    });
    // The entry is at depth 3 and the stack ends at 1. A pop made during a traversal starts no
    // second one; the popstate handler reconciles again and goes the remaining distance.
    act(() => {
      navigator.pop();
      navigator.pop();
    });
    await settled(navigator, ['A', 'B']);

    act(() => window.history.forward());
    await settled(navigator, ['A', 'B']);
  });

  it('does not bring back removed screens with back or forward after a push-and-remove-all', async () => {
    const navigator = mount();
    act(() => {
      void navigator.push(page('B'));
      void navigator.push(page('C'));
    });
    // The predicate accepts no route, so Login is left alone at depth 0 and history has to go back
    // two entries from C's.
    act(() => void navigator.pushAndRemoveUntil(page('Login'), () => false));
    await settled(navigator, ['Login']);

    act(() => window.history.forward());
    await settled(navigator, ['Login']);
    act(() => window.history.back());
    await settled(navigator, ['Login']);
    expect(screen.queryByRole('main', { name: 'B', hidden: true })).toBeNull();
  });

  it('keeps a dialog that ignores back, and its history entry', async () => {
    const navigator = mount();
    act(() => void showDialog(() => <p>policy</p>, { barrierDismissible: false, ignoresBack: true }));
    await settled(navigator, ['A', 'dialog']);

    // Stack and depth should end as they began, so the test waits for the popstate itself. The
    // listener is added before `back()` so that the event cannot be missed.
    const arrived = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    act(() => window.history.back());
    await act(() => arrived);
    expect(names(navigator)).toEqual(['A', 'dialog']);
    // The back lands on depth 0 while the stack still holds two routes, so reconciling pushes a
    // fresh entry of depth 1 for the dialog.
    expect(depth()).toBe(1);
    expect(screen.getByText('policy')).toBeTruthy();
  });
});

describe('addresses and reloads', () => {
  it('writes each screen address and title, and records the stack below with its positions', async () => {
    render(
      <Navigator
        initialRoute={() => page('A', '/')}
        historyOwner={() => '7'}
        documentTitle={(title) => `${title ?? ''}|app`}
      />,
    );
    const navigator = navigatorKey.current as NavigatorState;
    const below = navigator.routes[0] as Route;
    // Registered before the push, because writing B's entry is what records A's position along
    // with it.
    below.keepPosition('list', () => ({ key: 'x', offset: 3 }));
    act(() => void navigator.push(page('B', '/b/1', '乙')));
    expect(window.location.pathname).toBe('/b/1');
    expect(document.title).toBe('乙|app');
    expect(recordedStack('7')).toEqual([
      { path: '/', position: { list: { key: 'x', offset: 3 } } },
      { path: '/b/1', position: undefined },
    ]);
    expect(recordedStack('8')).toBeUndefined();

    act(() => window.history.back());
    await settled(navigator, ['A']);
    expect(window.location.pathname).toBe('/');
    expect(document.title).toBe('|app');
  });

  it('takes over the entries of the stack it was rebuilt from: no new entry, Back pops', async () => {
    // A record counts only with depth + 1 screens, hence the slice: depth 0 keeps '/', depth 1
    // keeps both.
    const mark = (depth: number) => ({
      qingheNavigator: {
        session: 'before-reload',
        depth,
        owner: '7',
        screens: [{ path: '/' }, { path: '/b' }].slice(0, depth + 1),
      },
    });
    window.history.replaceState(mark(0), '', '/');
    window.history.pushState(mark(1), '', '/b');
    const entries = window.history.length;
    // Adoption needs the same owner, depth and addresses: two routes match depth 1, and '/' and
    // '/b' match the recorded screens.
    render(<Navigator initialRoute={() => [page('A', '/'), page('B', '/b')]} historyOwner={() => '7'} />);
    const navigator = navigatorKey.current as NavigatorState;
    expect(window.history.length).toBe(entries);
    expect(depth()).toBe(1);

    act(() => window.history.back());
    await settled(navigator, ['A']);
    expect(window.location.pathname).toBe('/');
  });
});
