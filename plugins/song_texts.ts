import { JSDOM } from 'jsdom';

/** The app's two Song faces: the family names its style sheets use. */
export type SongFamily = 'songti' | 'songti-black';

export const songWeights: Readonly<Record<SongFamily, number>> = { songti: 400, 'songti-black': 900 };

const isSongFamily = (name: string): name is SongFamily => name in songWeights;

/** A style rule that sets one of the Song faces first. */
export interface SongRule {
  readonly selector: string;
  readonly family: SongFamily;
}

/** The rules of a style sheet whose first font family is a Song face, nested ones included. */
export function songRules(css: string): SongRule[] {
  const rules: SongRule[] = [];
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const [, selector = '', body = ''] of plain.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const families = /(?:^|;)\s*font-family\s*:\s*([^;]+)/.exec(body)?.[1];
    const first =
      families
        ?.split(',')[0]
        ?.trim()
        .replace(/^["']|["']$/g, '') ?? '';
    if (isSongFamily(first)) rules.push({ selector: selector.trim(), family: first });
  }
  return rules;
}

/**
 * The characters a piece of markup writes in each Song face, by the rules that set the faces:
 * each once, in code point order, without white space.
 */
export function songTexts(html: string, rules: readonly SongRule[]): Partial<Record<SongFamily, string>> {
  const { document } = new JSDOM(`<body>${html}</body>`).window;
  const found = new Map<SongFamily, Set<number>>();
  for (const { selector, family } of rules) {
    let elements: Element[];
    try {
      elements = [...document.querySelectorAll(selector)];
    } catch {
      // A selector the parser cannot match outside a browser (a pseudo-element) draws no frame text.
      continue;
    }
    const points = found.get(family) ?? new Set<number>();
    for (const element of elements) {
      for (const char of element.textContent ?? '') {
        if (char.trim() !== '') points.add(char.codePointAt(0) ?? 0);
      }
    }
    found.set(family, points);
  }
  return Object.fromEntries(
    [...found]
      .filter(([, points]) => points.size > 0)
      .map(([family, points]) => [family, String.fromCodePoint(...[...points].sort((a, b) => a - b))]),
  );
}
