import type { AliasOptions, Plugin } from 'vite';
import { type ChunkInfo, entryImports, screenFiles } from './bundle_files.ts';
import { screenModules } from './chunk_groups.ts';
import { takeEntryTag } from './entry_tag.ts';
import { drawFrames, firstScreens } from './first_frames.ts';
import { fontFaceRules } from './font_faces.ts';
import { type AssetInfo, inlineEntryStyles } from './inline_styles.ts';
import {
  filesPlaceholder,
  framesPlaceholder,
  minifiedStartScript,
  newestPagePlaceholder,
  newestPageRequest,
  storedSession,
  storedSessionPlaceholder,
} from './page_placeholders.ts';
import { type SubsetFace, subsetFaces } from './song_subsets.ts';

export { firstScreenChunks } from './chunk_groups.ts';
export type { FirstScreen } from './first_frames.ts';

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
