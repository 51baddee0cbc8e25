import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstScreenChunks } from './chunk_groups.ts';

const root = '/app';
const at = (path: string) => join(root, path);

/** index.html → main → start code; each first screen with its own and shared modules; a later screen. */
const imports: Readonly<Record<string, readonly string[]>> = {
  [at('index.html')]: [at('src/main.tsx')],
  [at('src/main.tsx')]: [at('src/app.tsx'), at('node_modules/preact/index.js')],
  [at('src/app.tsx')]: [],
  [at('src/pages/login_page.tsx')]: [at('src/components/signin.tsx'), at('src/shared.ts')],
  [at('src/pages/navigation_page.tsx')]: [at('src/pages/home_page.tsx'), at('src/shared.ts')],
  [at('src/shared.ts')]: [at('node_modules/cells/index.js')],
  [at('src/pages/topic_page.tsx')]: [at('node_modules/virtual/index.js')],
};
const graph = { getModuleInfo: (id: string) => ({ importedIds: imports[id] ?? [] }) };

describe('the start chunks', () => {
  const [libraries, screens] = firstScreenChunks(root).groups;
  const chunkOf = (path: string) =>
    libraries?.name(at(path), graph) ?? screens?.name(at(path), graph) ?? null;

  it.each([
    ['src/main.tsx', null],
    ['index.html', null],
    ['src/app.tsx', 'app'],
    ['node_modules/preact/index.js', 'libraries'],
    // Shared by both first screens: with the start, not in either screen's chunk.
    ['src/shared.ts', 'app'],
    ['node_modules/cells/index.js', 'libraries'],
    ['src/components/signin.tsx', 'login-screen'],
    ['src/pages/home_page.tsx', 'home-screen'],
    // Later screens keep the bundler's own splitting, their libraries too.
    ['src/pages/topic_page.tsx', null],
    ['node_modules/virtual/index.js', null],
  ])('puts %s in %s', (path, chunk) => {
    expect(chunkOf(path)).toBe(chunk);
  });

  it('puts the libraries group first, so its chunk is not merged into the start code', () => {
    expect((libraries?.priority ?? 0) > (screens?.priority ?? 0)).toBe(true);
  });
});
