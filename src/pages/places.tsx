import { materialRoute, type Route, type RoutePlace } from '../platform/navigator/index.ts';
import {
  AboutMePage,
  ArticlePage,
  FavoritePage,
  LoginPage,
  MemberPage,
  MobileBindingPage,
  MobilePage,
  NavigationPage,
  TopicPage,
} from './screens.ts';

/**
 * Every screen a tap can push, with the arguments it was opened with: what its address says and
 * what a reload or an address rebuilds. Addresses name screens and ids only, never a token or
 * anything about the reader.
 */
export type ScreenPlace =
  | { readonly screen: 'article'; readonly articleId: number; readonly showTopic: boolean }
  | { readonly screen: 'topic'; readonly topicId: number }
  | { readonly screen: 'favorites' }
  | { readonly screen: 'account' }
  | { readonly screen: 'account-mobile' }
  | { readonly screen: 'member'; readonly popOnMember: boolean }
  | { readonly screen: 'login-mobile' };

/** The shell's tab (0 the feed, 1 the catalogue, 2 the profile) and the catalogue's category id. */
export interface ShellPlace {
  readonly tab: number;
  readonly categoryId?: number;
}

export const homeShell: ShellPlace = { tab: 0 };

/** The app's name follows every screen's own title. */
export function documentTitle(title: string | undefined): string {
  return title === undefined || title === '' ? '青禾' : `${title} · 青禾`;
}

const shellTitles = [undefined, '主题', '我的'] as const;

export function shellRoutePlace(shell: ShellPlace): RoutePlace {
  const title = shellTitles[shell.tab];
  const path =
    shell.tab === 1
      ? `/topics${shell.categoryId === undefined ? '' : `?category=${shell.categoryId}`}`
      : shell.tab === 2
        ? '/me'
        : '/';
  return title === undefined ? { path } : { path, title };
}

/** The address of a screen; a screen opened from elsewhere than usual says so in its query. */
export function screenPath(place: ScreenPlace): string {
  switch (place.screen) {
    case 'article':
      return `/article/${place.articleId}${place.showTopic ? '' : '?from=topic'}`;
    case 'topic':
      return `/topic/${place.topicId}`;
    case 'favorites':
      return '/favorites';
    case 'account':
      return '/account';
    case 'account-mobile':
      return '/account/mobile';
    case 'member':
      return `/member${place.popOnMember ? '?from=article' : ''}`;
    case 'login-mobile':
      return '/login/mobile';
  }
}

/** Fixed titles; an article's and a topic's come with their data. */
const screenTitles: Readonly<Partial<Record<ScreenPlace['screen'], string>>> = {
  favorites: '收藏',
  account: '关于我',
  'account-mobile': '绑定手机号',
  member: '会员',
  'login-mobile': '手机号登录',
};

export function screenRoutePlace(place: ScreenPlace): RoutePlace {
  const title = screenTitles[place.screen];
  const path = screenPath(place);
  return title === undefined ? { path } : { path, title };
}

/** An id in an address: a positive decimal integer without sign, spaces or leading zeros. */
function idOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^[1-9]\d{0,14}$/.test(text)) return undefined;
  return Number(text);
}

export interface Address {
  readonly shell: ShellPlace;
  /** The screen above the shell; none for the shell's own addresses and for unknown ones. */
  readonly screen?: ScreenPlace;
}

/** Reads an address (path and query); anything it does not know is the shell's feed. */
export function parseAddress(address: string): Address {
  // Only a path on this origin is an address of ours.
  if (!address.startsWith('/') || address.startsWith('//')) return { shell: homeShell };
  let url: URL;
  try {
    url = new URL(address, 'http://app.invalid');
  } catch {
    return { shell: homeShell };
  }
  const segments = url.pathname.split('/').slice(1);
  const [first, second, ...rest] = segments;
  const from = url.searchParams.get('from');
  const one = (screen: ScreenPlace | undefined): Address =>
    screen === undefined || rest.length > 0 ? { shell: homeShell } : { shell: homeShell, screen };
  const alone = (screen: ScreenPlace): Address => one(second === undefined ? screen : undefined);
  switch (first) {
    case 'topics': {
      const categoryId = idOf(url.searchParams.get('category') ?? undefined);
      if (second !== undefined) return { shell: homeShell };
      return { shell: categoryId === undefined ? { tab: 1 } : { tab: 1, categoryId } };
    }
    case 'me':
      return second === undefined ? { shell: { tab: 2 } } : { shell: homeShell };
    case 'article': {
      const articleId = idOf(second);
      return one(
        articleId === undefined ? undefined : { screen: 'article', articleId, showTopic: from !== 'topic' },
      );
    }
    case 'topic': {
      const topicId = idOf(second);
      return one(topicId === undefined ? undefined : { screen: 'topic', topicId });
    }
    case 'favorites':
      return alone({ screen: 'favorites' });
    case 'account':
      return second === 'mobile' ? one({ screen: 'account-mobile' }) : alone({ screen: 'account' });
    case 'member':
      return alone({ screen: 'member', popOnMember: from === 'article' });
    case 'login':
      return second === 'mobile' ? one({ screen: 'login-mobile' }) : { shell: homeShell };
    default:
      return { shell: homeShell };
  }
}

/** The route of a screen, at its address. */
export function screenRoute(place: ScreenPlace): Route {
  const where = screenRoutePlace(place);
  switch (place.screen) {
    case 'article':
      return materialRoute(
        () => <ArticlePage articleId={place.articleId} showTopic={place.showTopic} />,
        'ArticlePage',
        where,
      );
    case 'topic':
      return materialRoute(() => <TopicPage topicId={place.topicId} />, 'TopicPage', where);
    case 'favorites':
      return materialRoute(() => <FavoritePage />, 'FavoritePage', where);
    case 'account':
      return materialRoute(() => <AboutMePage />, 'AboutMePage', where);
    case 'account-mobile':
      return materialRoute(() => <MobileBindingPage />, 'MobileBindingPage', where);
    case 'member':
      return materialRoute(() => <MemberPage popOnMember={place.popOnMember} />, 'MemberPage', where);
    case 'login-mobile':
      return materialRoute(() => <MobilePage />, 'MobilePage', where);
  }
}

function screenCode(screen: ScreenPlace['screen']) {
  switch (screen) {
    case 'article':
      return ArticlePage;
    case 'topic':
      return TopicPage;
    case 'favorites':
      return FavoritePage;
    case 'account':
      return AboutMePage;
    case 'account-mobile':
      return MobileBindingPage;
    case 'member':
      return MemberPage;
    case 'login-mobile':
      return MobilePage;
  }
}

/** Fetches the code of the screen an address opens above the shell, alongside the shell's own. */
export function preloadAddressed(address: string): void {
  const screen = parseAddress(address).screen?.screen;
  if (screen !== undefined) void screenCode(screen).preload();
}

/** The signed-in root, on the tab and category given (the feed unless told). */
export function shellRoute(shell: ShellPlace = homeShell): Route {
  return materialRoute(() => <NavigationPage start={shell} />, 'NavigationPage', shellRoutePlace(shell));
}

/** The login screen as the root; `path` keeps an address that is to open after the sign-in. */
export function loginRoute(path = '/'): Route {
  return materialRoute(() => <LoginPage />, 'LoginPage', { path });
}
