import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { type Slice, slices } from './song_subsets.ts';
import { type SongFamily, songWeights } from './song_texts.ts';

/** The modules the app imports to find a Song slice for any character (see src/platform/song_fonts.ts). */
const virtualPrefix = 'virtual:song-slices/';
const resolvedPrefix = '\0song-slices/';

/** Code points per lookup table: a few characters of service text fetch a few small tables. */
export const blockSize = 1024;

/** A table's entry for a code point no slice holds; the others are `firstSlice` + the slice's index. */
export const noSlice = '/';
const firstSlice = 0x30;

const songFamilies = Object.keys(songWeights) as SongFamily[];
const isSongFamily = (name: string): name is SongFamily => name in songWeights;

/** The slice of each code point of one block, as one character each. */
export function blockTable(familySlices: readonly Slice[], block: number): string {
  const start = block * blockSize;
  const table = Array.from({ length: blockSize }, () => noSlice);
  familySlices.forEach((slice, index) => {
    for (const [from, to] of slice.ranges) {
      for (let point = Math.max(from, start); point <= Math.min(to, start + blockSize - 1); point++) {
        if (table[point - start] === noSlice) table[point - start] = String.fromCharCode(firstSlice + index);
      }
    }
  });
  return table.join('');
}

/** The blocks that hold at least one code point of the family's slices. */
function blocksOf(familySlices: readonly Slice[]): number[] {
  const blocks = new Set<number>();
  for (const { ranges } of familySlices) {
    for (const [from, to] of ranges) {
      for (let block = Math.floor(from / blockSize); block <= Math.floor(to / blockSize); block++)
        blocks.add(block);
    }
  }
  return [...blocks].sort((a, b) => a - b);
}

/**
 * One family's slice files, by their built addresses, and its lookup tables, each fetched when
 * asked for. A table is named by its content, so families sliced alike share their tables.
 */
function familyModule(family: SongFamily, tables: Map<string, string>): string {
  const familySlices = slices(songWeights[family]);
  const imports = familySlices.map(
    (slice, index) => `import s${index} from '@fontsource/noto-serif-sc/files/${slice.file}?no-inline';`,
  );
  const blocks = blocksOf(familySlices).map((block) => {
    const table = blockTable(familySlices, block);
    const name = createHash('sha256').update(table).digest('hex').slice(0, 12);
    tables.set(name, table);
    return `${block}: () => import('${virtualPrefix}song-table-${name}')`;
  });
  return [
    ...imports,
    `export const weight = ${songWeights[family]};`,
    `export const blockSize = ${blockSize};`,
    `export const firstSlice = ${firstSlice};`,
    `export const files = [${familySlices.map((_, index) => `s${index}`).join(', ')}];`,
    `export const blocks = {${blocks.join(', ')}};`,
  ].join('\n');
}

/**
 * The Song faces' slices for text only known at run time (a topic's name): per family, the
 * package's slice files and, block by block, which slice holds each character, so a screen
 * declares and fetches only the slices its text needs rather than the whole sheet of rules.
 */
export function songSlices(): Plugin {
  const tables = new Map<string, string>();
  return {
    name: 'qinghe-song-slices',
    resolveId: (id) =>
      id.startsWith(virtualPrefix) ? resolvedPrefix + id.slice(virtualPrefix.length) : undefined,
    load(id) {
      if (!id.startsWith(resolvedPrefix)) return undefined;
      const name = id.slice(resolvedPrefix.length);
      if (isSongFamily(name)) return familyModule(name, tables);
      // Tables are named by the family modules, which load first; a development server that
      // restarted meanwhile lists them again.
      if (tables.size === 0) for (const family of songFamilies) familyModule(family, tables);
      const table = tables.get(name.replace(/^song-table-/, ''));
      if (table === undefined) throw new Error(`no Song slice table ${name}`);
      return `export default ${JSON.stringify(table)};`;
    },
  };
}
