import { describe, expect, it } from 'vitest';
import { padParagraphs } from './article_paragraphs.ts';

const padded = 'padding-bottom: 0.1rem;';

describe('padParagraphs', () => {
  it.each([
    ['a bare paragraph', '<p>正文</p>', `<p style="${padded}">正文</p>`],
    ['every bare paragraph', '<p>一</p><p>二</p>', `<p style="${padded}">一</p><p style="${padded}">二</p>`],
    ['a class and no style', '<p class="lead">正文</p>', '<p class="lead">正文</p>'],
    [
      'a style ending in a semicolon, before a span',
      '<p style="color: red;"><span>正文</span></p>',
      `<p style="color: red; ${padded}"><span>正文</span></p>`,
    ],
    [
      'a style without the final semicolon, before a span: the semicolon added',
      '<p style="color: red"><span>正文</span></p>',
      `<p style="color: red; ${padded}"><span>正文</span></p>`,
    ],
    [
      'an empty style, before a span',
      '<p style=""><span>x</span></p>',
      `<p style=" ${padded}"><span>x</span></p>`,
    ],
    [
      'two styled paragraphs',
      '<p style="a: 1"><span>x</span></p><p style="b: 2;"><span>y</span></p>',
      `<p style="a: 1; ${padded}"><span>x</span></p><p style="b: 2; ${padded}"><span>y</span></p>`,
    ],
    [
      'a style with other attributes before it',
      '<p class="a" style="text-indent: 2em;"><span>正文</span></p>',
      `<p class="a" style="text-indent: 2em; ${padded}"><span>正文</span></p>`,
    ],
    ['a style that is not the last attribute', '<p style="color: red;" class="a"><span>x</span></p>', null],
    [
      'a styled paragraph that does not open with a span',
      '<p style="color: red;">正文<span>x</span></p>',
      null,
    ],
    ['an upper-case tag', '<P>正文</P>', null],
  ])('%s', (_case, html, expected) => {
    expect(padParagraphs(html)).toBe(expected ?? html);
  });
});
