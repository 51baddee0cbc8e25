import { type Key, type ReactNode, useCallback, useMemo } from 'react';
import { type Components, type ListItem, Virtuoso } from 'react-virtuoso';

export interface VirtualItemsProps<T> {
  /** The items after the ones drawn plainly above, in order. */
  readonly items: readonly T[];
  /** The index in the whole list of the first of `items`. */
  readonly offset: number;
  /** The element that scrolls, holding the plainly drawn items above this list. */
  readonly scrollParent: HTMLElement;
  readonly renderItem: (index: number, item: T) => ReactNode;
  readonly itemKey: (item: T) => Key;
  /** Closes the list. */
  readonly footer: ReactNode;
  /** The index in the whole list of the furthest item built, -1 when none is. */
  readonly onBuilt: (index: number) => void;
}

interface Context {
  readonly footer: ReactNode;
}

function Footer({ context }: { context: Context }): ReactNode {
  return context.footer;
}

const components: Components<unknown, Context> = { Footer };

/**
 * The part of a paged list below its first items, virtualized in its parent's scroller: the DOM
 * holds only what is near the view, however long the list grows.
 */
export function VirtualItems<T>({
  items,
  offset,
  scrollParent,
  renderItem,
  itemKey,
  footer,
  onBuilt,
}: VirtualItemsProps<T>): ReactNode {
  const context = useMemo<Context>(() => ({ footer }), [footer]);
  const itemContent = useCallback(
    (index: number, item: T) => renderItem(offset + index, item),
    [renderItem, offset],
  );
  const computeItemKey = useCallback((_index: number, item: T) => itemKey(item), [itemKey]);
  const itemsRendered = useCallback(
    (rendered: ListItem<T>[]) =>
      onBuilt(rendered.reduce((end, item) => Math.max(end, offset + item.index), -1)),
    [onBuilt, offset],
  );
  return (
    <Virtuoso<T, Context>
      customScrollParent={scrollParent}
      data={items}
      context={context}
      components={components as Components<T, Context>}
      computeItemKey={computeItemKey}
      itemContent={itemContent}
      itemsRendered={itemsRendered}
      increaseViewportBy={{ top: 250, bottom: 250 }}
    />
  );
}
