import { type RefObject, useEffect } from 'react';
import { attachDrag } from './drag_gesture.ts';

/** How far from the left edge a back swipe may start. */
const EDGE_PX = 20;
/** Fraction of the width, or speed in px/ms, past which a released swipe goes back. */
const COMMIT_FRACTION = 0.5;
const COMMIT_VELOCITY = 0.5;

/**
 * The iOS back swipe: the top page follows the finger from the left edge while the page below
 * slides back from a third to the left; releasing far or fast enough goes back.
 */
export function useEdgeSwipe(
  layer: RefObject<HTMLElement | null>,
  enabled: boolean,
  pageBelow: () => HTMLElement | null,
  goBack: () => void,
): void {
  useEffect(() => {
    const top = layer.current;
    if (top === null || !enabled) return;
    let below: HTMLElement | null = null;
    let width = 0;

    const follow = (offset: number): void => {
      top.style.transform = `translate3d(${offset}px, 0, 0)`;
      if (below !== null) below.style.transform = `translate3d(${(offset - width) / 3}px, 0, 0)`;
    };
    const letGo = (): void => {
      for (const el of [top, below]) {
        if (el === null) continue;
        el.style.transform = '';
        el.style.transition = '';
        delete el.dataset.dragging;
      }
    };

    return attachDrag(top, {
      axis: 'x',
      accepts: (e) => e.clientX - top.getBoundingClientRect().left <= EDGE_PX,
      onStart: () => {
        below = pageBelow();
        width = top.getBoundingClientRect().width;
        for (const el of [top, below]) {
          if (el === null) continue;
          el.style.transition = 'none';
          el.dataset.dragging = '';
        }
      },
      onMove: follow,
      onRelease: (offset, velocity) => {
        letGo();
        if (offset > width * COMMIT_FRACTION || velocity > COMMIT_VELOCITY) goBack();
      },
      onCancel: letGo,
    });
  }, [layer, enabled, pageBelow, goBack]);
}
