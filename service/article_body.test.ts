/*
 * Checks the two pure functions on article bodies with small HTML strings: where a preview is cut,
 * and how many UTF-16 code units the text has without its markup.
 */
import { describe, expect, it } from 'vitest';
import { previewOf, textLength } from './article_body.ts';

describe('previewOf', () => {
  // In the unclosed `<div>` case, the first `<p>` ends block one; the later paragraphs close
  // inside the open `<div>`, so they never count and the cut stays after 一.
  it.each([
    ['two of many blocks', '<p>一</p><p>二</p><p>三</p>', '<p>一</p><p>二</p>'],
    [
      'nested markup and a ">" in a quoted attribute',
      '<ul><li>a</li><li title="x>y">b</li></ul><p>二</p><p>三</p>',
      '<ul><li>a</li><li title="x>y">b</li></ul><p>二</p>',
    ],
    ['a void element is a block', '<img src="a.webp"><p>二</p><p>三</p>', '<img src="a.webp"><p>二</p>'],
    [
      'comments and white space between blocks',
      '<!-- <p>x</p> -->\n<p>一</p>\n<p>二</p>\n<p>三</p>',
      '<!-- <p>x</p> -->\n<p>一</p>\n<p>二</p>',
    ],
    ['loose text is a block', '开头<p>二</p><p>三</p>', '开头<p>二</p>'],
    ['a short body is whole', '<p>一</p>', '<p>一</p>'],
    ['a stray end tag closes nothing', '<p>一</span></p><p>二</p><p>三</p>', '<p>一</span></p><p>二</p>'],
    ['an unclosed block is left out with the rest', '<p>一</p><div><p>二</p><p>三</p>', '<p>一</p>'],
    ['an unclosed first block gives nothing', '<div><p>一</p><p>二</p>', ''],
    ['upper-case tags', '<P>一</P><P>二</P><P>三</P>', '<P>一</P><P>二</P>'],
  ])('%s', (_case, html, preview) => {
    expect(previewOf(html)).toBe(preview);
  });
});

describe('textLength', () => {
  // The entity case decodes to a, &, b, <, 一, 二 and a no-break space, hence 7.
  it.each([
    ['markup dropped, white space between tags kept', '<p>一二</p>\n<p><b>三</b></p>', 4],
    ['entities count as the characters they stand for', '<p>a&amp;b&lt;&#x4e00;&#20108;&nbsp;</p>', 7],
    ['an unknown entity stays as written', '&bogus;', 7],
    ['characters outside the BMP count two code units', '<p>😀</p>', 2],
  ])('%s', (_case, html, length) => {
    expect(textLength(html)).toBe(length);
  });
});
