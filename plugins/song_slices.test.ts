/*
 * Checks the lookup from a code point to the font slice that holds it, first on a made-up slice
 * list, then through the plugin's virtual modules. A family module's text yields table ids, which
 * the same loader opens in turn.
 */
import { describe, expect, it } from 'vitest';
import { blockSize, blockTable, noSlice, songSlices } from './song_slices.ts';

type Load = (id: string) => string;

/** The plugin's own resolve and load, as the bundler calls them. */
function loader(): (id: string) => string {
  // One plugin instance serves all loads of a loader, since the tables named by a family module
  // are kept inside it.
  const plugin = songSlices();
  const resolve = plugin.resolveId as (id: string) => string | undefined;
  const load = plugin.load as Load;
  return (id) => load(resolve(id) ?? id);
}

describe("the Song slices' lookup", () => {
  it('tells the slice of every code point of a block, the first slice where two overlap', () => {
    // Range ends are inclusive. With blocks of 1024, the first slice covers 1024 to 1026 and the
    // second 1026 to 1027 and 2047 to 2049, so they overlap at 1026.
    const slices = [
      { file: 'a.woff2', ranges: [[blockSize, blockSize + 2]] as const },
      {
        file: 'b.woff2',
        ranges: [
          [blockSize + 2, blockSize + 3],
          [2 * blockSize - 1, 2 * blockSize + 1],
        ] as const,
      },
    ];
    const table = blockTable(slices, 1);
    expect(table).toHaveLength(blockSize);
    // Offset 2 is code point 1026, where the earlier slice wins; 1027 belongs to the second slice
    // and 1028 to none.
    expect(table.slice(0, 5)).toBe(`000${'1'}${noSlice}`);
    // Code point 2047 ends block 1; the rest of its range falls in block 2 and is clipped here.
    expect(table.at(-1)).toBe('1');
    expect(blockTable(slices, 0)).toBe(noSlice.repeat(blockSize));
  });

  it("lists each family's slice files as files of their own, and its tables, shared by families sliced alike", () => {
    const load = loader();
    const black = load('virtual:song-slices/songti-black');
    const regular = load('virtual:song-slices/songti');
    expect(black).toMatch(
      /^import s0 from '@fontsource\/noto-serif-sc\/files\/noto-serif-sc-[\w-]+-900-normal\.woff2\?no-inline';/,
    );
    expect(black).toContain('export const weight = 900;');
    const tables = (module: string) =>
      [...module.matchAll(/import\('(virtual:song-slices\/song-table-\w+)'\)/g)].map(([, id]) => id);
    expect(tables(black).length).toBeGreaterThan(10);
    expect(tables(regular)).toEqual(tables(black));
    // The CJK block holding 青 (U+9752) says which of the listed files has it.
    const cjk = /(\d+): \(\) => import\('([^']+)'\)/g;
    // 0x9752 is 38738, so its block is 37 and its offset in that table 850.
    const block = [...black.matchAll(cjk)].find(([, at]) => Number(at) === Math.floor(0x9752 / blockSize));
    const table = JSON.parse(load(block?.[2] ?? '').replace(/^export default |;$/g, '')) as string;
    // Slice entries count up from '0', and noSlice is the character just below it, so this holds
    // only if some slice has the character.
    expect(table.charCodeAt(0x9752 % blockSize)).toBeGreaterThanOrEqual('0'.charCodeAt(0));
  });

  it('refuses a family or table it does not have', () => {
    const load = loader();
    expect(() => load('virtual:song-slices/kaiti')).toThrow(/no Song slice table/);
    // The table map was filled from every family by the call before, so the refusal is about the
    // name and not an empty map.
    expect(() => load('virtual:song-slices/song-table-0000')).toThrow(/no Song slice table/);
  });
});
