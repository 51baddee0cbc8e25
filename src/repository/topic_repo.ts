import { envelopeData, type ServiceClient, type ServiceResponse } from '../client/index.ts';
import { FavoriteTopic } from '../models/favorite.ts';
import { asList } from '../models/json.ts';
import { Topic } from '../models/topic.ts';
import { BroadcastController, type Stream } from '../platform/broadcast.ts';
import { FavoriteToggle, favoriteCall } from './favorite_toggle.ts';
import { keepingNothing, type OfflineKeeping, type OfflineLibrary } from './offline_library.ts';

/** The reader's favorites list as the service sends it. */
export function readFavoriteTopics(response: ServiceResponse): FavoriteTopic[] {
  return asList(envelopeData(response), '收藏的主题').map((json) => FavoriteTopic.fromMap(json));
}

/**
 * Loads topics and keeps every one it has loaded for its own lifetime; a new session gets a new
 * repository, so nothing outlives the session that fetched it.
 */
export class TopicRepository {
  private readonly cache = new Map<number, Topic>();
  private readonly favoriteUpdates = new BroadcastController<Topic>();
  private readonly favorites: FavoriteToggle<Topic>;
  /** The signed-in reader's library, where the topics seen and the favorites are kept. */
  private readonly library: () => OfflineLibrary;

  constructor(
    private readonly client: ServiceClient,
    keeping: OfflineKeeping = keepingNothing,
  ) {
    this.library = keeping.library;
    const send = favoriteCall(client, '/x/v3/favorite/theme', 'theme_id', keeping.favoriteSaved);
    this.favorites = new FavoriteToggle(this.cache, this.favoriteUpdates, send);
  }

  /** Every topic whose favorite state this repository flipped, as it is after the flip. */
  get onTopicFavoriteUpdated(): Stream<Topic> {
    return this.favoriteUpdates.stream;
  }

  /**
   * The topic, from memory when held (stand-ins from the favorites list included), else from the
   * service. A refusal yields no topic and is not remembered, so the next visit asks again.
   */
  async getTopic(id: number): Promise<Topic | undefined> {
    const cached = this.cache.get(id);
    if (cached !== undefined && cached.id !== 0) return cached;
    const topic = await this.library().answer(
      'topic',
      String(id),
      () => this.client.get(`/x/v3/article/themes/${id}`),
      (response) => (response.success ? Topic.fromMap(response.data) : undefined),
      (kept) => kept !== undefined,
    );
    if (topic === undefined) return undefined;
    this.cache.set(topic.id, topic);
    return topic;
  }

  /**
   * Flips the favorite locally, tells every listener and sends the change without waiting; a
   * request that fails puts the service's state back. Undefined (and nothing done) when the topic
   * is not held here.
   */
  toggleFavorite(id: number): boolean | undefined {
    return this.favorites.toggle(id);
  }

  /** The reader's favorite topics in the service's order; each one's stand-in replaces what the cache holds. */
  async getFavorites(): Promise<readonly FavoriteTopic[]> {
    const favorites = await this.library().answer(
      'favorite-topics',
      '',
      () => this.client.get('/x/v3/favorite/themes'),
      readFavoriteTopics,
    );
    for (const favorite of favorites) this.cache.set(favorite.topicId, Topic.fromFavorite(favorite));
    return favorites;
  }

  dispose(): void {
    this.favorites.dispose();
    this.favoriteUpdates.close();
  }
}
