import { describe, expect, it } from 'vitest';
import { filterInlineStyle } from './style_filter.ts';

describe('filterInlineStyle', () => {
  it.each([
    ['plain text styles, untouched', 'color: red; font-size: 16px', 'color: red; font-size: 16px'],
    [
      'a url among them',
      'color: red; background: url(https://x.example/a.png); margin: 0',
      'color: red; margin: 0',
    ],
    ['upper case', 'BACKGROUND: URL(https://x.example/a.png)', ''],
    ['a hex escape', 'background: \\75 rl(https://x.example/a.png)', ''],
    ['a plain escape', 'background: u\\rl(https://x.example/a.png)', ''],
    ['a comment inside', 'background: url/**/(https://x.example/a.png)', ''],
    ['image-set', "background-image: image-set('a.png' 1x)", ''],
    ['a vendor image-set', "background-image: -webkit-image-set('a.png' 1x)", ''],
    ['expression', 'width: expression(alert(1))', ''],
    ['an import', '@import "https://x.example/a.css"', ''],
    ['a url inside a custom property', '--pic: url(a.png); color: var(--pic)', ' color: var(--pic)'],
    ['a semicolon inside a string', 'font-family: "a;b"; color: red', 'font-family: "a;b"; color: red'],
    ['a url hidden behind a quoted semicolon', 'content: "x; y"; background: url(a.png)', 'content: "x; y"'],
    ['an unterminated string hiding a url', 'content: "x; background: url(a.png)', ''],
  ])('%s', (_case, css, expected) => {
    expect(filterInlineStyle(css)).toBe(expected);
  });

  it.each([
    ['a cover over the whole app', 'position:fixed;inset:0;z-index:2147483647', ''],
    ['absolute with offsets, text kept', 'color: red; position: absolute; top: 0; left: 0', 'color: red'],
    ['sticky', 'position: sticky; font-weight: bold', ' font-weight: bold'],
    ['an escaped property name', 'pos\\ition: fixed; color: red', ' color: red'],
    ['a vendor transform', '-webkit-transform: translateY(-100px); transform: none', ''],
    ['the single transforms', 'translate: 0 -90vh; rotate: 5deg; scale: 3', ''],
    ['inset longhands', 'inset-inline-start: 0; inset-block: 0', ''],
    ['a motion path', 'offset-path: path("M0 0"); offset-distance: 50%', ''],
    ['negative margins', 'margin: -100vh 0 0; margin-top: -1em; margin-inline-start: -.5em', ''],
    ['a margin that may hide a minus', 'margin-top: var(--up); margin: calc(0px - 9em)', ''],
    ['a position hidden in a variable', '--p: fixed; position: var(--p)', '--p: fixed'],
    ['a position hidden in a string', 'content: "x; position: fixed"; color: red', ''],
    [
      'what the body rendering uses, untouched',
      'position: relative; margin: 0 auto 1em; text-align: center; color: #333; font-size: 17px; ' +
        'line-height: 1.8; text-indent: 2em; font-weight: bold; margin-left: 2em; POSITION: STATIC !important',
      'position: relative; margin: 0 auto 1em; text-align: center; color: #333; font-size: 17px; ' +
        'line-height: 1.8; text-indent: 2em; font-weight: bold; margin-left: 2em; POSITION: STATIC !important',
    ],
  ])('drops what moves a box out of place: %s', (_case, css, expected) => {
    expect(filterInlineStyle(css)).toBe(expected);
  });
});
