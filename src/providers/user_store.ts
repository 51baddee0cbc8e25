import { provider } from '../platform/cells/index.ts';
import { keepMediaFor } from '../platform/offline_media.ts';
import { type UserStore, userStore } from '../platform/user_store/user_store.ts';
import { userProvider } from './user.ts';

/**
 * What this device keeps for the signed-in reader (positions, the offline library), or nothing
 * while no one is signed in. It follows the user's id only, so renames and membership changes
 * keep the same handle. The service's media the screens load are kept for the same reader.
 */
export const userStoreProvider = provider(
  (ref): UserStore | undefined => {
    const id = ref.watch(userProvider, (user) => user?.id);
    keepMediaFor(id);
    return id === undefined ? undefined : userStore(id);
  },
  { keepAlive: true, name: 'userStoreProvider' },
);
