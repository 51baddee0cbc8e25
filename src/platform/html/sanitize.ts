import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { filterInlineStyle } from './style_filter.ts';

/**
 * Service HTML is text to read: whatever could run, submit, embed another page, play media or
 * reach another address on its own is dropped. Text inside dropped elements stays readable.
 */
const config: Config = {
  // Editors write HTML; SVG and MathML bring scripting and loading paths of their own.
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'select',
    'option',
    'optgroup',
    'textarea',
    'datalist',
    'fieldset',
    'legend',
    'label',
    'output',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'applet',
    'audio',
    'video',
    'source',
    'track',
    'picture',
    'map',
    'area',
    'template',
  ],
  // Attributes that fetch images or media outside an img's src.
  FORBID_ATTR: ['background', 'poster', 'srcset', 'action', 'formaction', 'ping', 'usemap'],
  // Ids and names must not shadow the page's own globals.
  SANITIZE_NAMED_PROPS: true,
};

let purifier: DOMPurify | undefined;

/** Our own instance, so the style hook never touches other users of the library. */
function articlePurifier(): DOMPurify {
  if (purifier !== undefined) return purifier;
  const instance = createDOMPurify(window);
  instance.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    data.attrValue = filterInlineStyle(data.attrValue);
    if (data.attrValue.trim() === '') data.keepAttr = false;
  });
  purifier = instance;
  return instance;
}

/** The HTML with nothing left that can run or load anything but images. */
export function sanitizeHtml(html: string): string {
  return articlePurifier().sanitize(html, config);
}

/**
 * The same cleaning, kept as nodes: what is shown is exactly what was checked, with no second
 * parse that could read the cleaned text differently.
 */
export function sanitizeToFragment(html: string): DocumentFragment {
  // Null only for documents that do not parse, which HTML text always does; empty stays empty.
  const fragment = articlePurifier().sanitize(html, { ...config, RETURN_DOM_FRAGMENT: true });
  // The nodes come owned by the document they were parsed in; moved into this one, they no
  // longer keep that whole document alive.
  return fragment === null ? new DocumentFragment() : document.adoptNode(fragment);
}
