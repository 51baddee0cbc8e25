/*
 * Exercises delayed building through rendered tabs and through direct `buildLater` calls, all on
 * fake timers. Tests step the clock one turn at a time and compare what has been built so far,
 * either paragraphs on the page or names pushed to an array. Real timers come back after each
 * test, so a stopped clock does not leak into the next.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { readerQuietMs } from '../platform/idle.ts';
import { buildLater, Later, LaterParts } from './later.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** One turn: an idle moment for the build, then the frame that lays it out. */
async function nextTurn(): Promise<void> {
  // `act` lets React apply the state set by a build before the caller looks at the page. The 250
  // ms must cover one turn but not two, since the tests expect a single new part per call.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(250);
  });
}

function Tab({ shown }: { readonly shown: boolean }) {
  return (
    <LaterParts shown={shown}>
      <p>title</p>
      <Later>
        <p>banner</p>
      </Later>
      <Later>
        <p>links</p>
      </Later>
    </LaterParts>
  );
}

const visible = (): string[] => screen.queryAllByRole('paragraph').map((p) => p.textContent ?? '');

it('builds a hidden tab part by part, one turn each, in order', async () => {
  render(<Tab shown={false} />);
  expect(visible()).toEqual(['title']);
  await nextTurn();
  expect(visible()).toEqual(['title', 'banner']);
  await nextTurn();
  expect(visible()).toEqual(['title', 'banner', 'links']);
});

it('builds every part at once when the tab is shown before its turns come, and keeps them', async () => {
  const { rerender } = render(<Tab shown={false} />);
  rerender(<Tab shown />);
  expect(visible()).toEqual(['title', 'banner', 'links']);
  // Two more turns pass, as many as there are parts, to show that nothing is added twice or
  // removed afterwards.
  await nextTurn();
  await nextTurn();
  expect(visible()).toEqual(['title', 'banner', 'links']);
});

it('builds at once outside any tab', () => {
  render(
    <Later>
      <p>banner</p>
    </Later>,
  );
  expect(visible()).toEqual(['banner']);
});

it('runs builds from different tabs one per turn, and skips one taken back', async () => {
  const ran: string[] = [];
  buildLater(() => ran.push('profile'));
  const takeBack = buildLater(() => ran.push('dropped'));
  buildLater(() => ran.push('topics'));
  // Taken back before its turn, the build uses up no turn: 'topics' runs in the second, not the
  // third.
  takeBack();
  await nextTurn();
  expect(ran).toEqual(['profile']);
  await nextTurn();
  expect(ran).toEqual(['profile', 'topics']);
});

it('holds the next turn back while the reader taps or scrolls, and runs it once they pause', async () => {
  const ran: string[] = [];
  buildLater(() => ran.push('profile'));
  buildLater(() => ran.push('topics'));
  await nextTurn();
  expect(ran).toEqual(['profile']);
  // A scroll every 100 ms for a second: nothing more runs meanwhile.
  for (let i = 0; i < 10; i++) {
    window.dispatchEvent(new Event('wheel'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
  }
  expect(ran).toEqual(['profile']);
  await act(async () => {
    // The quiet time counts from the last scroll, and the extra 250 ms leaves room for the turn
    // itself.
    await vi.advanceTimersByTimeAsync(readerQuietMs + 250);
  });
  expect(ran).toEqual(['profile', 'topics']);
});
