import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { VNode } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { type AliasOptions, type Plugin, runnerImport } from 'vite';
import { type SongFamily, songRules, songTexts } from './song_texts.ts';

/** The screens index.html can draw before the code runs, chosen there from the stored session. */
export type FirstScreen = 'login' | 'home';

export const firstScreens: readonly FirstScreen[] = ['login', 'home'];

/** The module that draws the first frames from the screens' components. */
const framesModule = 'src/first_frames.tsx';

/** The first frames as HTML: the page's, and what each first screen draws in fixed text. */
export interface RenderedFrames {
  readonly page: string;
  readonly screens: Readonly<Record<FirstScreen, string>>;
}

/** What the frames module exports (`src/first_frames.tsx` in the app). */
interface FramesModule {
  firstFrames(): Promise<{
    readonly page: () => VNode;
    readonly screens: Readonly<Record<FirstScreen, () => VNode>>;
  }>;
}

/**
 * Style sheets are the page's business, not the frames': a component's sheet import becomes an
 * empty module, so the components load in Node as they are.
 */
const noStyles: Plugin = {
  name: 'qinghe-frames-without-styles',
  enforce: 'pre',
  resolveId: (id) => (id.endsWith('.css') ? '\0frame-style' : undefined),
  load: (id) => (id === '\0frame-style' ? 'export default ""' : undefined),
};

/**
 * Draws the first frames from the screens' own components, once per build, with the app's module
 * aliases (preact/compat for React). Picture imports come out as their source addresses, which
 * the page's own build then turns into the built assets, as it does for any tag of index.html.
 */
export async function renderFirstFrames(
  root: string,
  alias: AliasOptions | undefined,
): Promise<RenderedFrames> {
  const { module: frames } = await runnerImport<FramesModule>(`/${framesModule}`, {
    root,
    resolve: { alias },
    plugins: [noStyles],
    logLevel: 'error',
  });
  const drawn = await frames.firstFrames();
  return {
    page: renderToString(drawn.page()),
    screens: {
      login: renderToString(drawn.screens.login()),
      home: renderToString(drawn.screens.home()),
    },
  };
}

/** What each first screen writes in each Song face. */
export type ScreenTexts = Readonly<Record<FirstScreen, Partial<Record<SongFamily, string>>>>;

/** The style sheets index.html links from the source tree, as files. */
function linkedSheets(root: string, html: string): string[] {
  return [...html.matchAll(/<link rel="stylesheet" href="\/(src\/[^"]+\.css)"/g)].map(([, file = '']) =>
    readFileSync(join(root, file), 'utf8'),
  );
}

/** The drawn frames and each screen's Song texts, found in them by the linked sheets' rules. */
export async function drawFrames(
  root: string,
  alias: AliasOptions | undefined,
): Promise<{ readonly page: string; readonly texts: ScreenTexts }> {
  const frames = await renderFirstFrames(root, alias);
  const rules = linkedSheets(root, readFileSync(join(root, 'index.html'), 'utf8')).flatMap(songRules);
  const texts = Object.fromEntries(
    firstScreens.map((screen) => [screen, songTexts(frames.screens[screen], rules)]),
  ) as ScreenTexts;
  return { page: frames.page, texts };
}
