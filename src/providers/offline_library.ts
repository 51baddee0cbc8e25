import { provider } from '../platform/cells/index.ts';
import { OfflineLibrary } from '../repository/offline_library.ts';
import { userStoreProvider } from './user_store.ts';

/** The signed-in reader's offline copies; with no one signed in it keeps and finds nothing. */
export const offlineLibraryProvider = provider((ref) => new OfflineLibrary(ref.watch(userStoreProvider)), {
  keepAlive: true,
  name: 'offlineLibraryProvider',
});
