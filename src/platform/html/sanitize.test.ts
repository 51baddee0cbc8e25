import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize.ts';

function parsed(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = sanitizeHtml(html);
  return host;
}

describe('sanitizeHtml removes', () => {
  it.each([
    ['scripts', '<script>alert(1)</script><p>正文</p>', 'script'],
    [
      'event handlers',
      '<img src="a.png" onerror="alert(1)"><p onclick="alert(1)">正文</p>',
      '[onerror], [onclick]',
    ],
    ['javascript: links', '<a href="javascript:alert(1)">正文</a>', '[href]'],
    ['entity-obfuscated javascript: links', '<a href="jav&#x09;ascript:alert(1)">正文</a>', '[href]'],
    ['data: links', '<a href="data:text/html,<script>alert(1)</script>">正文</a>', '[href]'],
    ['frames', '<iframe src="https://x.example/"></iframe><p>正文</p>', 'iframe'],
    ['objects and embeds', '<object data="a.swf"></object><embed src="a.swf"><p>正文</p>', 'object, embed'],
    [
      'forms',
      '<form action="https://x.example/"><input name="q"><button>发送</button></form><p>正文</p>',
      'form, input, button',
    ],
    ['style sheets', '<style>@import "https://x.example/a.css";</style><p>正文</p>', 'style'],
    [
      'media',
      '<video src="https://x.example/a.mp4" poster="https://x.example/a.png"></video><p>正文</p>',
      'video',
    ],
    [
      'svg and its scripts',
      '<svg><script>alert(1)</script><use href="https://x.example/a.svg#a"/></svg><p>正文</p>',
      'svg, use',
    ],
    [
      'background images in attributes',
      '<table background="https://x.example/a.png"><tr><td>正文</td></tr></table>',
      '[background]',
    ],
    [
      'base and meta',
      '<base href="https://x.example/"><meta http-equiv="refresh" content="0;url=https://x.example/"><p>正文</p>',
      'base, meta',
    ],
  ])('%s', (_case, html, selector) => {
    const host = parsed(html);
    expect(host.querySelector(selector)).toBeNull();
  });

  it('styles that load resources, keeping the rest of the style', () => {
    const host = parsed(
      '<p style="color: red; background: url(https://x.example/a.png)">正文</p><span style="background: u\\rl(a.png)">字</span>',
    );
    expect(host.querySelector('p')?.getAttribute('style')).toBe('color: red');
    expect(host.querySelector('span')?.hasAttribute('style')).toBe(false);
  });

  it.each([
    ['a global of the document', '<p id="location">正文</p>'],
    // Names the library lets through by itself: a page element's id and a window global that
    // the document does not have.
    ['an id the page looks up', '<p id="root">正文</p>'],
    ['a name a script might read', '<a name="qhConfig">正文</a>'],
  ])('ids and names that would shadow %s', (_case, html) => {
    const element = parsed(html).firstElementChild;
    const named = element?.id || element?.getAttribute('name');
    expect(named).toMatch(/^user-content-/);
  });
});

describe('sanitizeHtml keeps', () => {
  it('the markup and inline styles the article body is written in', () => {
    const html =
      '<p style="text-indent: 2em; padding-bottom: 0.1rem;"><span style="color: rgb(51, 51, 51);">正文</span></p>' +
      '<blockquote><p><em>引用</em></p></blockquote><ul><li><strong>标题</strong><span>说明</span></li></ul>' +
      '<img src="https://media.example/a.jpg"><img src="data:image/png;base64,iVBORw0KGgo="><a href="https://x.example/">链接</a>';
    expect(sanitizeHtml(html)).toBe(html);
  });

  it('the text of whatever it drops', () => {
    expect(parsed('<form><p>表单里的字</p></form><iframe>框</iframe>').textContent).toContain('表单里的字');
  });
});
