import {
  type CSSProperties,
  type Key,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type Components, type ListItem, Virtuoso } from 'react-virtuoso';
import { FadeSwitch } from './fade_switch.tsx';
import { type PagedListFooter, pagedListView } from './indicator.ts';
import { nearsEnd, PageRequests } from './page_requests.ts';
import type { PagingState } from './paging_state.ts';
import './paged_list.css';

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/**
 * Drawn in the list's first render: about what a phone screen shows of the feed, so the first
 * page appears at once, and never so many that the end of a page counts as reached.
 */
const firstDrawnItems = 4;

const noPadding: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** What the list shows in each of its states; the app supplies its own. */
export interface PagedListIndicators {
  firstPageProgress(): ReactNode;
  /** `error` is the paging state's error, the empty text when there is none. */
  firstPageError(error: unknown): ReactNode;
  newPageProgress(): ReactNode;
  newPageError(retry: () => void): ReactNode;
  noItemsFound(): ReactNode;
  noMoreItems(): ReactNode;
}

export interface PagedListProps<T> {
  readonly state: PagingState<unknown, T>;
  /**
   * The page loader: asked for the first page and for each next one as the end nears. While the
   * promise it returns is pending, the list asks for nothing more.
   */
  readonly fetchNextPage: () => Promise<void> | void;
  readonly itemBuilder: (item: T, index: number) => ReactNode;
  readonly itemKey: (item: T) => Key;
  readonly indicators: PagedListIndicators;
  /** Scrolls with the list, above the items or the first-page indicator. */
  readonly header?: ReactNode;
  /** Around the items (not the header). */
  readonly padding?: EdgeInsets;
  /** Space between two items. */
  readonly gap?: number;
  /** The next page is asked for once an item at most this many places before the last is built. */
  readonly threshold?: number;
  /** In place of the default (nothing) when every loaded page is empty. */
  readonly noItemsIndicator?: ReactNode;
  readonly className?: string;
}

interface FooterContext {
  readonly footer: PagedListFooter;
  readonly indicators: PagedListIndicators;
  readonly retry: () => void;
  readonly header: ReactNode;
  readonly padding: EdgeInsets;
  readonly gap: number;
}

function footerIndicator(
  footer: PagedListFooter,
  retry: () => void,
  indicators: PagedListIndicators,
): ReactNode {
  switch (footer) {
    case 'newPageProgress':
      return indicators.newPageProgress();
    case 'newPageError':
      return indicators.newPageError(retry);
    case 'noMoreItems':
      return indicators.noMoreItems();
  }
}

function ListHeader({ context }: { context: FooterContext }): ReactNode {
  return context.header === undefined ? null : context.header;
}

function ListFooter({ context }: { context: FooterContext }): ReactNode {
  const { footer, retry, padding, gap, indicators } = context;
  const empty = footer === 'noMoreItems';
  const style: CSSProperties = {
    paddingLeft: padding.left,
    paddingRight: padding.right,
    paddingTop: empty ? 0 : gap,
    paddingBottom: padding.bottom,
  };
  return (
    <div style={style}>
      <FadeSwitch id={footer}>{footerIndicator(footer, retry, indicators)}</FadeSwitch>
    </div>
  );
}

const listComponents: Components<unknown, FooterContext> = { Header: ListHeader, Footer: ListFooter };

/** The indicator standing alone under the header, filling the rest of an always scrollable area. */
function AloneIndicator({ header, children }: { header: ReactNode; children: ReactNode }): ReactNode {
  return (
    <div className="qh-paged-scroller">
      <div className="qh-paged-alone">
        {header}
        <div className="qh-paged-alone-body">{children}</div>
      </div>
    </div>
  );
}

interface PagedItemProps<T> {
  readonly item: T;
  readonly index: number;
  readonly build: (item: T, index: number) => ReactNode;
  readonly padding: EdgeInsets;
  readonly gap: number;
}

/** One item in its place; an item that stays in view is not built again while the list scrolls. */
const PagedItem = memo(function PagedItem<T>({ item, index, build, padding, gap }: PagedItemProps<T>) {
  return (
    <div
      style={{
        paddingTop: index === 0 ? padding.top : gap,
        paddingLeft: padding.left,
        paddingRight: padding.right,
      }}
    >
      {build(item, index)}
    </div>
  );
}) as <T>(props: PagedItemProps<T>) => ReactNode;

interface ItemsListProps<T> {
  readonly state: PagingState<unknown, T>;
  readonly footer: PagedListFooter;
  readonly requests: PageRequests<PagingState<unknown, T>>;
  readonly itemBuilder: (item: T, index: number) => ReactNode;
  readonly itemKey: (item: T) => Key;
  readonly indicators: PagedListIndicators;
  readonly header: ReactNode;
  readonly padding: EdgeInsets;
  readonly gap: number;
  readonly threshold: number;
  /** Changes whenever an outstanding page settles. */
  readonly settledCount: number;
}

/** The loaded items, virtualized, closed by the footer indicator. */
function ItemsList<T>({
  state,
  footer,
  requests,
  itemBuilder,
  itemKey,
  indicators,
  header,
  padding,
  gap,
  threshold,
  settledCount,
}: ItemsListProps<T>): ReactNode {
  const items = state.items;
  // The furthest item built so far: the list asks for more when it nears the end. Kept outside
  // the render, so scrolling re-renders the list only when it comes near the end of what is loaded.
  const builtEnd = useRef(-1);
  const itemCount = useRef(items.length);
  itemCount.current = items.length;
  const [nearEndAt, setNearEndAt] = useState(-1);
  const canAsk = footer === 'newPageProgress';

  // biome-ignore lint/correctness/useExhaustiveDependencies: nearing the end or a settled page is a reason to look again
  useEffect(() => {
    if (canAsk && nearsEnd(builtEnd.current, items.length, threshold)) requests.ask(state);
  }, [canAsk, nearEndAt, items.length, threshold, requests, state, settledCount]);

  const onItemsRendered = useCallback(
    (rendered: ListItem<T>[]) => {
      builtEnd.current = rendered.reduce((end, item) => Math.max(end, item.index), -1);
      const count = itemCount.current;
      setNearEndAt(nearsEnd(builtEnd.current, count, threshold) ? count : -1);
    },
    [threshold],
  );
  const retry = useCallback(() => requests.ask(state), [requests, state]);
  const context = useMemo<FooterContext>(
    () => ({ footer, indicators, retry, header, padding, gap }),
    [footer, indicators, retry, header, padding, gap],
  );

  const itemContent = useCallback(
    (index: number, item: T) => (
      <PagedItem item={item} index={index} build={itemBuilder} padding={padding} gap={gap} />
    ),
    [itemBuilder, padding, gap],
  );
  const computeItemKey = useCallback((_index: number, item: T) => itemKey(item), [itemKey]);

  return (
    <Virtuoso<T, FooterContext>
      className="qh-paged-scroller"
      data={items}
      context={context}
      components={listComponents as Components<T, FooterContext>}
      computeItemKey={computeItemKey}
      itemContent={itemContent}
      itemsRendered={onItemsRendered}
      // The first page is drawn at once in the list's first render, not after a measuring pass.
      initialItemCount={Math.min(items.length, firstDrawnItems)}
      increaseViewportBy={{ top: 250, bottom: 250 }}
    />
  );
}

/**
 * An endless, virtualized list over a paging state. Which indicator it shows and when it asks the
 * page loader follow from the state alone; it never asks twice for the same state, and after a
 * failure it waits for the reader (the refresh button) instead of retrying by itself.
 */
export function PagedList<T>({
  state,
  fetchNextPage,
  itemBuilder,
  itemKey,
  indicators,
  header,
  padding = noPadding,
  gap = 12,
  threshold = 3,
  noItemsIndicator,
  className,
}: PagedListProps<T>): ReactNode {
  // The latest loader, so a new function from the caller's render never counts as a new state.
  const loader = useRef(fetchNextPage);
  loader.current = fetchNextPage;
  const [settledCount, setSettledCount] = useState(0);
  const [requests] = useState(
    () =>
      new PageRequests<PagingState<unknown, T>>(
        () => loader.current(),
        () => setSettledCount((count) => count + 1),
      ),
  );
  const view = pagedListView(state);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a settled page is a reason to look again
  useEffect(() => {
    if (view.kind === 'firstPageProgress') requests.ask(state);
  }, [view.kind, requests, state, settledCount]);

  const body = (): ReactNode => {
    switch (view.kind) {
      case 'firstPageProgress':
        return <AloneIndicator header={header}>{indicators.firstPageProgress()}</AloneIndicator>;
      case 'firstPageError':
        return <AloneIndicator header={header}>{indicators.firstPageError(view.error ?? '')}</AloneIndicator>;
      case 'noItems':
        return (
          <AloneIndicator header={header}>{noItemsIndicator ?? indicators.noItemsFound()}</AloneIndicator>
        );
      case 'items':
        return (
          <ItemsList
            state={state}
            footer={view.footer}
            requests={requests}
            itemBuilder={itemBuilder}
            itemKey={itemKey}
            indicators={indicators}
            header={header}
            padding={padding}
            gap={gap}
            threshold={threshold}
            settledCount={settledCount}
          />
        );
    }
  };

  return (
    <FadeSwitch id={view.kind} className={`qh-paged-list ${className ?? ''}`}>
      {body()}
    </FadeSwitch>
  );
}
