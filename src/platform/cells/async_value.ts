/**
 * The value of an async cell: loading, data or error. A cell that reloads keeps its last data (and
 * last error) next to the loading flag, so screens can keep showing what they had.
 */
export class AsyncValue<T> {
  private constructor(
    readonly isLoading: boolean,
    readonly hasValue: boolean,
    private readonly _value: T | undefined,
    readonly hasError: boolean,
    readonly error: unknown,
  ) {}

  static loading<T>(): AsyncValue<T> {
    return new AsyncValue<T>(true, false, undefined, false, undefined);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>(false, true, value, false, undefined);
  }

  static error<T>(error: unknown): AsyncValue<T> {
    return new AsyncValue<T>(false, false, undefined, true, error);
  }

  /** The data, or undefined while there is none. */
  get value(): T | undefined {
    return this._value;
  }

  /** The data once the cell has settled on it: none while it loads (even over earlier data) or after it failed. */
  get settledValue(): T | undefined {
    return this.hasValue && !this.isLoading && !this.hasError ? this._value : undefined;
  }

  /** Turns a loading value into one that still carries `previous`'s data and error. */
  withPrevious(previous: AsyncValue<T> | undefined): AsyncValue<T> {
    if (!this.isLoading || previous === undefined) return this;
    return new AsyncValue<T>(true, previous.hasValue, previous._value, previous.hasError, previous.error);
  }

  /**
   * Picks the branch to show. An error wins over stale data; while reloading, the previous data
   * (or error) stays on screen instead of flashing the loading state.
   */
  when<R>(handlers: { loading: () => R; data: (value: T) => R; error: (error: unknown) => R }): R {
    if (this.hasError) return handlers.error(this.error);
    if (this.hasValue) return handlers.data(this._value as T);
    return handlers.loading();
  }

  toString(): string {
    if (this.hasError) return `AsyncError(${String(this.error)})`;
    if (this.hasValue) return `AsyncData(${String(this._value)}${this.isLoading ? ', loading' : ''})`;
    return 'AsyncLoading()';
  }
}
