/*
 * Builds the small woff2 files that hold just the Song glyphs the first screens draw. For each
 * family, subsetFaces notes which screens draw each code point, groups the code points by that set
 * of screens, and looks up the package slice that holds each one. mergedSubset then turns the
 * slices of a group into one font, whose hash names the file.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { type FirstScreen, firstScreens, type ScreenTexts } from './first_frames.ts';
import { mergedSubset } from './merged_subset.ts';
import { type SongFamily, songWeights } from './song_texts.ts';

const require = createRequire(import.meta.url);

/**
 * Both ends of a range are inclusive.
 */
export interface Slice {
  readonly file: string;
  readonly ranges: readonly (readonly [number, number])[];
}

export interface SubsetFace {
  readonly family: SongFamily;
  readonly weight: number;
  readonly codePoints: readonly number[];
  readonly fileName: string;
  readonly source: Buffer;
  readonly screens: ReadonlySet<FirstScreen>;
}

/** The unicode-range slices the font package declares for one weight. */
export function slices(weight: number): Slice[] {
  const css = readFileSync(require.resolve(`@fontsource/noto-serif-sc/${weight}.css`), 'utf8');
  // Relies on src standing before unicode-range in each block of the package's CSS; the lazy gap
  // stops at the first range list after the file name.
  const faces = css.matchAll(/src: url\(\.\/files\/([^)]+\.woff2)\)[\s\S]*?unicode-range: ([^;]+);/g);
  return [...faces].map(([, file = '', ranges = '']) => ({
    file,
    ranges: ranges.split(',').map((range) => {
      // `U+4e00-4e0f` loses its `U+` and gives [0x4e00, 0x4e0f]; a lone `U+79be` has no second
      // part, so it gives [0x79be, 0x79be].
      const [from = '', to = from] = range.trim().slice(2).split('-');
      return [Number.parseInt(from, 16), Number.parseInt(to, 16)] as const;
    }),
  }));
}

export const inSlice = (slice: Slice, codePoint: number) =>
  slice.ranges.some(([from, to]) => codePoint >= from && codePoint <= to);

/** The items by key, in their order (Map.groupBy, which this Node lacks). */
function groupBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const at = key(item);
    const group = groups.get(at);
    if (group === undefined) groups.set(at, [item]);
    else group.push(item);
  }
  return groups;
}

/**
 * The faces of the first screens' Song glyphs, cut down to exactly those glyphs: one per family
 * and set of screens that draw them, so each screen preloads one file per family it uses.
 */
export async function subsetFaces(texts: ScreenTexts): Promise<SubsetFace[]> {
  const fontDir = join(dirname(require.resolve('@fontsource/noto-serif-sc/400.css')), 'files');
  const faces: SubsetFace[] = [];
  for (const family of Object.keys(songWeights) as SongFamily[]) {
    const weight = songWeights[family];
    const drawnBy = new Map<number, Set<FirstScreen>>();
    for (const screen of firstScreens) {
      // Iterating a string goes by code point, so a character outside the basic plane stays whole.
      for (const char of texts[screen][family] ?? '') {
        const codePoint = char.codePointAt(0) ?? 0;
        drawnBy.set(codePoint, (drawnBy.get(codePoint) ?? new Set()).add(screen));
      }
    }
    // Sorting the screen names gives equal sets equal keys, and sorting the code points first
    // fixes the order of the groups.
    const byScreens = groupBy(
      [...drawnBy.keys()].sort((a, b) => a - b),
      (codePoint) => [...(drawnBy.get(codePoint) ?? [])].sort().join(' '),
    );
    const weightSlices = slices(weight);
    for (const codePoints of byScreens.values()) {
      // A code point that several slices hold goes to the first of them, so it is taken from one
      // file.
      const bySlice = groupBy(codePoints, (codePoint) => {
        const slice = weightSlices.find((candidate) => inSlice(candidate, codePoint));
        if (slice === undefined)
          throw new Error(`no ${family} slice holds ${String.fromCodePoint(codePoint)}`);
        return slice.file;
      });
      const source = await mergedSubset(
        [...bySlice].map(([file, points]) => ({
          font: readFileSync(join(fontDir, file)),
          text: String.fromCodePoint(...points),
        })),
      );
      // Ten base64url characters keep 60 bits of the hash and are all valid in a file name.
      const hash = createHash('sha256').update(source).digest('base64url').slice(0, 10);
      // Every code point of a group has the same screens, so the first one's set stands for all.
      faces.push({
        family,
        weight,
        codePoints: [...bySlice.values()].flat(),
        fileName: `assets/${family}-${hash}.woff2`,
        source,
        screens: drawnBy.get(codePoints[0] ?? 0) ?? new Set(),
      });
    }
  }
  return faces;
}
