import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Four code points a block: U+0 and U+2 in the first file, U+1 in none, U+3 in the second.
vi.mock('virtual:song-slices/songti-black', () => ({
  weight: 900,
  blockSize: 4,
  firstSlice: 48,
  files: ['/assets/one.woff2', '/assets/two.woff2'],
  blocks: { 0: async () => ({ default: '0/01' }) },
}));

interface AddedFace {
  readonly family: string;
  readonly source: string;
  readonly descriptors: FontFaceDescriptors;
}

describe('the Song faces of service text', () => {
  let added: AddedFace[];
  beforeEach(() => {
    vi.resetModules();
    added = [];
    // The page's own subset already draws U+2.
    const pageFaces = [{ family: '"songti-black"', unicodeRange: 'U+2' }];
    vi.stubGlobal(
      'FontFace',
      class {
        constructor(
          readonly family: string,
          readonly source: string,
          readonly descriptors: FontFaceDescriptors,
        ) {}
        load = () => Promise.resolve(this);
      },
    );
    Object.defineProperty(document, 'fonts', {
      configurable: true,
      value: Object.assign(pageFaces, { add: (face: AddedFace) => added.push(face) }),
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('declares one face per slice the text needs, limited to its new characters, once', async () => {
    const { loadSongText } = await import('./song_fonts.ts');
    await loadSongText('songti-black', '\u0000\u0001\u0002 \u0003\u0000');
    expect(
      added.map(({ source, descriptors }) => [source, descriptors.unicodeRange, descriptors.weight]),
    ).toEqual([
      ['url("/assets/one.woff2") format("woff2")', 'U+0', '900'],
      ['url("/assets/two.woff2") format("woff2")', 'U+3', '900'],
    ]);
    await loadSongText('songti-black', '\u0003\u0000');
    expect(added).toHaveLength(2);
  });
});
