/*
 * Checks inlineEntryStyles on small hand-made bundles: a linked sheet found there moves into the
 * page, while an unknown sheet or an absent bundle leaves the HTML as it was.
 */
import { describe, expect, it } from 'vitest';
import { type AssetInfo, inlineEntryStyles } from './inline_styles.ts';

describe("the entry's style sheet", () => {
  it('is written into the page and leaves the bundle and every chunk that lists it', () => {
    const login = {
      type: 'chunk',
      viteMetadata: { importedCss: new Set(['assets/index.css', 'assets/login.css']) },
    };
    // The call edits this object and the Set inside login in place, so the checks after it read
    // the same objects. The source is bytes here, which takes the TextDecoder branch.
    const bundle: Record<string, AssetInfo> = {
      'assets/index.css': { type: 'asset', source: new TextEncoder().encode('.a{color:red}') },
      'assets/login-screen.js': login as AssetInfo,
    };
    const html = '<head><link rel="stylesheet" crossorigin href="/assets/index.css"></head>';
    expect(inlineEntryStyles(html, bundle)).toBe('<head><style>.a{color:red}</style></head>');
    expect(Object.keys(bundle)).toEqual(['assets/login-screen.js']);
    expect([...login.viteMetadata.importedCss]).toEqual(['assets/login.css']);
  });

  it('stays linked when the bundle does not hold it, and on the development server', () => {
    const html = '<link rel="stylesheet" href="/assets/other.css">';
    expect(inlineEntryStyles(html, {})).toBe(html);
    expect(inlineEntryStyles(html, undefined)).toBe(html);
  });
});
