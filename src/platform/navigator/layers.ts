import { useEffect, useState } from 'react';
import type { StackEntry } from './navigator_state.ts';

/**
 * Where a layer is drawn: "covered" pages sit a third to the left under the page above,
 * "hidden" ones lie under two or more pages and are not painted at all.
 */
export type LayerPhase = 'enter' | 'shown' | 'covered' | 'hidden' | 'leaving';

export interface LayerModel {
  readonly entry: StackEntry;
  readonly phase: Exclude<LayerPhase, 'enter'>;
  /** The top live route; every other layer is inert. */
  readonly isCurrent: boolean;
  /** For the top page: the page layer right below it, which the back swipe reveals. */
  readonly pageBelow: StackEntry | null;
}

export function layerModels(entries: readonly StackEntry[]): LayerModel[] {
  const models: LayerModel[] = [];
  let pagesAbove = 0;
  let currentSeen = false;
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (entry === undefined) continue;
    const leaving = entry.departure === 'pop';
    const isCurrent = !currentSeen && entry.departure === null;
    if (isCurrent) currentSeen = true;
    const isPage = entry.route.kind === 'page';
    let phase: LayerModel['phase'] = 'shown';
    if (leaving) phase = 'leaving';
    else if (isPage && pagesAbove >= 2) phase = 'hidden';
    else if (isPage && pagesAbove === 1) phase = 'covered';
    if (isPage && !leaving) pagesAbove++;
    const pageBelow = isCurrent && isPage ? livePageBelow(entries, i) : null;
    models.push({ entry, phase, isCurrent, pageBelow });
  }
  return models.reverse();
}

function livePageBelow(entries: readonly StackEntry[], index: number): StackEntry | null {
  const below = entries[index - 1];
  return below !== undefined && below.departure === null && below.route.kind === 'page' ? below : null;
}

/**
 * A layer that animates in is first drawn at its starting place; once the browser has drawn that
 * frame, it moves to its phase and the CSS transition carries it there. Waiting a frame instead
 * of reading the layout keeps the new screen's first layout out of the task that mounts it.
 */
export function useArrival(animateIn: boolean): boolean {
  const [arrived, setArrived] = useState(!animateIn);
  useEffect(() => {
    if (arrived) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setArrived(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [arrived]);
  return arrived;
}
