import { BroadcastController, type Stream } from '../broadcast.ts';

/**
 * A value the media service reads: the latest one is always at hand, and every new one reaches
 * the listeners present when it is published, asynchronously and in order.
 */
export class Published<T> {
  private current: T;
  private readonly changes = new BroadcastController<T>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Later values only; read `value` for the one in force now. */
  get stream(): Stream<T> {
    return this.changes.stream;
  }

  add(value: T): void {
    this.current = value;
    this.changes.add(value);
  }
}
