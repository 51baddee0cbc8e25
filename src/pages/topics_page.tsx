import { type ReactNode, useContext, useEffect, useRef } from 'react';
import { ErrorAlertWidget } from '../components/error.tsx';
import { ImageWrapper } from '../components/image.tsx';
import { Later } from '../components/later.tsx';
import { LoadingIndicator } from '../components/loading.tsx';
import { TabBar, type TabController, TabView, useTabController } from '../components/tab_view.tsx';
import type { Category, TopicSummary } from '../models/topic.ts';
import { type AsyncValue, useWatch } from '../platform/cells/index.ts';
import { useKeptScroll, useNavigator } from '../platform/navigator/index.ts';
import { useRecoveringCell } from '../platform/recovery.ts';
import { anchorAttribute } from '../platform/scroll_anchor.ts';
import { topicSummariesProvider, userCategoriesProvider } from '../providers/topic.ts';
import { screenRoute } from './places.tsx';
import { CatalogueCategoryContext } from './shell_place.ts';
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
    void navigator.push(screenRoute({ screen: 'topic', topicId: summary.id }));
  };
  return (
    <button
      type="button"
      className="topics-tile"
      onClick={open}
      {...{ [anchorAttribute]: `topic-${summary.id}` }}
    >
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

/** One category's tiles, loaded the first time its page is built; a reload keeps its top row. */
function TopicGridView({ category }: { readonly category: Category }): ReactNode {
  const cell = topicSummariesProvider(category);
  const value = useWatch(cell);
  useRecoveringCell(cell);
  const grid = useRef<HTMLDivElement | null>(null);
  const count = value.hasValue && !value.isLoading ? (value.value?.length ?? 0) : 0;
  useKeptScroll(`category-${category.id}`, grid, count > 0);
  return whenLoaded(value, (summaries) =>
    summaries.length === 0 ? (
      <Centered>
        <p className="topics-empty">主题等待更新中</p>
      </Centered>
    ) : (
      <div ref={grid} className="topics-grid-scroll">
        <div className="topics-grid">
          {summaries.map((summary) => (
            <TopicTile key={summary.id} summary={summary} />
          ))}
        </div>
      </div>
    ),
  );
}

/**
 * The category the shell was opened at is selected as a tap would select it, once; from then on
 * the shell's address follows the selected category.
 */
function useAddressedCategory(categories: readonly Category[], controller: TabController): void {
  const { startId, chosen } = useContext(CatalogueCategoryContext);
  const { select, index } = controller;
  // The addressed category's index until the pages have arrived there; the address waits for it.
  const arriving = useRef<number | undefined>(undefined);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const wanted = categories.findIndex((category) => category.id === startId);
    if (wanted <= 0) return;
    arriving.current = wanted;
    select(wanted);
  }, [categories, startId, select]);
  const id = categories[index]?.id;
  useEffect(() => {
    if (arriving.current === index) arriving.current = undefined;
    if (id !== undefined && arriving.current === undefined) chosen(id);
  }, [id, index, chosen]);
}

function Content({ categories }: { readonly categories: readonly Category[] }): ReactNode {
  const controller = useTabController(categories.length);
  useAddressedCategory(categories, controller);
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
            return (
              category !== undefined && (
                <Later>
                  <TopicGridView category={category} />
                </Later>
              )
            );
          }}
        />
      </div>
    </div>
  );
}

/**
 * The second tab: the categories as tabs, each with its grid of topics. Built hidden at the start,
 * the categories' answer, the tab bar and the first grid's request each take a turn of their own.
 */
export function TopicsPage(): ReactNode {
  const value = useWatch(userCategoriesProvider);
  useRecoveringCell(userCategoriesProvider);
  return (
    <div className="topics-page">
      {whenLoaded(value, (categories) => (
        <Later>
          <Content categories={categories} />
        </Later>
      ))}
    </div>
  );
}
