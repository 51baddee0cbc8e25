import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ARRIVAL_QUIET_MS } from './arrival_guard.ts';
import { Navigator } from './navigator.tsx';
import { navigatorKey } from './navigator_key.ts';
import { TRANSITION_MS } from './navigator_state.ts';
import { materialRoute, type Route } from './route.ts';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

const page = (label: string): Route => materialRoute(() => <Counter label={label} />, label);

/** A whole tap, as a finger makes it: press, release, click. */
function tap(label: RegExp): void {
  const target = screen.getByRole('button', { name: label });
  fireEvent.pointerDown(target);
  fireEvent.mouseDown(target);
  fireEvent.pointerUp(target);
  fireEvent.mouseUp(target);
  fireEvent.click(target);
}

let now = 0;

function mount(animated: boolean) {
  now = 1_000;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout'] });
  render(<Navigator initialRoute={() => page('A')} syncHistory={false} animated={animated} />);
  const navigator = navigatorKey.current;
  if (navigator === null) throw new Error('navigator not mounted');
  return navigator;
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const layerOf = (label: RegExp): HTMLElement | null =>
  screen.getByRole('button', { name: label }).closest('.qh-layer');

describe('a screen that has just appeared', () => {
  it('keeps taps off for its first moments, while the first screen takes them at once', () => {
    const navigator = mount(false);
    tap(/^A/);
    expect(screen.getByRole('button', { name: 'A 1' })).toBeTruthy();

    act(() => void navigator.push(page('B')));
    tap(/^B/);
    now += ARRIVAL_QUIET_MS - 1;
    tap(/^B/);
    expect(screen.getByRole('button', { name: 'B 0' })).toBeTruthy();

    now += 1;
    tap(/^B/);
    expect(screen.getByRole('button', { name: 'B 1' })).toBeTruthy();
    // Once settled, taps follow one another freely: two quick ones count twice.
    tap(/^B/);
    expect(screen.getByRole('button', { name: 'B 2' })).toBeTruthy();
  });

  it('keeps taps off until its slide has ended, however long that takes', () => {
    const navigator = mount(true);
    act(() => void navigator.push(page('B')));
    act(() => vi.advanceTimersByTime(40));
    now += TRANSITION_MS.page + 40;
    // A busy page: the slide is still running past both its planned length and the quiet time.
    tap(/^B/);
    expect(screen.getByRole('button', { name: 'B 0' })).toBeTruthy();

    const layer = layerOf(/^B/);
    if (layer === null) throw new Error('no layer');
    fireEvent.transitionEnd(screen.getByRole('button', { name: /^B/ }));
    tap(/^B/);
    expect(screen.getByRole('button', { name: 'B 0' })).toBeTruthy();
    fireEvent.transitionEnd(layer);
    tap(/^B/);
    expect(screen.getByRole('button', { name: 'B 1' })).toBeTruthy();
  });

  it('lets a click that no press began through, as keyboards and assistive tech make them', () => {
    const navigator = mount(false);
    act(() => void navigator.push(page('B')));
    fireEvent.click(screen.getByRole('button', { name: /^B/ }));
    expect(screen.getByRole('button', { name: 'B 1' })).toBeTruthy();
  });
});
