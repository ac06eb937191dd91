/*
 * Exercises the React bindings against real provider containers, with components mounted under
 * StrictMode. Module-level providers feed small components, and tests drive them through a button,
 * a direct notifier call, a captured promise resolver or a re-render. State lives in a fresh
 * container per test, while the lifecycle log is shared by the module and emptied after each test.
 * Assertions about disposal first let pending timers run, since they check what remains after a
 * StrictMode remount has settled.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { type ReactNode, StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from './async_value';
import {
  futureProvider,
  Notifier,
  notifierProvider,
  ProviderContainer,
  provider,
} from './provider_container';
import { ProviderScope, useContainer, useListen, useWatch } from './provider_scope';

/**
 * The zero-delay timer lets already queued microtasks and due timers run, and act flushes the
 * React updates they cause before the assertions continue.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    this.state += 1;
  }
}
const counterProvider = notifierProvider(() => new Counter());

/**
 * Holds the resolver of the most recently created title promise. Until titleProvider runs its
 * callback this is a no-op, so a test must mount a watcher before calling it.
 */
let releaseTitle: (title: string) => void = () => {};
const titleProvider = futureProvider(() => new Promise<string>((resolve) => (releaseTitle = resolve)));

const events: string[] = [];
const pageProvider = provider((ref) => {
  events.push('build');
  ref.onDispose(() => events.push('dispose'));
  return 'page';
});

const serviceProvider = provider(
  (ref) => {
    ref.onDispose(() => events.push('service disposed'));
    return 'real';
  },
  { keepAlive: true },
);
const greetingProvider = futureProvider(async () => 'real greeting');

function Title() {
  const count = useWatch(counterProvider);
  const title = useWatch(titleProvider);
  return (
    <p>
      {count}/{title.when({ data: (t) => t, loading: () => '…', error: () => '!' })}
    </p>
  );
}

function Bump() {
  const container = useContainer();
  return (
    <button type="button" onClick={() => container.read(counterProvider.notifier).increment()}>
      +
    </button>
  );
}

function CounterListener({ listener }: { listener: (prev: number | undefined, next: number) => void }) {
  useListen(counterProvider, listener);
  return null;
}

function Page() {
  return <span>{useWatch(pageProvider)}</span>;
}

function Service() {
  const greeting = useWatch(greetingProvider);
  return (
    <p>
      {useWatch(serviceProvider)} {greeting.value}
    </p>
  );
}

function strict(container: ProviderContainer, children: ReactNode) {
  return (
    <StrictMode>
      <ProviderScope container={container}>{children}</ProviderScope>
    </StrictMode>
  );
}

afterEach(() => {
  cleanup();
  // Truncating in place keeps the same array that the provider callbacks push to.
  events.length = 0;
});

describe('React bindings', () => {
  it('useWatch re-renders the component whenever the watched value changes', async () => {
    const container = new ProviderContainer();
    render(strict(container, [<Title key="t" />, <Bump key="b" />]));
    expect(screen.getByText('0/…')).toBeTruthy();

    await act(async () => screen.getByRole('button').click());
    expect(screen.getByText('1/…')).toBeTruthy();
    // Resolving inside an async act flushes the promise continuation and the resulting render, so
    // the next query sees the new text.
    await act(async () => releaseTitle('晨光'));
    expect(screen.getByText('1/晨光')).toBeTruthy();
    container.dispose();
  });

  it('useListen calls its listener on each change, never for the current value', async () => {
    const listener = vi.fn();
    const container = new ProviderContainer();
    render(strict(container, <CounterListener listener={listener} />));
    await settle();
    expect(listener).not.toHaveBeenCalled();
    act(() => container.read(counterProvider.notifier).increment());
    // One increment gives exactly one call, [0, 1], so the effect replay in StrictMode must not
    // leave a second subscription behind.
    expect(listener.mock.calls).toEqual([[0, 1]]);
    container.dispose();
  });

  it('unmounting the last watcher disposes an auto-dispose provider, while a StrictMode remount does not', async () => {
    const container = new ProviderContainer();
    const view = render(strict(container, [<Page key="1" />, <Page key="2" />]));
    await settle();
    // Two watchers share one build, and the StrictMode remount adds neither a dispose nor a
    // rebuild.
    expect(events).toEqual(['build']);

    view.rerender(strict(container, <Page key="1" />));
    await settle();
    // One Page still watches, so the value must survive.
    expect(events).toEqual(['build']);

    view.rerender(strict(container, null));
    await settle();
    expect(events).toEqual(['build', 'dispose']);
    expect(container.debugProviderCount).toBe(0);
    container.dispose();
  });

  it('a ProviderScope without a container applies its overrides and disposes its own container on unmount', async () => {
    const view = render(
      <StrictMode>
        <ProviderScope overrides={[greetingProvider.overrideWithValue(AsyncValue.data('fake greeting'))]}>
          <Service />
        </ProviderScope>
      </StrictMode>,
    );
    await settle();
    expect(screen.getByText('real fake greeting')).toBeTruthy();
    expect(events).toEqual([]);
    view.unmount();
    await settle();
    // With keepAlive, this event is expected from the scope disposing its own container, not from
    // losing the last watcher.
    expect(events).toEqual(['service disposed']);
  });
});
