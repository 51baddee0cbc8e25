import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator.tsx';
import { navigatorKey } from './navigator_key.ts';
import type { NavigatorState } from './navigator_state.ts';
import { TRANSITION_MS } from './navigator_state.ts';
import { materialRoute, type Route } from './route.ts';
import { useIsCurrentRoute, useNavigator } from './route_context.ts';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const isCurrent = useIsCurrentRoute();
  return (
    <main aria-label={label} data-current={String(isCurrent)}>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {label} {count}
      </button>
    </main>
  );
}

const page = (label: string): Route => materialRoute(() => <Counter label={label} />, label);

function mount(options: { animated?: boolean } = {}): NavigatorState {
  render(
    <Navigator initialRoute={() => page('A')} syncHistory={false} animated={options.animated ?? false} />,
  );
  const navigator = navigatorKey.current;
  if (navigator === null) throw new Error('navigator not mounted');
  return navigator;
}

const names = (navigator: NavigatorState) => navigator.routes.map((r) => r.name);
const layerOf = (label: string) => screen.getByRole('main', { name: label, hidden: true }).parentElement;

afterEach(() => {
  vi.useRealTimers();
});

describe('screen stack', () => {
  it('keeps a covered screen mounted with its state, inert and hidden from assistive tech', () => {
    const navigator = mount();
    fireEvent.click(screen.getByRole('button', { name: 'A 0' }));
    act(() => void navigator.push(page('B')));

    expect(layerOf('A')?.hasAttribute('inert')).toBe(true);
    expect(layerOf('A')?.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByRole('main', { name: 'A', hidden: true }).dataset.current).toBe('false');
    expect(screen.queryByRole('button', { name: 'A 1' })).toBeNull();
    expect(layerOf('B')?.hasAttribute('inert')).toBe(false);

    act(() => navigator.pop());
    expect(screen.getByRole('button', { name: 'A 1' })).toBeTruthy();
    expect(layerOf('A')?.hasAttribute('inert')).toBe(false);
    expect(screen.getByRole('main', { name: 'A' }).dataset.current).toBe('true');
  });

  it('resolves a push with the value the route was popped with', async () => {
    const navigator = mount();
    let shown: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      shown = navigator.push<string>(materialRoute(() => <Counter label="B" />));
    });
    act(() => navigator.pop('done'));
    await expect(shown).resolves.toBe('done');
  });

  it('settles the promises of replaced and removed routes', async () => {
    const navigator = mount();
    let b: Promise<unknown> = Promise.resolve();
    let c: Promise<unknown> = Promise.resolve();
    act(() => {
      b = navigator.push(page('B'));
      c = navigator.pushReplacement(page('C'), 'replaced');
    });
    expect(names(navigator)).toEqual(['A', 'C']);
    await expect(b).resolves.toBe('replaced');

    act(() => void navigator.pushAndRemoveUntil(page('Login'), () => false));
    expect(names(navigator)).toEqual(['Login']);
    expect(navigator.canPop()).toBe(false);
    await expect(c).resolves.toBeUndefined();
    expect(screen.queryByRole('main', { name: 'A', hidden: true })).toBeNull();
  });

  it.each([
    { action: 'pop', run: (n: NavigatorState) => n.pop(), left: ['A', 'B'] },
    { action: 'maybePop', run: (n: NavigatorState) => n.maybePop(), left: ['A', 'B'] },
    { action: 'popUntil B', run: (n: NavigatorState) => n.popUntil((r) => r.name === 'B'), left: ['A', 'B'] },
    { action: 'popUntil never', run: (n: NavigatorState) => n.popUntil(() => false), left: ['A'] },
    {
      action: 'pushAndRemoveUntil A',
      run: (n: NavigatorState) => void n.pushAndRemoveUntil(page('D'), (r) => r.name === 'A'),
      left: ['A', 'D'],
    },
  ])('$action on A, B, C leaves $left', ({ run, left }) => {
    const navigator = mount();
    act(() => {
      void navigator.push(page('B'));
      void navigator.push(page('C'));
    });
    act(() => run(navigator));
    expect(names(navigator)).toEqual(left);
  });

  it('never pops the root route', () => {
    const navigator = mount();
    expect(navigator.maybePop()).toBe(false);
    act(() => navigator.pop());
    expect(names(navigator)).toEqual(['A']);
  });

  it('lets a screen navigate through useNavigator', () => {
    function Home() {
      const navigator = useNavigator();
      return (
        <button type="button" onClick={() => void navigator.push(page('Detail'))}>
          open
        </button>
      );
    }
    render(<Navigator initialRoute={() => materialRoute(() => <Home />)} syncHistory={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    expect(screen.getByRole('main', { name: 'Detail' })).toBeTruthy();
  });

  it('draws a popped page sliding out until its transition ends', () => {
    vi.useFakeTimers();
    const navigator = mount({ animated: true });
    act(() => void navigator.push(page('B')));
    // Drawn at its starting place first, then moved once that frame is on screen.
    expect(layerOf('B')?.dataset.phase).toBe('enter');
    act(() => vi.advanceTimersByTime(40));
    expect(layerOf('A')?.dataset.phase).toBe('covered');
    expect(layerOf('B')?.dataset.phase).toBe('shown');

    act(() => navigator.pop());
    expect(names(navigator)).toEqual(['A']);
    expect(layerOf('B')?.dataset.phase).toBe('leaving');
    expect(layerOf('B')?.hasAttribute('inert')).toBe(true);
    expect(layerOf('A')?.dataset.phase).toBe('shown');

    act(() => vi.advanceTimersByTime(TRANSITION_MS.page));
    expect(screen.queryByRole('main', { name: 'B', hidden: true })).toBeNull();
  });

  it('goes back on a swipe from the left edge, not from the middle', () => {
    const navigator = mount();
    act(() => void navigator.push(page('B')));
    const swipe = (fromX: number) => {
      const layer = layerOf('B');
      if (!layer) throw new Error('no layer');
      const at = (clientX: number) => ({ clientX, clientY: 300, pointerId: 1, isPrimary: true, button: 0 });
      fireEvent.pointerDown(layer, at(fromX));
      fireEvent.pointerMove(layer, at(fromX + 40));
      fireEvent.pointerMove(layer, at(fromX + 300));
      act(() => void fireEvent.pointerUp(layer, at(fromX + 300)));
    };
    swipe(150);
    expect(names(navigator)).toEqual(['A', 'B']);
    swipe(5);
    expect(names(navigator)).toEqual(['A']);
  });
});
