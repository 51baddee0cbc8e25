/*
 * Checks the two halves of address handling: turning places into addresses and back, and deciding
 * which routes a start may build from an address. The second half adds the reader and the recorded
 * navigator state to the parsed address, so the same path can give different stacks. Expected
 * values are written out as plain places and paths, so a change to an address format has to be
 * made here as well.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../models/user.ts';
import { reader } from '../testing/reader.ts';
import { type Address, parseAddress, type ScreenPlace, screenPath, shellRoutePlace } from './places.tsx';
import { allowedAddress, startStack } from './start_place.ts';

describe('addresses', () => {
  it('give every screen an address it is read back from, arguments included', () => {
    // Both values of each flag are listed because only one of them is written to the address:
    // showTopic false adds ?from=topic, while popOnMember true adds ?from=article.
    const places: ScreenPlace[] = [
      { screen: 'article', articleId: 77, showTopic: true },
      { screen: 'article', articleId: 77, showTopic: false },
      { screen: 'topic', topicId: 3 },
      { screen: 'favorites' },
      { screen: 'account' },
      { screen: 'account-mobile' },
      { screen: 'member', popOnMember: false },
      { screen: 'member', popOnMember: true },
      { screen: 'login-mobile' },
    ];
    for (const place of places) expect(parseAddress(screenPath(place)).screen).toEqual(place);
    // Shell addresses must come back without a screen. Category 4 on tab 1 travels as
    // /topics?category=4 and returns as a number.
    for (const shell of [{ tab: 0 }, { tab: 1 }, { tab: 1, categoryId: 4 }, { tab: 2 }])
      expect(parseAddress(shellRoutePlace(shell).path)).toEqual({ shell });
  });

  it('read anything unknown or malformed as the feed', () => {
    const feed: Address = { shell: { tab: 0 } };
    // The ids fail one pattern: 007 for its leading zeros, 1e3 for its letter, and the
    // twenty-digit one for passing the limit of fifteen. A trailing slash leaves an empty id, and
    // a double slash is refused before the URL is parsed. The address sits on both sides of the
    // comparison so a failure names it.
    for (const address of [
      '/',
      '/article/abc',
      '/article/0',
      '/article/007',
      '/article/-3',
      '/article/1e3',
      '/article/77/more',
      '/article/99999999999999999999',
      '/topic/',
      '/favorites/x',
      '/login',
      '/nothing',
      '/me/again',
      '//evil.example/article/3',
    ])
      expect({ address, parsed: parseAddress(address) }).toEqual({ address, parsed: feed });
    // A bad category loses only itself; the catalogue tab is still opened.
    expect(parseAddress('/topics?category=x')).toEqual({ shell: { tab: 1 } });
  });
});

describe('what an address may open', () => {
  it('opens only what a tap could for this reader', () => {
    // Screens a guest may not open fall back to the profile tab, while a reader who already has a
    // mobile number gets the account screen in place of the binding one. The mobile login is the
    // reverse case: it opens for a guest and becomes the feed for a signed-in reader.
    const cases: [address: string, user: User, wanted: Address][] = [
      ['/favorites', reader({ isGuest: true }), { shell: { tab: 2 } }],
      ['/account', reader({ isGuest: true }), { shell: { tab: 2 } }],
      ['/account/mobile', reader({ isGuest: true }), { shell: { tab: 2 } }],
      [
        '/account/mobile',
        reader({ mobile: '13800138000' }),
        { shell: { tab: 0 }, screen: { screen: 'account' } },
      ],
      ['/account/mobile', reader(), { shell: { tab: 0 }, screen: { screen: 'account-mobile' } }],
      ['/login/mobile', reader(), { shell: { tab: 0 } }],
      ['/login/mobile', reader({ isGuest: true }), { shell: { tab: 0 }, screen: { screen: 'login-mobile' } }],
      ['/favorites', reader(), { shell: { tab: 0 }, screen: { screen: 'favorites' } }],
    ];
    // The guest flag is compared too, to tell apart cases that share an address.
    for (const [address, user, wanted] of cases)
      expect({ address, guest: user.isGuest, got: allowedAddress(parseAddress(address), user) }).toEqual({
        address,
        guest: user.isGuest,
        got: wanted,
      });
  });

  it('rebuilds a recorded stack for its own reader only, and the address for anyone else', () => {
    // Three screens from bottom to top, differing between calls only in the owner; '7' is the one
    // that matches the test reader.
    const state = (owner: string) => ({
      qingheNavigator: {
        session: 's',
        depth: 2,
        owner,
        screens: [
          { path: '/me', position: {} },
          { path: '/favorites', position: { list: { key: 'article-3', offset: 12 } } },
          { path: '/article/3', position: { reading: { block: 4, offset: 0 } } },
        ],
      },
    });
    const own = startStack(reader(), '/article/3', state('7'));
    expect(own.map((route) => route.place?.path)).toEqual(['/me', '/favorites', '/article/3']);
    // The position belongs to the middle route, so screens covered by others get theirs back as
    // well.
    expect(own[1]?.restoredPosition('list')).toEqual({ key: 'article-3', offset: 12 });

    // With a foreign owner the recorded screens are dropped, and the address alone gives the
    // article above the feed.
    const other = startStack(reader(), '/article/3', state('8'));
    expect(other.map((route) => route.place?.path)).toEqual(['/', '/article/3']);
    expect(other[1]?.restoredPosition('reading')).toBeUndefined();

    // A guest's rebuilt stack stops below a screen guests cannot open.
    const guest = startStack(reader({ isGuest: true }), '/article/3', state('7'));
    // The article goes too, although it is not the refused screen, because it lay above the
    // favorites.
    expect(guest.map((route) => route.place?.path)).toEqual(['/me']);
  });

  it('puts the login screen first when nobody is signed in, keeping the address for later', () => {
    const stack = startStack(undefined, '/article/3', null);
    // The login route carries the article's path while drawing the login screen.
    expect(stack.map((route) => [route.name, route.place?.path])).toEqual([['LoginPage', '/article/3']]);
    // The mobile login is itself part of signing in, so it opens at once, above the login screen.
    expect(startStack(undefined, '/login/mobile', null).map((route) => route.name)).toEqual([
      'LoginPage',
      'MobilePage',
    ]);
  });
});
