import type { User } from '../models/user.ts';
import { sharedPreferences } from '../platform/preferences/preferences.ts';
import { userKeys } from '../providers/session.ts';

/** Leaves a user in the preference store as an earlier run would have; the user cell reads it back. */
export function storeUser(user: User): void {
  const store = sharedPreferences();
  store.setInt(userKeys.id, user.id);
  store.setString(userKeys.name, user.name);
  store.setString(userKeys.mobile, user.mobile);
  store.setString(userKeys.token, user.token.token);
  store.setInt(userKeys.memberExpireAt, user.member.expireAt);
  store.setBool(userKeys.guest, user.isGuest);
}
