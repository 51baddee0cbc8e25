import type { ReceivedAnswer, ServiceResponse } from '../client/index.ts';
import { asList, asMap, isTrue } from '../models/json.ts';
import { ArticleSummary } from '../models/summary.ts';
import {
  Notifier,
  notifierProvider,
  type ProviderContainer,
  stateProvider,
} from '../platform/cells/index.ts';
import { sameLocalDay } from '../platform/dates.ts';
import { PagingState } from '../platform/paged_list/paging_state.ts';
import { dioxProvider } from './client.ts';
import { feedPath, newestPageQuery, startScriptHolder } from './newest_page.ts';
import { offlineLibraryProvider } from './offline_library.ts';
import { tokenProvider } from './session.ts';

/** The home feed: pages of summaries, newest first; each page's key is the id of its oldest item. */
export type HomeState = PagingState<number, ArticleSummary>;

type Page = readonly ArticleSummary[];

interface FeedPage {
  readonly summaries: Page;
  readonly hasMore: boolean;
}

/** A failed load: the envelope's message text, or the failure itself. */
class LoadFailure {
  constructor(readonly error: unknown) {}
}

/** Date labels go on the first item and on every item whose local day differs from the one before. */
export function _markShowDate(pages: readonly Page[]): Page[] {
  let previous: ArticleSummary | undefined;
  return pages.map((page) =>
    page.map((item) => {
      const showDate = previous === undefined || !sameLocalDay(previous.createAt, item.createAt);
      previous = item;
      return item.showDate === showDate ? item : item.copyWith({ showDate });
    }),
  );
}

function lastId(page: Page): number {
  const last = page[page.length - 1];
  if (last === undefined) throw new RangeError('an empty page has no key');
  return last.id;
}

/** The newest page asked for at start-up, for the session whose token it carries. */
interface EarlyFirstPage {
  readonly token: string;
  readonly response: Promise<ServiceResponse>;
}

/** Holds the early newest page until the first feed takes it; a holder, so taking it is one write. */
export const earlyFirstPageProvider = stateProvider<EarlyFirstPage | undefined>(() => undefined, {
  keepAlive: true,
  name: 'earlyFirstPageProvider',
});

/** What the page's start script leaves for the app: the answer is undefined when it is unusable. */
interface StartScriptPage {
  readonly token: string;
  readonly answer: Promise<ReceivedAnswer | undefined>;
}

/** The start script's newest page, taken off the page so that nothing takes it twice. */
function takeStartScriptPage(): StartScriptPage | undefined {
  const holder = globalThis as { [startScriptHolder]?: StartScriptPage };
  const page = holder[startScriptHolder];
  delete holder[startScriptHolder];
  return page;
}

/**
 * Holds the newest page while the shell's code is still on its way, so the feed is drawn one round
 * trip sooner: the page's start script asked for it before the entry arrived, or else it is asked
 * for now. The client judges the answer as its own (a refused session included); an answer the
 * script could not use is asked for again through the client, with its retry.
 */
export function startFirstFeedPage(container: ProviderContainer): void {
  const token = container.read(tokenProvider);
  const client = container.read(dioxProvider);
  const ask = () => client.get(feedPath, { query: newestPageQuery });
  const early = takeStartScriptPage();
  const response =
    early === undefined || early.token !== token
      ? ask()
      : early.answer.then((answer) =>
          answer === undefined ? ask() : client.received(feedPath, answer, { query: newestPageQuery }),
        );
  // The failure is the first feed's to report; until it is taken nobody else waits for it.
  response.catch(() => undefined);
  container.set(earlyFirstPageProvider, { token, response });
}

function readFeedPage(response: ServiceResponse): FeedPage | LoadFailure {
  if (!response.success) return new LoadFailure(response.errorMessage);
  const data = asMap(response.data, '文章列表');
  const summaries = asList(data.summaries, '"summaries"').map((json) => ArticleSummary.fromMap(json));
  return { summaries, hasMore: isTrue(data, 'has_more') };
}

export class Home extends Notifier<HomeState> {
  /** Set while any load runs; a refresh does not start then. */
  private fetching = false;
  /** The refresh under way, if any. */
  private refreshing: Promise<void> | undefined;

  build(): HomeState {
    return PagingState.initial();
  }

  /** The page loader: the next older page below the last item. */
  async nextPage(): Promise<void> {
    // A refresh of a feed with nothing in it asks for the newest page itself (the return to the
    // app may also be the connection's, whose recovery asks for the first page): it stands for it.
    if (this.state.items.length === 0 && this.refreshing !== undefined) return this.refreshing;
    this.fetching = true;
    try {
      const beforeId = this.state.items.at(-1)?.id ?? 0;
      const page = await this.load({ beforeId });
      if (page instanceof LoadFailure) {
        this.state = this.state.copyWith({ error: page.error });
        return;
      }
      const current = this.state;
      if (page.summaries.length === 0) {
        if (current.pages === undefined) this.state = current.copyWith({ pages: [], keys: [] });
        return;
      }
      const pages = [...(current.pages ?? []), page.summaries];
      this.state = current.copyWith({
        pages: _markShowDate(pages),
        keys: [...(current.keys ?? []), lastId(page.summaries)],
        error: undefined,
        hasNextPage: page.hasMore,
      });
    } finally {
      this.fetching = false;
    }
  }

  /** Articles newer than the first shown, on return to the app. */
  fetchNewArticles(): Promise<void> {
    if (this.fetching) return Promise.resolve();
    this.fetching = true;
    const refresh = this.refresh().finally(() => {
      this.fetching = false;
      this.refreshing = undefined;
    });
    this.refreshing = refresh;
    return refresh;
  }

  private async refresh(): Promise<void> {
    const afterId = this.state.items[0]?.id ?? 0;
    const page = await this.load({ afterId });
    if (page instanceof LoadFailure) {
      this.state = this.state.copyWith({ error: page.error });
      return;
    }
    if (page.summaries.length === 0) return;
    const current = this.state;
    const key = lastId(page.summaries);
    // More new articles than one page: the feed restarts from the newest page.
    const merged = page.hasMore
      ? { pages: [page.summaries], keys: [key], hasNextPage: true }
      : {
          pages: [page.summaries, ...(current.pages ?? [])],
          keys: [key, ...(current.keys ?? [])],
          // This answer only says no newer articles remain; older ones are as the feed last knew.
          hasNextPage: current.hasNextPage,
        };
    this.state = current.copyWith({ ...merged, pages: _markShowDate(merged.pages), error: undefined });
  }

  /** The early newest page, taken once and only for the session that asked for it. */
  private takeEarlyFirstPage(): Promise<ServiceResponse> | undefined {
    const early = this.ref.read(earlyFirstPageProvider);
    if (early === undefined) return undefined;
    this.ref.container.set(earlyFirstPageProvider, undefined);
    return early.token === this.ref.read(tokenProvider) ? early.response : undefined;
  }

  private async load(query: { beforeId: number } | { afterId: number }): Promise<FeedPage | LoadFailure> {
    try {
      const early =
        'beforeId' in query && query.beforeId === newestPageQuery.beforeId
          ? this.takeEarlyFirstPage()
          : undefined;
      const ask = () => early ?? this.ref.read(dioxProvider).get(feedPath, { query });
      // Older pages are kept by the id they follow; the resume refresh's newer ones are not.
      if (!('beforeId' in query)) return readFeedPage(await ask());
      return await this.ref
        .read(offlineLibraryProvider)
        .answer(
          'feed-page',
          String(query.beforeId),
          ask,
          readFeedPage,
          (page) => !(page instanceof LoadFailure),
        );
    } catch (error) {
      return new LoadFailure(error);
    }
  }
}

export const homeProvider = notifierProvider(() => new Home(), { name: 'homeProvider' });
