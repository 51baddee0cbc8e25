import { basename } from 'node:path';

/**
 * The code the app fetches ahead of need once the first feed page is drawn, each in an idle turn
 * of its own: the article screen (src/main.tsx), the shell's hidden tabs
 * (src/pages/navigation_page.tsx) and the lists' virtualized part
 * (src/platform/paged_list/paged_list.tsx).
 */
const warmUpModules = [
  'src/pages/article_page.tsx',
  'src/pages/me_page.tsx',
  'src/pages/topics_page.tsx',
  'src/platform/paged_list/virtual_items.tsx',
];

/** The name a chunk file was given for its module: `assets/me_page-Bx3_k9Qa.js` is `me_page`. */
function chunkName(file: string): string {
  return basename(file).replace(/-[\w-]{8}\.js$/, '');
}

const warmUpChunks = new Set(warmUpModules.map((module) => basename(module).replace(/\.tsx?$/, '')));

/**
 * What the preload helper links before it imports a screen's chunk (its style sheets are kept
 * apart and always linked). For the warm-up's code, none: the helper would insert a link for
 * each of a screen's ten or so chunks in one task, tens of milliseconds on a slow phone while the
 * reader may be starting to scroll, where the browser's module loader asks for them itself as the
 * screen's chunk arrives, in tasks of its own. Nobody waits for this code; a screen opened on
 * a tap keeps its links, so its chunks come in one round trip.
 */
export function warmUpDependencies(file: string, deps: string[]): string[] {
  return warmUpChunks.has(chunkName(file)) ? [] : deps;
}
