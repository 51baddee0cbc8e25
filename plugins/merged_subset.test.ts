/*
 * Merges two slices of an installed font into one WOFF2 face and compares the result with its
 * sources. Each file is unpacked and parsed again, so glyphs, widths, bounding boxes and line
 * metrics are read from the finished bytes. The same parts are then merged once more under a
 * shifted clock, and both buffers must be equal.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import opentype from 'opentype.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mergedSubset } from './merged_subset.ts';

const require = createRequire(import.meta.url);
const fontDir = join(dirname(require.resolve('@fontsource/noto-serif-sc/900.css')), 'files');
/** Two slices of the black weight, holding 青 and 禾 respectively. */
const slice = (name: string) => readFileSync(join(fontDir, `noto-serif-sc-${name}-900-normal.woff2`));
/**
 * Two parts are needed: with a single one mergedSubset returns the plain subset and skips the
 * merging code.
 */
const parts = [
  { font: slice('116'), text: '青' },
  { font: slice('104'), text: '禾' },
];

async function readWoff2(font: Buffer): Promise<opentype.Font> {
  const { decompress } = require('wawoff2') as { decompress: (font: Buffer) => Promise<Uint8Array> };
  const sfnt = Buffer.from(await decompress(font));
  // A Buffer can be a view into a larger ArrayBuffer, so only its own byte range is handed to the
  // parser.
  return opentype.parse(sfnt.buffer.slice(sfnt.byteOffset, sfnt.byteOffset + sfnt.byteLength));
}

describe('a face merged from several slices', () => {
  afterEach(() => vi.useRealTimers());

  it('holds exactly the asked glyphs with their widths and the slices line metrics, the same every time', async () => {
    const merged = await mergedSubset(parts);
    const face = await readWoff2(merged);
    const source = await readWoff2(parts[0]?.font ?? Buffer.alloc(0));
    expect(face.hasChar('青') && face.hasChar('禾')).toBe(true);
    expect(face.hasChar('山')).toBe(false);
    for (const part of parts) {
      const original = (await readWoff2(part.font)).charToGlyph(part.text);
      expect(face.charToGlyph(part.text).advanceWidth).toBe(original.advanceWidth);
      expect(face.charToGlyph(part.text).getBoundingBox()).toEqual(original.getBoundingBox());
    }
    const metrics = (font: opentype.Font) => {
      const { hhea, os2 } = font.tables as Record<string, Record<string, number>>;
      return [hhea?.ascender, hhea?.descender, os2?.sTypoAscender, os2?.usWinAscent, os2?.usWinDescent];
    };
    expect(metrics(face)).toEqual(metrics(source));
    // Made again a year later: the same file, so its hashed name stays.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Font header dates count whole seconds, so two quick merges could match by chance; a year's
    // shift rules that out. Only Date is faked, which leaves real timers running during the await.
    vi.setSystemTime(Date.now() + 365 * 24 * 3600 * 1000);
    expect((await mergedSubset(parts)).equals(merged)).toBe(true);
  });
});
