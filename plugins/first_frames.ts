import type { VNode } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { type AliasOptions, type Plugin, runnerImport } from 'vite';

/** The screens index.html can draw before the code runs, chosen there from the stored session. */
export type FirstScreen = 'login' | 'home';

export const firstScreens: readonly FirstScreen[] = ['login', 'home'];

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
  module: string,
  alias: AliasOptions | undefined,
): Promise<RenderedFrames> {
  const { module: frames } = await runnerImport<FramesModule>(`/${module}`, {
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
