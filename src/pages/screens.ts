import { lazy } from 'react';

/**
 * Every screen loads on demand, so a reader's first screen downloads only its own code: a
 * signed-in start skips the sign-in screens, and the article renderer waits for the first article.
 * Each route layer has a suspense boundary that shows nothing until a screen's code has arrived.
 */
export const LoginPage = lazy(() => import('./login_page.tsx').then((m) => ({ default: m.LoginPage })));
export const NavigationPage = lazy(() =>
  import('./navigation_page.tsx').then((m) => ({ default: m.NavigationPage })),
);
export const OnboardingPage = lazy(() =>
  import('./onboarding_page.tsx').then((m) => ({ default: m.OnboardingPage })),
);
export const ArticlePage = lazy(() => import('./article_page.tsx').then((m) => ({ default: m.ArticlePage })));
export const TopicPage = lazy(() => import('./topic_page.tsx').then((m) => ({ default: m.TopicPage })));
export const MemberPage = lazy(() => import('./member_page.tsx').then((m) => ({ default: m.MemberPage })));
export const FavoritePage = lazy(() =>
  import('./favorite_page.tsx').then((m) => ({ default: m.FavoritePage })),
);
