import {
  type CSSProperties,
  Fragment,
  type Key,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { afterFirstContent, waitingForFirstContent } from '../first_frame.ts';
import { afterNextPaint } from '../idle.ts';
import { useRecovery } from '../recovery.ts';
import { AnchorKeeper, type AnchorSearch, anchorAttribute, type ScrollAnchor } from '../scroll_anchor.ts';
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
 * Drawn plainly, in the list's first render and for good: about what a phone screen shows of the
 * feed, so the first page appears at once, and never so many that the end of a page counts as reached.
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
  /** About one item's height: sizes the items not yet drawn, so it moves nothing but the scroll bar. */
  readonly estimatedItemSize: number;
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
  /** The item to bring back to the top of the view once it is loaded (after a reload). */
  readonly restoreAnchor?: ScrollAnchor;
  /** Told the item at the top of the view each time the list rests after a scroll; undefined at the top. */
  readonly onAnchor?: (anchor: ScrollAnchor | undefined) => void;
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

interface ListFooterProps {
  readonly footer: PagedListFooter;
  readonly retry: () => void;
  readonly indicators: PagedListIndicators;
  readonly padding: EdgeInsets;
  readonly gap: number;
}

function ListFooter({ footer, retry, indicators, padding, gap }: ListFooterProps): ReactNode {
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
  readonly anchor: string;
  readonly build: (item: T, index: number) => ReactNode;
  readonly padding: EdgeInsets;
  readonly gap: number;
}

/** One item in its place; an item that stays in view is not built again while the list scrolls. */
const PagedItem = memo(function PagedItem<T>({
  item,
  index,
  anchor,
  build,
  padding,
  gap,
}: PagedItemProps<T>) {
  return (
    <div
      {...{ [anchorAttribute]: anchor }}
      data-anchor-index={index}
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

type VirtualItemsComponent = typeof import('./virtual_items.tsx').VirtualItems;

let virtualItems: VirtualItemsComponent | undefined;
let virtualItemsLoading: Promise<VirtualItemsComponent> | undefined;

/**
 * The virtualized part's code, fetched apart from the list's: the first items are drawn without it,
 * and a list drawn once it is here is virtualized from its first render. A failed fetch is tried
 * again by the next list that asks.
 */
export function loadVirtualItems(): Promise<VirtualItemsComponent> {
  virtualItemsLoading ??= import('./virtual_items.tsx').then(
    (module) => {
      virtualItems = module.VirtualItems;
      return module.VirtualItems;
    },
    (error: unknown) => {
      virtualItemsLoading = undefined;
      throw error;
    },
  );
  return virtualItemsLoading;
}

type VirtualPart =
  | { readonly kind: 'ready'; readonly component: VirtualItemsComponent }
  | { readonly kind: 'waiting' | 'failed' };

/**
 * The virtualized part once its code is here, asked for after the list's first frame is drawn
 * (at the start, once the feed's first page is on screen).
 */
function useVirtualPart(): VirtualPart {
  const [part, setPart] = useState<VirtualPart>(() =>
    virtualItems === undefined ? { kind: 'waiting' } : { kind: 'ready', component: virtualItems },
  );
  const waiting = part.kind === 'waiting';
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    const load = () => {
      loadVirtualItems().then(
        (component) => live && setPart({ kind: 'ready', component }),
        () => live && setPart({ kind: 'failed' }),
      );
    };
    const cancel = waitingForFirstContent() ? afterFirstContent(load) : afterNextPaint(load);
    return () => {
      live = false;
      cancel();
    };
  }, [waiting]);
  return part;
}

interface ItemsListProps<T> {
  readonly state: PagingState<unknown, T>;
  readonly footer: PagedListFooter;
  readonly requests: PageRequests<PagingState<unknown, T>>;
  readonly itemBuilder: (item: T, index: number) => ReactNode;
  readonly itemKey: (item: T) => Key;
  readonly estimatedItemSize: number;
  readonly indicators: PagedListIndicators;
  readonly header: ReactNode;
  readonly padding: EdgeInsets;
  readonly gap: number;
  readonly threshold: number;
  /** Changes whenever an outstanding page settles. */
  readonly settledCount: number;
  readonly restoreAnchor: ScrollAnchor | undefined;
  readonly onAnchor: ((anchor: ScrollAnchor | undefined) => void) | undefined;
}

/** How far below the last drawn item's place a list first looks for an item not drawn yet, per item. */
const searchStepPerItem = 200;

/**
 * Where to look for an anchored item that is not drawn: wait while the page holding it may still
 * come, give up once no more can; for a loaded item outside the drawn range, scroll towards it.
 */
function searchFor<T>(
  key: string,
  scroller: HTMLElement,
  state: PagingState<unknown, T>,
  itemKey: (item: T) => Key,
  askMore: () => void,
): AnchorSearch {
  const index = state.items.findIndex((item) => String(itemKey(item)) === key);
  if (index < 0) {
    if (!state.hasNextPage || state.hasError) return 'gone';
    askMore();
    return 'wait';
  }
  const drawn = [...scroller.querySelectorAll<HTMLElement>('[data-anchor-index]')].map((element) =>
    Number(element.dataset.anchorIndex),
  );
  if (drawn.length === 0) return 'wait';
  const last = Math.max(...drawn);
  if (index > last)
    return scroller.scrollTop + Math.max(scroller.clientHeight, (index - last) * searchStepPerItem);
  // The first items stay drawn above the virtualized ones, so an item missing between them lies
  // above the drawn range, as one moved out of it by what was measured above does.
  const drawnAfter = drawn.filter((drawnIndex) => drawnIndex > index);
  const next = Math.min(...drawnAfter);
  return Math.max(
    0,
    scroller.scrollTop - Math.max(scroller.clientHeight, (next - index) * searchStepPerItem),
  );
}

/** Keeps the list's anchor as it scrolls and brings a restored one back, once. */
function useListAnchor<T>(
  scroller: HTMLElement | null,
  state: PagingState<unknown, T>,
  itemKey: (item: T) => Key,
  requests: PageRequests<PagingState<unknown, T>>,
  restoreAnchor: ScrollAnchor | undefined,
  onAnchor: ((anchor: ScrollAnchor | undefined) => void) | undefined,
): void {
  const latest = useRef({ state, itemKey });
  latest.current = { state, itemKey };
  const restored = useRef(false);
  const keeper = useMemo(() => (onAnchor === undefined ? undefined : new AnchorKeeper(onAnchor)), [onAnchor]);
  useEffect(() => (scroller === null ? undefined : keeper?.watch(scroller)), [scroller, keeper]);
  useEffect(() => {
    if (scroller === null || keeper === undefined || restoreAnchor === undefined || restored.current) return;
    restored.current = true;
    return keeper.restore(scroller, restoreAnchor, (key) => {
      const { state, itemKey } = latest.current;
      return searchFor(key, scroller, state, itemKey, () => requests.ask(state));
    });
  }, [scroller, keeper, restoreAnchor, requests]);
}

/**
 * The loaded items closed by the footer indicator. The first few are drawn plainly and stay so;
 * the rest are virtualized below them in the same scroller once that code is here, so the first
 * frame waits for neither its code nor its measuring. Without it (its fetch failed) every item is
 * drawn plainly.
 */
function ItemsList<T>({
  state,
  footer,
  requests,
  itemBuilder,
  itemKey,
  estimatedItemSize,
  indicators,
  header,
  padding,
  gap,
  threshold,
  settledCount,
  restoreAnchor,
  onAnchor,
}: ItemsListProps<T>): ReactNode {
  const items = state.items;
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [lead, setLead] = useState<HTMLDivElement | null>(null);
  const virtual = useVirtualPart();
  const plainCount = virtual.kind === 'failed' ? items.length : Math.min(items.length, firstDrawnItems);
  const rest = useMemo(() => items.slice(plainCount), [items, plainCount]);

  // The furthest item built so far, the virtualized ones counting once they come into view (those
  // built ahead of it do not): the list asks for more when it nears the end. Kept outside the
  // render, so scrolling re-renders the list only when it comes near the end of what is loaded.
  const virtualEnd = useRef(-1);
  const builtEnd = (): number => Math.max(plainCount - 1, virtualEnd.current);
  const itemCount = useRef(items.length);
  itemCount.current = items.length;
  const [nearEndAt, setNearEndAt] = useState(-1);
  const canAsk = footer === 'newPageProgress';

  // biome-ignore lint/correctness/useExhaustiveDependencies: nearing the end or a settled page is a reason to look again
  useEffect(() => {
    if (canAsk && nearsEnd(builtEnd(), items.length, threshold)) requests.ask(state);
  }, [canAsk, nearEndAt, items.length, plainCount, threshold, requests, state, settledCount]);

  const onShown = useCallback(
    (index: number) => {
      virtualEnd.current = index;
      const count = itemCount.current;
      setNearEndAt(nearsEnd(index, count, threshold) ? count : -1);
    },
    [threshold],
  );
  const retry = useCallback(() => requests.ask(state), [requests, state]);
  useListAnchor(scroller, state, itemKey, requests, restoreAnchor, onAnchor);
  const renderItem = useCallback(
    (index: number, item: T) => (
      <PagedItem
        item={item}
        index={index}
        anchor={String(itemKey(item))}
        build={itemBuilder}
        padding={padding}
        gap={gap}
      />
    ),
    [itemBuilder, itemKey, padding, gap],
  );
  const closing = useMemo(
    () => <ListFooter footer={footer} retry={retry} indicators={indicators} padding={padding} gap={gap} />,
    [footer, retry, indicators, padding, gap],
  );
  const VirtualItems = virtual.kind === 'ready' ? virtual.component : undefined;

  return (
    <div ref={setScroller} className="qh-paged-scroller qh-paged-items">
      <div className="qh-paged-content">
        <div ref={setLead}>
          {header}
          {items.slice(0, plainCount).map((item, index) => (
            <Fragment key={itemKey(item)}>{renderItem(index, item)}</Fragment>
          ))}
        </div>
        {VirtualItems !== undefined && scroller !== null && lead !== null && (
          <VirtualItems
            items={rest}
            offset={plainCount}
            scrollParent={scroller}
            lead={lead}
            renderItem={renderItem}
            itemKey={itemKey}
            estimatedItemSize={estimatedItemSize}
            onShown={onShown}
          />
        )}
        {closing}
      </div>
    </div>
  );
}

/**
 * An endless list over a paging state, virtualized below its first items. Which indicator it shows and when it asks the
 * page loader follow from the state alone; it never asks twice for the same state, and after a
 * failure it waits for the reader (the refresh button), or for the connection to come back when
 * the page was lost on the way.
 */
export function PagedList<T>({
  state,
  fetchNextPage,
  itemBuilder,
  itemKey,
  estimatedItemSize,
  indicators,
  header,
  padding = noPadding,
  gap = 12,
  threshold = 3,
  noItemsIndicator,
  className,
  restoreAnchor,
  onAnchor,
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
  // A page lost on the way is asked for again once the connection may be back; the pages
  // already loaded stay.
  useRecovery(state.error, () => requests.ask(state));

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
            estimatedItemSize={estimatedItemSize}
            indicators={indicators}
            header={header}
            padding={padding}
            gap={gap}
            threshold={threshold}
            settledCount={settledCount}
            restoreAnchor={restoreAnchor}
            onAnchor={onAnchor}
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
