import { type RefObject, useEffect, useRef } from 'react';

/** How long a screen that has just appeared keeps taps off at least, however short its entrance. */
export const ARRIVAL_QUIET_MS = 400;

const pressEvents = ['pointerdown', 'mousedown', 'touchstart'] as const;
/** What follows a press that was kept off; the click would otherwise still reach the screen. */
const followingEvents = ['pointerup', 'mouseup', 'touchend', 'click'] as const;

/** Beyond its planned length, an entrance whose end the browser never reported counts as over. */
const entranceSlackMs = 100;

interface Quiet {
  /** When the screen appeared. */
  readonly since: number;
  entering: boolean;
}

/**
 * Keeps a press that lands on a screen while it slides in, and in its first `ARRIVAL_QUIET_MS`,
 * from reaching it: the second of two quick taps on the screen below would otherwise act on
 * whatever the new screen has under the finger. `entering` is whether it slides in; the slide
 * ends with the layer's own transition. Taps once the screen has settled are its own, with no
 * guard at all.
 */
export function useArrivalGuard(
  layer: RefObject<HTMLElement | null>,
  guarded: boolean,
  entering: boolean,
  entranceMs: number,
): void {
  const quiet = useRef<Quiet | null>(null);
  quiet.current ??= { since: performance.now(), entering };
  useEffect(() => {
    const element = layer.current;
    const state = quiet.current;
    if (element === null || state === null || !guarded) return;
    let swallowing = false;
    const keepOff = (event: Event): void => {
      event.stopPropagation();
      if (event.cancelable) event.preventDefault();
    };
    const onPress = (event: Event): void => {
      swallowing = state.entering || performance.now() < state.since + ARRIVAL_QUIET_MS;
      if (swallowing) keepOff(event);
    };
    const onFollowing = (event: Event): void => {
      if (!swallowing) return;
      keepOff(event);
      if (event.type === 'click') swallowing = false;
    };
    const entered = (event?: Event): void => {
      if (event === undefined || event.target === element) state.entering = false;
    };
    const slideOver = state.entering ? setTimeout(entered, entranceMs + entranceSlackMs) : undefined;
    const options = { capture: true, passive: false } as const;
    for (const type of pressEvents) element.addEventListener(type, onPress, options);
    for (const type of followingEvents) element.addEventListener(type, onFollowing, options);
    element.addEventListener('transitionend', entered);
    element.addEventListener('transitioncancel', entered);
    return () => {
      clearTimeout(slideOver);
      for (const type of pressEvents) element.removeEventListener(type, onPress, options);
      for (const type of followingEvents) element.removeEventListener(type, onFollowing, options);
      element.removeEventListener('transitionend', entered);
      element.removeEventListener('transitioncancel', entered);
    };
  }, [layer, guarded, entranceMs]);
}
