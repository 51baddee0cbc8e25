import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AnchorItems, holdAnchor } from './scroll_anchor.ts';

/** Frames run by hand, each 16 ms after the one before. */
let frames: FrameRequestCallback[] = [];
let clock = 0;

function runFrames(count: number): void {
  for (let n = 0; n < count; n++) {
    clock += 16;
    const due = frames;
    frames = [];
    for (const frame of due) frame(clock);
  }
}

beforeEach(() => {
  frames = [];
  clock = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame));
  vi.stubGlobal('cancelAnimationFrame', () => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * A scroller whose one item lies at `itemAt` in its content, drawn only while `drawn` says so; the
 * view's top is at 0 on screen.
 */
function fakeList(itemAt: { value: number }, drawn: { value: boolean }) {
  const scroller = document.createElement('div');
  const item = document.createElement('div');
  scroller.getBoundingClientRect = () => new DOMRect(0, 0, 390, 844);
  item.getBoundingClientRect = () => new DOMRect(0, itemAt.value - scroller.scrollTop, 390, 250);
  const items: AnchorItems = () => (drawn.value ? [['61', item]] : []);
  return { scroller, items };
}

describe('holdAnchor', () => {
  it('follows the item while it moves, and lets go once it has stood still', () => {
    const itemAt = { value: 1500 };
    const { scroller, items } = fakeList(itemAt, { value: true });
    const onEnd = vi.fn();
    holdAnchor(scroller, { key: '61', offset: 20 }, { items, holdMs: 300, onEnd });
    expect(scroller.scrollTop).toBe(1520);

    runFrames(10);
    itemAt.value = 1390;
    runFrames(1);
    expect(scroller.scrollTop).toBe(1410);
    runFrames(15);
    expect(onEnd).not.toHaveBeenCalled();
    runFrames(10);
    expect(onEnd).toHaveBeenCalledOnce();
  });

  it('keeps looking for an item moved out of the drawn part after it was found', () => {
    const itemAt = { value: 1500 };
    const drawn = { value: true };
    const { scroller, items } = fakeList(itemAt, drawn);
    const search = vi.fn(() => 'wait' as const);
    holdAnchor(scroller, { key: '61', offset: 20 }, { items, search, holdMs: 300 });
    expect(scroller.scrollTop).toBe(1520);

    // What stands above it shrinks and the list stops drawing it, for longer than the hold.
    itemAt.value = 1250;
    drawn.value = false;
    runFrames(40);
    expect(search).toHaveBeenCalledWith('61');
    drawn.value = true;
    runFrames(1);
    expect(scroller.scrollTop).toBe(1270);
  });
});
