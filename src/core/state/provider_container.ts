import { AsyncValue } from './async_value';

/**
 * The app's provider container: providers are created lazily on first use, rebuilt when something they watch
 * changes or when they are invalidated, and (unless kept alive) dropped once nothing listens to them.
 * Change propagation is synchronous: when a state setter or `invalidate` returns, every dependent has been
 * rebuilt and every listener called.
 */

/** How long a value read by a render stays alive while React has not yet subscribed to it. */
const RENDER_GRACE_MS = 1000;

type Channel = 'state' | 'future' | 'notifier';

/** Something that can be read, watched or listened to: a provider, or its `.future` / `.notifier`. */
export interface ProviderListenable<T> {
  /** @internal the provider this reads from */
  readonly origin: ProviderBase<unknown>;
  /** @internal which side of the provider is read */
  readonly channel: Channel;
  /** Carries the read type for inference; never set. */
  readonly __value?: T;
}

/** Anything that reads providers: the container, or a provider's ref. */
export interface ProviderReader {
  read<T>(p: ProviderListenable<T>): T;
}

export interface ListenOptions {
  fireImmediately?: boolean;
}

export interface KeepAliveLink {
  close(): void;
}

// The type parameter names the state of the provider the ref belongs to; the ref itself does not use it.
export interface Ref<_S> {
  /** Reads the value and rebuilds this provider on every change of it. */
  watch<T>(p: ProviderListenable<T>): T;
  read<T>(p: ProviderListenable<T>): T;
  listen<T>(
    p: ProviderListenable<T>,
    listener: (prev: T | undefined, next: T) => void,
    opts?: ListenOptions,
  ): () => void;
  invalidate(p: ProviderBase<unknown> | FamilyBase): void;
  invalidateSelf(): void;
  /** Runs before the next rebuild or on dispose; registered after that, it runs at once. */
  onDispose(cb: () => void): void;
  /** Keeps this provider alive, even with nothing listening, until the link is closed or it rebuilds. */
  keepAlive(): KeepAliveLink;
  /** False once this build was superseded by a rebuild or the provider was disposed. */
  readonly mounted: boolean;
  readonly container: ProviderContainer;
}

export interface ProviderOptions {
  keepAlive?: boolean;
  name?: string;
}

type Recipe =
  | { kind: 'value'; value: unknown }
  | { kind: 'plain'; build: (ref: Ref<unknown>) => unknown }
  | { kind: 'future'; build: (ref: Ref<unknown>) => Promise<unknown> | unknown }
  | { kind: 'notifier'; create: () => Notifier<unknown> }
  | { kind: 'asyncNotifier'; create: () => AsyncNotifier<unknown> };

/** A replacement build for a provider or a whole family, for tests. */
export interface Override {
  /** @internal */
  readonly target: ProviderBase<unknown> | FamilyCore;
  /** @internal */
  readonly recipeFor: (arg: unknown) => Recipe;
}

interface MemberOptions extends ProviderOptions {
  family?: FamilyCore;
  arg?: unknown;
}

export abstract class ProviderBase<S> implements ProviderListenable<S> {
  declare readonly __value?: S;
  readonly channel: Channel = 'state';
  readonly keepAlive: boolean;
  readonly name: string;
  /** @internal */
  readonly recipe: Recipe;
  /** @internal state is an AsyncValue with a `.future` side */
  readonly isAsync: boolean;
  /** @internal */
  readonly family: FamilyCore | undefined;
  /** @internal */
  readonly arg: unknown;

  constructor(recipe: Recipe, isAsync: boolean, opts: MemberOptions | undefined) {
    this.recipe = recipe;
    this.isAsync = isAsync;
    this.keepAlive = opts?.keepAlive ?? false;
    this.name = opts?.name ?? 'provider';
    this.family = opts?.family;
    this.arg = opts?.arg;
  }

  get origin(): ProviderBase<unknown> {
    return this;
  }

  protected override(recipe: Recipe): Override {
    return { target: this, recipeFor: () => recipe };
  }
}

export class Provider<T> extends ProviderBase<T> {
  overrideWithValue(value: T): Override {
    return this.override({ kind: 'value', value });
  }

  overrideWith(build: (ref: Ref<T>) => T): Override {
    return this.override({ kind: 'plain', build });
  }
}

export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  /** Resolves with the running build's result, or the current value when none runs. */
  readonly future: ProviderListenable<Promise<T>> = { origin: this, channel: 'future' };

  overrideWithValue(value: AsyncValue<T>): Override {
    return this.override({ kind: 'value', value });
  }

  overrideWith(build: (ref: Ref<AsyncValue<T>>) => Promise<T>): Override {
    return this.override({ kind: 'future', build });
  }
}

export class NotifierProvider<N extends Notifier<S>, S> extends ProviderBase<S> {
  readonly notifier: ProviderListenable<N> = { origin: this, channel: 'notifier' };

  overrideWith(create: () => N): Override {
    return this.override({ kind: 'notifier', create });
  }
}

export class AsyncNotifierProvider<N extends AsyncNotifier<S>, S> extends ProviderBase<AsyncValue<S>> {
  readonly notifier: ProviderListenable<N> = { origin: this, channel: 'notifier' };
  readonly future: ProviderListenable<Promise<S>> = { origin: this, channel: 'future' };

  overrideWith(create: () => N): Override {
    return this.override({ kind: 'asyncNotifier', create });
  }
}

// ---------------------------------------------------------------------------------------------------------
// Notifiers

const notifierElements = new WeakMap<object, ProviderElement>();

function elementOf(notifier: object): ProviderElement {
  const element = notifierElements.get(notifier);
  if (!element) {
    throw new Error('A notifier can be used only after its provider created it (not in its constructor)');
  }
  return element;
}

/** Synchronous state owned by a class; `build` gives the first state and runs again on every rebuild. */
export abstract class Notifier<S> {
  abstract build(): S;

  get ref(): Ref<S> {
    return elementOf(this).ref as Ref<S>;
  }

  get state(): S {
    const element = elementOf(this);
    if (element.failure) throw element.failure.error;
    if (!element.hasState) throw new Error(`${element.provider.name}: state read before build() returned`);
    return element.state as S;
  }

  /** Every assignment notifies, also of an equal value. Ignored once the provider was disposed. */
  set state(value: S) {
    const element = elementOf(this);
    if (element.mounted) element.setState(value);
  }
}

/** Asynchronous state owned by a class; `build` may return the value or a promise of it. */
export abstract class AsyncNotifier<S> {
  abstract build(): Promise<S> | S;

  get ref(): Ref<AsyncValue<S>> {
    return elementOf(this).ref as Ref<AsyncValue<S>>;
  }

  get state(): AsyncValue<S> {
    return elementOf(this).state as AsyncValue<S>;
  }

  /** `AsyncValue.loading()` drops the previous value; use `copyWithPrevious` to keep it. */
  set state(value: AsyncValue<S>) {
    const element = elementOf(this);
    if (element.mounted) element.setState(value);
  }

  get future(): Promise<S> {
    return elementOf(this).future as Promise<S>;
  }

  /** Waits for the current value, then replaces it with `fn`'s result. */
  async update(fn: (current: S) => S | Promise<S>): Promise<S> {
    const next = await fn(await this.future);
    this.state = AsyncValue.data(next);
    return next;
  }
}

// The state type comes from the notifier class (`build`'s type), never from where the provider is used;
// builders wrap it in NoInfer in their return type for that reason.
type StateOf<N> = N extends Notifier<infer S> ? S : never;
type AsyncStateOf<N> = N extends AsyncNotifier<infer S> ? S : never;

// ---------------------------------------------------------------------------------------------------------
// Families

/** @internal */
export class FamilyCore {
  readonly members = new Map<string, ProviderBase<unknown>>();
  constructor(readonly name: string) {}
}

export interface FamilyBase {
  /** @internal */
  readonly core: FamilyCore;
}

/** Providers keyed by an argument; arguments equal by value give the same provider. */
export interface Family<P, A> extends FamilyBase {
  (arg: A): P;
}

export interface ProviderFamily<T, A> extends Family<Provider<T>, A> {
  overrideWith(build: (ref: Ref<T>, arg: A) => T): Override;
}

export interface FutureProviderFamily<T, A> extends Family<FutureProvider<T>, A> {
  overrideWith(build: (ref: Ref<AsyncValue<T>>, arg: A) => Promise<T>): Override;
}

export interface NotifierProviderFamily<N extends Notifier<S>, S, A>
  extends Family<NotifierProvider<N, S>, A> {
  overrideWith(create: (arg: A) => N): Override;
}

export interface AsyncNotifierProviderFamily<N extends AsyncNotifier<S>, S, A>
  extends Family<AsyncNotifierProvider<N, S>, A> {
  overrideWith(create: (arg: A) => N): Override;
}

/**
 * The identity of a family argument. Strings, numbers, booleans, null and undefined are compared by value,
 * arrays element by element and plain objects key by key; a trailing undefined element or an undefined
 * property counts as absent, so `[storyId]` and `[storyId, undefined]` name the same member.
 */
export function familyArgKey(arg: unknown): string {
  if (arg === undefined) return 'undefined';
  if (arg === null) return 'null';
  switch (typeof arg) {
    case 'string':
      return JSON.stringify(arg);
    case 'number':
      return Object.is(arg, -0) ? '0' : String(arg);
    case 'boolean':
      return String(arg);
    case 'bigint':
      return `${arg}n`;
  }
  if (Array.isArray(arg)) {
    let end = arg.length;
    while (end > 0 && arg[end - 1] === undefined) end--;
    return `[${arg.slice(0, end).map(familyArgKey).join(',')}]`;
  }
  const proto = typeof arg === 'object' ? Object.getPrototypeOf(arg) : undefined;
  if (proto === Object.prototype || proto === null) {
    const record = arg as Record<string, unknown>;
    const entries = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${familyArgKey(record[key])}`);
    return `{${entries.join(',')}}`;
  }
  throw new Error(
    `A family argument must be a string, number, boolean, null, undefined, array or plain object, not ${String(arg)}`,
  );
}

function makeFamily<P extends ProviderBase<unknown>, A, B>(
  opts: ProviderOptions | undefined,
  createMember: (arg: A, memberOpts: MemberOptions) => P,
  recipeOf: (replacement: B, arg: A) => Recipe,
): Family<P, A> & { overrideWith(replacement: B): Override } {
  const core = new FamilyCore(opts?.name ?? 'family');
  const family = (arg: A): P => {
    const key = familyArgKey(arg);
    let member = core.members.get(key) as P | undefined;
    if (!member) {
      member = createMember(arg, {
        keepAlive: opts?.keepAlive,
        name: `${core.name}(${key})`,
        family: core,
        arg,
      });
      core.members.set(key, member);
    }
    return member;
  };
  return Object.assign(family, {
    core,
    overrideWith: (replacement: B): Override => ({
      target: core,
      recipeFor: (arg) => recipeOf(replacement, arg as A),
    }),
  });
}

function isFamily(target: ProviderBase<unknown> | FamilyBase): target is FamilyBase {
  return typeof target === 'function';
}

// ---------------------------------------------------------------------------------------------------------
// Builders
// The build's ref is typed Ref<unknown> (the same type as Ref<T>): a ref parameter typed with T would fix T
// before the return type is seen, and every unannotated `(ref) => ...` build would infer unknown.

export const provider = Object.assign(
  <T>(build: (ref: Ref<unknown>) => T, opts?: ProviderOptions): Provider<T> =>
    new Provider<T>({ kind: 'plain', build }, false, opts),
  {
    family: <T, A>(build: (ref: Ref<unknown>, arg: A) => T, opts?: ProviderOptions): ProviderFamily<T, A> =>
      makeFamily(
        opts,
        (arg: A, memberOpts) =>
          new Provider<T>({ kind: 'plain', build: (ref) => build(ref, arg) }, false, memberOpts),
        (replacement: (ref: Ref<T>, arg: A) => T, arg) => ({
          kind: 'plain',
          build: (ref) => replacement(ref as Ref<T>, arg),
        }),
      ),
  },
);

// A future build that returns its value itself, not a promise of it, is data at once: the first read already
// has the value, with no loading state in between.
export const futureProvider = Object.assign(
  <T>(build: (ref: Ref<unknown>) => Promise<T> | T, opts?: ProviderOptions): FutureProvider<T> =>
    new FutureProvider<T>({ kind: 'future', build }, true, opts),
  {
    family: <T, A>(
      build: (ref: Ref<unknown>, arg: A) => Promise<T> | T,
      opts?: ProviderOptions,
    ): FutureProviderFamily<T, A> =>
      makeFamily(
        opts,
        (arg: A, memberOpts) =>
          new FutureProvider<T>({ kind: 'future', build: (ref) => build(ref, arg) }, true, memberOpts),
        (replacement: (ref: Ref<AsyncValue<T>>, arg: A) => Promise<T>, arg) => ({
          kind: 'future',
          build: (ref) => replacement(ref as Ref<AsyncValue<T>>, arg),
        }),
      ),
  },
);

export const notifierProvider = Object.assign(
  <N extends Notifier<S>, S = StateOf<N>>(
    create: () => N,
    opts?: ProviderOptions,
  ): NotifierProvider<N, NoInfer<S>> => new NotifierProvider<N, S>({ kind: 'notifier', create }, false, opts),
  {
    /** The notifier receives its argument in its constructor. */
    family: <N extends Notifier<S>, S = StateOf<N>, A = never>(
      create: (arg: A) => N,
      opts?: ProviderOptions,
    ): NotifierProviderFamily<N, NoInfer<S>, A> =>
      makeFamily(
        opts,
        (arg: A, memberOpts) =>
          new NotifierProvider<N, S>({ kind: 'notifier', create: () => create(arg) }, false, memberOpts),
        (replacement: (arg: A) => N, arg) => ({ kind: 'notifier', create: () => replacement(arg) }),
      ),
  },
);

export const asyncNotifierProvider = Object.assign(
  <N extends AsyncNotifier<S>, S = AsyncStateOf<N>>(
    create: () => N,
    opts?: ProviderOptions,
  ): AsyncNotifierProvider<N, NoInfer<S>> =>
    new AsyncNotifierProvider<N, S>({ kind: 'asyncNotifier', create }, true, opts),
  {
    /** The notifier receives its argument in its constructor. */
    family: <N extends AsyncNotifier<S>, S = AsyncStateOf<N>, A = never>(
      create: (arg: A) => N,
      opts?: ProviderOptions,
    ): AsyncNotifierProviderFamily<N, NoInfer<S>, A> =>
      makeFamily(
        opts,
        (arg: A, memberOpts) =>
          new AsyncNotifierProvider<N, S>(
            { kind: 'asyncNotifier', create: () => create(arg) },
            true,
            memberOpts,
          ),
        (replacement: (arg: A) => N, arg) => ({ kind: 'asyncNotifier', create: () => replacement(arg) }),
      ),
  },
);

// ---------------------------------------------------------------------------------------------------------
// Internals

function reportError(error: unknown): void {
  // A failing listener or dispose callback must not stop the others; surface it as an uncaught error.
  queueMicrotask(() => {
    throw error;
  });
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

function quietly<T>(promise: Promise<T>): Promise<T> {
  // Nobody may be waiting on a provider's future; a rejection then must not count as unhandled.
  promise.catch(() => {});
  return promise;
}

interface Deferred {
  promise: Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = quietly(
    new Promise<unknown>((res, rej) => {
      resolve = res;
      reject = rej;
    }),
  );
  return { promise, resolve, reject };
}

interface Subscription {
  readonly element: ProviderElement;
  readonly channel: Channel;
  /** The watching element, for subscriptions made by `ref.watch`. */
  readonly dependent: ProviderElement | null;
  /** Last value seen on the future/notifier sides, which notify only when they change. */
  last: unknown;
  readonly onChange: (prev: unknown, next: unknown) => void;
}

class RefImpl implements Ref<unknown> {
  alive = true;
  private readonly disposers: Array<() => void> = [];
  readonly ownSubs = new Set<Subscription>();
  private readonly ownLinks = new Set<() => void>();

  constructor(private readonly element: ProviderElement) {}

  get container(): ProviderContainer {
    return this.element.container;
  }

  get mounted(): boolean {
    return this.alive;
  }

  watch<T>(p: ProviderListenable<T>): T {
    this.assertAlive('watch');
    return this.element.container.watchFrom(this.element, this, p);
  }

  read<T>(p: ProviderListenable<T>): T {
    return this.element.container.read(p);
  }

  listen<T>(
    p: ProviderListenable<T>,
    listener: (prev: T | undefined, next: T) => void,
    opts?: ListenOptions,
  ) {
    this.assertAlive('listen');
    return this.element.container.listenFrom(this, p, listener, opts);
  }

  invalidate(p: ProviderBase<unknown> | FamilyBase): void {
    this.element.container.invalidate(p);
  }

  invalidateSelf(): void {
    if (this.alive) this.element.container.invalidateElement(this.element);
  }

  onDispose(cb: () => void): void {
    // Work started after this build ended (a timer set after an await) must still be cleaned up.
    if (!this.alive) {
      runSafely(cb);
      return;
    }
    this.disposers.push(cb);
  }

  keepAlive(): KeepAliveLink {
    this.assertAlive('keepAlive');
    const release = this.element.addLink();
    this.ownLinks.add(release);
    return {
      close: () => {
        this.ownLinks.delete(release);
        release();
      },
    };
  }

  retire(): void {
    if (!this.alive) return;
    this.alive = false;
    for (const cb of this.disposers.splice(0)) runSafely(cb);
    for (const sub of this.ownSubs) sub.element.unsubscribe(sub);
    this.ownSubs.clear();
    for (const release of this.ownLinks) release();
    this.ownLinks.clear();
  }

  private assertAlive(what: string): void {
    if (!this.alive) {
      throw new Error(
        `${this.element.provider.name}: ref.${what} used after the provider was rebuilt or disposed`,
      );
    }
  }
}

function runSafely(cb: () => void): void {
  try {
    cb();
  } catch (error) {
    reportError(error);
  }
}

type BuildOutcome = { value: unknown } | { error: unknown } | { promise: PromiseLike<unknown> };

/** One provider's live state inside one container. */
class ProviderElement {
  state: unknown;
  hasState = false;
  /** A synchronous build that threw; reads rethrow it. */
  failure: { error: unknown } | null = null;
  readonly subs = new Set<Subscription>();
  links = 0;
  ref!: RefImpl;
  notifier: Notifier<unknown> | AsyncNotifier<unknown> | null = null;
  dirty = false;
  building = false;
  mounted = true;
  checkQueued = false;
  private buildId = 0;
  future: Promise<unknown> | null = null;
  pending: Deferred | null = null;
  private grace: { timer: ReturnType<typeof setTimeout>; release: () => void } | null = null;

  constructor(
    readonly container: ProviderContainer,
    readonly provider: ProviderBase<unknown>,
    private readonly recipe: Recipe,
  ) {}

  get inUse(): boolean {
    return this.subs.size > 0 || this.links > 0;
  }

  select(channel: Channel): unknown {
    if (channel === 'future') return this.future;
    if (channel === 'notifier') return this.notifier;
    if (this.failure) throw this.failure.error;
    return this.state;
  }

  subscribe(
    channel: Channel,
    dependent: ProviderElement | null,
    onChange: (prev: unknown, next: unknown) => void,
  ): Subscription {
    const sub: Subscription = {
      element: this,
      channel,
      dependent,
      last: channel === 'state' ? undefined : this.select(channel),
      onChange,
    };
    this.subs.add(sub);
    this.endGrace();
    return sub;
  }

  unsubscribe(sub: Subscription): void {
    if (this.subs.delete(sub)) this.container.scheduleCheck(this);
  }

  addLink(): () => void {
    this.links++;
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.links--;
      this.container.scheduleCheck(this);
    };
  }

  /** Keeps a value read by a render alive until React subscribes, which happens after the commit. */
  holdForRender(): void {
    if (this.inUse || this.grace) return;
    const release = this.addLink();
    const timer = setTimeout(() => this.endGrace(), RENDER_GRACE_MS);
    this.grace = { timer, release };
  }

  private endGrace(): void {
    if (!this.grace) return;
    clearTimeout(this.grace.timer);
    const { release } = this.grace;
    this.grace = null;
    release();
  }

  markDirty(): void {
    if (!this.mounted || this.dirty) return;
    this.dirty = true;
    this.container.enqueue(this);
  }

  rebuild(): void {
    this.dirty = false;
    this.ref.retire();
    this.build(false);
  }

  build(first: boolean): void {
    const ref = new RefImpl(this);
    this.ref = ref;
    const id = ++this.buildId;
    const before = this.failure ? undefined : this.state;
    const recipe = this.recipe;
    let outcome: BuildOutcome;
    this.building = true;
    this.container.buildStack.push(this);
    try {
      if (this.provider.isAsync && recipe.kind !== 'value') {
        // While the build runs the state is loading, holding the previous value or error.
        const prev = this.hasState ? (this.state as AsyncValue<unknown>) : null;
        this.assign(prev ? AsyncValue.loading().copyWithPrevious(prev) : AsyncValue.loading());
      }
      outcome = this.run(recipe, ref);
    } catch (error) {
      outcome = { error };
    } finally {
      this.building = false;
      this.container.buildStack.pop();
    }

    if ('promise' in outcome) {
      outcome.promise.then(
        (value) => this.complete(id, AsyncValue.data(value)),
        (error) => this.complete(id, AsyncValue.error(error)),
      );
    } else if ('error' in outcome) {
      if (this.provider.isAsync) this.assign(AsyncValue.error(outcome.error));
      else this.failure = { error: outcome.error };
    } else {
      const wrap = this.provider.isAsync && recipe.kind !== 'value';
      this.assign(wrap ? AsyncValue.data(outcome.value) : outcome.value);
    }
    if (!first) this.notify(before);
  }

  private run(recipe: Recipe, ref: RefImpl): BuildOutcome {
    let result: unknown;
    switch (recipe.kind) {
      case 'value':
        return { value: recipe.value };
      case 'plain':
        return { value: recipe.build(ref) };
      case 'future':
        result = recipe.build(ref);
        break;
      case 'notifier':
      case 'asyncNotifier':
        if (!this.notifier) {
          const notifier = recipe.create();
          if (notifierElements.has(notifier)) {
            throw new Error(`${this.provider.name}: a notifier instance cannot belong to two providers`);
          }
          notifierElements.set(notifier, this);
          this.notifier = notifier;
        }
        result = this.notifier.build();
        if (recipe.kind === 'notifier') return { value: result };
        break;
    }
    return isThenable(result) ? { promise: result } : { value: result };
  }

  private complete(id: number, next: AsyncValue<unknown>): void {
    // A newer build (or a disposal) supersedes this one: its result is dropped.
    if (id !== this.buildId || !this.mounted) return;
    this.setState(next);
  }

  setState(next: unknown): void {
    const before = this.failure ? undefined : this.state;
    this.assign(next);
    this.notify(before);
  }

  private assign(next: unknown): void {
    this.state = next;
    this.hasState = true;
    this.failure = null;
    if (this.provider.isAsync) this.settleFuture(next as AsyncValue<unknown>);
  }

  /** Keeps `.future` in step with the state: pending while loading, settled otherwise. */
  private settleFuture(next: AsyncValue<unknown>): void {
    if (next.isLoading) {
      if (!this.pending) {
        this.pending = deferred();
        this.future = this.pending.promise;
      }
      return;
    }
    if (this.pending) {
      if (next.hasError) this.pending.reject(next.error);
      else this.pending.resolve(next.value);
      this.pending = null;
      return;
    }
    this.future = quietly(next.hasError ? Promise.reject(next.error) : Promise.resolve(next.value));
  }

  private notify(before: unknown): void {
    this.container.batch(() => {
      for (const sub of [...this.subs]) {
        if (!this.subs.has(sub)) continue;
        if (sub.channel === 'state') {
          sub.onChange(before, this.failure ? undefined : this.state);
          continue;
        }
        const current = this.select(sub.channel);
        if (current === sub.last) continue;
        const prev = sub.last;
        sub.last = current;
        sub.onChange(prev, current);
      }
    });
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.dirty = false;
    this.endGrace();
    this.ref.retire();
    this.pending?.reject(new Error(`${this.provider.name} was disposed before its value arrived`));
    this.pending = null;
    this.container.unregister(this);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Container

export class ProviderContainer {
  private readonly elements = new Map<ProviderBase<unknown>, ProviderElement>();
  private readonly overrides = new Map<ProviderBase<unknown> | FamilyCore, Override>();
  private disposed = false;
  private readonly queue: ProviderElement[] = [];
  private depth = 0;
  private draining = false;
  /** @internal builds running right now, innermost last, for reporting cycles */
  readonly buildStack: ProviderElement[] = [];

  constructor(opts?: { overrides?: Override[] }) {
    for (const override of opts?.overrides ?? []) {
      if (this.overrides.has(override.target)) {
        throw new Error(`${override.target.name} is overridden twice in one container`);
      }
      this.overrides.set(override.target, override);
    }
  }

  read<T>(p: ProviderListenable<T>): T {
    this.assertAlive();
    const element = this.elementFor(p.origin);
    this.scheduleCheck(element);
    if (p.channel === 'future' && element.pending) {
      // Whoever awaits the future keeps the provider until it settles, so a rebuild can still deliver.
      const release = element.addLink();
      element.pending.promise.then(release, release);
    }
    return element.select(p.channel) as T;
  }

  listen<T>(
    p: ProviderListenable<T>,
    listener: (prev: T | undefined, next: T) => void,
    opts?: ListenOptions,
  ): () => void {
    return this.listenFrom(null, p, listener, opts);
  }

  /** The current state of a provider that exists already, else undefined; never creates or builds one. */
  peek<T>(p: ProviderListenable<T>): T | undefined {
    this.assertAlive();
    const element = this.elements.get(p.origin);
    return element ? (element.select(p.channel) as T) : undefined;
  }

  invalidate(target: ProviderBase<unknown> | FamilyBase): void {
    this.assertAlive();
    if (isFamily(target)) {
      const members = [...this.elements.values()].filter(
        (element) => element.provider.family === target.core,
      );
      for (const element of members) this.invalidateElement(element);
      return;
    }
    const element = this.elements.get(target);
    if (element) this.invalidateElement(element);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const element of [...this.elements.values()].reverse()) element.dispose();
    this.queue.length = 0;
  }

  /** Number of providers alive in this container, for leak checks. */
  get debugProviderCount(): number {
    return this.elements.size;
  }

  /** @internal render-time read for the React bindings */
  readForRender<T>(p: ProviderListenable<T>): T {
    this.assertAlive();
    const element = this.elementFor(p.origin);
    element.holdForRender();
    return element.select(p.channel) as T;
  }

  /** @internal change subscription for the React bindings; also fires when a build throws */
  subscribe(p: ProviderListenable<unknown>, onChange: () => void): () => void {
    this.assertAlive();
    const element = this.elementFor(p.origin);
    const sub = element.subscribe(p.channel, null, () => runSafely(onChange));
    return () => element.unsubscribe(sub);
  }

  /** @internal */
  watchFrom<T>(owner: ProviderElement, ref: RefImpl, p: ProviderListenable<T>): T {
    this.assertAlive();
    const element = this.elementFor(p.origin);
    let known = false;
    for (const sub of ref.ownSubs) {
      if (sub.element === element && sub.channel === p.channel && sub.dependent === owner) known = true;
    }
    if (!known) ref.ownSubs.add(element.subscribe(p.channel, owner, () => owner.markDirty()));
    return element.select(p.channel) as T;
  }

  /** @internal */
  listenFrom<T>(
    owner: RefImpl | null,
    p: ProviderListenable<T>,
    listener: (prev: T | undefined, next: T) => void,
    opts?: ListenOptions,
  ): () => void {
    this.assertAlive();
    const element = this.elementFor(p.origin);
    const deliver = (prev: unknown, next: unknown) => {
      // A synchronous build that threw has no value to hand over; reads rethrow its error.
      if (p.channel === 'state' && element.failure) return;
      runSafely(() => listener(prev as T | undefined, next as T));
    };
    const sub = element.subscribe(p.channel, null, deliver);
    owner?.ownSubs.add(sub);
    if (opts?.fireImmediately) deliver(undefined, element.failure ? undefined : element.select(p.channel));
    return () => {
      owner?.ownSubs.delete(sub);
      element.unsubscribe(sub);
    };
  }

  /** @internal */
  invalidateElement(element: ProviderElement): void {
    this.batch(() => {
      if (!element.inUse && !element.provider.keepAlive && !element.building) element.dispose();
      else element.markDirty();
    });
  }

  /** @internal runs `fn`, then the rebuilds it asked for */
  batch<T>(fn: () => T): T {
    this.depth++;
    try {
      return fn();
    } finally {
      this.depth--;
      if (this.depth === 0) this.drain();
    }
  }

  /** @internal */
  enqueue(element: ProviderElement): void {
    this.queue.push(element);
    if (this.depth === 0) this.drain();
  }

  /** @internal auto-dispose runs a microtask later, so an unsubscribe followed by a resubscribe keeps it */
  scheduleCheck(element: ProviderElement): void {
    if (element.provider.keepAlive || element.checkQueued || !element.mounted) return;
    element.checkQueued = true;
    queueMicrotask(() => {
      element.checkQueued = false;
      if (!this.disposed && element.mounted && !element.inUse && !element.building) element.dispose();
    });
  }

  /** @internal */
  unregister(element: ProviderElement): void {
    if (this.elements.get(element.provider) === element) this.elements.delete(element.provider);
  }

  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    try {
      for (let element = this.queue.shift(); element; element = this.queue.shift()) {
        // Providers nobody uses rebuild lazily on their next read.
        if (element.mounted && element.dirty && element.inUse && !element.building) element.rebuild();
      }
    } finally {
      this.draining = false;
    }
  }

  private elementFor(p: ProviderBase<unknown>): ProviderElement {
    const existing = this.elements.get(p);
    if (existing) {
      if (existing.building) throw this.cycleError(existing);
      if (existing.dirty) this.batch(() => existing.rebuild());
      return existing;
    }
    const element = new ProviderElement(this, p, this.recipeFor(p));
    this.elements.set(p, element);
    this.batch(() => element.build(true));
    this.scheduleCheck(element);
    return element;
  }

  private recipeFor(p: ProviderBase<unknown>): Recipe {
    const override = this.overrides.get(p) ?? (p.family && this.overrides.get(p.family));
    return override ? override.recipeFor(p.arg) : p.recipe;
  }

  private cycleError(element: ProviderElement): Error {
    const path = this.buildStack.slice(this.buildStack.indexOf(element)).map((e) => e.provider.name);
    return new Error(`Provider dependency cycle: ${[...path, element.provider.name].join(' → ')}`);
  }

  private assertAlive(): void {
    if (this.disposed) {
      throw new Error(
        'This ProviderContainer was disposed; it can no longer be read, listened to or invalidated',
      );
    }
  }
}
