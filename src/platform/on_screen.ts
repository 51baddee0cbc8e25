import { createContext, useContext, useEffect, useState } from 'react';

/**
 * Whether the part of the screen around can be seen: false inside a tab that is not the current
 * one, or a screen with others stacked over it. Everything counts as shown unless told otherwise.
 */
export const ShownContext = createContext(true);

/**
 * Whether `element` can be seen: its part of the screen is shown and some of it lies inside the
 * viewport and every scroller around it. An animation that runs only while this holds costs
 * nothing below the fold or in a hidden tab, and looks the same whenever it is seen.
 */
export function useOnScreen(element: Element | null): boolean {
  const shown = useContext(ShownContext);
  // Until the first observation, as if in view, so a first frame looks as it always did.
  const [inView, setInView] = useState(true);
  useEffect(() => {
    if (element === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries.at(-1);
      if (last !== undefined) setInView(last.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return shown && inView;
}
