import { envelopeData, type ServiceClient } from '../client/index.ts';
import { Article, ErrorArticleNotFound } from '../models/article.ts';
import { BroadcastController, type Stream } from '../platform/broadcast.ts';

/** The service's code for an article that has been deleted. */
const articleDeletedCode = 1003;

/**
 * Loads articles and keeps every one it has loaded for its own lifetime; a new session gets a new
 * repository, so nothing outlives the session that fetched it.
 */
export class ArticleRepository {
  private readonly cache = new Map<number, Article>();
  private readonly favoriteUpdates = new BroadcastController<Article>();

  constructor(private readonly client: ServiceClient) {}

  /** Every article whose favorite state this repository flipped, as it is after the flip. */
  get onArticleFavoriteUpdated(): Stream<Article> {
    return this.favoriteUpdates.stream;
  }

  async getArticle(id: number): Promise<Article> {
    const cached = this.cache.get(id);
    // Stand-ins from the favorites list have no body and must be fetched in full.
    if (cached !== undefined && cached.text !== '') return cached;
    const response = await this.client.get(`/x/v3/article/${id}`);
    if (response.dataCode === articleDeletedCode) throw new ErrorArticleNotFound();
    const article = Article.fromMap(envelopeData(response));
    this.cache.set(article.id, article);
    return article;
  }

  /**
   * Flips the favorite locally, tells every listener and sends the change without waiting: the
   * answer is not inspected. Undefined (and nothing done) when the article is not held here.
   */
  toggleFavorite(id: number): boolean | undefined {
    const cached = this.cache.get(id);
    if (cached === undefined) return undefined;
    const favorite = !cached.favorite;
    const updated = cached.copyWith({ favorite });
    this.cache.set(id, updated);
    this.favoriteUpdates.add(updated);
    this.client.post('/x/v3/favorite/article', { article_id: id, favorite }).catch(() => undefined);
    return favorite;
  }

  /** Puts stand-ins (or any article) into the cache, replacing what is there. */
  remember(article: Article): void {
    this.cache.set(article.id, article);
  }

  dispose(): void {
    this.favoriteUpdates.close();
  }
}
