/*
 * Drives the real login screen, phone screen and sign-in sheet through a mounted navigator, with
 * the clock faked and the network refusing requests. A test puts stored preferences in place,
 * mounts a root route, then writes a user into the shared container; the screens' own listeners
 * react to that write, and the test reads the outcome from route names, toasts and stored values.
 * Whatever a screen reads at its start must be stored before the mount. The container and toast
 * history are renewed for each test, but the login screen's five-second guard belongs to its
 * module and has to be run out by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSignInModal } from '../components/signin.tsx';
import { User, UserMember, UserToken } from '../models/user.ts';
import { ProviderContainer, ProviderScope } from '../platform/cells/index.ts';
import { leaveApplication } from '../platform/exit.ts';
import { setHostTransport } from '../platform/host/host.ts';
import {
  materialRoute,
  Navigator,
  type NavigatorState,
  navigatorKey,
  type Route,
} from '../platform/navigator/index.ts';
import { openPreferences, type Preferences } from '../platform/preferences/preferences.ts';
import { resetToasts, toastHistory } from '../platform/toast/index.ts';
import { showOnboardingProvider } from '../providers/app.ts';
import { captchaProvider, userAgreementProvider, userKeys, userProvider } from '../providers/user.ts';
import { MemoryTransport } from '../testing/memory_transport.ts';
import { LoginPage } from './login_page.tsx';
import { pushMobilePage } from './mobile_page.tsx';

// Plain markers replace the full screens, so arriving at the shell or onboarding needs none of
// their data. The login screen under test is imported from its own module and stays real.
vi.mock('./screens.ts', () => ({
  LoginPage: () => <p>LoginPage</p>,
  NavigationPage: () => <p>NavigationPage</p>,
  OnboardingPage: () => <p>OnboardingPage</p>,
}));
// A spy takes the place of the real exit, so declining can be counted. It is shared by the whole
// module, which is why its calls are cleared after each test.
vi.mock('../platform/exit.ts', () => ({ leaveApplication: vi.fn() }));

let store: Preferences;
let container: ProviderContainer;

beforeEach(() => {
  // The fake clock must be in place before a screen mounts, since the guard's timeout and the
  // dialog's frame callback are both scheduled on it.
  vi.useFakeTimers();
  store = openPreferences(null);
  setHostTransport(new MemoryTransport());
  // Requests fail at once instead of reaching a network, and the same spy lets the code-button
  // test prove that no request was made.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.reject(new Error('no service in this test'))),
  );
  resetToasts();
  container = new ProviderContainer();
});

afterEach(() => {
  // Lets the login screens' five-second guard run out between tests.
  vi.advanceTimersByTime(10_000);
  container.dispose();
  // Has to come after the advance above: the guard's reset is pending on the fake clock, and
  // dropping that clock first would leave the flag set for the next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.mocked(leaveApplication).mockClear();
});

/**
 * The patch is spread last, so it wins over the defaults: `reader({ id: 8 })` differs from the
 * default reader in its id alone.
 */
const reader = (patch: Partial<ConstructorParameters<typeof User>[0]> = {}) =>
  new User({
    id: 7,
    name: '读者',
    mobile: '13800138000',
    token: new UserToken('tok'),
    member: new UserMember(0),
    isGuest: false,
    ...patch,
  });

/**
 * Only the id, token and guest flag are written. Other fields of the given user, such as its name
 * or phone number, do not reach the store.
 */
function storeUser(user: User): void {
  store.setInt(userKeys.id, user.id);
  store.setString(userKeys.token, user.token.token);
  store.setBool(userKeys.guest, user.isGuest);
}

const loginRoute = (): Route => materialRoute(() => <LoginPage />, 'LoginPage');

/**
 * Takes a function that builds the route, and hands back the navigator found through the shared
 * key once rendering has filled it. The throw turns a failed mount into a clear error and narrows
 * the type for callers.
 */
function mount(root: () => Route): NavigatorState {
  render(
    <ProviderScope container={container}>
      <Navigator initialRoute={root} syncHistory={false} animated={false} />
    </ProviderScope>,
  );
  const navigator = navigatorKey.current;
  if (navigator === null) throw new Error('navigator not mounted');
  return navigator;
}

/**
 * The onboarding flag is written before the user, because the user's change is what sets the
 * listening screens navigating and the flag must already hold its value by then.
 */
function signIn(user: User | undefined, onboarding = false): void {
  act(() => {
    container.set(showOnboardingProvider, onboarding);
    container.notifier(userProvider).state = user;
  });
}

/** Runs the frames and the lazy screens that a change leaves pending. */
async function settle(): Promise<void> {
  // Fifty milliseconds is longer than one frame, so the dialog's frame callback runs; the awaited
  // promise then lets continuations proceed before the act closes and React applies their updates.
  await act(async () => {
    vi.advanceTimersByTime(50);
    await Promise.resolve();
  });
}

const names = (navigator: NavigatorState) => navigator.routes.map((route) => route.name);

describe('the privacy-policy dialog', () => {
  it('comes once on a first start, survives the barrier and Escape, and agreeing ticks the box', async () => {
    mount(loginRoute);
    await settle();
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('青禾《隐私政策》更新');

    // The barrier is looked up as the element just before the dialog's parent. Comparing with the
    // same element afterwards shows the dialog stayed, rather than closed and came back.
    fireEvent.click(dialog.parentElement?.previousElementSibling ?? dialog);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBe(dialog);

    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('checkbox')).toHaveProperty('checked', true);
    expect(store.getBool('agreement-accepted')).toBe(true);
  });

  it('leaves the application when declined, remembering nothing', async () => {
    mount(loginRoute);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '不同意，退出' }));
    await settle();
    expect(leaveApplication).toHaveBeenCalledTimes(1);
    // Declining closes the dialog with no value, which takes the branch that leaves the
    // application. The key stays undefined, not false, so nothing was written.
    expect(store.getBool('agreement-accepted')).toBeUndefined();
    expect(container.read(userAgreementProvider)).toBe(false);
  });

  it('stays away once accepted', async () => {
    store.setBool('agreement-accepted', true);
    mount(loginRoute);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Stored consent only keeps the dialog away; the box still starts unticked and has to be
    // ticked before a sign-in control works.
    expect(screen.getByRole('checkbox')).toHaveProperty('checked', false);
  });
});

describe('after a sign-in on the login screen', () => {
  // With consent stored beforehand, no dialog route joins the stack and the route names below stay
  // exact.
  beforeEach(() => store.setBool('agreement-accepted', true));

  it('opens the shell, and a second arrival within five seconds opens nothing', async () => {
    const navigator = mount(loginRoute);
    signIn(reader());
    expect(names(navigator)).toEqual(['NavigationPage']);

    // The predicate answers false for each route, so the whole stack goes and a fresh login screen
    // stands alone. `void` keeps the promise from being returned, which would make this act
    // asynchronous.
    act(() => void navigator.pushAndRemoveUntil(loginRoute(), () => false));
    signIn(undefined);
    signIn(reader({ id: 8 }));
    // No fake time has passed since reader 7 opened the shell, so the guard is still set and
    // reader 8 stays on the login screen.
    expect(names(navigator)).toEqual(['LoginPage']);

    // Advancing by exactly 5000 ms reaches the guard's timeout and clears it, so reader 9 gets
    // through.
    act(() => vi.advanceTimersByTime(5000));
    signIn(reader({ id: 9 }));
    expect(names(navigator)).toEqual(['NavigationPage']);
  });

  it('opens onboarding when the service asks for it, guard or not', () => {
    const navigator = mount(loginRoute);
    signIn(reader());
    act(() => void navigator.pushAndRemoveUntil(loginRoute(), () => false));
    signIn(undefined);
    // This sign-in also falls within the guard's five seconds, yet onboarding opens: the guard
    // holds back the shell alone.
    signIn(reader({ id: 8 }), true);
    expect(names(navigator)).toEqual(['OnboardingPage']);
  });

  it('opens one shell when the phone screen on top sees the same sign-in', async () => {
    const navigator = mount(loginRoute);
    act(() => pushMobilePage(navigator));
    // Both screens listen to the user. Whichever reacts first replaces the stack, and the other
    // then finds its route inactive and stops; the count proves there was no second replacement.
    const replace = vi.spyOn(navigator, 'pushAndRemoveUntil');
    signIn(reader());
    await settle();
    expect(names(navigator)).toEqual(['NavigationPage']);
    expect(replace).toHaveBeenCalledTimes(1);
  });

  it('takes a refused guest who signs in by phone to the shell, not to an empty stack', async () => {
    const guest = reader({ isGuest: true, mobile: '' });
    storeUser(guest);
    const navigator = mount(loginRoute);
    act(() => pushMobilePage(navigator));
    // The previous user is the stored guest, so the phone screen merely dismisses itself, while
    // the login screen below shows the toast and opens the shell.
    signIn(reader({ id: 8 }));
    await settle();
    expect(names(navigator)).toEqual(['NavigationPage']);
    expect(toastHistory()).toEqual(['你已登录成功']);
  });
});

function Article(): ReactNode {
  return <p>Article</p>;
}

describe('the sign-in sheet', () => {
  // Runs before each mount, so the sheet's tests begin with a guest rather than with nobody signed
  // in.
  beforeEach(() => storeUser(reader({ isGuest: true, mobile: '' })));

  it('brings a guest who signs in by phone back to where the sheet was opened', async () => {
    const navigator = mount(() => materialRoute(() => <Article />, 'Article'));
    act(() => showSignInModal(pushMobilePage));
    fireEvent.click(screen.getByRole('button', { name: '手机号登录' }));
    expect(names(navigator)).toEqual(['Article', 'SignInModal', 'MobilePage']);

    // Going from guest to reader makes the phone screen dismiss itself, and the sheet must close
    // too, leaving the article where it was.
    signIn(reader({ id: 8 }));
    await settle();
    expect(names(navigator)).toEqual(['Article']);
    expect(toastHistory()).toEqual(['你已登录成功']);
  });

  it('offers WeChat only once the installed check has answered', async () => {
    mount(() => materialRoute(() => <Article />, 'Article'));
    act(() => showSignInModal(pushMobilePage));
    // The check's answer arrives asynchronously, so the button is absent right after opening and
    // appears once pending work has run.
    expect(screen.queryByRole('button', { name: '微信登录' })).toBeNull();
    await settle();
    expect(screen.getByRole('button', { name: '微信登录' })).toBeTruthy();
  });

  it('stays open while the user is still a guest', async () => {
    const navigator = mount(() => materialRoute(() => <Article />, 'Article'));
    act(() => showSignInModal(pushMobilePage));
    // The user does change here, from id 7 to id 8, but the guest flag stays true, so a new user
    // alone must not close the sheet.
    signIn(reader({ id: 8, isGuest: true }));
    await settle();
    expect(names(navigator)).toEqual(['Article', 'SignInModal']);
    expect(toastHistory()).toEqual([]);
  });
});

describe('the code button', () => {
  it('shows the countdown and answers a tap during it without a request', () => {
    const navigator = mount(() => materialRoute(() => <Article />, 'Article'));
    act(() => pushMobilePage(navigator));
    expect(screen.getByRole('button', { name: '发送验证码' })).toBeTruthy();

    // Writing 42 straight into the countdown gives the button its waiting label without sending a
    // first code.
    act(() => {
      container.notifier(captchaProvider).state = 42;
    });
    fireEvent.click(screen.getByRole('button', { name: '42s 后重新获取' }));
    expect(toastHistory()).toEqual(['已发送']);
    expect(fetch).not.toHaveBeenCalled();
  });
});
