import type { User } from '../models/user.ts';
import type { ProviderContainer } from '../platform/cells/index.ts';
import { type NavigatorState, type Route, recordedStack } from '../platform/navigator/index.ts';
import { userProvider } from '../providers/user.ts';
import {
  type Address,
  homeShell,
  loginRoute,
  parseAddress,
  type ScreenPlace,
  type ShellPlace,
  screenRoute,
  shellRoute,
} from './places.tsx';

type Stack = [Route, ...Route[]];

/** Whose screens the history records: the signed-in user's id, never anything else about them. */
export function historyOwner(user: User | undefined): string | undefined {
  return user === undefined ? undefined : String(user.id);
}

/**
 * What an address may open for this user: only what taps could. Guests are sent to the Me tab
 * where the account, the favorites and phone binding would ask them to sign in; a bound number
 * has no binding screen, and a reader signed in with an account has no phone sign-in.
 */
export function allowedAddress(address: Address, user: User): Address {
  const { screen } = address;
  if (screen === undefined) return address;
  const forReader = screen.screen === 'favorites' || screen.screen.startsWith('account');
  if (user.isGuest && forReader) return { shell: { tab: 2 } };
  if (screen.screen === 'account-mobile' && user.mobile !== '')
    return { ...address, screen: { screen: 'account' } };
  if (screen.screen === 'login-mobile' && !user.isGuest) return { shell: address.shell };
  return address;
}

/** The address to open once the reader has signed in, when the start found them signed out. */
let pending: string | undefined;

/**
 * The stack a start shows. The stored session chooses the login screen or the shell, as always;
 * then a reload rebuilds the stack recorded on the browser's entry for this same user, each screen
 * where the reader left it, or else the address opens its screen above the shell, as a tap there
 * would. Signed out, the login screen comes first and keeps the address for after the sign-in.
 */
export function startStack(user: User | undefined, address: string, historyState: unknown): Stack {
  if (user === undefined) {
    const wanted = parseAddress(address);
    if (wanted.screen?.screen === 'login-mobile') return [loginRoute(), screenRoute(wanted.screen)];
    pending = wanted.screen !== undefined || wanted.shell.tab !== 0 ? address : undefined;
    return [loginRoute(pending)];
  }
  return rebuiltStack(user, historyState) ?? addressedStack(parseAddress(address), user);
}

function rebuiltStack(user: User, historyState: unknown): Stack | undefined {
  const screens = recordedStack(historyOwner(user), historyState);
  const [root, ...above] = screens ?? [];
  if (root === undefined) return undefined;
  const stack: Stack = [shellRoute(parseAddress(root.path).shell).restorePosition(root.position)];
  let below = root.path;
  for (const recorded of above) {
    // A sheet or a dialog shares the address of the screen under it; it is not rebuilt.
    if (recorded.path === below) continue;
    below = recorded.path;
    const address = parseAddress(recorded.path);
    const allowed = allowedAddress(address, user);
    // A screen that may no longer open ends the rebuilt stack below it.
    if (allowed.screen === undefined || allowed.screen !== address.screen) break;
    stack.push(screenRoute(allowed.screen).restorePosition(recorded.position));
  }
  return stack;
}

function addressedStack(address: Address, user: User): Stack {
  const { shell, screen } = allowedAddress(address, user);
  return screen === undefined ? [shellRoute(shell)] : [shellRoute(shell), screenRoute(screen)];
}

/**
 * The screens a signed-out start was addressed to, for the user who has just signed in: the
 * shell's tab and the screen above it. Taken once; nothing when there was no address.
 */
export function takePendingAddress(container: ProviderContainer): Address | undefined {
  const address = pending;
  pending = undefined;
  const user = container.read(userProvider);
  if (address === undefined || user === undefined) return undefined;
  return allowedAddress(parseAddress(address), user);
}

/** A signed-out start's address is forgotten (the session was thrown away again). */
export function forgetPendingAddress(): void {
  pending = undefined;
}

/** The shell as the new root, then the screen a signed-out start was addressed to above it. */
export function enterShell(navigator: NavigatorState, container: ProviderContainer): void {
  const address = takePendingAddress(container);
  const shell: ShellPlace = address?.shell ?? homeShell;
  void navigator.pushAndRemoveUntil(shellRoute(shell), () => false);
  const screen: ScreenPlace | undefined = address?.screen;
  if (screen !== undefined) void navigator.push(screenRoute(screen));
}
