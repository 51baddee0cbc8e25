import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fixedSizeObserver, listOfThirtyPixelItems } from '../../testing/fixed_sizes.ts';
import { TransportError } from '../http/transport_error.ts';
import { pagedListView } from './indicator.ts';
import { loadVirtualItems, PagedList, type PagedListIndicators } from './paged_list.tsx';
import { PagingState } from './paging_state.ts';

type State = PagingState<number, number>;

function paging(
  pages: number[][] | undefined,
  options: { error?: unknown; hasNextPage?: boolean } = {},
): State {
  return new PagingState({
    pages,
    keys: pages?.map((page) => page.at(-1) ?? 0),
    error: options.error,
    hasNextPage: options.hasNextPage ?? true,
  });
}

/** A few frames with their tasks: the list's turns have run out. */
const settled = async () => {
  for (let frame = 0; frame < 3; frame++)
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
};

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('pagedListView', () => {
  it.each([
    ['no pages yet', paging(undefined), 'firstPageProgress'],
    ['no pages and an error', paging(undefined, { error: 'x' }), 'firstPageError'],
    ['empty pages and an error', paging([[]], { error: 'x' }), 'firstPageError'],
    ['empty pages', paging([[], []]), 'noItems'],
    ['empty pages, nothing more', paging([[]], { hasNextPage: false }), 'noItems'],
    ['items, more to come', paging([[1]]), 'items:newPageProgress'],
    ['items, more to come, an error', paging([[1]], { error: 'x' }), 'items:newPageError'],
    ['items, the empty text as the error', paging([[1]], { error: '' }), 'items:newPageError'],
    ['items, nothing more', paging([[1]], { hasNextPage: false }), 'items:noMoreItems'],
    ['items, nothing more, an error', paging([[1]], { error: 'x', hasNextPage: false }), 'items:noMoreItems'],
  ])('%s', (_name, state, shown) => {
    const view = pagedListView(state);
    expect(view.kind === 'items' ? `items:${view.footer}` : view.kind).toBe(shown);
  });
});

/** Plain stand-ins: the list decides which one shows, not what it looks like. */
const indicators: PagedListIndicators = {
  firstPageProgress: () => <div role="progressbar" />,
  firstPageError: (error) => <p>{String(error)}</p>,
  newPageProgress: () => <div role="progressbar" />,
  newPageError: (retry) => (
    <button type="button" onClick={retry}>
      retry
    </button>
  ),
  noItemsFound: () => null,
  noMoreItems: () => null,
};

/** The list in a 300 px viewport of 30 px items: ten items on screen, more just below. */
function renderList(state: State, load: () => Promise<void> | void) {
  const list = (current: State): ReactNode => (
    <PagedList
      state={current}
      fetchNextPage={load}
      itemBuilder={(item: number) => <span>item {item}</span>}
      itemKey={(item: number) => item}
      estimatedItemSize={273}
      indicators={indicators}
    />
  );
  const view = render(list(state));
  return { rerender: (next: State) => view.rerender(list(next)) };
}

describe('PagedList', () => {
  // Lists drawn once the virtualized part's code is here, as every list after the app's first one.
  beforeAll(async () => {
    vi.stubGlobal('ResizeObserver', fixedSizeObserver(listOfThirtyPixelItems));
    // Idle moments come at once: the turns that build ahead before any scroll wait for them.
    vi.stubGlobal('requestIdleCallback', (task: () => void) => setTimeout(task));
    vi.stubGlobal('cancelIdleCallback', (handle: number) => clearTimeout(handle));
    await loadVirtualItems();
  });
  afterAll(() => vi.unstubAllGlobals());

  it('asks for the first page once per fresh state', () => {
    const load = vi.fn();
    const fresh = paging(undefined);
    const { rerender } = renderList(fresh, load);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    rerender(fresh);
    expect(load).toHaveBeenCalledTimes(1);
    rerender(paging(undefined));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a first-page error', paging(undefined, { error: new TransportError('connectionError') })],
    ['a new-page error', paging([range(1, 3)], { error: '服务繁忙' })],
    ['no items', paging([[]])],
    ['no more items', paging([range(1, 3)], { hasNextPage: false })],
  ])('asks nothing on its own after %s', (_name, state) => {
    const load = vi.fn();
    renderList(state, load);
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryAllByRole('progressbar')).toEqual([]);
  });

  it('hands a first-page failure to its indicator', () => {
    renderList(paging(undefined, { error: new TransportError('connectionError') }), vi.fn());
    expect(screen.getByText('网络连接错误')).toBeTruthy();
  });

  it('asks for the next page when one of the last four items is built, once per state', async () => {
    const load = vi.fn();
    // Ten items fit the viewport and the list builds just those; forty end far away.
    const { rerender } = renderList(paging([range(1, 40)]), load);
    await waitFor(() => expect(screen.getByText('item 10')).toBeTruthy());
    expect(load).not.toHaveBeenCalled();

    const short = paging([range(1, 12)]);
    rerender(short);
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    rerender(short);
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // A longer page of the same kind arrives; its end is still on screen, so it asks again.
    rerender(paging([range(1, 12), [13]]));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });

  // Items 0 to 9 are in view, four drawn plainly and six more; the two built ahead of them (about
  // a screen's height of 273 px estimates) do not count until they come into view.
  it.each([
    [13, 1],
    [14, 0],
  ])('with %i items, the last in view 3 or 4 places before the end, asks %i times', async (count, asks) => {
    const load = vi.fn();
    renderList(paging([range(0, count)]), load);
    await waitFor(() => expect(screen.getByText('item 11')).toBeTruthy());
    await settled();
    expect(screen.queryByText('item 12')).toBeNull();
    expect(load).toHaveBeenCalledTimes(asks);
  });

  it('builds ahead of a scroll in turns after it, and lets go of the items it left far behind', async () => {
    const { container } = render(
      <PagedList
        state={paging([range(0, 60)])}
        fetchNextPage={vi.fn()}
        itemBuilder={(item: number) => <span>item {item}</span>}
        itemKey={(item: number) => item}
        estimatedItemSize={30}
        indicators={indicators}
      />,
    );
    // Ten items ahead of the ten on screen: a screen's height of 30 px items.
    await waitFor(() => expect(screen.getByText('item 19')).toBeTruthy());
    await settled();
    expect(screen.queryByText('item 20')).toBeNull();

    // Down to items 30 to 39: those come at once, then the ten below and one above, turn by turn.
    const scroller = container.querySelector('.qh-paged-items') as HTMLElement;
    scroller.scrollTop = 900;
    scroller.dispatchEvent(new Event('scroll'));
    await waitFor(() => expect(screen.getByText('item 30')).toBeTruthy());
    await waitFor(() => expect(screen.getByText('item 49')).toBeTruthy());
    await settled();
    const drawn = screen.queryAllByText(/^item \d+$/).map((element) => element.textContent);
    // The four plain items stay; of the virtualized ones, the ten on screen, ten ahead and one behind.
    expect(drawn).toEqual([0, 1, 2, 3, ...range(29, 21)].map((item) => `item ${item}`));
  });

  it('asks once the end comes into view among items built ahead, with nothing drawn anew', async () => {
    const load = vi.fn();
    const { container } = render(
      <PagedList
        state={paging([range(0, 16)])}
        fetchNextPage={load}
        itemBuilder={(item: number) => <span>item {item}</span>}
        itemKey={(item: number) => item}
        estimatedItemSize={30}
        indicators={indicators}
      />,
    );
    await waitFor(() => expect(screen.getByText('item 15')).toBeTruthy());
    await settled();
    expect(load).not.toHaveBeenCalled();
    const scroller = container.querySelector('.qh-paged-items') as HTMLElement;
    scroller.scrollTop = 180;
    scroller.dispatchEvent(new Event('scroll'));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  });

  it('asks nothing while a page is on its way, and looks again once it settles', async () => {
    let settle: () => void = () => {};
    const load = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    const { rerender } = renderList(paging([range(1, 3)]), load);
    expect(load).toHaveBeenCalledTimes(1);
    // New items arrive from elsewhere (a refresh) while the page is still loading.
    const refreshed = paging([[0], range(1, 3)]);
    rerender(refreshed);
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => settle());
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => settle());
    rerender(refreshed);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('asks once more from the refresh button after a failed page, and only once for that failure', () => {
    const load = vi.fn();
    const failed = paging([range(1, 3)], { error: '服务繁忙' });
    const { rerender } = renderList(failed, load);
    const retry = screen.getByRole('button');
    fireEvent.click(retry);
    fireEvent.click(retry);
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('item 3')).toBeTruthy();

    rerender(paging([range(1, 3)], { error: '服务繁忙' }));
    fireEvent.click(screen.getByRole('button'));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a first page lost on the way', paging(undefined, { error: new TransportError('connectionError') }), 1],
    ['a next page that timed out', paging([range(1, 3)], { error: new TransportError('receiveTimeout') }), 1],
    ['a refusal by the service', paging([range(1, 3)], { error: '服务繁忙' }), 0],
    ['a bad answer', paging(undefined, { error: new TransportError('badResponse', 502) }), 0],
  ])(
    'after %s, asks the given number of times when the connection comes back, however often',
    (_name, state, asks) => {
      const load = vi.fn(() => new Promise<void>(() => {}));
      renderList(state, load);
      act(() => {
        window.dispatchEvent(new Event('online'));
        document.dispatchEvent(new Event('visibilitychange'));
        window.dispatchEvent(new Event('online'));
      });
      expect(load).toHaveBeenCalledTimes(asks);
      if (state.items.length > 0) expect(screen.getByText('item 3')).toBeTruthy();
    },
  );

  it('asks again at the next recovery when the recovered page fails once more', () => {
    const load = vi.fn();
    const { rerender } = renderList(
      paging(undefined, { error: new TransportError('connectionError') }),
      load,
    );
    act(() => window.dispatchEvent(new Event('online')));
    rerender(paging(undefined, { error: new TransportError('connectionError') }));
    expect(load).toHaveBeenCalledTimes(1);
    act(() => window.dispatchEvent(new Event('online')));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fades between indicators and drops the old one afterwards', () => {
    vi.useFakeTimers();
    try {
      const { rerender } = renderList(paging([range(1, 3)]), vi.fn());
      rerender(paging([range(1, 3)], { hasNextPage: false }));
      // The spinner fades out over the list's end before it goes.
      expect(screen.getAllByRole('progressbar', { hidden: true })).toHaveLength(1);
      act(() => vi.advanceTimersByTime(250));
      expect(screen.queryAllByRole('progressbar', { hidden: true })).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
