/**
 * CSS functions and rules that make the browser fetch something. An inline style may colour and
 * lay out text, never load a resource (a tracking pixel or a stylesheet from elsewhere).
 */
const loadingPatterns = ['url(', 'image-set(', 'image(', 'expression(', '@import', 'src('];

/** CSS escapes (\75 or \u) decoded in one pass as the CSS tokenizer does, comments and whitespace dropped. */
function normalized(css: string): string {
  return css
    .replace(
      /\\(?:([0-9a-f]{1,6})\s?|(.))/gis,
      (_escape, hex: string | undefined, char: string | undefined) =>
        hex === undefined ? (char ?? '') : codePoint(Number.parseInt(hex, 16)),
    )
    .replace(/\/\*.*?(\*\/|$)/gs, '')
    .replace(/\s+/g, '')
    .toLowerCase();
}

function codePoint(value: number): string {
  return value > 0 && value <= 0x10ffff ? String.fromCodePoint(value) : '\ufffd';
}

function loadsResource(css: string): boolean {
  const text = normalized(css);
  return loadingPatterns.some((pattern) => text.includes(pattern));
}

/** Splits a declaration list at the semicolons that stand outside strings, brackets and escapes. */
function declarations(css: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote: string | undefined;
  let start = 0;
  for (let i = 0; i < css.length; i++) {
    const c = css[i];
    if (c === '\\') {
      i++;
    } else if (quote !== undefined) {
      if (c === quote) quote = undefined;
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === '(') {
      depth++;
    } else if (c === ')') {
      depth = Math.max(0, depth - 1);
    } else if (c === ';' && depth === 0) {
      parts.push(css.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(css.slice(start));
  return parts;
}

/**
 * Properties that take a box out of the text's flow or move it over other things: an article could
 * otherwise lay a fake notice over the app's own controls. Vendor prefixes are dropped first.
 */
const movingProperties = new Set([
  'z-index',
  'transform',
  'translate',
  'rotate',
  'scale',
  'top',
  'right',
  'bottom',
  'left',
]);
const movingPrefixes = ['inset', 'offset'];
const placingPositions = new Set(['static', 'relative']);

/** Whether a normalized `property:value` moves its box out of place. */
function movesOutOfPlace(declaration: string): boolean {
  const colon = declaration.indexOf(':');
  if (colon < 0) return false;
  const property = declaration.slice(0, colon).replace(/^-[a-z]+-/, '');
  const value = declaration.slice(colon + 1).replace(/!important$/, '');
  if (property === 'position') return !placingPositions.has(value);
  if (movingProperties.has(property) || movingPrefixes.some((prefix) => property.startsWith(prefix)))
    return true;
  // A margin may only push away: no minus sign, and no function or variable that could hide one.
  return property.startsWith('margin') && /[-(]/.test(value);
}

function isUnsafe(declaration: string): boolean {
  return loadsResource(declaration) || movesOutOfPlace(normalized(declaration));
}

/**
 * The inline style with every declaration removed that could load a resource or move its box
 * over the rest of the screen. Whatever the splitting made of a malformed value, the result as a
 * whole is checked again (split at every semicolon, strings or not), so nothing of the kind
 * survives.
 */
export function filterInlineStyle(css: string): string {
  const all = declarations(css);
  const kept = all.filter((declaration) => !isUnsafe(declaration));
  const result = kept.length === all.length ? css : kept.join(';');
  const suspect =
    loadsResource(result) || result.split(';').some((part) => movesOutOfPlace(normalized(part)));
  return suspect ? '' : result;
}
