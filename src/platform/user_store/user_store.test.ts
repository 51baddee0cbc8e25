import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { clearUserData, UserStore, userStore } from './user_store.ts';

const asNumber = (raw: unknown): number => {
  if (typeof raw !== 'number') throw new TypeError('not a number');
  return raw;
};

function clock(): () => number {
  let now = 1_000;
  return () => ++now;
}

describe('UserStore', () => {
  it('keeps each user apart and lists an area newest first, trimmed to a bound', async () => {
    const factory = new IDBFactory();
    const one = new UserStore(1, factory, clock());
    const two = new UserStore(2, factory, clock());
    for (const id of [10, 11, 12, 13]) await one.put('position', String(id), id, { keepNewest: 3 });
    await two.put('position', '10', 99);

    expect((await one.list('position', asNumber)).map((entry) => entry.value)).toEqual([13, 12, 11]);
    expect(await one.get('position', '10', asNumber)).toBeUndefined();
    expect(await two.get('position', '10', asNumber)).toBe(99);
    expect(await one.get('other-area', '13', asNumber)).toBeUndefined();
  });

  it('drops a value that no longer decodes, and reads nothing where no storage exists', async () => {
    const store = new UserStore(1, new IDBFactory(), clock());
    await store.put('position', 'a', 'corrupt');
    expect(await store.get('position', 'a', asNumber)).toBeUndefined();
    expect(await store.get('position', 'a', (raw) => raw)).toBeUndefined();

    const nowhere = new UserStore(1, undefined);
    await nowhere.put('position', 'a', 1);
    expect(await nowhere.get('position', 'a', asNumber)).toBeUndefined();
  });

  it('removes a user at clearing, and a handle still in use does not write the data back', async () => {
    const factory = new IDBFactory();
    const before = userStore(7, factory);
    await before.put('position', 'a', 1);
    const cleared = clearUserData(7, factory);
    await before.put('position', 'late', 2);
    await cleared;
    expect(await factory.databases()).toEqual([]);

    const after = userStore(7, factory);
    expect(after).not.toBe(before);
    expect(await after.list('position', asNumber)).toEqual([]);
  });
});
