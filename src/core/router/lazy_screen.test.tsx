/*
 * Checks how `lazyScreen` chooses between its direct and its suspending form. `controlledLoad`
 * stands in for the module import and resolves only when a test calls `finish`, so the state
 * before and after loading can be looked at separately. Each test builds its own screen, since a
 * loaded module stays with the screen that fetched it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

/** A module load the test finishes by hand, failing first when asked to. */
function controlledLoad(failures = 0) {
  // With `failures` at 1, call 1 rejects at once and call 2 returns a promise that waits for
  // `finish`.
  let calls = 0;
  let finish: () => void = () => undefined;
  const load = () => {
    calls += 1;
    if (calls <= failures) return Promise.reject(new Error('offline'));
    return new Promise<{ default: typeof Counter }>((resolve) => {
      finish = () => resolve({ default: Counter });
    });
  };
  // `finish` is wrapped because the variable is reassigned when a load starts; handing out its
  // value here would give the empty function. For the same reason a test must start the load
  // before finishing it.
  return { load, finish: () => finish(), calls: () => calls };
}

function view(Screen: ReturnType<typeof lazyScreen<{ label: string }>>, label = 'page') {
  return (
    <Suspense fallback={<p>loading</p>}>
      <Screen label={label} />
    </Suspense>
  );
}

afterEach(cleanup);

describe('lazyScreen', () => {
  it('renders at once, without a loading frame, when its module was preloaded', async () => {
    const module = controlledLoad();
    const Screen = lazyScreen(module.load);
    const preloaded = Screen.preload();
    module.finish();
    await preloaded;
    render(view(Screen));
    expect(screen.getByRole('button').textContent).toBe('page 0');
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('suspends when mounted first, then keeps the same page through later renders', async () => {
    const module = controlledLoad();
    const Screen = lazyScreen(module.load);
    const { rerender } = render(view(Screen));
    expect(screen.getByText('loading')).toBeTruthy();
    // `act` lets the resolved module and the render it causes settle before the button is looked
    // up.
    await act(async () => module.finish());
    fireEvent.click(screen.getByRole('button'));
    // Once the module is known a new render must not swap the suspending form for the direct one.
    rerender(view(Screen, 'renamed'));
    // The new label shows that the props arrived, and the kept count of 1 that the page was not
    // remounted.
    expect(screen.getByRole('button').textContent).toBe('renamed 1');
    expect(module.calls()).toBe(1);
  });

  it('tries a failed preload again on the next one', async () => {
    const module = controlledLoad(1);
    const Screen = lazyScreen(module.load);
    // The rejection clears the remembered promise; otherwise the second preload would return the
    // same failure without calling `load`.
    await expect(Screen.preload()).rejects.toThrow('offline');
    const second = Screen.preload();
    module.finish();
    await second;
    expect(module.calls()).toBe(2);
    render(view(Screen));
    expect(screen.getByRole('button').textContent).toBe('page 0');
  });
});
