import { padParagraphs } from './article_paragraphs.ts';
import { sanitizeHtml, sanitizeToFragment } from './sanitize.ts';

/** Inline tags a list run keeps, so it is drawn with that tag's own look; anything else becomes a span. */
const runTags = new Set([
  'span',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'code',
  'font',
]);

function element(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The quote bar, with its margins, is exactly one 17 px line high: the hidden "参" sets that height. */
function quote(source: Element): HTMLElement {
  const block = element('blockquote', 'article-quote');
  const bar = element('span', 'article-quote-bar');
  bar.setAttribute('aria-hidden', 'true');
  bar.append(element('span', 'article-quote-bar-line', '参'));
  block.append(bar, element('span', 'article-quote-text', source.textContent ?? ''));
  return block;
}

function isLastItem(item: Element): boolean {
  const parent = item.parentElement;
  if (parent === null) return false;
  const items = [...parent.children].filter((child) => child.localName === 'li');
  return items[items.length - 1] === item;
}

/** One run per element child: its whole text in its own style, the first bold, the rest normal. */
function run(child: Element, index: number): HTMLElement {
  const node = document.createElement(runTags.has(child.localName) ? child.localName : 'span');
  const style = child.getAttribute('style');
  if (style !== null) node.setAttribute('style', style);
  const className = child.getAttribute('class');
  if (className !== null) node.className = className;
  node.style.fontWeight = index === 0 ? '700' : '400';
  node.textContent = child.textContent;
  return node;
}

/** The dot takes the first run's own colour, else the colour the run inherits; without a run, black. */
function bulletColour(runs: readonly HTMLElement[]): string {
  const first = runs[0];
  if (first === undefined) return 'black';
  return first.style.color === '' ? 'currentColor' : first.style.color;
}

/** Text standing directly in the item is not shown: only its element children become runs. */
function listItem(item: HTMLElement): void {
  const last = isLastItem(item);
  const runs = [...item.children].map(run);
  const bullet = element('span', 'article-item-bullet');
  bullet.setAttribute('aria-hidden', 'true');
  const dot = element('span', 'article-item-dot');
  dot.style.backgroundColor = bulletColour(runs);
  bullet.append(element('span', 'article-item-bullet-glyph', '个'), dot);
  const text = element('span', 'article-item-text');
  text.append(...runs);
  item.replaceChildren(bullet, text);
  item.className = 'article-item';
  item.style.paddingBottom = last ? '0px' : '20px';
}

/** Only the address counts, and none reads as the text "null", which loads nothing and shows nothing. */
function image(source: Element): HTMLElement {
  const node = document.createElement('img');
  node.className = 'article-image';
  node.alt = '';
  node.decoding = 'async';
  node.src = String(source.getAttribute('src'));
  return node;
}

/**
 * Replaces each handled element, outermost first: a quote or a list item is built from its
 * original content, so handlers never see each other's output.
 */
function renderChildren(parent: ParentNode): void {
  for (const child of [...parent.children]) {
    switch (child.localName) {
      case 'blockquote':
        child.replaceWith(quote(child));
        break;
      case 'li':
        listItem(child as HTMLElement);
        break;
      case 'img':
        child.replaceWith(image(child));
        break;
      case 'a':
        // Links are shown, never followed.
        child.removeAttribute('href');
        renderChildren(child);
        break;
      default:
        renderChildren(child);
    }
  }
}

/** The body, paragraphs padded, cleaned, and drawn with the app's quote, image and list looks. */
export function articleBody(content: string): DocumentFragment {
  const body = sanitizeToFragment(padParagraphs(content));
  renderChildren(body);
  return body;
}

/** The cleaned HTML of a body before the app's own looks apply: what the browser alone would show. */
export function articleBodyHtml(content: string): string {
  return sanitizeHtml(padParagraphs(content));
}
