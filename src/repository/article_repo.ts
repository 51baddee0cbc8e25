import { envelopeData, type ServiceClient, type ServiceResponse } from '../client/index.ts';
import { Article, ErrorArticleNotFound } from '../models/article.ts';
import { FavoriteArticle } from '../models/favorite.ts';
import { asList } from '../models/json.ts';
import { BroadcastController, type Stream } from '../platform/broadcast.ts';
import { articleBody } from '../platform/html/article_body_nodes.ts';
import { FavoriteToggle, favoriteCall } from './favorite_toggle.ts';
import { keepingNothing, type OfflineKeeping, type OfflineLibrary } from './offline_library.ts';

/** The reader's favorites list as the service sends it. */
export function readFavoriteArticles(response: ServiceResponse): FavoriteArticle[] {
  return asList(envelopeData(response), '收藏的文章').map((json) => FavoriteArticle.fromMap(json));
}

/** The service's code for an article that has been deleted. */
const articleDeletedCode = 1003;

/**
 * Prepared bodies of the articles read last, by text: going back to one of them costs only the
 * drawing, while a long session holds no more than these few bodies' nodes.
 */
export const recentBodiesKept = 2;

/** The prepared bodies of the most recently read texts, the least recently read giving way first. */
class RecentBodies {
  private readonly bodies = new Map<string, DocumentFragment>();

  /** A fresh copy of the text's prepared body, prepared now if it is not among the recent ones. */
  copyOf(text: string): DocumentFragment {
    let body = this.bodies.get(text);
    if (body === undefined) body = articleBody(text);
    this.keep(text, body);
    return body.cloneNode(true) as DocumentFragment;
  }

  /** Prepares a fetched article's body ahead of its first drawing. */
  prepare(text: string): void {
    if (!this.bodies.has(text)) this.keep(text, articleBody(text));
  }

  private keep(text: string, body: DocumentFragment): void {
    this.bodies.delete(text);
    this.bodies.set(text, body);
    for (const oldest of this.bodies.keys()) {
      if (this.bodies.size <= recentBodiesKept) break;
      this.bodies.delete(oldest);
    }
  }
}

/**
 * Loads articles and keeps every record it has loaded for its own lifetime; a new session gets a new
 * repository, so nothing outlives the session that fetched it.
 */
export class ArticleRepository {
  private readonly cache = new Map<number, Article>();
  /**
   * Bodies cleaned and given the app's looks once, by their text: the article just fetched opens
   * with its body ready. Kept beside the records, whose equality and text cover fields.
   */
  private readonly bodies = new RecentBodies();
  private readonly favoriteUpdates = new BroadcastController<Article>();
  private readonly favorites: FavoriteToggle<Article>;
  /** The signed-in reader's library, where the articles opened and the favorites are kept. */
  private readonly library: () => OfflineLibrary;
  /** The membership the cached member-only articles were fetched under; unknown until told. */
  private member: boolean | undefined;

  constructor(
    private readonly client: ServiceClient,
    keeping: OfflineKeeping = keepingNothing,
  ) {
    this.library = keeping.library;
    const send = favoriteCall(client, '/x/v3/favorite/article', 'article_id', keeping.favoriteSaved);
    this.favorites = new FavoriteToggle(this.cache, this.favoriteUpdates, send);
  }

  /** Every article whose favorite state this repository flipped, as it is after the flip. */
  get onArticleFavoriteUpdated(): Stream<Article> {
    return this.favoriteUpdates.stream;
  }

  async getArticle(id: number): Promise<Article> {
    const cached = this.cache.get(id);
    // Stand-ins from the favorites list have no body and must be fetched in full.
    if (cached !== undefined && cached.text !== '') return cached;
    const article = await this.library().answer(
      'article',
      String(id),
      () => this.client.get(`/x/v3/article/${id}`),
      (response) => this.readArticle(id, response),
      (kept) => this.mayKeep(kept),
    );
    this.cache.set(article.id, article);
    this.bodies.prepare(article.text);
    return article;
  }

  private readArticle(id: number, response: ServiceResponse): Article {
    if (response.dataCode === articleDeletedCode) {
      this.library().forget('article', String(id));
      throw new ErrorArticleNotFound();
    }
    return Article.fromMap(envelopeData(response));
  }

  /** A member-only article's whole text is kept only while the reader is a member. */
  private mayKeep(article: Article): boolean {
    return !article.memberOnly || this.member === true;
  }

  /** A fresh copy of the body of an article's text, prepared now if it was not read lately. */
  bodyOf(text: string): DocumentFragment {
    return this.bodies.copyOf(text);
  }

  /**
   * Flips the favorite locally, tells every listener and sends the change without waiting; a
   * request that fails puts the service's state back. Undefined (and nothing done) when the
   * article is not held here.
   */
  toggleFavorite(id: number): boolean | undefined {
    return this.favorites.toggle(id);
  }

  /**
   * The reader's favorite articles in the service's order. Each one's stand-in replaces what the
   * cache holds, a full article included, so opening it fetches the article again.
   */
  async getFavorites(): Promise<readonly FavoriteArticle[]> {
    const favorites = await this.library().answer(
      'favorite-articles',
      '',
      () => this.client.get('/x/v3/favorite/articles'),
      readFavoriteArticles,
    );
    for (const favorite of favorites) this.cache.set(favorite.articleId, Article.fromFavorite(favorite));
    return favorites;
  }

  /**
   * The service sends a non-member only the opening of a member-only article: when membership
   * changes, the member-only articles held are the wrong text and are dropped, to be fetched anew.
   */
  followMembership(member: boolean): void {
    if (this.member !== undefined && this.member !== member) {
      for (const [id, article] of this.cache) if (article.memberOnly) this.cache.delete(id);
    }
    const known = this.member;
    this.member = member;
    // The kept copies too, and at the first word of the run: a membership may have ended since.
    if (!member && known !== false) {
      this.library().forgetSignedMedia();
      void this.library().sift(
        'article',
        (response) => Article.fromMap(envelopeData(response)),
        (article) => this.mayKeep(article),
      );
    }
  }

  /** Puts stand-ins (or any article) into the cache, replacing what is there. */
  remember(article: Article): void {
    this.cache.set(article.id, article);
  }

  dispose(): void {
    this.favorites.dispose();
    this.favoriteUpdates.close();
  }
}
