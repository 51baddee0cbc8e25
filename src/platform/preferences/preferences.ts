/** The part of the Web Storage interface the store needs; tests hand in their own. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** How a value is kept in storage: its kind and, for an integer, its digits. */
export type Stored = { t: 'int'; v: string } | { t: 'string'; v: string } | { t: 'bool'; v: boolean };

/** The kinds of value the store keeps. */
export type StoredKind = Stored['t'];

/** Every stored key starts with this, so the app's entries stand apart from anything else in storage. */
export const preferenceKeyPrefix = 'qinghe.';
const prefix = preferenceKeyPrefix;

/**
 * The key-value preference store. Reads come from an in-memory copy, so a write is visible to the
 * next read at once; the copy is mirrored to localStorage when it can be. A full, blocked or
 * missing storage only loses persistence, never the running session.
 */
export class Preferences {
  private readonly values = new Map<string, Stored>();

  constructor(private readonly storage: KeyValueStorage | null) {
    for (const [key, raw] of this.storedEntries()) {
      const value = decodeStored(raw);
      if (value !== undefined) this.values.set(key, value);
    }
  }

  getInt(key: string): number | undefined {
    return storedValue(this.values.get(key), 'int');
  }

  getString(key: string): string | undefined {
    return storedValue(this.values.get(key), 'string');
  }

  getBool(key: string): boolean | undefined {
    return storedValue(this.values.get(key), 'bool');
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    this.put(key, { t: 'int', v: String(value) });
  }

  setString(key: string, value: string): void {
    this.put(key, { t: 'string', v: value });
  }

  setBool(key: string, value: boolean): void {
    this.put(key, { t: 'bool', v: value });
  }

  remove(key: string): void {
    this.values.delete(key);
    this.persist(() => this.storage?.removeItem(prefix + key));
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  private put(key: string, value: Stored): void {
    this.values.set(key, value);
    this.persist(() => this.storage?.setItem(prefix + key, JSON.stringify(value)));
  }

  private persist(write: () => void): void {
    try {
      write();
    } catch {
      // Quota exceeded or storage blocked: the in-memory copy still serves this run.
    }
  }

  private storedEntries(): [string, string][] {
    const entries: [string, string][] = [];
    try {
      const storage = this.storage;
      if (storage === null) return entries;
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name === null || !name.startsWith(prefix)) continue;
        const raw = storage.getItem(name);
        if (raw !== null) entries.push([name.slice(prefix.length), raw]);
      }
    } catch {
      // Unreadable storage starts the run empty.
    }
    return entries;
  }
}

/*
 * The two functions below use nothing from outside themselves: index.html's start script runs
 * copies of them, written in by the build, to read the stored session before any module loads.
 */

/** A stored value in an unexpected shape counts as absent, so its reader takes the default. */
export function decodeStored(raw: string | null): Stored | undefined {
  if (raw === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  if (t === 'int' && typeof v === 'string' && /^-?\d{1,16}$/.test(v) && Number.isSafeInteger(Number(v))) {
    return { t, v };
  }
  if (t === 'string' && typeof v === 'string') return { t, v };
  if (t === 'bool' && typeof v === 'boolean') return { t, v };
  return undefined;
}

type ValueOf<K extends StoredKind> = K extends 'int' ? number : K extends 'string' ? string : boolean;

/** The stored value if it is of the kind asked for, else undefined. */
export function storedValue<K extends StoredKind>(
  stored: Stored | undefined,
  kind: K,
): ValueOf<K> | undefined {
  if (stored === undefined || stored.t !== kind) return undefined;
  return (stored.t === 'int' ? Number(stored.v) : stored.v) as ValueOf<K>;
}

function browserStorage(): KeyValueStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Some browsers throw on merely touching localStorage when storage is disabled.
    return null;
  }
}

let handle: Preferences | undefined;

/**
 * Opens the process-wide store over `storage`; start-up does this once. Opening again replaces it
 * with a store read afresh from the storage given (each test case opens its own).
 */
export function openPreferences(storage: KeyValueStorage | null = browserStorage()): Preferences {
  handle = new Preferences(storage);
  return handle;
}

/** The process-wide store. */
export function sharedPreferences(): Preferences {
  if (handle === undefined) throw new Error('the preference store is not open yet');
  return handle;
}
