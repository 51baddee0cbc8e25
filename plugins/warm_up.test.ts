import { describe, expect, it } from 'vitest';
import { warmUpDependencies } from './warm_up.ts';

describe("the preload helper's links", () => {
  const deps = ['assets/article-QT97R7ka.js', 'assets/favorite_icon-B0oaMAgM.js'];

  it.each([
    ['assets/article_page-DvSZ3jXL.js', []],
    ['assets/me_page-C_aZ7Pwk.js', []],
    ['assets/topics_page-wfSd64_5.js', []],
    ['assets/virtual_items-C5RRbv5U.js', []],
    // Opened on a tap: its chunks are linked together.
    ['assets/topic_page-DbvDfI7j.js', deps],
    ['assets/member_page-DL4bT6Ka.js', deps],
    // A name that only begins like a warm-up screen's.
    ['assets/me_page_extra-C_aZ7Pwk.js', deps],
  ])('for %s', (file, expected) => {
    expect(warmUpDependencies(file, deps)).toEqual(expected);
  });
});
