import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { afterNextPaint, whenIdle } from '../platform/idle.ts';

const waiting: (() => void)[] = [];
let running = false;

function runNext(): void {
  running = true;
  whenIdle(() => {
    waiting.shift()?.();
    afterNextPaint(() => {
      running = false;
      if (waiting.length > 0) runNext();
    });
  });
}

/**
 * Runs `build` in an idle moment of its own, after the frame that laid out the build before it,
 * so no single task builds and lays out a whole hidden tab. The returned function takes it back
 * if it has not run.
 */
export function buildLater(build: () => void): () => void {
  waiting.push(build);
  if (!running) runNext();
  return () => {
    const at = waiting.indexOf(build);
    if (at >= 0) waiting.splice(at, 1);
  };
}

/** Whether the tab around has been shown; outside any tab, it counts as shown. */
const TabShown = createContext(true);

/** A tab's page: until the tab is first shown, its `Later` parts wait their turn. */
export function LaterParts({
  shown,
  children,
}: {
  readonly shown: boolean;
  readonly children: ReactNode;
}): ReactNode {
  return <TabShown.Provider value={shown}>{children}</TabShown.Provider>;
}

/** A part of a hidden tab built after the rest, in a turn of its own; in a shown tab at once. */
export function Later({ children }: { readonly children: ReactNode }): ReactNode {
  const shown = useContext(TabShown);
  const [built, setBuilt] = useState(shown);
  useEffect(() => {
    if (shown || built) return;
    return buildLater(() => setBuilt(true));
  }, [shown, built]);
  return shown || built ? children : null;
}
