/**
 * The state of asynchronous data: loading, a value or an error. A loading value may hold the value or error
 * of the previous load, so a screen refreshing its data keeps showing what it had.
 */
export class AsyncValue<T> {
  private constructor(
    /** True while loading, also while refreshing with a previous value or error. */
    readonly isLoading: boolean,
    readonly hasValue: boolean,
    readonly value: T | undefined,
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

  /** Loading, but still holding a previous value or error. */
  get isRefreshing(): boolean {
    return this.isLoading && (this.hasValue || this.hasError);
  }

  /** The value; throws the error when there is one, or when nothing has loaded yet. */
  get requireValue(): T {
    if (this.hasValue) return this.value as T;
    if (this.hasError) throw this.error;
    throw new Error('AsyncValue.requireValue read while the value is still loading');
  }

  /**
   * Picks the branch for the current state. While refreshing, the previous value or error is shown unless
   * `skipLoadingOnRefresh` is false.
   */
  when<R>(
    cb: { data: (value: T) => R; loading: () => R; error: (error: unknown) => R },
    opts?: { skipLoadingOnRefresh?: boolean },
  ): R {
    const skipLoadingOnRefresh = opts?.skipLoadingOnRefresh ?? true;
    if (this.isLoading && !(skipLoadingOnRefresh && this.isRefreshing)) return cb.loading();
    if (this.hasError) return cb.error(this.error);
    if (this.hasValue) return cb.data(this.value as T);
    return cb.loading();
  }

  /** A loading value that keeps `prev`'s value or error; a settled value is returned as it is. */
  copyWithPrevious(prev: AsyncValue<T>): AsyncValue<T> {
    if (!this.isLoading) return this;
    return new AsyncValue<T>(true, prev.hasValue, prev.value, prev.hasError, prev.error);
  }
}
