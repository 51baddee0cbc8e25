/*
 * Draws the home tab, a header above the paged feed held by `homeProvider`, and opens an article
 * when its card is tapped. The feed list watches that provider, while paging and the check on
 * returning to the app go through its notifier. The list also times startup work: it prepares the
 * references cards while the first page loads, and reports the first content once that wait is
 * over.
 */
import { type ReactNode, useCallback, useEffect } from 'react';
import { ArticleSummaryCard, estimatedSummaryCardHeight } from '../components/article_summary_card.tsx';
import { pagedListIndicators } from '../components/paged_list_indicators.tsx';
import { prepareReferencesCards } from '../components/references_card.tsx';
import searchIcon from '../images/search.webp';
import type { ArticleSummary } from '../models/summary.ts';
import { useContainer, useWatch } from '../platform/cells/index.ts';
import { firstContentShown } from '../platform/first_frame.ts';
import { afterNextFrameShown, oneAfterAnother, whenIdle } from '../platform/idle.ts';
import { useReturnToApp } from '../platform/lifecycle/index.ts';
import { materialRoute, useNavigator } from '../platform/navigator/index.ts';
import { type EdgeInsets, PagedList, pagedListView } from '../platform/paged_list/index.ts';
import { showToast } from '../platform/toast/index.ts';
import { homeProvider } from '../providers/home.ts';
import './home_page.css';
import { ArticlePage } from './screens.ts';

const listPadding: EdgeInsets = { top: 0, right: 16, bottom: 16, left: 16 };

/** Checks for new articles whenever the reader comes back to the app. */
function AppLifecycleListener(): ReactNode {
  const container = useContainer();
  // The promise is not awaited; what the fetch changes in `homeProvider` reaches the reader
  // through the watch in `HomeList`.
  useReturnToApp(() => {
    void container.notifier(homeProvider).fetchNewArticles();
  });
  return null;
}

/**
 * The icon's `alt` is empty because the button's `aria-label` already names it.
 */
function HomeHeader(): ReactNode {
  return (
    <header className="qh-home-header">
      <h1 className="qh-home-title">青禾</h1>
      <button
        type="button"
        className="qh-home-search"
        aria-label="搜索"
        onClick={() => showToast('搜索功能等待开放中')}
      >
        <img src={searchIcon} width={22} height={22} alt="" draggable={false} />
      </button>
    </header>
  );
}

function HomeList(): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const state = useWatch(homeProvider);
  // Any other kind ends the wait, not just a list with items. When this flips to false, React
  // first runs the cleanup the effect got from `whenIdle`, then starts the chain that waits for
  // the next frame, then for idle time, and calls `firstContentShown`.
  const waiting = pagedListView(state).kind === 'firstPageProgress';
  // The feed's first page is what the reader waits for; what else the shell starts waits until
  // it is on screen and the main thread has nothing left to do for it.
  useEffect(
    () =>
      waiting
        ? whenIdle(prepareReferencesCards)
        : oneAfterAnother(afterNextFrameShown, whenIdle)(firstContentShown),
    [waiting],
  );

  const fetchNextPage = useCallback(() => container.notifier(homeProvider).nextPage(), [container]);
  const openArticle = useCallback(
    (id: number) => {
      void navigator.push(materialRoute(() => <ArticlePage articleId={id} showTopic />, 'ArticlePage'));
    },
    [navigator],
  );
  // Depends only on `openArticle`, which changes only with the navigator, so the list gets the
  // same builder across feed updates.
  const itemBuilder = useCallback(
    (summary: ArticleSummary) => (
      <ArticleSummaryCard summary={summary} showTopic onTap={() => openArticle(summary.id)} />
    ),
    [openArticle],
  );

  return (
    <PagedList
      className="qh-home-list"
      state={state}
      fetchNextPage={fetchNextPage}
      indicators={pagedListIndicators}
      itemBuilder={itemBuilder}
      itemKey={summaryKey}
      estimatedItemSize={estimatedSummaryCardHeight}
      padding={listPadding}
    />
  );
}

/**
 * Keys follow the article rather than its position, so a card keeps its identity when new articles
 * shift the list. Ids must therefore be unique within the feed. Being declared below `HomeList` is
 * fine, as it is read only when the list renders.
 */
const summaryKey = (summary: ArticleSummary): number => summary.id;

/** The first tab: the title, the search entry and the feed. */
export function HomePage(): ReactNode {
  return (
    <div className="qh-home">
      <AppLifecycleListener />
      <HomeHeader />
      <HomeList />
    </div>
  );
}
