/*
 * Checks the two steps that find Song text: songRules picks the rules from a style sheet, and
 * songTexts applies them to markup and collects characters per face.
 */
import { describe, expect, it } from 'vitest';
import { songRules, songTexts } from './song_texts.ts';

/**
 * .fallback names songti second and the commented rule is stripped, so neither may show up; .wide
 * sits inside a media query and must.
 */
const css = `
/* .commented { font-family: songti; } */
.title { font-size: 32px; font-family: songti, serif; }
.black, .banner h1 { font-family: "songti-black", "Songti SC", serif; }
.fallback { font-family: system-ui, songti; }
@media (min-width: 600px) { .wide { font-family: 'songti'; } }
.plain { color: red; }
`;

describe('the Song texts of a frame', () => {
  it('come from the rules whose first family is a Song face, nested ones included', () => {
    expect(songRules(css)).toEqual([
      { selector: '.title', family: 'songti' },
      { selector: '.black, .banner h1', family: 'songti-black' },
      { selector: '.wide', family: 'songti' },
    ]);
  });

  it('are the characters those rules reach, each once, in code point order, without white space', () => {
    const html =
      '<h1 class="title">青禾 青山</h1><p class="fallback">说明</p>' +
      '<div class="banner"><h1>万书</h1><span class="black">万</span></div><p class="wide">2026/07</p>';
    // 青 and 万 occur twice but are kept once; 说明 is missing because .fallback is no Song rule.
    expect(songTexts(html, songRules(css))).toEqual({ songti: '/0267山禾青', 'songti-black': '万书' });
  });

  it('leave out a face no element of the frame uses', () => {
    expect(songTexts('<p class="plain">说明</p>', songRules(css))).toEqual({});
  });
});
