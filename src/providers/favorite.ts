import {
  type Favorite,
  FavoriteArticle,
  FavoriteTopic,
  favoriteArticleKey,
  favoriteKey,
  favoriteTopicKey,
} from '../models/favorite.ts';
import type { Stream } from '../platform/broadcast.ts';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, family } from '../platform/cells/index.ts';
import { showToast } from '../platform/toast/index.ts';
import { articleRepositoryProvider } from './article.ts';
import { topicRepoProvider } from './topic.ts';

/** The time an entry was marked; none for an undated entry or for anything that is no entry. */
export function getFavoriteAt(item: unknown): Date | undefined {
  return item instanceof FavoriteArticle || item instanceof FavoriteTopic ? item.favoriteAt : undefined;
}

/** Dated entries before undated ones, newest first; two undated entries compare equal. */
function newestFirst(a: unknown, b: unknown): number {
  const at = getFavoriteAt(a);
  const bt = getFavoriteAt(b);
  if (at === undefined || bt === undefined) return Number(at === undefined) - Number(bt === undefined);
  return bt.getTime() - at.getTime();
}

/**
 * Everything the reader has marked, articles and topics mixed, newest first. Loading it puts
 * stand-ins into both repositories' caches, so opening a listed item needs no second lookup.
 */
export class MyFavorites extends AsyncNotifier<readonly Favorite[]> {
  async build(): Promise<readonly Favorite[]> {
    const [articles, topics] = await Promise.all([this._fetchArticles(), this._fetchTopics()]);
    return [...articles, ...topics].sort(newestFirst);
  }

  _fetchArticles(): Promise<readonly FavoriteArticle[]> {
    return this.ref.read(articleRepositoryProvider).getFavorites();
  }

  _fetchTopics(): Promise<readonly FavoriteTopic[]> {
    return this.ref.read(topicRepoProvider).getFavorites();
  }
}

/** Lives with the favorites screen: every visit asks the service again. */
export const myFavoritesProvider = asyncNotifierProvider(() => new MyFavorites(), {
  name: 'myFavoritesProvider',
});

/** Each list's entries by key, made once per list: every tile's cell finds its entry in it. */
const entriesByKey = new WeakMap<readonly Favorite[], ReadonlyMap<string, Favorite>>();

function listedEntry(list: readonly Favorite[], key: string): Favorite | undefined {
  let entries = entriesByKey.get(list);
  if (entries === undefined) {
    entries = new Map(list.map((entry) => [favoriteKey(entry), entry]));
    entriesByKey.set(list, entries);
  }
  return entries.get(key);
}

/** What an entry cell needs of its kind's repository. */
interface FavoriteSource {
  readonly updates: Stream<{ readonly id: number; readonly favorite: boolean }>;
  toggleFavorite(id: number): boolean | undefined;
}

/**
 * One listed item's entry, following favorite flips of that item made on any screen. Rebuilt
 * with the list, so it fails when the list fails.
 */
abstract class FavoriteEntryNotifier<E extends Favorite> extends AsyncNotifier<E | undefined> {
  constructor(protected readonly itemId: number) {
    super();
  }

  protected abstract source(): FavoriteSource;

  /** The list key of this cell's item. */
  protected abstract entryKey(): string;

  async build(): Promise<E | undefined> {
    const subscription = this.source().updates.listen((item) => this._updateFavorite(item));
    this.ref.onDispose(() => subscription.cancel());
    const list = await this.ref.watchFuture(myFavoritesProvider);
    // The key holds the kind, so the entry found is of this cell's kind.
    return listedEntry(list, this.entryKey()) as E | undefined;
  }

  toggleFavorite(): void {
    if (this.state.settledValue === undefined) return;
    // The icon turns through the update stream, not here.
    const favorite = this.source().toggleFavorite(this.itemId);
    showToast(favorite === true ? '已收藏' : '取消收藏');
  }

  _updateFavorite(item: { readonly id: number; readonly favorite: boolean }): void {
    const entry = this.state.settledValue;
    if (entry === undefined || item.id !== this.itemId) return;
    // A copy keeps its own kind.
    this.state = AsyncValue.data(entry.copyWith({ favorite: item.favorite }) as E);
  }
}

export class FavoriteArticleNotifier extends FavoriteEntryNotifier<FavoriteArticle> {
  protected source(): FavoriteSource {
    const repository = this.ref.read(articleRepositoryProvider);
    return {
      updates: repository.onArticleFavoriteUpdated,
      toggleFavorite: (id) => repository.toggleFavorite(id),
    };
  }

  protected entryKey(): string {
    return favoriteArticleKey(this.itemId);
  }
}

export const favoriteArticleProvider = family((articleId: number) =>
  asyncNotifierProvider(() => new FavoriteArticleNotifier(articleId), {
    name: `favoriteArticleProvider(${articleId})`,
  }),
);

export class FavoriteTopicNotifier extends FavoriteEntryNotifier<FavoriteTopic> {
  protected source(): FavoriteSource {
    const repository = this.ref.read(topicRepoProvider);
    return {
      updates: repository.onTopicFavoriteUpdated,
      toggleFavorite: (id) => repository.toggleFavorite(id),
    };
  }

  protected entryKey(): string {
    return favoriteTopicKey(this.itemId);
  }
}

export const favoriteTopicProvider = family((topicId: number) =>
  asyncNotifierProvider(() => new FavoriteTopicNotifier(topicId), {
    name: `favoriteTopicProvider(${topicId})`,
  }),
);
