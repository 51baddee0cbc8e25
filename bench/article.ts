/*
 * Prints two costs of the article screen: the time ArticleRender takes compared with innerHTML for
 * the same cleaned HTML, and the gzipped JavaScript the screen adds to start-up. For the first, a
 * small module is built with Vite, loaded into a blank Chromium page and called through
 * window.articleBench. For the second, the client is built with a manifest, whose static imports
 * are followed from the entry and from the two page modules. Both builds go to temporary
 * directories that are removed even when a step fails.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import { browserPath } from '../e2e/browser.ts';
import { preactAliases } from '../vite.config.ts';
import { buildClient } from './demo_service.ts';
import { budget } from './report.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An odd count, so the median is a true middle value: index 20 of the 41 sorted times.
 */
const rounds = 41;
const bodyBytes = 100 * 1024;

/** An article body of about `bytes` UTF-8 bytes, in the shapes the service's editor writes. */
function articleBody(bytes: number): string {
  const sentence = '一个人真正的成长，往往发生在他愿意停下来、重新审视自己习以为常的做法之时。';
  const pieces = [
    `<p style="text-align: justify"><span style="font-size: 17px; color: #333333">${sentence.repeat(3)}</span></p>`,
    `<p>${sentence}<strong>重点</strong>${sentence}</p>`,
    `<ul><li><strong>暗示</strong><span>${sentence}</span></li><li><strong>奖赏</strong><span>${sentence}</span></li></ul>`,
    `<blockquote>习惯无法被彻底消灭，但可以被<strong>替换</strong>：<em>${sentence}</em></blockquote>`,
    '<p><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></p>',
    `<p class="ql-align-justify">${sentence.repeat(2)}<a href="https://example.com/">链接</a></p>`,
  ];
  let html = '';
  // The length is checked before each piece is added, so the result reaches `bytes` and passes it
  // by less than one piece. Markup counts too, and Chinese characters take three bytes each. The
  // pieces repeat in order, so every shape gets its share.
  for (let i = 0; Buffer.byteLength(html) < bytes; i++) html += pieces[i % pieces.length];
  return html;
}

/**
 * The leading null character is Rollup's convention for a virtual module: other plugins then leave
 * the id alone and do not look for a file.
 */
const entryId = '\0article-bench-entry.js';

/**
 * The page-side half: renders through ArticleRender, the first time (the body is prepared) and
 * again (the repository has it), or sets the same cleaned HTML as innerHTML.
 */
function benchEntry(): Plugin {
  // These absolute paths go into the generated source through JSON.stringify, which quotes them
  // and escapes backslashes, so each becomes a valid import.
  const render = join(root, 'src/components/article_render.tsx');
  const body = join(root, 'src/platform/html/article_body_nodes.ts');
  const sanitize = join(root, 'src/platform/html/sanitize.ts');
  const cells = join(root, 'src/platform/cells/index.ts');
  const preferences = join(root, 'src/platform/preferences/preferences.ts');
  const host = join(root, 'src/platform/host/host.ts');
  const quietHost = join(root, 'src/testing/memory_transport.ts');
  // In the module, each timed function prepares its host element before the clock starts and reads
  // offsetHeight before it stops, which forces layout into the time. firstOpen gives every call a
  // new container, while render shares one session. innerHtml fetches the cleaned HTML before its
  // clock starts, so only parsing and layout count.
  return {
    name: 'article-bench-entry',
    // Undefined, here and in `load`, passes other ids on to the next plugin.
    resolveId: (id) => (id === 'article-bench-entry' ? entryId : undefined),
    load: (id) =>
      id !== entryId
        ? undefined
        : `
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ArticleRender } from ${JSON.stringify(render)};
import { articleBodyHtml } from ${JSON.stringify(body)};
import { ProviderContainer, ProviderScope } from ${JSON.stringify(cells)};
import { openPreferences } from ${JSON.stringify(preferences)};
import { setHostTransport } from ${JSON.stringify(host)};
import { MemoryTransport } from ${JSON.stringify(quietHost)};

openPreferences(null);
// The session's cells listen to the host's channels; in the bench page no host answers.
setHostTransport(new MemoryTransport());
// One session's cells for every re-open: its repository keeps the prepared body.
const session = new ProviderContainer();

function draw(container, content) {
  const host = fresh();
  const reactRoot = createRoot(host);
  const start = performance.now();
  flushSync(() =>
    reactRoot.render(createElement(ProviderScope, { container }, createElement(ArticleRender, { content }))),
  );
  void host.offsetHeight;
  const elapsed = performance.now() - start;
  reactRoot.unmount();
  return elapsed;
}

function fresh() {
  document.body.replaceChildren();
  const host = document.createElement('div');
  host.style.width = '336px';
  document.body.append(host);
  return host;
}

import { sanitizeToFragment } from ${JSON.stringify(sanitize)};

window.articleBench = {
  sanitize(content) {
    const start = performance.now();
    sanitizeToFragment(content);
    return performance.now() - start;
  },
  firstOpen(content) {
    return draw(new ProviderContainer(), content);
  },
  render(content) {
    return draw(session, content);
  },
  innerHtml(content) {
    const html = articleBodyHtml(content);
    const host = fresh();
    host.className = 'article-render';
    const start = performance.now();
    host.innerHTML = html;
    void host.offsetHeight;
    return performance.now() - start;
  },
};
`,
  };
}

/** The page-side bench as one module and one style sheet, built without the app's own config. */
async function buildBench(outDir: string): Promise<void> {
  // The aliases are handed over explicitly because configFile is false. renderRatio reads bench.js
  // and style.css by name and injects them as text, so the output must stay one script and one
  // style sheet under those names.
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: preactAliases },
    plugins: [react(), benchEntry()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      cssCodeSplit: false,
      rollupOptions: {
        input: 'article-bench-entry',
        output: { entryFileNames: 'bench.js', assetFileNames: '[name][extname]', codeSplitting: false },
      },
    },
  });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Rendering cost of ArticleRender against the browser parsing the same cleaned HTML. */
async function renderRatio(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'qinghe-bench-article-'));
  const browser = await chromium.launch({ executablePath: browserPath() });
  try {
    await buildBench(outDir);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // The styles go in ahead of the script, so every measured layout already uses them.
    await page.setContent('<!doctype html><html><head></head><body></body></html>');
    await page.addStyleTag({ content: readFileSync(join(outDir, 'style.css'), 'utf8') });
    await page.addScriptTag({ content: readFileSync(join(outDir, 'bench.js'), 'utf8'), type: 'module' });
    // A module script does not run at the moment it is inserted, so the calls below wait until it
    // has set its global.
    await page.waitForFunction(() => 'articleBench' in window);
    const content = articleBody(bodyBytes);
    // The callback runs in the page and cannot see this function's variables, so the content and
    // the number of rounds are passed as an argument.
    const times = await page.evaluate(
      ({ content, rounds }) => {
        type Bench = Record<'firstOpen' | 'render' | 'innerHtml' | 'sanitize', (c: string) => number>;
        const bench = (window as unknown as { articleBench: Bench }).articleBench;
        const render: number[] = [];
        const inner: number[] = [];
        const sanitize: number[] = [];
        const firstOpen: number[] = [];
        // Three unrecorded turns warm up the engine. They also leave the prepared body in the
        // shared session, so every recorded render is a re-open.
        for (let i = 0; i < 3; i++) bench.render(content) + bench.innerHtml(content);
        for (let i = 0; i < rounds; i++) {
          // Alternate the order so neither side always runs on a warmer engine.
          if (i % 2 === 0) {
            render.push(bench.render(content));
            inner.push(bench.innerHtml(content));
          } else {
            inner.push(bench.innerHtml(content));
            render.push(bench.render(content));
          }
          sanitize.push(bench.sanitize(content));
          firstOpen.push(bench.firstOpen(content));
        }
        return { render, inner, sanitize, firstOpen };
      },
      { content, rounds },
    );
    const render = median(times.render);
    const inner = median(times.inner);
    console.log(
      `article body: ${(Buffer.byteLength(content) / 1024).toFixed(0)} KB, median of ${rounds}, layout included`,
    );
    const firstOpen = median(times.firstOpen);
    console.log(
      `  ArticleRender       ${render.toFixed(1)} ms (a fetched article: its body prepared at the fetch)`,
    );
    console.log(`  innerHTML           ${inner.toFixed(1)} ms (the same cleaned HTML)`);
    // With 6 ms for ArticleRender and 4 ms for innerHTML the ratio is 1.50×, exactly the limit.
    console.log(
      `  ratio               ${(render / inner).toFixed(2)}× ${budget('article body: ArticleRender / innerHTML', render / inner, { atMost: 1.5 }, '×')}`,
    );
    // Both ratios divide by the innerHTML median, so they can be compared with the one above.
    console.log(
      `  preparing included  ${firstOpen.toFixed(1)} ms = ${(firstOpen / inner).toFixed(2)}× ` +
        `(sanitizing alone ${(median(times.sanitize) / inner).toFixed(2)}×)`,
    );
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * The fields used from an entry of Vite's manifest. `imports` holds keys of other entries, not
 * file names, and lists static imports only.
 */
interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
}

/** Files reached from `keys` through static imports. */
function staticClosure(manifest: Record<string, ManifestChunk>, keys: readonly string[]): Set<string> {
  // Serves both as the result and as the record of what was visited, so chunks that import each
  // other do not loop and a shared chunk is counted once. A key the manifest lacks adds nothing.
  const files = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (chunk === undefined || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const key of keys) visit(key);
  return files;
}

/** Start-up JavaScript, gzipped, and what the article screen's chunk would add to it. */
async function startupSize(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'qinghe-bench-build-'));
  try {
    await buildClient(outDir, { manifest: true });
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
      string,
      ManifestChunk
    >;
    // Each file is compressed on its own and the sizes are added, as the files are fetched
    // separately.
    const gzipped = (files: Iterable<string>): number =>
      [...files].reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0);
    const startup = staticClosure(
      manifest,
      Object.keys(manifest).filter((key) => manifest[key]?.isEntry === true),
    );
    // Articles open from inside the navigation shell, whose code is there by then.
    const shell = staticClosure(manifest, ['src/pages/navigation_page.tsx']);
    // Leaves out what start-up or the shell has loaded already. If the article needs files a, b
    // and c, and a belongs to start-up and b to the shell, only c counts.
    const article = [...staticClosure(manifest, ['src/pages/article_page.tsx'])].filter(
      (file) => !startup.has(file) && !shell.has(file),
    );
    const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
    const withoutArticle = gzipped(startup);
    const articleChunk = gzipped(article);
    console.log('start-up JavaScript (gzip)');
    console.log(`  without the article chunk  ${kb(withoutArticle)}`);
    console.log(`  article chunk              ${kb(articleChunk)} (${article.join(', ')})`);
    console.log(`  with it                    ${kb(withoutArticle + articleChunk)}`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * One after the other, so the client build does not compete with the timings for the processor.
 */
export async function benchArticle(): Promise<void> {
  await renderRatio();
  await startupSize();
}
