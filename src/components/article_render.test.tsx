import { fireEvent, render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer, ProviderScope } from '../platform/cells/index.ts';
import { openPreferences } from '../platform/preferences/preferences.ts';
import { ArticleRender } from './article_render.tsx';

beforeEach(() => {
  openPreferences(null);
});

function body(html: string): HTMLElement {
  return render(
    <ProviderScope container={new ProviderContainer()}>
      <ArticleRender content={html} />
    </ProviderScope>,
  ).container;
}

describe('ArticleRender list items', () => {
  const list =
    '<ul><li>裸文本<strong>标题</strong><span style="color: rgb(200, 0, 0); font-weight: 700">说明<em>一</em></span></li>' +
    '<li><span>第二项</span></li></ul>';

  it('draws the element children as runs: the first bold, the rest normal, bare text left out', () => {
    const [first] = body(list).querySelectorAll('li');
    const runs = [...(first?.querySelector('.article-item-text')?.children ?? [])] as HTMLElement[];
    expect(runs.map((run) => [run.tagName, run.textContent, run.style.fontWeight])).toEqual([
      ['STRONG', '标题', '700'],
      ['SPAN', '说明一', '400'],
    ]);
    expect(first?.textContent).not.toContain('裸文本');
    expect(runs[1]?.style.color).toBe('rgb(200, 0, 0)');
  });

  it.each([
    [
      'the first run colour',
      '<ul><li><span style="color: rgb(1, 2, 3)">字</span><b>x</b></li></ul>',
      'rgb(1, 2, 3)',
    ],
    ['inherited when the first run names none', '<ul><li><span>字</span></li></ul>', 'currentcolor'],
    ['black without runs', '<ul><li>只有裸文本</li></ul>', 'black'],
  ])('gives the dot %s', (_case, html, colour) => {
    const dot = body(html).querySelector<HTMLElement>('.article-item-dot');
    expect(dot?.style.backgroundColor.toLowerCase()).toBe(colour);
  });

  it('leaves the bottom gap off the last item of a list only', () => {
    const items = [...body(`${list}<ol><li><i>x</i></li><p>不是列表项</p></ol>`).querySelectorAll('li')];
    expect(items.map((item) => item.style.paddingBottom)).toEqual(['20px', '0px', '0px']);
  });
});

describe('ArticleRender quotes', () => {
  it('shows the whole text of the quote, its markup and styles dropped, behind the bar', () => {
    const quote = body(
      '<blockquote><p style="color: red">引<em>用</em></p><p>文字</p></blockquote>',
    ).querySelector('blockquote');
    const text = quote?.querySelector('.article-quote-text');
    expect(text?.textContent).toBe('引用文字');
    expect(text?.children).toHaveLength(0);
    expect(quote?.querySelector('.article-quote-bar')).not.toBeNull();
  });
});

describe('ArticleRender images and links', () => {
  it.each([
    ['its address', '<img src="https://media.example/a.jpg" width="20">', 'https://media.example/a.jpg'],
    ['the text "null" without one', '<img alt="x">', 'null'],
  ])('draws an image from %s', (_case, html, src) => {
    const image = body(`<p>${html}</p>`).querySelector('img');
    expect([image?.getAttribute('src'), image?.getAttribute('alt')]).toEqual([src, '']);
  });

  it('shows links without following them', () => {
    const link = body('<p><a href="https://x.example/" title="t">去<span>看看</span></a></p>').querySelector(
      'a',
    );
    expect(link?.hasAttribute('href')).toBe(false);
    expect([link?.title, link?.textContent]).toEqual(['t', '去看看']);
    expect(fireEvent.click(link as HTMLElement)).toBe(true);
  });
});

describe('ArticleRender paragraphs', () => {
  it('pads paragraphs and renders nothing that runs', () => {
    const html = '<p>一</p><p style="color: red"><span>二</span></p><img src="x" onerror="window.hit = 1">';
    const host = body(html);
    expect([...host.querySelectorAll('p')].map((p) => p.getAttribute('style'))).toEqual([
      'padding-bottom: 0.1rem;',
      'color: red; padding-bottom: 0.1rem;',
    ]);
    expect(host.querySelector('[onerror]')).toBeNull();
  });
});
