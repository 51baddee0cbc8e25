/**
 * Lists the loops in the static import graph of src/ (dynamic `import()` calls and type-only imports are not edges:
 * the screens load on demand on purpose). Prints each loop and exits non-zero when there is one.
 *   npx tsx scripts/import_cycles.ts [folder]
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(process.argv[2] ?? 'src');
// Type-only imports vanish from the built code, so they make no loop.
const staticImport =
  /^\s*(?:import|export)\s(?!type\s)[^'"]*?from\s*['"](\.[^'"]+)['"]|^\s*import\s*['"](\.[^'"]+)['"]/gm;

function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function edges(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(staticImport)]
    .map((match) => resolve(dirname(file), match[1] ?? match[2] ?? ''))
    .filter((target) => /\.tsx?$/.test(target));
}

const graph = new Map(sources(root).map((file) => [file, edges(file)]));
const loops: string[][] = [];
const state = new Map<string, 'open' | 'done'>();

function visit(file: string, path: string[]): void {
  if (state.get(file) === 'done') return;
  if (state.get(file) === 'open') {
    loops.push([...path.slice(path.indexOf(file)), file]);
    return;
  }
  state.set(file, 'open');
  for (const next of graph.get(file) ?? []) visit(next, [...path, file]);
  state.set(file, 'done');
}

for (const file of graph.keys()) visit(file, []);
for (const loop of loops) console.log(loop.map((file) => relative(root, file)).join(' → '));
console.log(`${graph.size} modules, ${loops.length} import loop${loops.length === 1 ? '' : 's'}`);
process.exitCode = loops.length === 0 ? 0 : 1;
