import type { ServiceClient } from '../client/index.ts';
import { Topic } from '../models/topic.ts';
import { BroadcastController, type Stream } from '../platform/broadcast.ts';

/**
 * Loads topics and keeps every one it has loaded for its own lifetime; a new session gets a new
 * repository, so nothing outlives the session that fetched it.
 */
export class TopicRepository {
  private readonly cache = new Map<number, Topic>();
  private readonly favoriteUpdates = new BroadcastController<Topic>();

  constructor(private readonly client: ServiceClient) {}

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
   * Flips the favorite locally, tells every listener and sends the change without waiting.
   * Undefined (and nothing done) when the topic is not held here.
   */
  toggleFavorite(id: number): boolean | undefined {
    const cached = this.cache.get(id);
    if (cached === undefined) return undefined;
    const favorite = !cached.favorite;
    const updated = cached.copyWith({ favorite });
    this.cache.set(id, updated);
    this.favoriteUpdates.add(updated);
    this.client.post('/x/v3/favorite/theme', { theme_id: id, favorite }).catch(() => undefined);
    return favorite;
  }

  dispose(): void {
    this.favoriteUpdates.close();
  }
}
