import { type ComponentType, createElement, type LazyExoticComponent, lazy, useLayoutEffect } from 'react';
import { firstScreenShown } from '../platform/first_frame.ts';

/**
 * A screen whose code loads on demand; `preload` fetches that code ahead of the first show and
 * settles once the fetch has ended, either way.
 */
export type OnDemandScreen<P> = LazyExoticComponent<ComponentType<P>> & {
  readonly preload: () => Promise<void>;
};

/** The screen, telling the static first frame once it is drawn, so the frame can give way. */
function shownFirst<P>(component: ComponentType<P>): ComponentType<P> {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen when its code arrives, never in a render
  return function Screen(props: P) {
    useLayoutEffect(firstScreenShown, []);
    return createElement(component as ComponentType<object>, props as object);
  };
}

function onDemand<P>(load: () => Promise<ComponentType<P>>): OnDemandScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () => {
    loading ??= load();
    return loading;
  };
  const screen = lazy(() => start().then((component) => ({ default: shownFirst(component) })));
  return Object.assign(screen, {
    preload: () =>
      start().then(
        () => undefined,
        () => {
          // A failed fetch is reported when the screen is shown and asks again.
          loading = undefined;
        },
      ),
  });
}

/**
 * Every screen loads on demand, so a reader's first screen downloads only its own code: a
 * signed-in start skips the sign-in screens, and the article renderer waits for the first article.
 * Each route layer has a suspense boundary that shows nothing until a screen's code has arrived.
 */
export const LoginPage = onDemand(() => import('./login_page.tsx').then((m) => m.LoginPage));
export const NavigationPage = onDemand(() => import('./navigation_page.tsx').then((m) => m.NavigationPage));
export const OnboardingPage = onDemand(() => import('./onboarding_page.tsx').then((m) => m.OnboardingPage));
export const ArticlePage = onDemand(() => import('./article_page.tsx').then((m) => m.ArticlePage));
export const TopicPage = onDemand(() => import('./topic_page.tsx').then((m) => m.TopicPage));
/** The shell's tabs beside the feed: built, and so fetched, once the shell's first frame is up. */
export const TopicsPage = onDemand(() => import('./topics_page.tsx').then((m) => m.TopicsPage));
export const MePage = onDemand(() => import('./me_page.tsx').then((m) => m.MePage));
export const MemberPage = onDemand(() => import('./member_page.tsx').then((m) => m.MemberPage));
export const FavoritePage = onDemand(() => import('./favorite_page.tsx').then((m) => m.FavoritePage));
export const AboutMePage = onDemand(() => import('./about_me_page.tsx').then((m) => m.AboutMePage));
export const MobilePage = onDemand(() => import('./mobile_page.tsx').then((m) => m.MobilePage));
export const MobileBindingPage = onDemand(() =>
  import('./mobile_binding_page.tsx').then((m) => m.MobileBindingPage),
);
