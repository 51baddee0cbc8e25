import { useEffect } from 'react';

/** The app's two Song faces. */
export type SongFamily = 'songti' | 'songti-black';

/** One family's slices as the build lists them (plugins/song_slices.ts). */
interface FamilySlices {
  readonly weight: number;
  readonly blockSize: number;
  readonly firstSlice: number;
  readonly files: readonly string[];
  readonly blocks: Readonly<Record<number, () => Promise<{ readonly default: string }>>>;
}

const familySlices: Readonly<Record<SongFamily, () => Promise<FamilySlices>>> = {
  songti: () => import('virtual:song-slices/songti'),
  'songti-black': () => import('virtual:song-slices/songti-black'),
};

/** The code points of each family this run has declared a face for, or is declaring. */
const declared = new Map<SongFamily, Set<number>>();

/** The code points the page's own rules (the first screens' subsets) already draw in a family. */
function drawnByPage(family: SongFamily): Set<number> {
  const points = new Set<number>();
  for (const face of document.fonts) {
    if (face.family.replace(/^["']|["']$/g, '') !== family) continue;
    for (const range of face.unicodeRange.split(',')) {
      const [from = '', to = from] = range.trim().replace(/^U\+/i, '').split('-');
      for (let point = Number.parseInt(from, 16); point <= Number.parseInt(to, 16); point++)
        points.add(point);
    }
  }
  return points;
}

const hex = (point: number): string => `U+${point.toString(16)}`;

/** The slice index of each code point, from the block tables that hold them. */
async function slicesOf(slices: FamilySlices, points: readonly number[]): Promise<Map<number, number[]>> {
  const blocks = [...new Set(points.map((point) => Math.floor(point / slices.blockSize)))];
  const tables = new Map(
    await Promise.all(
      blocks.map(async (block) => [block, (await slices.blocks[block]?.())?.default ?? ''] as const),
    ),
  );
  const bySlice = new Map<number, number[]>();
  for (const point of points) {
    const table = tables.get(Math.floor(point / slices.blockSize)) ?? '';
    const index = (table.charCodeAt(point % slices.blockSize) || 0) - slices.firstSlice;
    if (index < 0 || slices.files[index] === undefined) continue;
    bySlice.set(index, [...(bySlice.get(index) ?? []), point]);
  }
  return bySlice;
}

/**
 * Declares the Song faces that draw `text` (service text, such as a topic's name): for each of
 * the font package's slices that holds some of its characters, a face limited to exactly those
 * characters, fetched at once. Characters declared before, or drawn by the page's own subsets,
 * cost nothing more. Where a slice cannot be had, the text stays in the fallback face.
 */
export async function loadSongText(family: SongFamily, text: string): Promise<void> {
  if (typeof document === 'undefined' || document.fonts === undefined) return;
  const seen = declared.get(family) ?? new Set(drawnByPage(family));
  declared.set(family, seen);
  const wanted = [...new Set([...text].filter((char) => char.trim() !== ''))]
    .map((char) => char.codePointAt(0) ?? 0)
    .filter((point) => !seen.has(point));
  if (wanted.length === 0) return;
  for (const point of wanted) seen.add(point);
  try {
    const slices = await familySlices[family]();
    for (const [index, points] of await slicesOf(slices, wanted)) {
      const face = new FontFace(family, `url("${slices.files[index]}") format("woff2")`, {
        weight: String(slices.weight),
        style: 'normal',
        display: 'swap',
        unicodeRange: points.map(hex).join(','),
      });
      document.fonts.add(face);
      face.load().catch(() => undefined);
    }
  } catch {
    // Its tables did not arrive: the next screen that shows these characters asks again.
    for (const point of wanted) seen.delete(point);
  }
}

/** Declares the faces a screen's service text needs in a Song family while the screen shows it. */
export function useSongText(family: SongFamily, text: string): void {
  useEffect(() => {
    void loadSongText(family, text);
  }, [family, text]);
}
