import { join } from 'node:path';
import type { FirstScreen } from './first_frames.ts';

/** The source modules of each first screen, whose chunks are fetched alongside the entry. */
export const screenModules: Readonly<Record<FirstScreen, string>> = {
  login: 'src/pages/login_page.tsx',
  home: 'src/pages/navigation_page.tsx',
};

/** The app's entry module: alone in the entry chunk, which imports the start's chunks. */
const entryModule = 'src/main.tsx';

/** The chunks of the start's own code and of the libraries it needs. */
const startChunk = 'app';
const librariesChunk = 'libraries';

interface ModuleGraph {
  getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null;
}

/** Every module `root` imports statically, itself included. */
function staticClosure(graph: ModuleGraph, root: string): Set<string> {
  const seen = new Set<string>();
  const visit = (id: string): void => {
    if (seen.has(id)) return;
    seen.add(id);
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) visit(next);
  };
  visit(root);
  return seen;
}

/**
 * The chunks of the start: the libraries index.html's entry and both first screens need, the
 * start's own code, and one chunk per first screen for the rest of its code, rather than one per
 * module it shares with later screens: on a slow connection every request is a round trip the
 * first screen waits for, and two halves fetched side by side arrive sooner than one whole while
 * new connections are still slow. The entry module stays alone in the entry chunk, which imports
 * them; later screens keep the bundler's own splitting. The libraries' group is separate and
 * first: a single group's chunks would be merged into one.
 */
export function firstScreenChunks(root: string) {
  const closures = new WeakMap<ModuleGraph, ReadonlyMap<'page' | FirstScreen, Set<string>>>();
  const closuresOf = (graph: ModuleGraph) => {
    let found = closures.get(graph);
    if (found === undefined) {
      const roots = { page: 'index.html', ...screenModules };
      found = new Map(
        (Object.keys(roots) as ('page' | FirstScreen)[]).map((name) => [
          name,
          staticClosure(graph, join(root, roots[name])),
        ]),
      );
      closures.set(graph, found);
    }
    return found;
  };
  const chunkOf = (id: string, graph: ModuleGraph): string | null => {
    if (id === join(root, 'index.html') || id === join(root, entryModule)) return null;
    const closure = closuresOf(graph);
    const screens = (Object.keys(screenModules) as FirstScreen[]).filter((screen) =>
      closure.get(screen)?.has(id),
    );
    const atStart = closure.get('page')?.has(id) === true || screens.length > 1;
    if (atStart && id.includes('/node_modules/')) return librariesChunk;
    if (atStart || id.includes('rolldown/runtime')) return startChunk;
    return screens.length === 1 ? `${screens[0]}-screen` : null;
  };
  return {
    groups: [
      {
        debugName: librariesChunk,
        name: (id: string, graph: ModuleGraph) =>
          chunkOf(id, graph) === librariesChunk ? librariesChunk : null,
        priority: 2,
      },
      { debugName: 'first screens', name: chunkOf, priority: 1 },
    ],
  };
}
