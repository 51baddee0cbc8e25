import type { User } from '../models/user.ts';
import { provider } from '../platform/cells/index.ts';
import { sharedPreferences } from '../platform/preferences/preferences.ts';

/** The whole persisted session. */
export const userKeys = {
  id: 'user-id',
  name: 'user-name',
  mobile: 'user-mobile',
  token: 'user-token',
  tokenExpireAt: 'user-token-expire-at',
  memberExpireAt: 'user-member-expire-at',
  guest: 'user-guest',
} as const;

/** Set once the privacy-policy dialog has been agreed to; kept across sign-outs. */
export const agreementAcceptedKey = 'agreement-accepted';

/** The stored token, read from the store rather than the user cell. */
export const tokenProvider = provider(() => sharedPreferences().getString(userKeys.token) ?? '', {
  name: 'tokenProvider',
});

/** A new session: a start with a stored user, or a sign-in. A membership refresh is not one. */
export function isNewSession(previous: User | undefined, next: User | undefined): next is User {
  if (next === undefined) return false;
  return previous === undefined || previous.id !== next.id || !previous.token.equals(next.token);
}
