/*
 * Exercises the provider container through its public surface: lazy builds, propagation,
 * invalidation, automatic disposal, futures, families, overrides and misuse. Tests declare
 * providers locally, drive them through a container, and record builds, disposals or listener
 * calls in arrays and mocks. State changes and invalidations take effect before the call returns,
 * so they are asserted straight away, while automatic disposal and promise results need an awaited
 * settle() first. Where the order of completion matters, gate() lets a test decide when a build
 * finishes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from './async_value';
import {
  AsyncNotifier,
  asyncNotifierProvider,
  futureProvider,
  Notifier,
  notifierProvider,
  ProviderContainer,
  provider,
  type Ref,
} from './provider_container';

/** Lets every pending microtask (auto-dispose checks, promise callbacks) run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A promise settled from outside. The executor runs synchronously inside the Promise constructor,
 * so both functions are assigned before the return, which is what the definite assignment marks
 * rely on.
 */
function gate<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A minimal notifier starting at 0; tests change it through its state setter, and two of them
 * subclass it.
 */
class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
}

const containers: ProviderContainer[] = [];
/**
 * Takes the same arguments as the container's constructor and records the instance, so the
 * teardown below disposes it even when an expectation fails midway.
 */
function makeContainer(...args: ConstructorParameters<typeof ProviderContainer>) {
  const container = new ProviderContainer(...args);
  containers.push(container);
  return container;
}

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a later teardown does not
  // revisit old containers. Disposing one that a test already disposed is harmless, because
  // dispose() returns early the second time.
  for (const container of containers.splice(0)) container.dispose();
});

describe('ProviderContainer', () => {
  it.each([
    ['read', (c: ProviderContainer, p: ReturnType<typeof provider<number>>) => c.read(p)],
    ['listen', (c: ProviderContainer, p: ReturnType<typeof provider<number>>) => c.listen(p, () => {})],
    [
      'watched by another provider',
      (c: ProviderContainer, p: ReturnType<typeof provider<number>>) =>
        c.read(provider((ref) => ref.watch(p))),
    ],
  ])('builds a provider only when it is first used (%s)', (_how, use) => {
    const build = vi.fn(() => 1);
    const lazy = provider(build);
    const container = makeContainer();
    provider((ref) => ref.watch(lazy)); // declaring a dependent does not build anything either
    expect(build).not.toHaveBeenCalled();
    use(container, lazy);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('rebuilds a watcher on every change of the watched value, equal values and both ends of a refresh included', async () => {
    const counter = notifierProvider(() => new Counter());
    const counterSeen: number[] = [];
    const doubled = provider((ref) => {
      const count = ref.watch(counter);
      counterSeen.push(count);
      return count * 2;
    });
    const container = makeContainer();
    container.listen(doubled, () => {});
    const notifier = container.read(counter.notifier);
    notifier.state = 1;
    notifier.state = 1;
    // The 0 comes from the first build and each assignment adds one run. The repeated 1 counts
    // too, since setState() notifies without comparing the old and new values.
    expect(counterSeen).toEqual([0, 1, 1]);
    expect(container.read(doubled)).toBe(2);

    let round = 0;
    const remote = futureProvider(async () => ++round);
    const remoteSeen: string[] = [];
    const view = provider((ref) => {
      const value = ref.watch(remote);
      remoteSeen.push(`${value.isLoading ? 'loading' : 'done'}:${value.value ?? '-'}`);
    });
    container.listen(view, () => {});
    await settle();
    container.invalidate(remote);
    await settle();
    // The first two entries are the initial load. On invalidation the rebuild stores a loading
    // state holding 1 and notifies at once, giving 'loading:1'; the second promise then delivers
    // 2.
    expect(remoteSeen).toEqual(['loading:-', 'done:1', 'loading:1', 'done:2']);
  });

  it('keeps the previous value or error of a listened provider while it rebuilds; only an explicit loading state drops it', async () => {
    // The build reads this variable when it runs, not when the provider is declared. A fresh gate
    // must therefore be in place before each invalidate(), which reruns the build synchronously
    // because a listener is attached.
    let next = gate<string>();
    const story = futureProvider(() => next.promise);
    const container = makeContainer();
    const states: AsyncValue<string>[] = [];
    container.listen(story, (_prev, value) => states.push(value));
    next.resolve('first');
    await settle();

    next = gate<string>();
    container.invalidate(story);
    const refreshing = container.read(story);
    expect([refreshing.isLoading, refreshing.isRefreshing, refreshing.value]).toEqual([true, true, 'first']);
    next.reject(new Error('offline'));
    await settle();
    expect(container.read(story).error).toEqual(new Error('offline'));

    next = gate<string>();
    container.invalidate(story);
    // A rejected build stores a plain error, so the earlier 'first' is gone by now and this
    // refresh carries the error alone.
    const retrying = container.read(story);
    expect([retrying.isRefreshing, retrying.hasError, retrying.error]).toEqual([
      true,
      true,
      new Error('offline'),
    ]);
    // No listener ever saw a bare loading state during those refreshes.
    expect(states.every((s) => !s.isLoading || s.isRefreshing)).toBe(true);

    class Feed extends AsyncNotifier<string> {
      build() {
        return 'page 1';
      }
      reload() {
        this.state = AsyncValue.loading();
      }
    }
    const feed = asyncNotifierProvider(() => new Feed());
    container.listen(feed, () => {});
    // build() returns a plain string, so the interim loading state is replaced by data before
    // listeners are notified, and the next read already has 'page 1'.
    container.invalidate(feed);
    expect(container.read(feed).value).toBe('page 1');
    // Assigning through the setter replaces the whole state. Nothing merges in the previous value
    // there, unlike in a rebuild, so 'page 1' is lost.
    container.read(feed.notifier).reload();
    const dropped = container.read(feed);
    expect([dropped.isLoading, dropped.hasValue, dropped.isRefreshing]).toEqual([true, false, false]);
  });

  it('invalidating an unlistened provider disposes it when auto-disposed and rebuilds it lazily on the next read when kept alive', () => {
    const events: string[] = [];
    const make = (name: string, keepAlive: boolean) =>
      provider(
        (ref) => {
          events.push(`build ${name}`);
          ref.onDispose(() => events.push(`dispose ${name}`));
          return name;
        },
        { keepAlive },
      );
    const page = make('page', false);
    const cache = make('cache', true);
    const container = makeContainer();
    // Both providers are read without a listener. Their state survives to the invalidations below
    // because no microtask runs in between; an await here would let the automatic disposal drop
    // 'page' first.
    container.read(page);
    container.read(cache);
    events.length = 0;

    container.invalidate(page);
    container.invalidate(cache);
    // 'page' is disposed on the spot. 'cache' is merely marked dirty, and the queue skips it
    // because nothing uses it, so its old build has not been cleaned up yet.
    expect(events).toEqual(['dispose page']);
    expect(container.debugProviderCount).toBe(1);

    container.read(cache);
    // The read finds the dirty mark and rebuilds. A rebuild retires the old ref before running the
    // new build, hence dispose before build.
    expect(events).toEqual(['dispose page', 'dispose cache', 'build cache']);
  });

  it('disposes a provider a microtask after its last listener leaves, unless it is listened again at once or kept by a link', async () => {
    const disposed: string[] = [];
    let link: { close(): void } | undefined;
    const page = provider((ref) => ref.onDispose(() => disposed.push('page')));
    const held = provider((ref) => {
      link = ref.keepAlive();
      ref.onDispose(() => disposed.push('held'));
    });
    const container = makeContainer();

    const stopFirst = container.listen(page, () => {});
    // Leaving queues a disposal check as a microtask. The check looks at usage when it runs, so
    // the listener added on the next line saves the provider and its build is not repeated.
    stopFirst();
    const stopAgain = container.listen(page, () => {}); // a React remount does exactly this
    await settle();
    expect(disposed).toEqual([]);
    stopAgain();
    expect(disposed).toEqual([]);
    await settle();
    expect(disposed).toEqual(['page']);

    // Subscribes and leaves at once. The link taken during the build still counts as use, so the
    // queued check leaves the provider alone until close() releases it and queues another.
    container.listen(held, () => {})();
    await settle();
    expect(disposed).toEqual(['page']);
    link?.close();
    await settle();
    expect(disposed).toEqual(['page', 'held']);
  });

  it('reading .future waits for the running build and, after an invalidate, resolves with the rebuilt value', async () => {
    const builds = [gate<string>(), gate<string>()];
    let round = 0;
    const profile = futureProvider(() => builds[round++].promise);
    const container = makeContainer();

    // Reading a pending future adds a link to the provider until that promise settles. The link
    // also makes the provider count as in use, so invalidate() rebuilds it instead of disposing
    // it.
    const pending = container.read(profile.future);
    await settle(); // nothing listens, yet the awaited provider must not be dropped
    container.invalidate(profile);
    builds[0].resolve('old');
    builds[1].resolve('new');
    // The rebuild reuses the promise that is still pending, so the caller who asked before the
    // invalidation gets the second build's value. 'old' belongs to a superseded build and is
    // discarded.
    await expect(pending).resolves.toBe('new');
    await settle(); // once settled, the unlistened provider is no longer held
    expect(container.debugProviderCount).toBe(0);
  });

  it('drops the result of an older build that finishes after a newer one started', async () => {
    const builds = [gate<string>(), gate<string>()];
    const refs: Ref<unknown>[] = [];
    const search = futureProvider((ref) => {
      // The ref is pushed before the index is computed, so the first build waits on builds[0] and
      // the rebuild on builds[1].
      refs.push(ref);
      return builds[refs.length - 1].promise;
    });
    const container = makeContainer();
    container.listen(search, () => {});
    container.invalidate(search);
    builds[1].resolve('newer');
    await settle();
    // This completion carries build id 1 while the provider is at 2, so it is ignored and the
    // state stays 'newer'.
    builds[0].resolve('older');
    await settle();
    expect(container.read(search).value).toBe('newer');
    expect(refs.map((ref) => ref.mounted)).toEqual([false, true]);
  });

  it.each([
    ['equal strings', 'a', 'a', true],
    ['undefined', undefined, undefined, true],
    ['equal tuples', ['story', 'branch'], ['story', 'branch'], true],
    ['a tuple with and without a trailing undefined', ['story'], ['story', undefined], true],
    ['objects with keys in another order', { page: 1, size: 20 }, { size: 20, page: 1 }, true],
    ['a string and a number', '1', 1, false],
    ['tuples differing in one element', ['story', 'a'], ['story', 'b'], false],
    ['undefined and null', undefined, null, false],
    ['objects with different values', { page: 1 }, { page: 2 }, false],
  ])('family arguments are compared by value: %s', (_name, a, b, same) => {
    const build = vi.fn((_ref: Ref<unknown>, arg: unknown) => arg);
    const family = provider.family(build);
    const container = makeContainer();
    container.read(family(a));
    container.read(family(b));
    // Members are cached under a text key made from the argument. ['story', undefined] loses its
    // trailing undefined and gives the same key as ['story'], whereas the string '1' keeps its
    // quotes in the key and so differs from the number 1.
    expect(family(a) === family(b)).toBe(same);
    expect(build).toHaveBeenCalledTimes(same ? 1 : 2);
  });

  it('invalidating a family rebuilds every member in use and leaves other providers alone', () => {
    const built: string[] = [];
    // push() returns the new array length, which becomes the provider's state; the test looks at
    // the recorded ids, not at that number.
    const chapter = provider.family((_ref, id: string) => built.push(id));
    const other = provider(() => built.push('other'));
    const container = makeContainer();
    for (const p of [chapter('1'), chapter('2'), other]) container.listen(p, () => {});
    built.length = 0;
    container.invalidate(chapter);
    // Sorted because the test cares which members were rebuilt, not in which order.
    expect(built.sort()).toEqual(['1', '2']);
  });

  it('onDispose runs before a rebuild and on dispose, after which the ref is no longer mounted', async () => {
    const events: string[] = [];
    const refs: Ref<unknown>[] = [];
    let generation = 0;
    const timer = provider((ref) => {
      // Captured per build, so each cleanup reports the build that registered it; reading
      // generation inside the callback would report the latest build instead.
      const mine = ++generation;
      refs.push(ref);
      ref.onDispose(() => events.push(`stop ${mine}`));
      events.push(`start ${mine}`);
    });
    const container = makeContainer();
    const stop = container.listen(timer, () => {});
    container.invalidate(timer);
    // The old cleanup runs before the new build starts, so two generations of a resource such as a
    // timer do not overlap.
    expect(events).toEqual(['start 1', 'stop 1', 'start 2']);
    expect(refs.map((ref) => ref.mounted)).toEqual([false, true]);
    stop();
    await settle();
    expect(events).toEqual(['start 1', 'stop 1', 'start 2', 'stop 2']);
    expect(refs[1].mounted).toBe(false);
    // Cleanup registered by work that outlived its build runs at once instead of leaking.
    const late = vi.fn();
    refs[1].onDispose(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('listen calls its listener on changes only, or also with the current value when fireImmediately is set', () => {
    const counter = notifierProvider(() => new Counter());
    const container = makeContainer();
    const plain = vi.fn();
    const immediate = vi.fn();
    container.listen(counter, plain);
    container.listen(counter, immediate, { fireImmediately: true });
    expect(plain).not.toHaveBeenCalled();
    // There is no earlier value on an immediate call, so the previous argument is undefined. Later
    // changes pass the real previous state, here 0 and then 5.
    expect(immediate).toHaveBeenCalledWith(undefined, 0);
    container.read(counter.notifier).state = 5;
    expect(plain).toHaveBeenCalledWith(0, 5);
    expect(immediate).toHaveBeenLastCalledWith(0, 5);
  });

  it('a future family member whose build returns a plain value has it on the first read', async () => {
    const cached = new Map([['a', 'held']]);
    const text = futureProvider.family<string, string>((_ref, key) => {
      const held = cached.get(key);
      // Returns a string for 'a' and a promise for 'b'. The container checks the result for a then
      // method, so 'a' is data at once and 'b' stays loading until its promise resolves.
      return held ?? Promise.resolve(`fetched ${key}`);
    });
    const container = makeContainer();
    container.listen(text('a'), () => {});
    container.listen(text('b'), () => {});
    expect(container.read(text('a'))).toEqual(AsyncValue.data('held'));
    expect(container.read(text('b'))).toEqual(AsyncValue.loading());
    await expect(container.read(text('a').future)).resolves.toBe('held');
    await settle();
    expect(container.read(text('b'))).toEqual(AsyncValue.data('fetched b'));
  });

  class Sync extends AsyncNotifier<string> {
    build() {
      return 'sync';
    }
  }
  class Async extends AsyncNotifier<string> {
    async build() {
      return 'async';
    }
  }
  // Throwing synchronously is caught by the container and stored as an error state, so reads
  // return an AsyncValue. A plain provider that throws has its error rethrown by reads instead.
  class Throws extends AsyncNotifier<string> {
    build(): string {
      throw new Error('sync failure');
    }
  }
  class Rejects extends AsyncNotifier<string> {
    async build(): Promise<string> {
      throw new Error('async failure');
    }
  }
  it.each([
    ['a synchronous build', () => new Sync(), AsyncValue.data('sync'), AsyncValue.data('sync')],
    ['an asynchronous build', () => new Async(), AsyncValue.loading(), AsyncValue.data('async')],
    [
      'a build that throws',
      () => new Throws(),
      AsyncValue.error(new Error('sync failure')),
      AsyncValue.error(new Error('sync failure')),
    ],
    [
      'a build that rejects',
      () => new Rejects(),
      AsyncValue.loading(),
      AsyncValue.error(new Error('async failure')),
    ],
  ])('an async notifier turns %s into an AsyncValue without throwing', async (_name, create, first, last) => {
    const p = asyncNotifierProvider<AsyncNotifier<string>, string>(create);
    const container = makeContainer();
    // The listener keeps the provider alive across settle(); without it the provider would be
    // disposed and the second read would start a new build.
    container.listen(p, () => {});
    expect(container.read(p)).toEqual(first);
    await settle();
    expect(container.read(p)).toEqual(last);
  });

  it('notifier state setters notify and async notifier update() replaces the settled value', async () => {
    class Shelf extends AsyncNotifier<string[]> {
      async build() {
        return ['a'];
      }
    }
    const shelf = asyncNotifierProvider(() => new Shelf());
    const counter = notifierProvider(() => new Counter());
    const container = makeContainer();
    const changes: unknown[] = [];
    container.listen(counter, (prev, next) => changes.push([prev, next]));
    container.read(counter.notifier).state = 3;
    expect(changes).toEqual([[0, 3]]);

    container.listen(shelf, () => {});
    // The listener above has only started the build, so update() first waits for ['a'] and then
    // stores the new list. The subscription also keeps the notifier mounted, because its state
    // setter ignores assignments after disposal.
    const result = await container.read(shelf.notifier).update((books) => [...books, 'b']);
    expect(result).toEqual(['a', 'b']);
    expect(container.read(shelf).value).toEqual(['a', 'b']);
  });

  it('a provider whose build throws rethrows on every read and recovers once invalidated', () => {
    let broken = true;
    const config = provider(() => {
      if (broken) throw new Error('bad config');
      return 'ok';
    });
    // The watch subscribes to config before its stored error is rethrown. That dependency survives
    // the failed build, which is why invalidating config alone is enough to rebuild this provider.
    const derived = provider((ref) => `${ref.watch(config)}!`);
    const container = makeContainer();
    // Listening does not throw although the build fails: the error is stored and the listener is
    // not called, so it surfaces on the read.
    container.listen(derived, () => {});
    expect(() => container.read(derived)).toThrow('bad config');
    broken = false;
    container.invalidate(config);
    expect(container.read(derived)).toBe('ok!');
  });

  it('overrides replace a provider, a family member or a whole family, in that container only', async () => {
    const api = provider(() => 'real api');
    const remote = futureProvider(async () => 'real data');
    const chapter = provider.family((_ref, id: string) => `real ${id}`);
    const story = futureProvider.family(async (_ref, id: string) => `real ${id}`);
    class Fake extends Counter {
      build() {
        return 42;
      }
    }
    const counter = notifierProvider(() => new Counter());
    // An override for a single member is looked up before one for its family. Only chapter('1') is
    // replaced here, so chapter('2') falls back to its own build, while story is replaced for
    // every id.
    const container = makeContainer({
      overrides: [
        api.overrideWithValue('fake api'),
        remote.overrideWithValue(AsyncValue.data('fake data')),
        chapter('1').overrideWith(() => 'fake 1'),
        story.overrideWith(async (_ref, id) => `fake ${id}`),
        counter.overrideWith(() => new Fake()),
      ],
    });
    expect(container.read(api)).toBe('fake api');
    expect(container.read(remote).value).toBe('fake data');
    // An overridden value is used as the state unchanged, and the future is derived from it, so it
    // resolves although no build function ran.
    await expect(container.read(remote.future)).resolves.toBe('fake data');
    expect([container.read(chapter('1')), container.read(chapter('2'))]).toEqual(['fake 1', 'real 2']);
    await expect(container.read(story('9').future)).resolves.toBe('fake 9');
    expect(container.read(counter)).toBe(42);

    // Providers are only descriptions; state and overrides live in the container, so a second
    // container sees the real builds.
    const untouched = makeContainer();
    expect([untouched.read(api), untouched.read(chapter('1')), untouched.read(counter)]).toEqual([
      'real api',
      'real 1',
      0,
    ]);
  });

  it('peek gives the state of a provider that exists and creates none that does not', async () => {
    let builds = 0;
    const counted = futureProvider(async () => {
      builds++;
      return 'meta';
    });
    const container = new ProviderContainer();
    // Peeking at an unknown provider returns undefined without registering it, as the build
    // counter and provider count confirm.
    expect(container.peek(counted)).toBeUndefined();
    expect(builds).toBe(0);
    expect(container.debugProviderCount).toBe(0);
    const stop = container.listen(counted, () => {});
    await container.read(counted.future);
    expect(container.peek(counted)?.value).toBe('meta');
    expect(builds).toBe(1);
    stop();
    container.dispose();
  });

  it('misuse fails with a clear error', () => {
    const disposed = makeContainer();
    disposed.dispose();
    const any = provider(() => 1);
    expect(() => disposed.read(any)).toThrow(/disposed/);
    expect(() => disposed.listen(any, () => {})).toThrow(/disposed/);

    const container = makeContainer();
    // The two constants refer to each other, so they need explicit types. Using b before its
    // declaration works because the build runs later, on the read.
    const a: ReturnType<typeof provider<number>> = provider((ref) => ref.watch(b), { name: 'a' });
    const b: ReturnType<typeof provider<number>> = provider((ref) => ref.watch(a), { name: 'b' });
    // While b builds, its watch finds a still building. The message lists the running builds from
    // a onward and repeats a to close the loop. The error is stored as each build's failure and
    // rethrown to the reader.
    expect(() => container.read(a)).toThrow('Provider dependency cycle: a → b → a');
    const self: ReturnType<typeof provider<number>> = provider((ref) => ref.watch(self), { name: 'self' });
    expect(() => container.read(self)).toThrow('Provider dependency cycle: self → self');

    let stale: Ref<unknown> | undefined;
    const rebuilt = provider((ref) => {
      // Keeps the ref of the first build only; the rebuild triggered below retires exactly that
      // one, so using it must throw.
      stale ??= ref;
    });
    container.listen(rebuilt, () => {});
    container.invalidate(rebuilt);
    expect(() => stale?.watch(any)).toThrow(/after the provider was rebuilt or disposed/);

    class Early extends Counter {
      constructor() {
        super();
        // The container links a notifier to its provider after the constructor returns, so this
        // assignment finds no provider and throws. The read then rethrows the stored failure.
        this.state = 1;
      }
    }
    expect(() => container.read(notifierProvider(() => new Early()))).toThrow(/not in its constructor/);
  });

  it('leaves no provider behind once the listeners of a watched chain are gone', async () => {
    const source = futureProvider(async () => 'text');
    const middle = provider((ref) => ref.watch(source));
    const top = provider.family((ref, id: string) => `${id}:${ref.watch(middle).value}`);
    const container = makeContainer();
    const stops = [container.listen(top('a'), () => {}), container.listen(top('b'), () => {})];
    await settle();
    // The four are source, middle and the two members of top, which share one middle.
    expect(container.debugProviderCount).toBe(4);
    for (const stop of stops) stop();
    // Disposal moves up the chain: each disposed provider drops its own watches, which queues a
    // check on what it watched. Those steps are microtasks, so the whole chain is gone before the
    // timer behind settle() fires.
    await settle();
    expect(container.debugProviderCount).toBe(0);
  });

  it('keeps a value read for a render until it is subscribed, and drops it if no subscription comes', async () => {
    vi.useFakeTimers();
    try {
      const build = vi.fn(() => 'page');
      const page = provider(build);
      const container = makeContainer();
      container.readForRender(page);
      await vi.advanceTimersByTimeAsync(10); // the commit that subscribes comes after the render's microtasks
      // Subscribing ends the render grace period. The subscription is added before the grace link
      // is released, so the provider stays in use throughout and its build runs once.
      const stop = container.subscribe(page, () => {});
      expect(build).toHaveBeenCalledTimes(1);
      stop();

      const abandoned = provider(() => 'never committed');
      container.readForRender(abandoned);
      await vi.advanceTimersByTimeAsync(10);
      // 'page' was dropped after stop(), so the remaining one is the abandoned provider, still
      // inside its grace period of 1000 ms. Advancing by 5000 ms passes that limit and releases
      // it.
      expect(container.debugProviderCount).toBe(1);
      await vi.advanceTimersByTimeAsync(5000);
      expect(container.debugProviderCount).toBe(0);
    } finally {
      // Restored even after a failed expectation, because settle() waits on setTimeout and would
      // hang under fake timers.
      vi.useRealTimers();
    }
  });
});
