import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { inIdleTurn } from '../platform/idle.ts';

/**
 * Runs `build` in an idle turn of its own (see `inIdleTurn`), so no single task builds and lays
 * out a whole hidden tab. The returned function takes it back if it has not run.
 */
export const buildLater: (build: () => void) => () => void = inIdleTurn;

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
