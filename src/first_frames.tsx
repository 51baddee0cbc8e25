import type { ReactNode } from 'react';
import { DateLabelCharacters } from './components/article_summary_card.tsx';
import { AgreementDialog, agreementStandIn, LoginPage } from './pages/login_page.tsx';
import { NavigationPage } from './pages/navigation_page.tsx';
import { ProviderContainer, ProviderScope } from './platform/cells/index.ts';
import { firstFrameId } from './platform/first_frame.ts';
import { materialRoute } from './platform/navigator/index.ts';
import { RouteStack } from './platform/navigator/navigator_state.ts';
import { NavigatorContext, RouteContext } from './platform/navigator/route_context.ts';
import { isWechatInstalledProvider } from './providers/app.ts';

/** The screens index.html draws before any code runs, chosen there from the stored session. */
export type FirstScreen = 'login' | 'home';

/** What the build writes into index.html, drawn by the screens' own components. */
export interface FirstFrames {
  /** The page's static frames: every first screen's, shown by the stored session, with CSS alone. */
  readonly page: () => ReactNode;
  /**
   * What each first screen draws in its frame, and what it draws later in fixed characters
   * (the feed's date labels): the Song subsets are cut to exactly these texts.
   */
  readonly screens: Readonly<Record<FirstScreen, () => ReactNode>>;
}

/** A navigator layer at rest, as the live navigator draws it once it has arrived. */
function Layer({ className, children }: { readonly className: string; readonly children: ReactNode }) {
  return (
    <div className="app-root">
      <div className="qh-navigator">
        <div className={className} data-phase="shown">
          {children}
        </div>
      </div>
    </div>
  );
}

/** A copy above the app that the reader cannot reach; the live screen takes its place. */
function StandIn({ id, children }: { readonly id: string; readonly children: ReactNode }) {
  return (
    <div id={id} aria-hidden="true" inert>
      {children}
    </div>
  );
}

/** The consent dialog as its layer draws it over the login screen. */
function AgreementLayer(): ReactNode {
  return (
    <Layer className="qh-layer qh-modal qh-dialog-layer">
      <div className="qh-barrier" />
      <div className="qh-dialog-frame">
        <div className="qh-dialog">
          <AgreementDialog close={() => {}} />
        </div>
      </div>
    </Layer>
  );
}

/**
 * The first frames with the cell values the live first frame has: a new visitor, the WeChat
 * check answered (it answers at once, and the login screen's code arrives after it), the feed
 * waiting for its first page.
 */
export async function firstFrames(): Promise<FirstFrames> {
  const container = new ProviderContainer();
  await container.readFuture(isWechatInstalledProvider);
  // The frame stands for the bottom route of a still navigator; nothing covers it.
  const route = materialRoute(() => null, 'FirstFrame');
  const navigator = new RouteStack(route, false);
  const inScope = (children: ReactNode) => (
    <ProviderScope container={container}>
      <NavigatorContext.Provider value={navigator}>
        <RouteContext.Provider value={{ route }}>{children}</RouteContext.Provider>
      </NavigatorContext.Provider>
    </ProviderScope>
  );
  const page = () =>
    inScope(
      <>
        <StandIn id={firstFrameId}>
          <Layer className="qh-layer qh-page">
            <LoginPage />
            <NavigationPage />
          </Layer>
        </StandIn>
        <StandIn id={agreementStandIn}>
          <AgreementLayer />
        </StandIn>
      </>,
    );
  return {
    page,
    screens: {
      login: () =>
        inScope(
          <>
            <LoginPage />
            <AgreementLayer />
          </>,
        ),
      home: () =>
        inScope(
          <>
            <NavigationPage />
            <DateLabelCharacters />
          </>,
        ),
    },
  };
}
