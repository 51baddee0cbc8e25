/*
 * Loads the topic catalogue, single topics and their article lists for the screens. The tabs,
 * tiles and article pages go through the offline library's `answer`, which is given a key, a
 * request and a decoder; a single topic comes from the repository, which also reports favorite
 * flips on a stream. The article list grows page by page, each request built from the last article
 * already held.
 */
import { envelopeData } from '../client/index.ts';
import { asList, asMap, FormatError } from '../models/json.ts';
import { ArticleSummary } from '../models/summary.ts';
import { Category, type Topic, TopicSummary } from '../models/topic.ts';
import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  family,
  futureProvider,
  Notifier,
  notifierProvider,
  provider,
} from '../platform/cells/index.ts';
import { PagingState } from '../platform/paged_list/paging_state.ts';
import { showToast } from '../platform/toast/index.ts';
import { TopicRepository } from '../repository/topic_repo.ts';
import { dioxProvider } from './client.ts';
import { offlineKeeping, offlineLibraryProvider } from './offline_library.ts';

/** The catalogue's tabs, in the service's order. Anything but a list means there are none. */
export const userCategoriesProvider = futureProvider(
  async (ref) => {
    // Read and not watched, unlike the repository below: a rebuilt client does not by itself make
    // the tabs load again.
    const client = ref.read(dioxProvider);
    return ref.read(offlineLibraryProvider).answer(
      'categories',
      '',
      () => client.get('/x/article/categories'),
      (response) => {
        const data = envelopeData(response);
        return Array.isArray(data) ? data.map((json) => Category.fromMap(json)) : [];
      },
    );
  },
  { name: 'userCategoriesProvider' },
);

/** The tiles of one category; equal categories share one cell. */
export const topicSummariesProvider = family((category: Category) =>
  futureProvider(
    async (ref) => {
      const client = ref.read(dioxProvider);
      // The offline key is the id alone, as is the query. Categories with the same id but
      // different names have separate cells, yet share this key.
      return ref.read(offlineLibraryProvider).answer(
        'topic-summaries',
        String(category.id),
        () => client.get('/x/v3/article/themes/summaries', { query: { category_id: category.id } }),
        (response) => asList(envelopeData(response), '主题列表').map((json) => TopicSummary.fromMap(json)),
      );
    },
    { name: `topicSummariesProvider(${category.id})` },
  ),
);

/** Replaced, with an empty cache, whenever the service client is rebuilt for a new session. */
export const topicRepoProvider = provider(
  (ref) => {
    // Watching the client is what ties the repository to the session. The replaced one is
    // disposed, and with `keepAlive` the current one stays when no screen is using it.
    const repository = new TopicRepository(ref.watch(dioxProvider), offlineKeeping(ref.container));
    ref.onDispose(() => repository.dispose());
    return repository;
  },
  { keepAlive: true, name: 'topicRepoProvider' },
);

/** One topic on screen, following favorite flips made anywhere in the app. */
export class TopicNotifier extends AsyncNotifier<Topic | undefined> {
  constructor(private readonly topicId: number) {
    super();
  }

  build(): Promise<Topic | undefined> {
    // Watched: a new session's repository loads the topic again.
    const repository = this.ref.watch(topicRepoProvider);
    // Each build listens to the repository it has just taken and cancels on disposal, so a rebuilt
    // cell does not go on following the former repository.
    const subscription = repository.onTopicFavoriteUpdated.listen((topic) => this._updateFavorite(topic));
    this.ref.onDispose(() => subscription.cancel());
    return repository.getTopic(this.topicId);
  }

  toggleFavorite(): void {
    // Undefined while nothing has loaded and also when the service refused the topic; in both
    // cases there is nothing to flip and no toast.
    const topic = this.state.settledValue;
    if (topic === undefined) return;
    // The icon turns through the update stream, not here.
    const favorite = this.ref.read(topicRepoProvider).toggleFavorite(topic.id);
    showToast(favorite === true ? '已收藏' : '取消收藏');
  }

  _updateFavorite(updated: Topic): void {
    const topic = this.state.settledValue;
    // The stream carries flips of every topic, so others are passed over here. Only the favorite
    // mark is taken from the update; the remaining fields stay as this cell loaded them.
    if (topic === undefined || topic.id !== updated.id) return;
    this.state = AsyncValue.data(topic.copyWith({ favorite: updated.favorite }));
  }
}

export const topicProvider = family((topicId: number) =>
  asyncNotifierProvider(() => new TopicNotifier(topicId), { name: `topicProvider(${topicId})` }),
);

/** A topic's articles; each page's key is the "lastArticleId" it was asked for with. */
export type TopicArticlesState = PagingState<number, ArticleSummary>;

interface TopicArticlesPage {
  readonly summaries: readonly ArticleSummary[];
  readonly hasMore: boolean;
}

/**
 * Checks the whole page before anything is added to the list. A missing `has_more`, or the string
 * `'true'`, throws instead of being read as a yes or no, since a wrong guess would end the list
 * early or keep it asking.
 */
function topicArticlesPage(data: unknown): TopicArticlesPage {
  const map = asMap(data, '主题文章列表');
  const hasMore = map.has_more;
  if (typeof hasMore !== 'boolean') throw new FormatError('"has_more" 不是布尔值');
  const summaries = asList(map.summaries, '"summaries"').map((json) => ArticleSummary.fromMap(json));
  return { summaries, hasMore };
}

/** The paged list of one topic's articles, newest first. */
export class TopicArticleSummariesNotifier extends Notifier<TopicArticlesState> {
  constructor(private readonly topicId: number) {
    super();
  }

  build(): TopicArticlesState {
    return PagingState.initial();
  }

  /** The page loader: the page after the last article shown. */
  async nextPage(): Promise<void> {
    // 0 asks for the first page. Later it is the last article over all pages, so with pages [9, 7]
    // and [] it is still 7.
    const lastArticleId = this.state.items.at(-1)?.id ?? 0;
    try {
      const client = this.ref.read(dioxProvider);
      // Gives either a page or, when the service refuses, its message as a string. The last
      // argument tells the two apart, so that a refusal does not count as a page.
      const page = await this.ref.read(offlineLibraryProvider).answer(
        'topic-articles',
        `${this.topicId}:${lastArticleId}`,
        () =>
          client.get('/x/v3/article/summaries', {
            query: { topicId: this.topicId, lastArticleId, sortBy: 'createdAt' },
          }),
        (response) => (response.success ? topicArticlesPage(response.data) : response.errorMessage),
        (kept) => typeof kept !== 'string',
      );
      if (typeof page === 'string') {
        // Only the error changes. Pages, keys and `hasNextPage` stay, so calling again repeats the
        // same request.
        this.state = this.state.copyWith({ error: page });
        return;
      }
      // Taken after the wait, so the page is added to the state as it is now, not as it was when
      // the request left.
      const current = this.state;
      // Pages and keys grow by one together, so `keys[i]` is the id that `pages[i]` was asked for
      // with. An error left by an earlier attempt is cleared.
      this.state = current.copyWith({
        pages: [...(current.pages ?? []), page.summaries],
        keys: [...(current.keys ?? []), lastArticleId],
        error: undefined,
        hasNextPage: page.hasMore,
      });
    } catch (error) {
      // Failed requests and malformed answers end here as the state's error, so `nextPage` does
      // not reject for them.
      this.state = this.state.copyWith({ error });
    }
  }
}

export const topicArticleSummariesProvider = family((topicId: number) =>
  notifierProvider(() => new TopicArticleSummariesNotifier(topicId), {
    name: `topicArticleSummariesProvider(${topicId})`,
  }),
);
