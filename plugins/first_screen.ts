import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { type AliasOptions, minifySync, type Plugin } from 'vite';
import { API_PREFIX, timeouts } from '../src/client/service_client.ts';
import { formAddress } from '../src/platform/http/address.ts';
import { decodeStored, preferenceKeyPrefix, storedValue } from '../src/platform/preferences/preferences.ts';
import { feedPath, newestPageQuery, startScriptHolder } from '../src/providers/newest_page.ts';
import { agreementAcceptedKey, userKeys } from '../src/providers/session.ts';
import { type FirstScreen, firstScreens, renderFirstFrames } from './first_frames.ts';
import { mergedSubset } from './merged_subset.ts';
import { type SongFamily, songRules, songTexts, songWeights } from './song_texts.ts';

export type { FirstScreen };

/** The module that draws the first frames from the screens' components. */
const framesModule = 'src/first_frames.tsx';

/** Where index.html receives the drawn frames. */
const framesPlaceholder = '<!--first-frames-->';

/** Where its start script receives the preference store's prefix, keys and decoding. */
const storedSessionPlaceholder = '__STORED_SESSION__';

/**
 * The store's own prefix, keys and decoding functions, written into the start script as source:
 * they use nothing outside themselves, so the copies behave as the store does.
 */
function storedSession(): string {
  const keys = JSON.stringify({
    id: userKeys.id,
    token: userKeys.token,
    agreementAccepted: agreementAcceptedKey,
  });
  return `{prefix:${JSON.stringify(preferenceKeyPrefix)},keys:${keys},decode:${decodeStored.toString()},value:${storedValue.toString()}}`;
}

/** What each first screen writes in the Song faces, and the style sheets that say which face. */
type ScreenTexts = Readonly<Record<FirstScreen, Partial<Record<SongFamily, string>>>>;

/** The style sheets index.html links from the source tree, as files. */
function linkedSheets(root: string, html: string): string[] {
  return [...html.matchAll(/<link rel="stylesheet" href="\/(src\/[^"]+\.css)"/g)].map(([, file = '']) =>
    readFileSync(join(root, file), 'utf8'),
  );
}

/** The drawn frames and each screen's Song texts, found in them by the linked sheets' rules. */
async function drawFrames(
  root: string,
  alias: AliasOptions | undefined,
): Promise<{ readonly page: string; readonly texts: ScreenTexts }> {
  const frames = await renderFirstFrames(root, framesModule, alias);
  const rules = linkedSheets(root, readFileSync(join(root, 'index.html'), 'utf8')).flatMap(songRules);
  const texts = Object.fromEntries(
    firstScreens.map((screen) => [screen, songTexts(frames.screens[screen], rules)]),
  ) as ScreenTexts;
  return { page: frames.page, texts };
}

/** The source modules of each first screen, whose chunks are fetched alongside the entry. */
const screenModules: Readonly<Record<FirstScreen, string>> = {
  login: 'src/pages/login_page.tsx',
  home: 'src/pages/navigation_page.tsx',
};

/** The app's entry module: alone in the entry chunk, which imports the start's chunks. */
const entryModule = 'src/main.tsx';

/** The chunks of the start's own code and of the libraries it needs. */
const startChunk = 'app';
const librariesChunk = 'libraries';

/** Where index.html's start script receives the files each first screen needs. */
const filesPlaceholder = '__FIRST_SCREEN_FILES__';

/** Where it receives the feed's newest page request: the service origin and the address on it. */
const newestPagePlaceholder = '__NEWEST_PAGE__';

/**
 * The request the service client makes for the feed's newest page. The origin is the build
 * setting, or empty for the page's own; the address is formed by the client's own rule, and the
 * wait is at most the client's for one attempt.
 */
function newestPageRequest(serviceOrigin: string | undefined): string {
  const address = new URL(formAddress(`http://origin${API_PREFIX}`, feedPath, newestPageQuery));
  return JSON.stringify({
    origin: (serviceOrigin ?? '').replace(/\/+$/, ''),
    address: address.pathname + address.search,
    holder: startScriptHolder,
    waitMs: timeouts.connectMs + timeouts.receiveMs,
  });
}

interface ModuleGraph {
  getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null;
}

/** Every module `root` imports statically, itself included. */
function staticClosure(graph: ModuleGraph, root: string): Set<string> {
  const seen = new Set<string>();
  const visit = (id: string): void => {
    if (seen.has(id)) return;
    seen.add(id);
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) visit(next);
  };
  visit(root);
  return seen;
}

/**
 * The chunks of the start: the libraries index.html's entry and both first screens need, the
 * start's own code, and one chunk per first screen for the rest of its code, rather than one per
 * module it shares with later screens: on a slow connection every request is a round trip the
 * first screen waits for, and two halves fetched side by side arrive sooner than one whole while
 * new connections are still slow. The entry module stays alone in the entry chunk, which imports
 * them; later screens keep the bundler's own splitting. The libraries' group is separate and
 * first: a single group's chunks would be merged into one.
 */
export function firstScreenChunks(root: string) {
  const closures = new WeakMap<ModuleGraph, ReadonlyMap<'page' | FirstScreen, Set<string>>>();
  const closuresOf = (graph: ModuleGraph) => {
    let found = closures.get(graph);
    if (found === undefined) {
      const roots = { page: 'index.html', ...screenModules };
      found = new Map(
        (Object.keys(roots) as ('page' | FirstScreen)[]).map((name) => [
          name,
          staticClosure(graph, join(root, roots[name])),
        ]),
      );
      closures.set(graph, found);
    }
    return found;
  };
  const chunkOf = (id: string, graph: ModuleGraph): string | null => {
    if (id === join(root, 'index.html') || id === join(root, entryModule)) return null;
    const closure = closuresOf(graph);
    const screens = (Object.keys(screenModules) as FirstScreen[]).filter((screen) =>
      closure.get(screen)?.has(id),
    );
    const atStart = closure.get('page')?.has(id) === true || screens.length > 1;
    if (atStart && id.includes('/node_modules/')) return librariesChunk;
    if (atStart || id.includes('rolldown/runtime')) return startChunk;
    return screens.length === 1 ? `${screens[0]}-screen` : null;
  };
  return {
    groups: [
      {
        debugName: librariesChunk,
        name: (id: string, graph: ModuleGraph) =>
          chunkOf(id, graph) === librariesChunk ? librariesChunk : null,
        priority: 2,
      },
      { debugName: 'first screens', name: chunkOf, priority: 1 },
    ],
  };
}

const require = createRequire(import.meta.url);

interface Slice {
  readonly file: string;
  readonly ranges: readonly (readonly [number, number])[];
}

interface SubsetFace {
  readonly family: SongFamily;
  readonly weight: number;
  readonly codePoints: readonly number[];
  readonly fileName: string;
  readonly source: Buffer;
  readonly screens: ReadonlySet<FirstScreen>;
}

/** The unicode-range slices the font package declares for one weight. */
function slices(weight: number): Slice[] {
  const css = readFileSync(require.resolve(`@fontsource/noto-serif-sc/${weight}.css`), 'utf8');
  const faces = css.matchAll(/src: url\(\.\/files\/([^)]+\.woff2)\)[\s\S]*?unicode-range: ([^;]+);/g);
  return [...faces].map(([, file = '', ranges = '']) => ({
    file,
    ranges: ranges.split(',').map((range) => {
      const [from = '', to = from] = range.trim().slice(2).split('-');
      return [Number.parseInt(from, 16), Number.parseInt(to, 16)] as const;
    }),
  }));
}

const inSlice = (slice: Slice, codePoint: number) =>
  slice.ranges.some(([from, to]) => codePoint >= from && codePoint <= to);

/** The items by key, in their order (Map.groupBy, which this Node lacks). */
function groupBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const at = key(item);
    const group = groups.get(at);
    if (group === undefined) groups.set(at, [item]);
    else group.push(item);
  }
  return groups;
}

/**
 * The faces of the first screens' Song glyphs, cut down to exactly those glyphs: one per family
 * and set of screens that draw them, so each screen preloads one file per family it uses.
 */
async function subsetFaces(texts: ScreenTexts): Promise<SubsetFace[]> {
  const fontDir = join(dirname(require.resolve('@fontsource/noto-serif-sc/400.css')), 'files');
  const faces: SubsetFace[] = [];
  for (const family of Object.keys(songWeights) as SongFamily[]) {
    const weight = songWeights[family];
    const drawnBy = new Map<number, Set<FirstScreen>>();
    for (const screen of firstScreens) {
      for (const char of texts[screen][family] ?? '') {
        const codePoint = char.codePointAt(0) ?? 0;
        drawnBy.set(codePoint, (drawnBy.get(codePoint) ?? new Set()).add(screen));
      }
    }
    const byScreens = groupBy(
      [...drawnBy.keys()].sort((a, b) => a - b),
      (codePoint) => [...(drawnBy.get(codePoint) ?? [])].sort().join(' '),
    );
    const weightSlices = slices(weight);
    for (const codePoints of byScreens.values()) {
      const bySlice = groupBy(codePoints, (codePoint) => {
        const slice = weightSlices.find((candidate) => inSlice(candidate, codePoint));
        if (slice === undefined)
          throw new Error(`no ${family} slice holds ${String.fromCodePoint(codePoint)}`);
        return slice.file;
      });
      const source = await mergedSubset(
        [...bySlice].map(([file, points]) => ({
          font: readFileSync(join(fontDir, file)),
          text: String.fromCodePoint(...points),
        })),
      );
      const hash = createHash('sha256').update(source).digest('base64url').slice(0, 10);
      faces.push({
        family,
        weight,
        codePoints: [...bySlice.values()].flat(),
        fileName: `assets/${family}-${hash}.woff2`,
        source,
        screens: drawnBy.get(codePoints[0] ?? 0) ?? new Set(),
      });
    }
  }
  return faces;
}

function fontFaceRules(faces: readonly SubsetFace[]): string {
  return faces
    .map(
      (face) =>
        `@font-face{font-family:"${face.family}";font-style:normal;font-weight:${face.weight};` +
        // Preloaded and a few KB: waiting for it is shorter than a visible change of typeface.
        `font-display:block;src:url("/${face.fileName}") format("woff2");` +
        `unicode-range:${face.codePoints.map((point) => `U+${point.toString(16)}`).join(',')}}`,
    )
    .join('');
}

interface ChunkInfo {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly moduleIds?: readonly string[];
  readonly imports?: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

/** The chunk's file, the chunks it imports statically and their style sheets. */
function chunkClosure(bundle: Readonly<Record<string, ChunkInfo>>, root: ChunkInfo | undefined): Set<string> {
  const files = new Set<string>();
  const visit = (chunk: ChunkInfo | undefined): void => {
    if (chunk === undefined || chunk.type !== 'chunk' || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const next of chunk.imports ?? []) visit(bundle[next]);
  };
  visit(root);
  return files;
}

/** The chunk of the page's entry script, named by its address in the page. */
const entryOf = (bundle: Readonly<Record<string, ChunkInfo>>, entry: string | undefined) =>
  entry === undefined ? undefined : bundle[entry.replace(/^\//, '')];

/** The chunks the entry imports, asked for beside it rather than once it has arrived. */
function entryImports(bundle: Readonly<Record<string, ChunkInfo>>, entry: string | undefined): string[] {
  return [...chunkClosure(bundle, entryOf(bundle, entry))]
    .filter((file) => `/${file}` !== entry && file.endsWith('.js'))
    .map((file) => `/${file}`);
}

/** A screen's chunk with the chunks it imports and their styles, minus what the entry holds. */
function screenFiles(
  bundle: Readonly<Record<string, ChunkInfo>>,
  module: string,
  entry: string | undefined,
): string[] {
  const root = Object.values(bundle).find(
    (chunk) => chunk.moduleIds?.some((id) => id.endsWith(module)) === true,
  );
  // The entry, what it imports and its styles (written into the page) come with the entry.
  const startup = chunkClosure(bundle, entryOf(bundle, entry));
  return [...chunkClosure(bundle, root)].filter((file) => !startup.has(file)).map((file) => `/${file}`);
}

/**
 * The entry's tags leave the page: the start script asks for the entry and its imports itself,
 * at once for a screen that waits for its code and after the first frame for one the static frame
 * draws whole. Without a built entry (the development server) the tag stays.
 */
function takeEntryTag(html: string): { readonly html: string; readonly entry: string | undefined } {
  let entry: string | undefined;
  // The entry's imports are preloaded by the start script with it, at the entry's priority.
  const withoutPreloads = html.replace(
    /<link rel="modulepreload"[^>]*href="\/assets\/[^"]+\.js"[^>]*>\s*/g,
    '',
  );
  const rest = withoutPreloads.replace(
    /<script type="module"[^>]*src="(\/assets\/[^"]+\.js)"[^>]*><\/script>\s*/,
    (_, src: string) => {
      entry = src;
      return '';
    },
  );
  return { html: rest, entry };
}

/** The page's start script without its comments and long names: it is in the first round trip. */
function minifiedStartScript(html: string): string {
  return html.replace(/<script>([\s\S]*?)<\/script>/, (tag, source: string) => {
    const { code, errors } = minifySync('start.js', source, {});
    return errors.length > 0 ? tag : `<script>${code}</script>`;
  });
}

interface AssetInfo {
  readonly type: 'chunk' | 'asset';
  readonly source?: string | Uint8Array;
  readonly viteMetadata?: { readonly importedCss: Set<string> };
}

/**
 * The entry's style sheet written into the page: the first frame needs it, and a separate file
 * would cost the first paint a round trip of its own. The file leaves the bundle and the chunks'
 * metadata too, or a chunk's loader that imports the entry would fetch and apply it once more.
 */
function inlineEntryStyles(html: string, bundle: Record<string, AssetInfo> | undefined): string {
  if (bundle === undefined) return html;
  return html.replace(
    /<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>/g,
    (tag, file: string) => {
      const source = bundle[file]?.source;
      if (source === undefined) return tag;
      for (const chunk of Object.values(bundle)) chunk.viteMetadata?.importedCss.delete(file);
      delete bundle[file];
      const css = typeof source === 'string' ? source : new TextDecoder().decode(source);
      return `<style>${css}</style>`;
    },
  );
}

/**
 * Lets index.html draw the first screen before any code runs and fetch everything that screen
 * needs in the first round trip: the frames drawn from the screens' components, the Song subsets
 * of the texts they write (as build assets, declared inline and preloaded), per screen, the
 * chunks its start script preloads, and the signed-in reader's newest feed page.
 */
export function firstScreen(): Plugin[] {
  let root = '';
  let alias: AliasOptions | undefined;
  let serviceOrigin: string | undefined;
  let drawn: ReturnType<typeof drawFrames> | undefined;
  let faces: Promise<SubsetFace[]> | undefined;
  const frames = () => {
    drawn ??= drawFrames(root, alias);
    return drawn;
  };
  const subsets = () => {
    faces ??= frames().then(({ texts }) => subsetFaces(texts));
    return faces;
  };
  const frame: Plugin = {
    name: 'qinghe-first-frames',
    configResolved(config) {
      root = config.root;
      alias = config.resolve.alias;
    },
    // Before the page's own processing, so the frames' pictures become built assets like any tag's.
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const { page } = await frames();
        return html.replace(framesPlaceholder, () => page).replace(storedSessionPlaceholder, storedSession);
      },
    },
  };
  const files: Plugin = {
    name: 'qinghe-first-screen',
    enforce: 'post',
    configResolved(config) {
      serviceOrigin = config.env.VITE_SERVICE_ORIGIN as string | undefined;
    },
    async buildStart() {
      if (this.meta.watchMode) return;
      for (const face of await subsets()) {
        this.emitFile({ type: 'asset', fileName: face.fileName, source: face.source });
      }
    },
    configureServer(server) {
      // An edited screen is drawn afresh on the next page load.
      server.watcher.on('change', () => {
        drawn = undefined;
        faces = undefined;
      });
      server.middlewares.use((request, response, next) => {
        void subsets().then((all) => {
          const face = all.find((candidate) => request.url === `/${candidate.fileName}`);
          if (face === undefined) return next();
          response.setHeader('content-type', 'font/woff2');
          response.end(face.source);
        }, next);
      });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const all = await subsets();
        const bundle = context.bundle as Readonly<Record<string, ChunkInfo>> | undefined;
        // The app links the manifest once it has started: the browser would fetch it and its icons
        // in the first round trip.
        const { html: withoutEntry, entry } = takeEntryTag(html.replace(/<link rel="manifest"[^>]*>/, ''));
        const screens = Object.fromEntries(
          firstScreens.map((screen) => [
            screen,
            [
              ...all.filter((face) => face.screens.has(screen)).map((face) => `/${face.fileName}`),
              ...(bundle === undefined ? [] : screenFiles(bundle, screenModules[screen], entry)),
            ],
          ]),
        );
        // Written before the chunks' loaders list what they fetch, so the inlined sheet is not among it.
        const styles = inlineEntryStyles(
          withoutEntry
            .replace(
              filesPlaceholder,
              JSON.stringify({
                entry,
                entryImports: bundle === undefined ? [] : entryImports(bundle, entry),
                screens,
              }),
            )
            .replace(newestPagePlaceholder, newestPageRequest(serviceOrigin)),
          context.bundle as Record<string, AssetInfo> | undefined,
        );
        return {
          html: bundle === undefined ? styles : minifiedStartScript(styles),
          tags: [{ tag: 'style', children: fontFaceRules(all), injectTo: 'head' }],
        };
      },
    },
  };
  return [frame, files];
}
