import { describe, expect, it } from 'vitest';
import { takeEntryTag } from './entry_tag.ts';

describe("the entry's tags", () => {
  it('leave the built page, the entry named for the start script', () => {
    const html =
      '<head><script>start()</script>\n<script type="module" crossorigin src="/assets/index-a1.js"></script>\n' +
      '<link rel="modulepreload" crossorigin href="/assets/app-b2.js">\n<link rel="stylesheet" href="/assets/index-c3.css"></head>';
    expect(takeEntryTag(html)).toEqual({
      html: '<head><script>start()</script>\n<link rel="stylesheet" href="/assets/index-c3.css"></head>',
      entry: '/assets/index-a1.js',
    });
  });

  it('stay on the development server, where the entry is a source module', () => {
    const html = '<body><script type="module" src="/src/main.tsx"></script></body>';
    expect(takeEntryTag(html)).toEqual({ html, entry: undefined });
  });
});
