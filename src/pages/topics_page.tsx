import type { ReactNode } from 'react';
import { ErrorAlertWidget } from '../components/error.tsx';
import { ImageWrapper } from '../components/image.tsx';
import { LoadingIndicator } from '../components/loading.tsx';
import { TabBar, TabView, useTabController } from '../components/tab_view.tsx';
import type { Category, TopicSummary } from '../models/topic.ts';
import { type AsyncValue, useWatch } from '../platform/cells/index.ts';
import { materialRoute, useNavigator } from '../platform/navigator/index.ts';
import { useRecoveringCell } from '../platform/recovery.ts';
import { topicSummariesProvider, userCategoriesProvider } from '../providers/topic.ts';
import { TopicPage } from './screens.ts';
import './topics_page.css';

function Centered({ children }: { readonly children: ReactNode }): ReactNode {
  return <div className="topics-center">{children}</div>;
}

/** The three dots while loading, the failure in words, else the data's own view. */
function whenLoaded<T>(value: AsyncValue<T>, data: (loaded: T) => ReactNode): ReactNode {
  return value.when<ReactNode>({
    loading: () => (
      <Centered>
        <LoadingIndicator />
      </Centered>
    ),
    error: (error) => (
      <Centered>
        <ErrorAlertWidget error={error} />
      </Centered>
    ),
    data,
  });
}

function TopicTile({ summary }: { readonly summary: TopicSummary }): ReactNode {
  const navigator = useNavigator();
  const open = (): void => {
    void navigator.push(materialRoute(() => <TopicPage topicId={summary.id} />, 'TopicPage'));
  };
  return (
    <button type="button" className="topics-tile" onClick={open}>
      <span className="topics-tile-image">
        <ImageWrapper url={summary.imageUrl} fit="cover" />
        {summary.hasNew && <span className="topics-tile-badge">近期上新</span>}
      </span>
      <span className="topics-tile-name">
        <span className="topics-tile-name-text">{summary.name}</span>
      </span>
    </button>
  );
}

/** One category's tiles, loaded the first time its page is built. */
function TopicGridView({ category }: { readonly category: Category }): ReactNode {
  const cell = topicSummariesProvider(category);
  const value = useWatch(cell);
  useRecoveringCell(cell);
  return whenLoaded(value, (summaries) =>
    summaries.length === 0 ? (
      <Centered>
        <p className="topics-empty">主题等待更新中</p>
      </Centered>
    ) : (
      <div className="topics-grid-scroll">
        <div className="topics-grid">
          {summaries.map((summary) => (
            <TopicTile key={summary.id} summary={summary} />
          ))}
        </div>
      </div>
    ),
  );
}

function Content({ categories }: { readonly categories: readonly Category[] }): ReactNode {
  const controller = useTabController(categories.length);
  return (
    <div className="topics-content">
      <header className="topics-bar">
        <TabBar labels={categories.map((category) => category.name)} controller={controller} />
      </header>
      <div className="topics-body">
        <TabView
          controller={controller}
          page={(index) => {
            const category = categories[index];
            return category === undefined ? null : <TopicGridView category={category} />;
          }}
        />
      </div>
    </div>
  );
}

/** The second tab: the categories as tabs, each with its grid of topics. */
export function TopicsPage(): ReactNode {
  const value = useWatch(userCategoriesProvider);
  useRecoveringCell(userCategoriesProvider);
  return (
    <div className="topics-page">
      {whenLoaded(value, (categories) => (
        <Content categories={categories} />
      ))}
    </div>
  );
}
