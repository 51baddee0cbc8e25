import { render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fixedSizeObserver, listOfThirtyPixelItems } from '../../testing/fixed_sizes.ts';
import { PagedList, type PagedListIndicators } from './paged_list.tsx';
import { PagingState } from './paging_state.ts';

// A file of its own: the virtualized part's code has not been loaded yet when these lists draw.

beforeAll(() => {
  vi.stubGlobal('ResizeObserver', fixedSizeObserver(listOfThirtyPixelItems));
});
afterAll(() => vi.unstubAllGlobals());

const indicators: PagedListIndicators = {
  firstPageProgress: () => <div role="progressbar" />,
  firstPageError: (error) => <p>{String(error)}</p>,
  newPageProgress: () => <div role="progressbar" />,
  newPageError: () => null,
  noItemsFound: () => null,
  noMoreItems: () => null,
};

const page = (count: number) =>
  new PagingState<number, number>({
    pages: [Array.from({ length: count }, (_, i) => i)],
    keys: [count - 1],
    error: undefined,
    hasNextPage: true,
  });

function list(state: PagingState<number, number>, load: () => void): ReactNode {
  return (
    <PagedList
      state={state}
      fetchNextPage={load}
      itemBuilder={(item: number) => <span>item {item}</span>}
      itemKey={(item: number) => item}
      estimatedItemSize={273}
      indicators={indicators}
    />
  );
}

const shownItems = () => screen.queryAllByText(/^item \d+$/).map((element) => element.textContent);

describe('PagedList before its virtualized part is loaded', () => {
  it('asks at once when one of the first four items is among the last four', () => {
    const load = vi.fn();
    render(list(page(7), load));
    expect(shownItems()).toHaveLength(4);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws the first four items and the footer, then the rest below them in the same scroller', async () => {
    const load = vi.fn();
    const { container } = render(list(page(12), load));
    expect(shownItems()).toEqual(['item 0', 'item 1', 'item 2', 'item 3']);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Item 3 is eight places before the last: too far to ask.
    expect(load).not.toHaveBeenCalled();

    const scroller = container.querySelector('.qh-paged-items') as HTMLElement;
    const first = screen.getByText('item 0');
    scroller.scrollTop = 40;

    await waitFor(() => expect(shownItems()).toHaveLength(12));
    expect(shownItems()).toEqual(Array.from({ length: 12 }, (_, i) => `item ${i}`));
    // The reader stays where they were: same scroller, same first items, same position.
    expect(container.querySelector('.qh-paged-items')).toBe(scroller);
    expect(screen.getByText('item 0')).toBe(first);
    expect(scroller.scrollTop).toBe(40);
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    // Now the last item is built: the next page is asked for, once.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  });
});
