import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { ErrorAlertWidget } from '../components/error.tsx';
import { FavoriteIcon } from '../components/favorite_icon.tsx';
import { BackArrowIcon } from '../components/icons.tsx';
import { ImageWrapper } from '../components/image.tsx';
import { LoadingIndicator } from '../components/loading.tsx';
import { pagedListIndicators } from '../components/paged_list_indicators.tsx';
import topicMark from '../images/topic.png';
import { type Favorite, FavoriteArticle, type FavoriteTopic, favoriteKey } from '../models/favorite.ts';
import { type AsyncValue, type NotifierCell, useContainer, useWatch } from '../platform/cells/index.ts';
import { useKeptAnchor, useNavigator } from '../platform/navigator/index.ts';
import { type EdgeInsets, PagedList, PagingState } from '../platform/paged_list/index.ts';
import { useRecoveringCell } from '../platform/recovery.ts';
import {
  favoriteArticleProvider,
  favoriteTopicProvider,
  myFavoritesProvider,
} from '../providers/favorite.ts';
import './favorite_page.css';
import { screenRoute } from './places.tsx';

/**
 * The favorite button of a tile, for its entry's cell. A reloading cell keeps showing its last
 * entry; no entry counts as not marked. No guest check: guests never reach this screen.
 */
function FavoriteButton<E extends Favorite>({
  cell,
}: {
  readonly cell: NotifierCell<AsyncValue<E | undefined>, { toggleFavorite(): void }>;
}): ReactNode {
  const container = useContainer();
  const marked = useWatch(cell, (value) => value.value?.favorite === true);
  return (
    <button
      type="button"
      className="favorite-button"
      aria-label={marked ? '取消收藏' : '收藏'}
      aria-pressed={marked}
      onClick={() => container.notifier(cell).toggleFavorite()}
    >
      <FavoriteIcon favorite={marked} size={20} />
    </button>
  );
}

/**
 * A white tile that opens its item when tapped anywhere but its favorite button: the opening
 * button lies under the tile's content, which lets taps through except on the favorite button.
 */
function Tile({
  className,
  label,
  onOpen,
  children,
}: {
  readonly className: string;
  readonly label: string;
  readonly onOpen: () => void;
  readonly children: ReactNode;
}): ReactNode {
  return (
    // biome-ignore lint/a11y/useSemanticElements: the virtualized list places its own boxes between the list and its items
    <div role="listitem" className={`favorite-tile ${className}`}>
      <button type="button" className="favorite-tile-open" aria-label={label} onClick={onOpen} />
      <div className="favorite-tile-content">{children}</div>
    </div>
  );
}

function ArticleTile({ favorite }: { readonly favorite: FavoriteArticle }): ReactNode {
  const navigator = useNavigator();
  const open = (): void => {
    void navigator.push(screenRoute({ screen: 'article', articleId: favorite.articleId, showTopic: true }));
  };
  return (
    <Tile className="favorite-article" label={favorite.title} onOpen={open}>
      <div className="favorite-thumbnail">
        <ImageWrapper url={favorite.imageUrl} fit="cover" />
      </div>
      <div className="favorite-article-text">
        <div className="favorite-tile-head">
          <span className="favorite-title">{favorite.title}</span>
          <FavoriteButton cell={favoriteArticleProvider(favorite.articleId)} />
        </div>
        <div className="favorite-topic">
          <img className="favorite-topic-mark" src={topicMark} alt="" draggable={false} />
          <span className="favorite-topic-name">{favorite.topicName}</span>
        </div>
      </div>
    </Tile>
  );
}

function TopicTile({ favorite }: { readonly favorite: FavoriteTopic }): ReactNode {
  const navigator = useNavigator();
  const open = (): void => {
    void navigator.push(screenRoute({ screen: 'topic', topicId: favorite.topicId }));
  };
  return (
    <Tile className="favorite-topic-tile" label={favorite.name} onOpen={open}>
      <div className="favorite-tile-head">
        <span className="favorite-title">{favorite.name}</span>
        <FavoriteButton cell={favoriteTopicProvider(favorite.topicId)} />
      </div>
      <p className="favorite-description">{favorite.description}</p>
    </Tile>
  );
}

const listPadding: EdgeInsets = { top: 0, right: 18, bottom: 18, left: 18 };

/**
 * An article tile (its 74 high picture and 16 of padding above and below) with the 12 above it;
 * a topic tile is 100 with its gap. Close to most tiles' size, so measuring them moves little.
 */
const estimatedTileHeight = 118;

const favoriteTile = (item: Favorite): ReactNode =>
  item instanceof FavoriteArticle ? <ArticleTile favorite={item} /> : <TopicTile favorite={item} />;

/** The service sends every favorite at once: one page with nothing after it. */
const noNextPage = (): void => {};

/**
 * Every entry in one list that draws only the tiles near the view, as the feed does, so ten
 * thousand favorites open as fast as ten.
 */
function FavoriteList({ favorites }: { readonly favorites: readonly Favorite[] }): ReactNode {
  const state = useMemo(
    () =>
      new PagingState<number, Favorite>({
        pages: [favorites],
        keys: [0],
        error: undefined,
        hasNextPage: false,
      }),
    [favorites],
  );
  // The tile at the top of the list is kept, and a reload brings it back.
  const { restoreAnchor, onAnchor } = useKeptAnchor('list');
  if (favorites.length === 0) return <p className="favorite-empty">暂无收藏</p>;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the virtualized list places its own boxes between the list and its items
    <div role="list" className="favorite-list">
      <PagedList
        state={state}
        fetchNextPage={noNextPage}
        itemBuilder={favoriteTile}
        itemKey={favoriteKey}
        estimatedItemSize={estimatedTileHeight}
        indicators={pagedListIndicators}
        padding={listPadding}
        restoreAnchor={restoreAnchor}
        onAnchor={onAnchor}
      />
    </div>
  );
}

/**
 * A visit that closely follows the last one would find that visit's list still held, while its
 * screen slides away or the cell waits out its short hold, and would show it as current. Such a
 * leftover list is loaded again, so every visit shows the service's favorites as they are now.
 */
function useFreshList(): void {
  const container = useContainer();
  // Looked at before this screen's own first read of the list makes it exist.
  const leftOver = useRef<boolean | undefined>(undefined);
  leftOver.current ??= container.exists(myFavoritesProvider);
  useEffect(() => {
    if (!leftOver.current) return;
    leftOver.current = false;
    container.invalidate(myFavoritesProvider);
  }, [container]);
}

/** Everything the reader has marked, newest first; each visit asks the service again. */
export function FavoritePage(): ReactNode {
  const navigator = useNavigator();
  useFreshList();
  const favorites = useWatch(myFavoritesProvider);
  useRecoveringCell(myFavoritesProvider);
  return (
    <div className="favorite-page">
      <header className="favorite-bar">
        <button type="button" className="favorite-back" aria-label="返回" onClick={() => navigator.pop()}>
          <BackArrowIcon size={18} />
        </button>
        <h1 className="favorite-bar-title">收藏</h1>
      </header>
      <div className="favorite-body">
        {favorites.when({
          loading: () => (
            <div className="favorite-centre">
              <LoadingIndicator />
            </div>
          ),
          error: (error) => (
            <div className="favorite-centre">
              <ErrorAlertWidget error={error} />
            </div>
          ),
          data: (list) => <FavoriteList favorites={list} />,
        })}
      </div>
    </div>
  );
}
