import { createRequire } from 'node:module';
import opentype from 'opentype.js';

// subset-font ships no type declarations; this is the part of its API used here.
const require = createRequire(import.meta.url);
export const subsetFont = require('subset-font') as (
  font: Buffer,
  text: string,
  options: { readonly targetFormat: 'woff2' | 'truetype' },
) => Promise<Buffer>;

/** Some glyphs of one of the font package's slices. */
export interface SubsetPart {
  readonly font: Buffer;
  readonly text: string;
}

/** The line metrics and weight of the slices, which the merged face keeps. */
const keptOs2Fields = [
  'sTypoAscender',
  'sTypoDescender',
  'sTypoLineGap',
  'usWinAscent',
  'usWinDescent',
  'fsSelection',
  'usWeightClass',
] as const;

/** The creation date written into a merged face (2026-01-01, seconds since 1970). */
const stableDate = 1767225600;

const parse = (font: Buffer) =>
  opentype.parse(font.buffer.slice(font.byteOffset, font.byteOffset + font.byteLength));

/**
 * One WOFF2 face with exactly the given glyphs of one family and weight, taken from however many
 * of its slices hold them: one file is one request for the first screen, where a file per slice
 * would be several. The slices share their design metrics, which the face keeps, so its lines
 * sit as the slices' would; the outlines are copied as they are.
 */
export async function mergedSubset(parts: readonly SubsetPart[]): Promise<Buffer> {
  const text = parts.map((part) => part.text).join('');
  const [only] = parts;
  if (parts.length === 1 && only !== undefined)
    return subsetFont(only.font, only.text, { targetFormat: 'woff2' });
  const glyphs: opentype.Glyph[] = [];
  let metrics: opentype.Font | undefined;
  for (const part of parts) {
    const slice = parse(await subsetFont(part.font, part.text, { targetFormat: 'truetype' }));
    if (metrics === undefined) {
      metrics = slice;
      glyphs.push(slice.glyphs.get(0));
    }
    for (const char of part.text) {
      const glyph = slice.charToGlyph(char);
      const unicode = char.codePointAt(0) ?? 0;
      glyphs.push(
        new opentype.Glyph({
          name: `u${unicode.toString(16)}`,
          unicode,
          advanceWidth: glyph.advanceWidth,
          path: glyph.path,
        }),
      );
    }
  }
  if (metrics === undefined) throw new Error('a face needs at least one glyph');
  const hhea = metrics.tables.hhea as unknown as { readonly ascender: number; readonly descender: number };
  const os2 = metrics.tables.os2 as unknown as Readonly<Record<(typeof keptOs2Fields)[number], number>>;
  const merged = new opentype.Font({
    familyName: metrics.names.fontFamily?.en ?? 'subset',
    styleName: metrics.names.fontSubfamily?.en ?? 'Regular',
    unitsPerEm: metrics.unitsPerEm,
    createdTimestamp: stableDate,
    ascender: hhea.ascender,
    descender: hhea.descender,
    glyphs,
  });
  // Written over what the writer would compute from these few glyphs.
  merged.tables.os2 = Object.fromEntries(
    keptOs2Fields.map((field) => [field, os2[field]]),
  ) as unknown as opentype.Table;
  return subsetFont(withStableDates(Buffer.from(merged.toArrayBuffer())), text, { targetFormat: 'woff2' });
}

/**
 * The font with its modification date set to its creation date, which the writer always stamps
 * with the present: the same glyphs then make the same file, and its hashed name stays. The final
 * subsetting pass recomputes the checksums.
 */
function withStableDates(font: Buffer): Buffer {
  const tables = font.readUInt16BE(4);
  for (let record = 12; record < 12 + tables * 16; record += 16) {
    if (font.toString('latin1', record, record + 4) !== 'head') continue;
    const head = font.readUInt32BE(record + 8);
    font.copy(font, head + 28, head + 20, head + 28);
  }
  return font;
}
