import type { PagingState } from './paging_state.ts';

/** What closes a list that has items. */
export type PagedListFooter = 'newPageProgress' | 'newPageError' | 'noMoreItems';

/** What a paged list shows for a paging state. */
export type PagedListView =
  | { readonly kind: 'firstPageProgress' }
  | { readonly kind: 'firstPageError'; readonly error: unknown }
  | { readonly kind: 'noItems' }
  | { readonly kind: 'items'; readonly footer: PagedListFooter };

export function pagedListView(state: PagingState<unknown, unknown>): PagedListView {
  if (state.items.length === 0) {
    if (state.hasError) return { kind: 'firstPageError', error: state.error };
    return state.pages === undefined ? { kind: 'firstPageProgress' } : { kind: 'noItems' };
  }
  if (!state.hasNextPage) return { kind: 'items', footer: 'noMoreItems' };
  return { kind: 'items', footer: state.hasError ? 'newPageError' : 'newPageProgress' };
}
