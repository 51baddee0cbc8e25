import type { UserStore } from '../platform/user_store/user_store.ts';

/**
 * Where the reader left an article: the paragraph (a block of the page, counted from the cover)
 * that was at the top of the view, and how far into it the view's top was.
 */
export interface ReadingPosition {
  readonly block: number;
  readonly offset: number;
}

const area = 'reading-position';
/** Positions are kept for this many of the reader's latest articles on this device. */
export const keptReadingPositions = 200;

function integer(value: unknown, name: string, least: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < least)
    throw new TypeError(`reading position ${name} is out of range: ${String(value)}`);
  return value;
}

/** A stored position; anything else is not one (and the store drops it). */
export function decodeReadingPosition(raw: unknown): ReadingPosition {
  if (typeof raw !== 'object' || raw === null) throw new TypeError('reading position is not an object');
  return {
    block: integer(Reflect.get(raw, 'block'), 'block', 0),
    // Below zero when the view's top fell in the space before the paragraph.
    offset: integer(Reflect.get(raw, 'offset'), 'offset', Number.MIN_SAFE_INTEGER),
  };
}

/** The reader's position in the article, if one is kept; none while nobody is signed in. */
export function readReadingPosition(
  store: UserStore | undefined,
  articleId: number,
): Promise<ReadingPosition | undefined> {
  return store?.get(area, String(articleId), decodeReadingPosition) ?? Promise.resolve(undefined);
}

/**
 * Keeps the position; at the top of the article nothing needs keeping. Callers do not wait: the
 * promise is for tests.
 */
export function saveReadingPosition(
  store: UserStore | undefined,
  articleId: number,
  position: ReadingPosition | undefined,
): Promise<void> {
  if (store === undefined) return Promise.resolve();
  const key = String(articleId);
  if (position === undefined || (position.block === 0 && position.offset === 0))
    return store.delete(area, key);
  const value = { block: position.block, offset: position.offset };
  return store.put(area, key, value, { keepNewest: keptReadingPositions });
}
