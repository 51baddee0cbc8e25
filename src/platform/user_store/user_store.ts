/**
 * What this device keeps for one reader beyond the preference keys (reading and listening
 * positions, the offline library): one IndexedDB database and one Cache Storage cache per user
 * id. Keeping users apart by name, rather than by a field inside a shared store, means a copy
 * kept for one reader can never answer another's request, and removing a reader is one call.
 *
 * Everything here is best effort: storage that is missing, full or refused (private browsing,
 * quota) makes reads come back empty and writes do nothing; no caller ever sees an error.
 */

const namePrefix = 'qinghe-user-';
const entries = 'entries';
const bySavedAt = 'by-saved-at';

/** The database and the Cache Storage cache of one user. */
export function userDataName(userId: number): string {
  return `${namePrefix}${userId}`;
}

/** Whether a database or cache name belongs to some user's data. */
export function isUserDataName(name: string): boolean {
  return name.startsWith(namePrefix);
}

interface Row {
  area: string;
  key: string;
  value: unknown;
  savedAt: number;
}

/** One stored value with the time it was written. */
export interface StoredValue<T> {
  readonly key: string;
  readonly value: T;
  readonly savedAt: number;
}

/**
 * Turns a stored value back into what the caller wants; it throws when the value is not that.
 * A value that fails to decode is dropped, so a corrupt or foreign entry is seen at most once.
 */
export type Decode<T> = (raw: unknown) => T;

export interface PutOptions {
  /** Keep only this many of the area's newest entries after the write. */
  readonly keepNewest?: number;
}

/**
 * The stored data of one user, in named areas ("reading-position", "article", …) of string
 * keys. Obtain it with `userStore`, never with `new`, so that a clearing reaches every handle.
 */
export class UserStore {
  private database: Promise<IDBDatabase | undefined> | undefined;
  private ended = false;

  constructor(
    readonly userId: number,
    private readonly factory: IDBFactory | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  async get<T>(area: string, key: string, decode: Decode<T>): Promise<T | undefined> {
    const row = await this.request<Row | undefined>('readonly', (store) => store.get([area, key]));
    if (row === undefined) return undefined;
    const value = this.decoded(row, decode);
    return value?.value;
  }

  /** Every entry of an area that decodes, newest first. */
  async list<T>(area: string, decode: Decode<T>): Promise<StoredValue<T>[]> {
    const rows =
      (await this.request<Row[]>('readonly', (store) =>
        store.index(bySavedAt).getAll(IDBKeyRange.bound([area, -Infinity], [area, Infinity])),
      )) ?? [];
    const values: StoredValue<T>[] = [];
    for (const row of rows.reverse()) {
      const value = this.decoded(row, decode);
      if (value !== undefined) values.push(value);
    }
    return values;
  }

  async put(area: string, key: string, value: unknown, options: PutOptions = {}): Promise<void> {
    const row: Row = { area, key, value, savedAt: this.now() };
    await this.request('readwrite', (store) => store.put(row));
    if (options.keepNewest !== undefined) await this.keepNewest(area, options.keepNewest);
  }

  async delete(area: string, key: string): Promise<void> {
    await this.request('readwrite', (store) => store.delete([area, key]));
  }

  /** Drops the area's oldest entries beyond `count`. */
  async keepNewest(area: string, count: number): Promise<void> {
    const keys =
      (await this.request<IDBValidKey[]>('readonly', (store) =>
        store.index(bySavedAt).getAllKeys(IDBKeyRange.bound([area, -Infinity], [area, Infinity])),
      )) ?? [];
    const surplus = keys.slice(0, Math.max(0, keys.length - count));
    if (surplus.length === 0) return;
    await this.request('readwrite', (store) => {
      let last: IDBRequest | undefined;
      for (const primary of surplus) last = store.delete(primary);
      return last ?? store.count();
    });
  }

  /** Whether the user's data was removed; a handle that was ends doing anything. */
  get isEnded(): boolean {
    return this.ended;
  }

  /** Closes the connection and refuses every later call, so nothing writes the data back. */
  end(): void {
    this.ended = true;
    const database = this.database;
    this.database = undefined;
    void database?.then((opened) => opened?.close());
  }

  private decoded<T>(row: Row, decode: Decode<T>): StoredValue<T> | undefined {
    try {
      return { key: row.key, value: decode(row.value), savedAt: row.savedAt };
    } catch {
      void this.delete(row.area, row.key);
      return undefined;
    }
  }

  private async request<T>(
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T | undefined> {
    const database = await this.open();
    if (database === undefined || this.ended) return undefined;
    try {
      return await new Promise<T>((resolve, reject) => {
        const transaction = database.transaction(entries, mode);
        const request = make(transaction.objectStore(entries));
        transaction.oncomplete = () => resolve(request.result as T);
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error);
      });
    } catch {
      return undefined;
    }
  }

  private open(): Promise<IDBDatabase | undefined> {
    if (this.ended) return Promise.resolve(undefined);
    this.database ??= openDatabase(this.factory, userDataName(this.userId));
    return this.database;
  }
}

function openDatabase(factory: IDBFactory | undefined, name: string): Promise<IDBDatabase | undefined> {
  if (factory === undefined) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, 1);
    } catch {
      resolve(undefined);
      return;
    }
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore(entries, { keyPath: ['area', 'key'] });
      store.createIndex(bySavedAt, ['area', 'savedAt']);
    };
    request.onsuccess = () => {
      const database = request.result;
      // A removal from another tab must not wait for this one to close.
      database.onversionchange = () => database.close();
      resolve(database);
    };
    request.onerror = () => resolve(undefined);
    request.onblocked = () => resolve(undefined);
  });
}

const open = new Map<number, UserStore>();

function defaultFactory(): IDBFactory | undefined {
  try {
    return globalThis.indexedDB;
  } catch {
    return undefined;
  }
}

/** The one handle on a user's stored data in this page. */
export function userStore(userId: number, factory: IDBFactory | undefined = defaultFactory()): UserStore {
  let store = open.get(userId);
  if (store === undefined || store.isEnded) {
    store = new UserStore(userId, factory);
    open.set(userId, store);
  }
  return store;
}

/**
 * Removes everything this device keeps for a user: the database, the cache of media kept for
 * them, and every live handle (a position write still under way finds its handle ended and
 * does not bring the data back). Callers do not wait for it; the returned promise is for tests.
 */
export function clearUserData(
  userId: number,
  factory: IDBFactory | undefined = defaultFactory(),
): Promise<void> {
  open.get(userId)?.end();
  open.delete(userId);
  const name = userDataName(userId);
  const database = new Promise<void>((resolve) => {
    try {
      const request = factory?.deleteDatabase(name);
      if (request === undefined) return resolve();
      request.onsuccess = () => resolve();
      request.onerror = () => resolve();
      request.onblocked = () => resolve();
    } catch {
      resolve();
    }
  });
  const cache = deleteCache(name);
  return Promise.all([database, cache]).then(() => undefined);
}

async function deleteCache(name: string): Promise<void> {
  try {
    await globalThis.caches?.delete(name);
  } catch {
    // No Cache Storage here (an insecure origin, a test): nothing was kept in it either.
  }
}
