/*
 * Saves and reads reading positions through real `UserStore` instances on an in-memory IndexedDB.
 * The first test checks the limit on kept articles, the separation of readers and the removal at
 * the top of an article; the second checks that malformed values are refused and dropped.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { UserStore } from '../platform/user_store/user_store.ts';
import {
  decodeReadingPosition,
  keptReadingPositions,
  readReadingPosition,
  saveReadingPosition,
} from './reading_position.ts';

/**
 * Returns 1, 2, 3 and so on, one step per call, so the order of saves does not hang on how fast
 * the test runs.
 */
function ticking(): () => number {
  let now = 0;
  return () => ++now;
}

describe('reading positions', () => {
  it('keep the latest articles of one reader, and only theirs', async () => {
    const factory = new IDBFactory();
    const reader = new UserStore(1, factory, ticking());
    const other = new UserStore(2, factory, ticking());
    // One more than the limit is saved, one after the other, so article 1 is the oldest and the
    // one that must go, while 2 and 201 stay.
    for (let id = 1; id <= keptReadingPositions + 1; id++)
      await saveReadingPosition(reader, id, { block: id, offset: -4 });

    expect(await readReadingPosition(reader, 1)).toBeUndefined();
    expect(await readReadingPosition(reader, 2)).toEqual({ block: 2, offset: -4 });
    expect(await readReadingPosition(reader, keptReadingPositions + 1)).toEqual({
      block: keptReadingPositions + 1,
      offset: -4,
    });
    expect(await readReadingPosition(other, 2)).toBeUndefined();
    expect(await readReadingPosition(undefined, 2)).toBeUndefined();

    // Back at the top, nothing is kept.
    await saveReadingPosition(reader, 2, { block: 0, offset: 0 });
    expect(await readReadingPosition(reader, 2)).toBeUndefined();
  });

  it('drop what is not a position', async () => {
    for (const raw of [
      null,
      3,
      'x',
      {},
      { block: -1, offset: 0 },
      { block: 1.5, offset: 0 },
      { block: 1, offset: '2' },
    ])
      expect(() => decodeReadingPosition(raw)).toThrow(TypeError);
    const store = new UserStore(3, new IDBFactory(), ticking());
    // Written straight to the store, because `saveReadingPosition` takes only a typed position.
    await store.put('reading-position', '9', { block: 'x' });
    expect(await readReadingPosition(store, 9)).toBeUndefined();
    // The read does not wait for the bad entry's removal, so the listing is made a little later.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await store.list('reading-position', (raw) => raw)).toEqual([]);
  });
});
