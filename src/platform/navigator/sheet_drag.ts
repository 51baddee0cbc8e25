import { type RefObject, useEffect } from 'react';
import { attachDrag } from './drag_gesture.ts';

/** Fraction of the height, or speed in px/ms, past which a released sheet closes. */
const CLOSE_FRACTION = 0.5;
const CLOSE_VELOCITY = 0.7;

/** Drag the sheet down to close it; the barrier lightens as it goes. */
export function useSheetDrag(
  panel: RefObject<HTMLElement | null>,
  barrier: RefObject<HTMLElement | null>,
  enabled: boolean,
  close: () => void,
): void {
  useEffect(() => {
    const sheet = panel.current;
    if (sheet === null || !enabled) return;
    let height = 0;

    const letGo = (): void => {
      sheet.style.transform = '';
      sheet.style.transition = '';
      const dim = barrier.current;
      if (dim !== null) {
        dim.style.opacity = '';
        dim.style.transition = '';
      }
    };

    return attachDrag(sheet, {
      axis: 'y',
      // Dragging inside content that is scrolled down scrolls it back instead.
      accepts: (e) => !scrolledDown(e.target, sheet),
      onStart: () => {
        height = sheet.getBoundingClientRect().height;
        sheet.style.transition = 'none';
        if (barrier.current !== null) barrier.current.style.transition = 'none';
      },
      onMove: (offset) => {
        sheet.style.transform = `translate3d(0, ${offset}px, 0)`;
        if (barrier.current !== null && height > 0) {
          barrier.current.style.opacity = String(Math.max(0, 1 - offset / height));
        }
      },
      onRelease: (offset, velocity) => {
        letGo();
        if (offset > height * CLOSE_FRACTION || velocity > CLOSE_VELOCITY) close();
      },
      onCancel: letGo,
    });
  }, [panel, barrier, enabled, close]);
}

function scrolledDown(target: EventTarget | null, root: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el !== null; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
    if (el === root) break;
  }
  return false;
}
