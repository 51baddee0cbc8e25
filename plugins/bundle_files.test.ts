import { describe, expect, it } from 'vitest';
import { type ChunkInfo, entryImports, screenFiles } from './bundle_files.ts';

const chunk = (fileName: string, parts: Partial<ChunkInfo> = {}): ChunkInfo => ({
  type: 'chunk',
  fileName,
  ...parts,
});

/** The entry imports the start code and its libraries; the login chunk shares a later chunk and has styles. */
const bundle: Readonly<Record<string, ChunkInfo>> = {
  'assets/index.js': chunk('assets/index.js', {
    imports: ['assets/app.js'],
    viteMetadata: { importedCss: new Set(['assets/index.css']) },
  }),
  'assets/app.js': chunk('assets/app.js', { imports: ['assets/libraries.js'] }),
  'assets/libraries.js': chunk('assets/libraries.js'),
  'assets/login-screen.js': chunk('assets/login-screen.js', {
    moduleIds: ['/app/src/pages/login_page.tsx'],
    imports: ['assets/app.js', 'assets/signin.js'],
    viteMetadata: { importedCss: new Set(['assets/login-screen.css']) },
  }),
  'assets/signin.js': chunk('assets/signin.js'),
  'assets/index.css': { type: 'asset', fileName: 'assets/index.css' },
};

describe("the start's file lists", () => {
  it("list the entry's imports, without the entry itself or its styles", () => {
    expect(entryImports(bundle, '/assets/index.js')).toEqual(['/assets/app.js', '/assets/libraries.js']);
  });

  it("list a screen's chunks and styles less what comes with the entry", () => {
    expect(screenFiles(bundle, 'src/pages/login_page.tsx', '/assets/index.js')).toEqual([
      '/assets/login-screen.js',
      '/assets/login-screen.css',
      '/assets/signin.js',
    ]);
  });

  it('list nothing for a screen or entry the bundle does not have', () => {
    expect(screenFiles(bundle, 'src/pages/missing.tsx', '/assets/index.js')).toEqual([]);
    expect(entryImports(bundle, undefined)).toEqual([]);
  });
});
