import { type ReactNode, useCallback } from 'react';
import { ArticleSummaryCard, estimatedSummaryCardHeight } from '../components/article_summary_card.tsx';
import { FavoriteButton } from '../components/favorite_button.tsx';
import { BackArrowIcon } from '../components/icons.tsx';
import { pagedListIndicators } from '../components/paged_list_indicators.tsx';
import type { ArticleSummary } from '../models/summary.ts';
import type { Topic } from '../models/topic.ts';
import { useContainer, useWatch } from '../platform/cells/index.ts';
import { materialRoute, useNavigator } from '../platform/navigator/index.ts';
import { type EdgeInsets, PagedList } from '../platform/paged_list/index.ts';
import { useRecoveringCell } from '../platform/recovery.ts';
import { useSongText } from '../platform/song_fonts.ts';
import { topicArticleSummariesProvider, topicProvider } from '../providers/topic.ts';
import { pushMobilePage } from './mobile_page.tsx';
import { ArticlePage } from './screens.ts';
import './topic_page.css';

const listPadding: EdgeInsets = { top: 20, right: 16, bottom: 16, left: 16 };

export interface TopicPageProps {
  readonly topicId: number;
}

function FavoriteAction({ topicId }: TopicPageProps): ReactNode {
  const container = useContainer();
  const cell = topicProvider(topicId);
  const favorite = useWatch(cell, (value) => value.settledValue?.favorite === true);
  return (
    <FavoriteButton
      className="topic-favorite"
      favorite={favorite}
      size={20}
      onToggle={() => container.notifier(cell).toggleFavorite()}
      openPhoneSignIn={pushMobilePage}
    />
  );
}

function TopicHeader({ topic }: { readonly topic: Topic }): ReactNode {
  useSongText('songti-black', topic.name);
  return (
    <div className="topic-header">
      <h1 className="topic-name">{topic.name}</h1>
      {topic.description !== '' && <p className="topic-description">{topic.description}</p>}
    </div>
  );
}

const noArticles = <p className="topic-no-articles">主题文章等待更新中</p>;

const summaryKey = (summary: ArticleSummary): number => summary.id;

/** The topic's header and its articles, page after page. */
function List({ topic }: { readonly topic: Topic }): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const cell = topicArticleSummariesProvider(topic.id);
  const state = useWatch(cell);

  const fetchNextPage = useCallback(() => container.notifier(cell).nextPage(), [container, cell]);
  const itemBuilder = useCallback(
    (summary: ArticleSummary) => (
      <ArticleSummaryCard
        summary={summary}
        showTopic={false}
        onTap={() => {
          void navigator.push(
            materialRoute(() => <ArticlePage articleId={summary.id} showTopic={false} />, 'ArticlePage'),
          );
        }}
      />
    ),
    [navigator],
  );

  return (
    <PagedList
      className="topic-list"
      state={state}
      fetchNextPage={fetchNextPage}
      indicators={pagedListIndicators}
      itemBuilder={itemBuilder}
      itemKey={summaryKey}
      estimatedItemSize={estimatedSummaryCardHeight}
      header={<TopicHeader topic={topic} />}
      padding={listPadding}
      gap={12}
      noItemsIndicator={noArticles}
    />
  );
}

/**
 * One topic: its name, description and articles, with the favorite action. Until the topic is
 * there (or when the service has none) only the back button shows.
 */
export function TopicPage({ topicId }: TopicPageProps): ReactNode {
  const navigator = useNavigator();
  const topic = useWatch(topicProvider(topicId), (value) => (value.hasError ? undefined : value.value));
  useRecoveringCell(topicProvider(topicId));
  return (
    <div className="topic-page">
      <header className="topic-bar">
        <button type="button" className="topic-back" aria-label="返回" onClick={() => navigator.pop()}>
          <BackArrowIcon size={18} />
        </button>
        {topic !== undefined && <FavoriteAction topicId={topicId} />}
      </header>
      <div className="topic-body">{topic !== undefined && <List topic={topic} />}</div>
    </div>
  );
}
