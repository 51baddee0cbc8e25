import { actionFailureText, ServiceResponse } from '../client/index.ts';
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

/** The requests of one item still on their way, and what the service last confirmed of it. */
interface Pending {
  inFlight: number;
  /** Sequence number of the newest request sent. */
  sent: number;
  confirmed: boolean;
  confirmedSeq: number;
  /** The newest failure, unless a later request was accepted since. */
  failure: { readonly seq: number; readonly cause: unknown } | undefined;
}

/**
 * The favorite flip both repositories share. The flip is applied and announced at once and its
 * request is not awaited, so taps stay instant; but a request the service refused or never got
 * must not leave the reader believing the item is marked. Once the last request for an item has
 * settled, an item whose newest request failed goes back to the state the service last
 * confirmed, through the same stream, so every screen follows; the reader is told why.
 *
 * Waiting for every request of the item (not only the later ones) keeps an earlier request that
 * the service accepted late from being contradicted by the rollback.
 */
export class FavoriteToggle<T extends Favorable> {
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly cache: Map<number, T>,
    private readonly updates: BroadcastController<T>,
    private readonly send: SendFavorite,
  ) {}

  /** The new state, or undefined (nothing changed or sent) when the item is not held. */
  toggle(id: number): boolean | undefined {
    const cached = this.cache.get(id);
    if (cached === undefined) return undefined;
    const favorite = !cached.favorite;
    const entry = this.pending.get(id) ?? this.startPending(id, cached.favorite);
    entry.inFlight += 1;
    entry.sent += 1;
    const seq = entry.sent;
    this.put(id, cached.copyWith({ favorite }));
    this.send(id, favorite).then(
      (response) => this.settle(id, seq, response.success ? undefined : response, favorite),
      (error: unknown) => this.settle(id, seq, error, favorite),
    );
    return favorite;
  }

  private startPending(id: number, confirmed: boolean): Pending {
    const entry: Pending = { inFlight: 0, sent: 0, confirmed, confirmedSeq: 0, failure: undefined };
    this.pending.set(id, entry);
    return entry;
  }

  /** `failure` is the refusing answer or the transport error; undefined when accepted. */
  private settle(id: number, seq: number, failure: unknown, favorite: boolean): void {
    const entry = this.pending.get(id);
    if (entry === undefined) return;
    entry.inFlight -= 1;
    if (failure === undefined) {
      if (seq > entry.confirmedSeq) {
        entry.confirmed = favorite;
        entry.confirmedSeq = seq;
      }
    } else if (seq > (entry.failure?.seq ?? 0)) {
      entry.failure = { seq, cause: failure };
    }
    if (entry.inFlight > 0) return;
    this.pending.delete(id);
    if (entry.failure === undefined || entry.failure.seq < entry.confirmedSeq) return;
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
