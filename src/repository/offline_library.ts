import { ServiceResponse } from '../client/index.ts';
import { failedInTransport } from '../platform/http/transport_error.ts';
import { forgetSignedMedia } from '../platform/offline_media.ts';
import type { UserStore } from '../platform/user_store/user_store.ts';

/** What the library keeps, each in an area of the reader's store. */
export type Shelf =
  | 'feed-page'
  | 'categories'
  | 'topic-summaries'
  | 'topic'
  | 'topic-articles'
  | 'favorite-articles'
  | 'favorite-topics'
  | 'article';

/** How many of a shelf's most recently seen copies stay; the rest are few by nature. */
const shelfSizes: Partial<Record<Shelf, number>> = {
  'feed-page': 10,
  article: 50,
  topic: 50,
  'topic-articles': 100,
  'topic-summaries': 30,
};

/**
 * How a session's repository keeps what it loads for reading offline: the signed-in reader's
 * library, looked up at each call so that a copy always goes to the reader it was fetched for,
 * and who is told of each favorite flip the service has taken, so the kept favorites lists follow it.
 */
export interface OfflineKeeping {
  readonly library: () => OfflineLibrary;
  readonly favoriteSaved: () => void;
}

/** Reads an answer into what the caller wants; throws when it cannot. */
export type ReadAnswer<T> = (response: ServiceResponse) => T;

/**
 * The copies of the service's answers that this device keeps for the signed-in reader, so what
 * they have seen stays readable without a network. A copy stands in only for a request that
 * failed on the way; a refusal or a bad answer is shown as it is. Copies are the service's data as
 * it arrived and are read back by the same code as a fresh answer, so a copy that no longer reads
 * is dropped and the failure stands.
 */
export class OfflineLibrary {
  constructor(private readonly store: UserStore | undefined) {}

  /**
   * The answer to `ask`, read by `read`. Its data is kept when the service accepted the call and
   * `keeps` admits the result; a copy that `keeps` no longer admits is dropped rather than shown.
   */
  async answer<T>(
    shelf: Shelf,
    key: string,
    ask: () => Promise<ServiceResponse>,
    read: ReadAnswer<T>,
    keeps: (value: T) => boolean = () => true,
  ): Promise<T> {
    let response: ServiceResponse;
    try {
      response = await ask();
    } catch (error) {
      const kept = failedInTransport(error) ? await this.kept(shelf, key, read, keeps) : undefined;
      if (kept === undefined) throw error;
      return kept.value;
    }
    const value = read(response);
    if (response.success && keeps(value)) {
      void this.store?.put(shelf, key, response.data, { keepNewest: shelfSizes[shelf] });
    }
    return value;
  }

  /**
   * Asks again only to bring the kept copy up to date (the favorites after a flip, so that they
   * list it offline too); the answer goes nowhere else and a failure changes nothing.
   */
  refresh<T>(shelf: Shelf, key: string, ask: () => Promise<ServiceResponse>, read: ReadAnswer<T>): void {
    if (this.store === undefined) return;
    this.answer(shelf, key, ask, read).catch(() => undefined);
  }

  forget(shelf: Shelf, key: string): void {
    void this.store?.delete(shelf, key);
  }

  /** Drops every copy on the shelf that `read` reads into something `keeps` no longer admits. */
  async sift<T>(shelf: Shelf, read: ReadAnswer<T>, keeps: (value: T) => boolean): Promise<void> {
    // Listing reads each copy, and drops those that no longer read or are no longer admitted.
    await this.store?.list(shelf, (data) => admitted(read(keptAnswer(data)), keeps));
  }

  /** Drops the media copies fetched by signed addresses, which only a member may use. */
  forgetSignedMedia(): void {
    if (this.store !== undefined) void forgetSignedMedia(this.store.userId);
  }

  private async kept<T>(
    shelf: Shelf,
    key: string,
    read: ReadAnswer<T>,
    keeps: (value: T) => boolean,
  ): Promise<{ value: T } | undefined> {
    const value = await this.store?.get(shelf, key, (data) => ({
      value: admitted(read(keptAnswer(data)), keeps),
    }));
    return value;
  }
}

/** A kept copy as the answer it came in. */
function keptAnswer(data: unknown): ServiceResponse {
  return new ServiceResponse({ code: 200, message: '', data }, 200);
}

function admitted<T>(value: T, keeps: (value: T) => boolean): T {
  if (!keeps(value)) throw new RangeError('no longer kept');
  return value;
}

const noLibrary = new OfflineLibrary(undefined);

/** For a repository nobody keeps anything of: it finds no copies and makes none. */
export const keepingNothing: OfflineKeeping = { library: () => noLibrary, favoriteSaved: () => {} };
