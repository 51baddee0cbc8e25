/**
 * A stand-in is a copy of a layer that index.html draws before any code has run. The live layer
 * takes its place in the commit that first draws it, carrying on whatever entrance the copy is
 * still running, so the reader sees one layer throughout.
 */

export function standInShown(id: string | undefined): boolean {
  return id !== undefined && typeof document !== 'undefined' && document.getElementById(id) !== null;
}

/** Each running animation of the copy goes on with the live element of the same first class name. */
function carryOnAnimations(standIn: Element, layer: Element): void {
  if (typeof standIn.getAnimations !== 'function') return;
  for (const animation of standIn.getAnimations({ subtree: true })) {
    const effect = animation.effect;
    if (animation.playState !== 'running' || !(effect instanceof KeyframeEffect)) continue;
    const name = effect.target?.classList[0];
    const live = name === undefined ? null : layer.querySelector(`.${name}`);
    if (live === null) continue;
    const copy = live.animate(effect.getKeyframes(), effect.getTiming());
    copy.currentTime = animation.currentTime;
  }
}

/** The live layer is in the document: the copy gives way to it. */
export function takeOverStandIn(id: string, layer: Element | null): void {
  const standIn = document.getElementById(id);
  if (standIn === null) return;
  if (layer !== null) carryOnAnimations(standIn, layer);
  standIn.remove();
}

/** Nothing will take the copy's place (its screen has gone): it goes without a successor. */
export function removeStandIn(id: string): void {
  document.getElementById(id)?.remove();
}
