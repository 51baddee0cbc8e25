/**
 * The little HTML knowledge the service needs about article bodies: where the top-level blocks
 * end (for the preview a non-member gets) and how long the text is (for the word count).
 */

const VOID_ELEMENTS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);

// A comment, or a start or end tag whose quoted attribute values may hold ">".
const MARKUP = /<!--[\s\S]*?-->|<(\/?)([A-Za-z][A-Za-z0-9-]*)(?:[^>"']|"[^"]*"|'[^']*')*>/g;

export const PREVIEW_BLOCKS = 2;

/**
 * The first `blocks` top-level elements of `html` (text between them that is not white space
 * counts as a block of its own). A block whose end tag never comes is left out with all that
 * follows, so a malformed body yields a shorter preview, never the whole text.
 */
export function previewOf(html: string, blocks = PREVIEW_BLOCKS): string {
  const open: string[] = [];
  let taken = 0;
  let cursor = 0;
  let end = 0;
  const endBlock = (at: number): boolean => {
    taken += 1;
    end = at;
    return taken >= blocks;
  };
  for (const match of html.matchAll(MARKUP)) {
    const start = match.index;
    const after = start + match[0].length;
    if (open.length === 0 && html.slice(cursor, start).trim() !== '' && endBlock(start)) break;
    cursor = after;
    const name = match[2]?.toLowerCase();
    if (name === undefined) continue; // a comment
    const closing = match[1] === '/';
    if (closing) {
      const depth = open.lastIndexOf(name);
      if (depth === -1) continue; // a stray end tag closes nothing
      open.length = depth;
      if (depth === 0 && endBlock(after)) break;
    } else if (VOID_ELEMENTS.has(name) || match[0].endsWith('/>')) {
      if (open.length === 0 && endBlock(after)) break;
    } else {
      open.push(name);
    }
  }
  if (taken < blocks && open.length === 0 && html.slice(cursor).trim() !== '') end = html.length;
  return html.slice(0, end);
}

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

const ENTITY = /&(?:#(\d{1,7})|#[xX]([0-9A-Fa-f]{1,6})|([A-Za-z]+));/g;

function decodeEntities(text: string): string {
  return text.replace(ENTITY, (whole, decimal?: string, hex?: string, name?: string) => {
    if (name !== undefined) return NAMED_ENTITIES[name] ?? whole;
    const codePoint = Number.parseInt(decimal ?? hex ?? '', decimal === undefined ? 16 : 10);
    return codePoint <= 0x10ffff ? String.fromCodePoint(codePoint) : whole;
  });
}

/** The body's text with the markup dropped, in UTF-16 code units, as the client counts it. */
export function textLength(html: string): number {
  return decodeEntities(html.replace(MARKUP, '')).length;
}
