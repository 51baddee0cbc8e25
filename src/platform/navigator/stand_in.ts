/**
 * A stand-in is a copy of a layer that index.html draws, at rest, before any code has run. The
 * live layer takes its place in the commit that first draws it, also at rest, so the reader sees
 * one layer throughout.
 */

export function standInShown(id: string | undefined): boolean {
  return id !== undefined && typeof document !== 'undefined' && document.getElementById(id) !== null;
}

/** The live layer is in the document, or will not come (its screen has gone): the copy goes. */
export function removeStandIn(id: string): void {
  document.getElementById(id)?.remove();
}
