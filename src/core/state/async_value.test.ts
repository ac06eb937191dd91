/*
 * Checks how an AsyncValue moves between loading, data and error, and what it carries over from an
 * earlier load. The cases build values with the static constructors, combine them with
 * copyWithPrevious(), and then read the flags directly or let when() choose a callback. A refresh
 * and a reload hold the same previous value and differ only in which branch when() picks by
 * default.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from './async_value';

/**
 * Turns the chosen callback into a string, so a case can assert the branch and its payload
 * together. With no flag given, when() gets no options at all, which exercises its own default of
 * skipping loading on a refresh.
 */
const branch = (value: AsyncValue<number>, skipLoadingOnRefresh?: boolean) =>
  value.when(
    { data: (v) => `data ${v}`, loading: () => 'loading', error: (e) => `error ${String(e)}` },
    skipLoadingOnRefresh === undefined ? undefined : { skipLoadingOnRefresh },
  );

describe('AsyncValue', () => {
  it.each([
    ['loading', AsyncValue.loading<number>(), undefined, 'loading'],
    ['data', AsyncValue.data(1), undefined, 'data 1'],
    ['error', AsyncValue.error<number>('boom'), undefined, 'error boom'],
    [
      'refreshing a value',
      AsyncValue.loading<number>().copyWithPrevious(AsyncValue.data(1)),
      undefined,
      'data 1',
    ],
    [
      'refreshing a value, loading not skipped',
      AsyncValue.loading<number>().copyWithPrevious(AsyncValue.data(1)),
      false,
      'loading',
    ],
    [
      'refreshing an error',
      AsyncValue.loading<number>().copyWithPrevious(AsyncValue.error('boom')),
      undefined,
      'error boom',
    ],
  ])('when() shows the right branch for %s', (_name, value, skip, expected) => {
    expect(branch(value, skip)).toBe(expected);
  });

  it('a loading value copied with a previous one is refreshing and keeps its value or error', () => {
    // The loading value is the receiver and the old data the argument: the result takes isLoading
    // from the first and the 7 from the second.
    const withValue = AsyncValue.loading<number>().copyWithPrevious(AsyncValue.data(7));
    expect([withValue.isLoading, withValue.isRefreshing, withValue.hasValue, withValue.value]).toEqual([
      true,
      true,
      true,
      7,
    ]);
    const withError = AsyncValue.loading<number>().copyWithPrevious(AsyncValue.error('boom'));
    expect([withError.isRefreshing, withError.hasError, withError.error]).toEqual([true, true, 'boom']);
    expect(AsyncValue.loading<number>().isRefreshing).toBe(false);
    // A settled value is not turned back into loading.
    const settled = AsyncValue.data(2);
    // toBe checks identity: a data value returns itself, so the argument's 1 is ignored and no new
    // object is made.
    expect(settled.copyWithPrevious(AsyncValue.data(1))).toBe(settled);
  });

  it('a reload keeps the previous value yet shows as loading, and an error can keep the value too', () => {
    const reload = AsyncValue.loading<number>().copyWithPrevious(AsyncValue.data(7), { isRefresh: false });
    expect([reload.isLoading, reload.isRefreshing, reload.hasValue, reload.value]).toEqual([
      true,
      false,
      true,
      7,
    ]);
    expect(branch(reload)).toBe('loading');
    expect(
      reload.when({ data: String, loading: () => 'loading', error: String }, { skipLoadingOnReload: true }),
    ).toBe('7');

    // The error copies hasValue and the 7 from the reload but sets isLoading to false, so a failed
    // reload ends settled. when() tests hasError before hasValue, hence the error branch below.
    const failed = AsyncValue.error<number>('boom').copyWithPrevious(reload);
    expect([failed.isLoading, failed.hasError, failed.hasValue, failed.value]).toEqual([
      false,
      true,
      true,
      7,
    ]);
    expect(branch(failed)).toBe('error boom');
    // Nothing to keep: a plain error.
    const bare = AsyncValue.error<number>('boom').copyWithPrevious(AsyncValue.loading());
    expect([bare.hasError, bare.hasValue]).toEqual([true, false]);
  });

  it('requireValue gives the value, rethrows the error and refuses while nothing has loaded', () => {
    expect(AsyncValue.data(3).requireValue).toBe(3);
    expect(() => AsyncValue.error(new Error('boom')).requireValue).toThrow('boom');
    // Nothing is held here, so the getter reaches its last throw; a refreshing value would return
    // its previous data instead.
    expect(() => AsyncValue.loading().requireValue).toThrow(/loading/);
  });
});
