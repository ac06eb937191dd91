/**
 * The state of asynchronous data: loading, a value or an error. A loading value may hold the value or error
 * of the previous load, so a screen refreshing its data keeps showing what it had; an error may hold the
 * previous value, so work on the list (a page loaded, a change mirrored) is not lost with it.
 */
export class AsyncValue<T> {
  private constructor(
    /** True while loading, also while refreshing with a previous value or error. */
    readonly isLoading: boolean,
    readonly hasValue: boolean,
    readonly value: T | undefined,
    readonly hasError: boolean,
    readonly error: unknown,
    /** Loading that the owner asked for itself: it holds the previous value, but shows as loading. */
    readonly isReloading = false,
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

  /** Loading after an invalidation, still holding a previous value or error (not a reload). */
  get isRefreshing(): boolean {
    return this.isLoading && !this.isReloading && (this.hasValue || this.hasError);
  }

  /** The value; throws the error when there is one, or when nothing has loaded yet. */
  get requireValue(): T {
    if (this.hasValue) return this.value as T;
    if (this.hasError) throw this.error;
    throw new Error('AsyncValue.requireValue read while the value is still loading');
  }

  /**
   * Picks the branch for the current state. While refreshing, the previous value or error is shown unless
   * `skipLoadingOnRefresh` is false; while reloading, the loading branch is, unless `skipLoadingOnReload`.
   * An error shows as an error even when it holds a previous value.
   */
  when<R>(
    cb: { data: (value: T) => R; loading: () => R; error: (error: unknown) => R },
    opts?: { skipLoadingOnRefresh?: boolean; skipLoadingOnReload?: boolean },
  ): R {
    if (this.isLoading) {
      const skip = this.isReloading
        ? (opts?.skipLoadingOnReload ?? false)
        : (opts?.skipLoadingOnRefresh ?? true) && this.isRefreshing;
      if (!skip) return cb.loading();
    }
    if (this.hasError) return cb.error(this.error);
    if (this.hasValue) return cb.data(this.value as T);
    return cb.loading();
  }

  /**
   * A loading value that keeps `prev`'s value or error (`isRefresh: false` makes it a reload, shown as
   * loading), or an error that keeps `prev`'s value; a data value is returned as it is.
   */
  copyWithPrevious(prev: AsyncValue<T>, { isRefresh = true }: { isRefresh?: boolean } = {}): AsyncValue<T> {
    if (this.hasError && !this.isLoading) {
      return new AsyncValue<T>(false, prev.hasValue, prev.value, true, this.error);
    }
    if (!this.isLoading) return this;
    return new AsyncValue<T>(true, prev.hasValue, prev.value, prev.hasError, prev.error, !isRefresh);
  }
}
