import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Preferences } from '../src/platform/preferences/preferences.ts';
import { userKeys } from '../src/providers/session.ts';
import { preactAliases } from '../vite.config.ts';
import { firstScreen } from './first_screen.ts';
import { songSlices } from './song_slices.ts';

const repo = join(import.meta.dirname, '..');

/** Builds the page at `root` with the first-screen plugins alone; the built index.html. */
async function builtPage(root: string, outDir: string): Promise<string> {
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: preactAliases },
    plugins: [songSlices(), firstScreen()],
    build: { outDir, emptyOutDir: true },
  });
  return readFileSync(join(outDir, 'index.html'), 'utf8');
}

/** The code points each Song face's inline rule declares, by family. */
function declaredGlyphs(html: string): Record<string, string> {
  const faces: Record<string, string> = {};
  for (const [, family = '', ranges = ''] of html.matchAll(
    /font-family:"([^"]+)"[^}]*unicode-range:([^}]+)\}/g,
  )) {
    const chars = ranges.split(',').map((range) => String.fromCodePoint(Number.parseInt(range.slice(2), 16)));
    faces[family] = [...(faces[family] ?? ''), ...chars].sort().join('');
  }
  return faces;
}

/** A small app: a login frame whose title is in the Song face, and a home frame without Song text. */
function writeFixture(root: string, title: string): void {
  mkdirSync(join(root, 'src'), { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><head><link rel="stylesheet" href="/src/frame.css" /></head>' +
      '<body><!--first-frames--><script type="module" src="/src/main.ts"></script></body></html>',
  );
  writeFileSync(join(root, 'src/main.ts'), 'document.body.dataset.started = "yes";\n');
  writeFileSync(
    join(root, 'src/frame.css'),
    '.title { font-family: "songti", serif; }\n.note { color: #666; }\n',
  );
  writeFileSync(
    join(root, 'src/login.tsx'),
    `import './frame.css';\nexport function Login() {\n  return <div><h1 className="title">${title}</h1><p className="note">说明</p></div>;\n}\n`,
  );
  writeFileSync(
    join(root, 'src/first_frames.tsx'),
    `import { Login } from './login.tsx';
export async function firstFrames() {
  return {
    page: () => <div id="first-frame"><Login /></div>,
    screens: { login: () => <Login />, home: () => <nav>首页</nav> },
  };
}
`,
  );
}

describe('the first frames built from a component', () => {
  // Inside the repository, so the fixture finds the repository's packages.
  const root = mkdtempSync(join(repo, '.first-frames-fixture-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('follow an edit of the component: the frame and the Song subset change with no other edit', async () => {
    writeFixture(root, '青山');
    const before = await builtPage(root, join(root, 'dist'));
    expect(before).toContain(
      '<div id="first-frame"><div><h1 class="title">青山</h1><p class="note">说明</p>',
    );
    // Only the text the Song rule reaches is cut into the subset.
    expect(declaredGlyphs(before)).toEqual({ songti: '山青' });

    writeFixture(root, '万书');
    const after = await builtPage(root, join(root, 'dist'));
    expect(after).toContain('<h1 class="title">万书</h1>');
    expect(after).not.toContain('青山');
    expect(declaredGlyphs(after)).toEqual({ songti: '万书' });
    const subset = (html: string) => /\/assets\/songti-[^"]+\.woff2/.exec(html)?.[0];
    expect(subset(after)).not.toBe(subset(before));
  }, 60_000);
});

describe("the app's built page", () => {
  const outDir = mkdtempSync(join(repo, '.first-frames-app-'));
  let html = '';
  beforeAll(async () => {
    html = await builtPage(repo, outDir);
  }, 60_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('draws both first screens and the consent dialog, with the sign-in buttons the live screen has', () => {
    const { document } = new JSDOM(html).window;
    const frame = document.getElementById('first-frame');
    const text = (selector: string) =>
      [...(frame?.querySelectorAll(selector) ?? [])].map((element) => element.textContent);
    expect(text('.qh-signin-button')).toEqual(['手机号登录', '微信登录']);
    expect(text('.qh-home-title')).toEqual(['青禾']);
    expect(text('.qh-tab-item')).toEqual(['首页', '主题', '我的']);
    expect(document.querySelector('#first-dialog .qh-agreement-accept')?.textContent).toBe('同意');
    expect(html).not.toContain('<!--first-frames-->');
    // The home start's Song subsets carry the date label's characters, which no frame draws.
    expect(declaredGlyphs(html).songti).toContain('./0123456789');
  });

  it.each([
    ['a new visitor', {}, 'login', 'agreement'],
    ['a visitor who agreed', { agreed: true }, 'login', null],
    ['a signed-in reader', { agreed: true, id: 7, token: 'abc' }, 'home', null],
    ['a stored id of 0', { agreed: true, id: 0, token: 'abc' }, 'login', null],
    ['a token stored as another kind', { agreed: true, id: 7, token: 42 }, 'login', null],
  ] as const)(
    'chooses the first screen for %s from what the preference store wrote',
    (_, session, screen, dialog) => {
      const window = new JSDOM(html.replace(/<script type="module"[\s\S]*?<\/script>/g, ''), {
        url: 'http://localhost/',
        runScripts: 'dangerously',
        beforeParse(window) {
          window.fetch = () => new Promise(() => {});
          const store = new Preferences(window.localStorage);
          if ('agreed' in session) store.setBool('agreement-accepted', session.agreed);
          if ('id' in session) store.setInt(userKeys.id, session.id);
          if ('token' in session) {
            if (typeof session.token === 'string') store.setString(userKeys.token, session.token);
            else store.setInt(userKeys.token, session.token);
          }
        },
      }).window;
      const root = window.document.documentElement;
      expect(root.getAttribute('data-first-screen')).toBe(screen);
      expect(root.getAttribute('data-first-dialog')).toBe(dialog);
    },
  );
});
