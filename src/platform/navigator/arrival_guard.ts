import { type RefObject, useEffect, useRef } from 'react';

/** How long a screen that has just appeared keeps taps off at least, however short its entrance. */
export const ARRIVAL_QUIET_MS = 400;

const pressEvents = ['pointerdown', 'mousedown', 'touchstart'] as const;
/** What follows a press that was kept off; the click would otherwise still reach the screen. */
const followingEvents = ['pointerup', 'mouseup', 'touchend', 'click'] as const;

/**
 * Keeps a press that lands on a screen while it enters, and in its first `ARRIVAL_QUIET_MS`, from
 * reaching it: the second of two quick taps on the screen below would otherwise act on whatever
 * the new screen has under the finger. `arrived` is when the entrance of `entranceMs` begins.
 * Taps once the screen has settled are its own, with no guard at all.
 */
export function useArrivalGuard(
  layer: RefObject<HTMLElement | null>,
  guarded: boolean,
  arrived: boolean,
  entranceMs: number,
): void {
  const quiet = useRef({ arrived, until: performance.now() + ARRIVAL_QUIET_MS });
  useEffect(() => {
    const state = quiet.current;
    if (!arrived || state.arrived) return;
    state.arrived = true;
    state.until = Math.max(state.until, performance.now() + entranceMs);
  }, [arrived, entranceMs]);
  useEffect(() => {
    const element = layer.current;
    if (element === null || !guarded) return;
    let swallowing = false;
    const keepOff = (event: Event): void => {
      event.stopPropagation();
      if (event.cancelable) event.preventDefault();
    };
    const onPress = (event: Event): void => {
      swallowing = !quiet.current.arrived || performance.now() < quiet.current.until;
      if (swallowing) keepOff(event);
    };
    const onFollowing = (event: Event): void => {
      if (!swallowing) return;
      keepOff(event);
      if (event.type === 'click') swallowing = false;
    };
    // A screen whose code is still on its way is blank: it appears when its content is drawn.
    const drawn = new MutationObserver(() => {
      if (element.childElementCount === 0) return;
      drawn.disconnect();
      quiet.current.until = Math.max(quiet.current.until, performance.now() + ARRIVAL_QUIET_MS);
    });
    if (element.childElementCount === 0) drawn.observe(element, { childList: true });
    const options = { capture: true, passive: false } as const;
    for (const type of pressEvents) element.addEventListener(type, onPress, options);
    for (const type of followingEvents) element.addEventListener(type, onFollowing, options);
    return () => {
      drawn.disconnect();
      for (const type of pressEvents) element.removeEventListener(type, onPress, options);
      for (const type of followingEvents) element.removeEventListener(type, onFollowing, options);
    };
  }, [layer, guarded]);
}
