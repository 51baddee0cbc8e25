import { envelopeData } from '../client/index.ts';
import type { Article } from '../models/article.ts';
import { FormatError } from '../models/json.ts';
import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  family,
  futureProvider,
  provider,
} from '../platform/cells/index.ts';
import { showToast } from '../platform/toast/index.ts';
import { ArticleRepository } from '../repository/article_repo.ts';
import { dioxProvider } from './client.ts';
import { offlineKeeping } from './offline_library.ts';
import { userMemberProvider, userProvider } from './user.ts';

/** Replaced, with an empty cache, whenever the service client is rebuilt for a new session. */
export const articleRepositoryProvider = provider(
  (ref) => {
    const repository = new ArticleRepository(ref.watch(dioxProvider), offlineKeeping(ref.container));
    repository.followMembership(ref.read(userMemberProvider));
    ref.listen(userMemberProvider, (_previous, member) => repository.followMembership(member));
    ref.onDispose(() => repository.dispose());
    return repository;
  },
  { keepAlive: true, name: 'articleRepositoryProvider' },
);

/** One article on screen, following favorite flips made anywhere in the app. */
export class ArticleNotifier extends AsyncNotifier<Article> {
  constructor(private readonly articleId: number) {
    super();
  }

  build(): Promise<Article> {
    // A sign-in over this screen (a guest using the sheet) replaces the repository with one that
    // holds no copy: load the article again through the new one, so the icon shows this reader's
    // own state and the next flip finds the article. Keyed on the token, so a refused session,
    // which keeps its token on the way to the login screen, sends no further doomed request.
    this.ref.watch(userProvider, (user) => user?.token.token);
    // Paying from the member mask: load the article again, now with the whole text.
    const member = this.ref.watch(userMemberProvider);
    const repository = this.ref.read(articleRepositoryProvider);
    repository.followMembership(member);
    const subscription = repository.onArticleFavoriteUpdated.listen((article) =>
      this._updateFavorite(article),
    );
    this.ref.onDispose(() => subscription.cancel());
    return repository.getArticle(this.articleId);
  }

  toggleFavorite(): void {
    const article = this.state.settledValue;
    if (article === undefined) return;
    // The icon turns through the update stream, not here.
    const favorite = this.ref.read(articleRepositoryProvider).toggleFavorite(article.id);
    showToast(favorite === true ? '已收藏' : '取消收藏');
  }

  _updateFavorite(updated: Article): void {
    const article = this.state.settledValue;
    if (article === undefined || article.id !== updated.id) return;
    this.state = AsyncValue.data(article.copyWith({ favorite: updated.favorite }));
  }
}

export const articleProvider = family((articleId: number) =>
  asyncNotifierProvider(() => new ArticleNotifier(articleId), { name: `articleProvider(${articleId})` }),
);

/** The count of articles this reader has read free, asked for once per run. */
export const freeArticleLimitProvider = futureProvider(
  async (ref) => {
    const count = envelopeData(await ref.read(dioxProvider).get('/x/article/freetimes'));
    if (typeof count !== 'number' || !Number.isInteger(count)) {
      throw new FormatError(`免费阅读次数不是整数：${String(count)}`);
    }
    return count;
  },
  { keepAlive: true, name: 'freeArticleLimitProvider' },
);
