import type { SubsetFace } from './song_subsets.ts';

/** The inline rules of the first screens' subsets, each reaching exactly its own glyphs. */
export function fontFaceRules(faces: readonly SubsetFace[]): string {
  return faces
    .map(
      (face) =>
        `@font-face{font-family:"${face.family}";font-style:normal;font-weight:${face.weight};` +
        // Preloaded and a few KB: waiting for it is shorter than a visible change of typeface.
        `font-display:block;src:url("/${face.fileName}") format("woff2");` +
        `unicode-range:${face.codePoints.map((point) => `U+${point.toString(16)}`).join(',')}}`,
    )
    .join('');
}
