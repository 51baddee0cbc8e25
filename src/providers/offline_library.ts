import { type ProviderContainer, provider } from '../platform/cells/index.ts';
import { readFavoriteArticles } from '../repository/article_repo.ts';
import { type OfflineKeeping, OfflineLibrary } from '../repository/offline_library.ts';
import { readFavoriteTopics } from '../repository/topic_repo.ts';
import { dioxProvider } from './client.ts';
import { userStoreProvider } from './user_store.ts';

/** The signed-in reader's offline copies; with no one signed in it keeps and finds nothing. */
export const offlineLibraryProvider = provider((ref) => new OfflineLibrary(ref.watch(userStoreProvider)), {
  keepAlive: true,
  name: 'offlineLibraryProvider',
});

/**
 * Brings both kept favorites lists up to date after a flip the service has taken, so that the
 * favorites screen lists it offline even if it was never opened online since. The screen itself
 * still asks the service on every visit.
 */
function keepFavoriteLists(container: ProviderContainer): void {
  const client = container.read(dioxProvider);
  const library = container.read(offlineLibraryProvider);
  library.refresh('favorite-articles', '', () => client.get('/x/v3/favorite/articles'), readFavoriteArticles);
  library.refresh('favorite-topics', '', () => client.get('/x/v3/favorite/themes'), readFavoriteTopics);
}

/** The offline keeping of a session's repositories: the signed-in reader's library, read at each call. */
export function offlineKeeping(container: ProviderContainer): OfflineKeeping {
  return {
    library: () => container.read(offlineLibraryProvider),
    favoriteSaved: () => keepFavoriteLists(container),
  };
}
