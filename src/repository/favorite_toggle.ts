import { actionFailureText, type ServiceClient, ServiceResponse } from '../client/index.ts';
import type { BroadcastController } from '../platform/broadcast.ts';
import { isTransportError } from '../platform/http/transport_error.ts';
import { showToast } from '../platform/toast/index.ts';

/** An article or a topic: anything with a favorite state that copies itself. */
export interface Favorable {
  readonly favorite: boolean;
  copyWith(patch: { favorite: boolean }): this;
}

/** Sends one favorite change; resolves with the service's answer. */
export type SendFavorite = (id: number, favorite: boolean) => Promise<ServiceResponse>;

/**
 * Sends each flip to the service's favorite call at `path`, naming the item by `idField`; `saved`
 * is told of every flip the service took.
 */
export function favoriteCall(
  client: ServiceClient,
  path: string,
  idField: string,
  saved: () => void,
): SendFavorite {
  return async (id, favorite) => {
    const response = await client.post(path, { [idField]: id, favorite });
    if (response.success) saved();
    return response;
  };
}

/** The requests of one item not yet settled, and what the service last confirmed of it. */
interface Pending {
  unsettled: number;
  confirmed: boolean;
  /** Why the newest settled request failed; none once one was accepted after it. */
  failure: { readonly cause: unknown } | undefined;
  /** The newest request's settling: the next one goes out after it. */
  last: Promise<void>;
}

/**
 * The favorite flip both repositories share. The flip is applied and announced at once and its
 * request is not awaited, so taps stay instant; the requests of one item go out one after
 * another, each once the one before has settled, so the service ends with the reader's last tap.
 * A request the service refused or never got must not leave the reader believing the item is
 * marked: once the last request for an item has settled, an item whose newest request failed
 * goes back to the state the service last confirmed, through the same stream, so every screen
 * follows; the reader is told why.
 *
 * The queue belongs to one session: once the repository is disposed (a sign-out, a sign-in, a
 * refused session), nothing still queued is sent.
 */
export class FavoriteToggle<T extends Favorable> {
  private readonly pending = new Map<number, Pending>();
  private disposed = false;

  constructor(
    private readonly cache: Map<number, T>,
    private readonly updates: BroadcastController<T>,
    private readonly send: SendFavorite,
  ) {}

  /** The new state, or undefined (nothing changed or sent) when the item is not held. */
  toggle(id: number): boolean | undefined {
    const cached = this.cache.get(id);
    if (cached === undefined || this.disposed) return undefined;
    const favorite = !cached.favorite;
    const entry = this.pending.get(id) ?? this.startPending(id, cached.favorite);
    entry.unsettled += 1;
    this.put(id, cached.copyWith({ favorite }));
    entry.last = entry.last.then(() => this.sendInTurn(id, entry, favorite));
    return favorite;
  }

  /** Nothing queued goes out any more; answers still on their way change nothing. */
  dispose(): void {
    this.disposed = true;
    this.pending.clear();
  }

  private startPending(id: number, confirmed: boolean): Pending {
    const entry: Pending = { unsettled: 0, confirmed, failure: undefined, last: Promise.resolve() };
    this.pending.set(id, entry);
    return entry;
  }

  private async sendInTurn(id: number, entry: Pending, favorite: boolean): Promise<void> {
    if (this.disposed) return;
    let failure: unknown;
    try {
      const response = await this.send(id, favorite);
      if (!response.success) failure = response;
    } catch (error) {
      failure = error;
    }
    if (!this.disposed) this.settle(id, entry, favorite, failure);
  }

  /** `failure` is the refusing answer or the transport error; undefined when accepted. */
  private settle(id: number, entry: Pending, favorite: boolean, failure: unknown): void {
    entry.unsettled -= 1;
    if (failure === undefined) {
      entry.confirmed = favorite;
      entry.failure = undefined;
    } else {
      entry.failure = { cause: failure };
    }
    if (entry.unsettled > 0) return;
    this.pending.delete(id);
    if (entry.failure === undefined) return;
    this.restore(id, entry.confirmed);
    const text = failureText(entry.failure.cause);
    if (text !== undefined) showToast(text);
  }

  private restore(id: number, favorite: boolean): void {
    const current = this.cache.get(id);
    if (current === undefined || current.favorite === favorite) return;
    this.put(id, current.copyWith({ favorite }));
  }

  private put(id: number, item: T): void {
    this.cache.set(id, item);
    this.updates.add(item);
  }
}

/**
 * What the reader is told of a failed favorite request. A cancellation (the 401 rule cancels
 * everything in flight) and a 401 answer, which already said "请重新登录", stay quiet.
 */
function failureText(failure: unknown): string | undefined {
  if (isTransportError(failure, 'cancel')) return undefined;
  if (failure instanceof ServiceResponse && failure.dataCode === 401) return undefined;
  return actionFailureText(failure) ?? String(failure);
}
