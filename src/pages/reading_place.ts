import { type RefObject, useEffect } from 'react';
import { useWatch } from '../platform/cells/index.ts';
import { useKeptPosition } from '../platform/navigator/index.ts';
import { type AnchorItems, AnchorKeeper } from '../platform/scroll_anchor.ts';
import {
  decodeReadingPosition,
  type ReadingPosition,
  readReadingPosition,
  saveReadingPosition,
} from '../providers/reading_position.ts';
import { userStoreProvider } from '../providers/user_store.ts';

/** The page's blocks, top to bottom: the parts above the body, then each of the body's paragraphs. */
function articleBlocks(scroller: HTMLElement): HTMLElement[] {
  return [
    ...scroller.querySelectorAll<HTMLElement>(
      '.article-content > :not(.article-body), .article-body > :not(.article-render), .article-render > *',
    ),
  ];
}

const blockItems: AnchorItems = (scroller) =>
  articleBlocks(scroller).map((element, index) => [String(index), element] as const);

function restoredPosition(value: unknown): ReadingPosition | undefined {
  try {
    return value === undefined || value === null ? undefined : decodeReadingPosition(value);
  } catch {
    return undefined;
  }
}

/**
 * Brings the reader back to where they left this article (after a reload, from the stack the
 * reload rebuilt; otherwise from what the device keeps for them), and keeps the paragraph at the
 * top of the view as they read. An article that has changed meanwhile is opened at its nearest
 * paragraph. `readable` is false until the body is drawn, and for a masked article.
 */
export function useReadingPosition(
  articleId: number,
  scrollView: RefObject<HTMLElement | null>,
  readable: boolean,
): void {
  const store = useWatch(userStoreProvider);
  const { restored, keep } = useKeptPosition('reading');

  // biome-ignore lint/correctness/useExhaustiveDependencies: the restored position counts once, when the article is first drawn
  useEffect(() => {
    const scroller = scrollView.current;
    if (!readable || scroller === null) return;
    const keeper = new AnchorKeeper((anchor) => {
      const position =
        anchor === undefined ? undefined : { block: Number(anchor.key), offset: anchor.offset };
      keep(position ?? null);
      void saveReadingPosition(store, articleId, position);
    }, blockItems);
    let live = true;
    let stopHolding = (): void => {};
    const goTo = (position: ReadingPosition | undefined): void => {
      // The reader has moved on already, or there is nowhere to go.
      if (!live || position === undefined || scroller.scrollTop > 0) return;
      const blocks = articleBlocks(scroller).length;
      if (blocks === 0) return;
      const block = Math.min(position.block, blocks - 1);
      stopHolding = keeper.restore(scroller, { key: String(block), offset: position.offset });
    };
    const fromStack = restoredPosition(restored);
    if (fromStack !== undefined) goTo(fromStack);
    else void readReadingPosition(store, articleId).then(goTo);

    const stopWatching = keeper.watch(scroller);
    return () => {
      live = false;
      stopHolding();
      stopWatching();
    };
  }, [readable, articleId, store, scrollView, keep]);
}
