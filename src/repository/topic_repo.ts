import { envelopeData, type ServiceClient } from '../client/index.ts';
import { FavoriteTopic } from '../models/favorite.ts';
import { asList } from '../models/json.ts';
import { Topic } from '../models/topic.ts';
import { BroadcastController, type Stream } from '../platform/broadcast.ts';
import { FavoriteToggle } from './favorite_toggle.ts';

/**
 * Loads topics and keeps every one it has loaded for its own lifetime; a new session gets a new
 * repository, so nothing outlives the session that fetched it.
 */
export class TopicRepository {
  private readonly cache = new Map<number, Topic>();
  private readonly favoriteUpdates = new BroadcastController<Topic>();
  private readonly favorites: FavoriteToggle<Topic>;

  constructor(private readonly client: ServiceClient) {
    this.favorites = new FavoriteToggle(this.cache, this.favoriteUpdates, (id, favorite) =>
      client.post('/x/v3/favorite/theme', { theme_id: id, favorite }),
    );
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
    const response = await this.client.get(`/x/v3/article/themes/${id}`);
    if (!response.success) return undefined;
    const topic = Topic.fromMap(response.data);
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
    const data = envelopeData(await this.client.get('/x/v3/favorite/themes'));
    const favorites = asList(data, '收藏的主题').map((json) => FavoriteTopic.fromMap(json));
    for (const favorite of favorites) this.cache.set(favorite.topicId, Topic.fromFavorite(favorite));
    return favorites;
  }

  dispose(): void {
    this.favorites.dispose();
    this.favoriteUpdates.close();
  }
}
