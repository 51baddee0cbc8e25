/*
 * Runs subsetFaces on small screen texts with the real font package, then checks how glyphs split
 * into faces, how files are named, and the CSS that fontFaceRules makes of a face. The last case
 * checks that an uncovered character fails the call.
 */
import { describe, expect, it } from 'vitest';
import { fontFaceRules } from './font_faces.ts';
import { subsetFaces } from './song_subsets.ts';

describe("the first screens' Song subsets", () => {
  // 青 is on both screens, 山 only on login, 0 and 7 only on home, so songti splits into three
  // faces.
  const texts = { login: { songti: '青山' }, home: { songti: '青07', 'songti-black': '禾' } };

  it('make one face per family and set of screens that draw its glyphs, named by content', async () => {
    const faces = await subsetFaces(texts);
    const summary = faces.map(({ family, weight, codePoints, screens }) => ({
      family,
      weight,
      text: String.fromCodePoint(...codePoints),
      screens: [...screens].sort(),
    }));
    // Families come in songWeights order, and faces within one by lowest code point: 0, then 山,
    // then 青.
    expect(summary).toEqual([
      { family: 'songti', weight: 400, text: '07', screens: ['home'] },
      { family: 'songti', weight: 400, text: '山', screens: ['login'] },
      { family: 'songti', weight: 400, text: '青', screens: ['home', 'login'] },
      { family: 'songti-black', weight: 900, text: '禾', screens: ['home'] },
    ]);
    expect(faces.every((face) => /^assets\/songti(-black)?-[\w-]{10}\.woff2$/.test(face.fileName))).toBe(
      true,
    );
    // The same glyphs make the same file, so the cached subset stays valid across builds.
    expect((await subsetFaces(texts)).map((face) => face.fileName)).toEqual(
      faces.map((face) => face.fileName),
    );
  }, 30_000);

  it('are declared for exactly their glyphs, preloaded faces shown without a swap', async () => {
    const [face] = await subsetFaces({ login: { 'songti-black': '禾青' }, home: {} });
    expect(fontFaceRules(face === undefined ? [] : [face])).toBe(
      `@font-face{font-family:"songti-black";font-style:normal;font-weight:900;font-display:block;` +
        `src:url("/${face?.fileName}") format("woff2");unicode-range:U+79be,U+9752}`,
    );
  }, 30_000);

  it('refuse a character no slice of the package holds', async () => {
    // U+10FFFD is a private-use character, so the slice lookup finds nothing and the promise
    // rejects.
    await expect(subsetFaces({ login: { songti: '\u{10fffd}' }, home: {} })).rejects.toThrow(
      /no songti slice/,
    );
  });
});
