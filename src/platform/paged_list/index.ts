export { FADE_MS, FadeSwitch } from './fade_switch.tsx';
export { type PagedListFooter, type PagedListView, pagedListView } from './indicator.ts';
export {
  type EdgeInsets,
  PagedList,
  type PagedListIndicators,
  type PagedListProps,
} from './paged_list.tsx';
export { PagingState, type PagingStateFields } from './paging_state.ts';
