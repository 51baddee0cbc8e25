import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { API_PREFIX, timeouts } from '../src/client/service_client.ts';
import { formAddress } from '../src/platform/http/address.ts';
import { feedPath, newestPageQuery, startScriptHolder } from '../src/providers/newest_page.ts';

/** The screens index.html can draw before the code runs, chosen there from the stored session. */
export type FirstScreen = 'login' | 'home';

/**
 * What each first screen writes in the Song faces: only the app's own fixed words and the date
 * label's digits, so a subset of a few glyphs draws them from the first frame. The topic page's
 * header names any topic and loads the full faces with that screen.
 */
const songTexts: Readonly<Record<FirstScreen, Readonly<Partial<Record<SongFamily, string>>>>> = {
  login: { songti: '青禾青山有路万书为禾' },
  home: { 'songti-black': '青禾', songti: '0123456789/.' },
};

/** The source modules of each first screen, whose chunks are fetched alongside the entry. */
const screenModules: Readonly<Record<FirstScreen, string>> = {
  login: 'src/pages/login_page.tsx',
  home: 'src/pages/navigation_page.tsx',
};

type SongFamily = 'songti' | 'songti-black';

const songWeights: Readonly<Record<SongFamily, number>> = { songti: 400, 'songti-black': 900 };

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

// subset-font ships no type declarations; this is the part of its API used here.
const require = createRequire(import.meta.url);
const subsetFont = require('subset-font') as (
  font: Buffer,
  text: string,
  options: { readonly targetFormat: 'woff2' },
) => Promise<Buffer>;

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

/** One face per slice that holds any of the glyphs, cut down to exactly those glyphs. */
async function subsetFaces(): Promise<SubsetFace[]> {
  const fontDir = join(dirname(require.resolve('@fontsource/noto-serif-sc/400.css')), 'files');
  const faces: SubsetFace[] = [];
  for (const family of Object.keys(songWeights) as SongFamily[]) {
    const weight = songWeights[family];
    const wanted = new Map<string, { codePoints: Set<number>; screens: Set<FirstScreen> }>();
    const weightSlices = slices(weight);
    for (const screen of Object.keys(songTexts) as FirstScreen[]) {
      for (const char of songTexts[screen][family] ?? '') {
        const codePoint = char.codePointAt(0) ?? 0;
        const slice = weightSlices.find((candidate) => inSlice(candidate, codePoint));
        if (slice === undefined) throw new Error(`no ${family} slice holds ${char}`);
        const entry = wanted.get(slice.file) ?? { codePoints: new Set(), screens: new Set() };
        entry.codePoints.add(codePoint);
        entry.screens.add(screen);
        wanted.set(slice.file, entry);
      }
    }
    for (const [file, { codePoints, screens }] of wanted) {
      const sorted = [...codePoints].sort((a, b) => a - b);
      const text = String.fromCodePoint(...sorted);
      const source = await subsetFont(readFileSync(join(fontDir, file)), text, { targetFormat: 'woff2' });
      const hash = createHash('sha256').update(source).digest('base64url').slice(0, 10);
      faces.push({
        family,
        weight,
        codePoints: sorted,
        fileName: `assets/${family}-${hash}.woff2`,
        source,
        screens,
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
  readonly facadeModuleId?: string | null;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

/** A screen's chunk with the chunks it imports and their styles, minus what the entry holds. */
function screenFiles(bundle: Readonly<Record<string, ChunkInfo>>, module: string): string[] {
  const chunks = Object.values(bundle);
  const root = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(module) === true);
  const files = new Set<string>();
  const visit = (chunk: ChunkInfo | undefined): void => {
    if (chunk === undefined || chunk.type !== 'chunk' || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const next of chunk.imports ?? []) visit(bundle[next]);
  };
  visit(root);
  // The entry, what it imports and its styles (written into the page) are there already.
  const startup = new Set<string>();
  const visitEntry = (chunk: ChunkInfo | undefined): void => {
    if (chunk === undefined || startup.has(chunk.fileName)) return;
    startup.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) startup.add(css);
    for (const next of chunk.imports ?? []) visitEntry(bundle[next]);
  };
  for (const chunk of chunks) if (chunk.isEntry === true) visitEntry(chunk);
  return [...files].filter((file) => !startup.has(file)).map((file) => `/${file}`);
}

/**
 * The entry is not needed for the first paint, which the static frame and its Song subsets
 * draw: asked for at low priority, it leaves the connection to the fonts.
 */
function entryAtLowPriority(html: string): string {
  return html.replace(
    /<script type="module"(?![^>]*fetchpriority)/g,
    '<script type="module" fetchpriority="low"',
  );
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
 * needs in the first round trip: the Song subsets of its fixed texts (as build assets, declared
 * inline and preloaded), per screen, the chunks its start script preloads, and the signed-in
 * reader's newest feed page.
 */
export function firstScreen(): Plugin {
  let faces: Promise<SubsetFace[]> | undefined;
  const subsets = () => {
    faces ??= subsetFaces();
    return faces;
  };
  let serviceOrigin: string | undefined;
  return {
    name: 'qinghe-first-screen',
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
        const files = Object.fromEntries(
          (Object.keys(screenModules) as FirstScreen[]).map((screen) => [
            screen,
            [
              ...all.filter((face) => face.screens.has(screen)).map((face) => `/${face.fileName}`),
              ...(bundle === undefined ? [] : screenFiles(bundle, screenModules[screen])),
            ],
          ]),
        );
        // Written before the chunks' loaders list what they fetch, so the inlined sheet is not among it.
        const styles = inlineEntryStyles(
          html
            .replace(filesPlaceholder, JSON.stringify(files))
            .replace(newestPagePlaceholder, newestPageRequest(serviceOrigin)),
          context.bundle as Record<string, AssetInfo> | undefined,
        );
        return {
          html: entryAtLowPriority(styles),
          tags: [{ tag: 'style', children: fontFaceRules(all), injectTo: 'head' }],
        };
      },
    },
  };
}
