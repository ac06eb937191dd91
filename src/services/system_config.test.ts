/*
 * Runs the real configuration provider against mocked HTTP answers and in-memory stores, and
 * checks the map it returns, the preferences it writes and the states it passes through. A test
 * first sets its answers, then builds its own container, whose listener starts the first fetch,
 * and then awaits the provider's future. The mock server is shared by all the tests here.
 */
import { delay, HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type AsyncValue, ProviderContainer } from '../core/state';
import type { JsonMap } from '../core/utils/json_read';
import { createMemoryPreferenceStore, preferenceStoreProvider } from '../platform/preferences';
import { createMemorySecureStore, secureStoreProvider } from '../platform/secure_store';
import { apiBaseUrl } from './api_origin';
import { systemConfigProvider } from './system_config';

const CONFIG_URL = `${apiBaseUrl()}/system/config`;

const server = setupServer();
// A request without a handler raises an error instead of going out to the network, so the answers
// must be registered before a container is built.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * A map is sent as a JSON body with status 200; a function builds the whole response, so it can
 * wait or choose another status.
 */
type ConfigAnswer = JsonMap | (() => Response | Promise<Response>);

/** Answers the configuration requests in turn with these bodies; the last one repeats. */
function answerConfig(...answers: ConfigAnswer[]) {
  let index = 0;
  server.use(
    http.get(CONFIG_URL, async () => {
      // The clamp keeps the index in range: with two answers, successive requests read 0, 1, 1 and
      // so on.
      const answer = answers[Math.min(index, answers.length - 1)];
      // Advanced before the answer is produced, so a request that arrives while a delayed answer
      // is pending gets the next one.
      index += 1;
      return typeof answer === 'function' ? answer() : HttpResponse.json(answer as never);
    }),
  );
}

function configContainer(stored: Record<string, string> = {}) {
  const preferences = createMemoryPreferenceStore(stored);
  const container = new ProviderContainer({
    overrides: [
      preferenceStoreProvider.overrideWithValue(preferences),
      secureStoreProvider.overrideWithValue(createMemorySecureStore()),
    ],
  });
  const states: Array<AsyncValue<JsonMap>> = [];
  // With fireImmediately the state present at subscription is recorded too, so a test can check
  // the whole sequence and not just its end.
  container.listen(systemConfigProvider, (_prev, next) => states.push(next), { fireImmediately: true });
  return { container, preferences, states };
}

/**
 * No case below sends either of these values, so finding them afterwards means that nothing was
 * written over them.
 */
const STORED = { global_theme: 'CYBER_MINIMAL', global_theme_mode: 'DARK' };

describe('the configuration fetch', () => {
  // Here theme and mode are what the store must hold after the fetch, starting from STORED. In the
  // fourth case the missing theme skips both writes, so the LIGHT that was sent is dropped and
  // DARK stays.
  it.each([
    {
      name: 'an activity theme that is off stores STANDARD',
      config: { GLOBAL_ACTIVITY_THEME_ENABLED: false, GLOBAL_THEME: 'CYBERPUNK', GLOBAL_THEME_MODE: 'LIGHT' },
      theme: 'STANDARD',
      mode: 'LIGHT',
    },
    {
      name: 'the text "true" does not switch the activity theme on',
      config: { GLOBAL_ACTIVITY_THEME_ENABLED: 'true', GLOBAL_THEME: 'CYBERPUNK' },
      theme: 'STANDARD',
      mode: 'DARK',
    },
    {
      name: 'an activity theme that is on stores its theme and mode',
      config: { GLOBAL_ACTIVITY_THEME_ENABLED: true, GLOBAL_THEME: 'CYBERPUNK', GLOBAL_THEME_MODE: 'LIGHT' },
      theme: 'CYBERPUNK',
      mode: 'LIGHT',
    },
    {
      name: 'an activity theme that is on without a theme stores nothing',
      config: { GLOBAL_ACTIVITY_THEME_ENABLED: true, GLOBAL_THEME_MODE: 'LIGHT' },
      theme: 'CYBER_MINIMAL',
      mode: 'DARK',
    },
    {
      name: 'an empty mode keeps the stored mode',
      config: { GLOBAL_ACTIVITY_THEME_ENABLED: true, GLOBAL_THEME: 'CYBERPUNK', GLOBAL_THEME_MODE: '' },
      theme: 'CYBERPUNK',
      mode: 'DARK',
    },
  ])('$name', async ({ config, theme, mode }) => {
    answerConfig({ success: true, config });
    const { container, preferences } = configContainer(STORED);

    // The preference writes are awaited before the fetch returns, so the store can be read as soon
    // as this future completes. The map comes back as sent, even where STANDARD was stored in
    // place of its theme.
    expect(await container.read(systemConfigProvider.future)).toEqual(config);
    expect(preferences.getString('global_theme')).toBe(theme);
    expect(preferences.getString('global_theme_mode')).toBe(mode);
  });

  it('gives an empty map and stores nothing when success is not true', async () => {
    // This config lacks the activity switch, so reading it would store STANDARD; CYBER_MINIMAL
    // surviving shows that the fetch returned before the theme step.
    answerConfig({ success: 'true', config: { GLOBAL_THEME: 'CYBERPUNK', branchCreateCost: 80 } });
    const { container, preferences } = configContainer(STORED);

    expect(await container.read(systemConfigProvider.future)).toEqual({});
    expect(preferences.getString('global_theme')).toBe('CYBER_MINIMAL');
  });

  it('fails with the configuration format error when "config" is not an object', async () => {
    answerConfig({ success: true, config: ['branchCreateCost', 80] });
    const { container, states } = configContainer();

    await expect(container.read(systemConfigProvider.future)).rejects.toThrow('系统配置 数据格式异常');
    // Polled, so that the test does not depend on the listener being told before the future
    // rejects.
    await vi.waitFor(() => expect(states.at(-1)?.hasError).toBe(true));
  });
});

describe('SystemConfig.refresh', () => {
  it('keeps the last configuration readable while it reloads, then shows the new one', async () => {
    // The Promise constructor runs its callback at once, so this already holds the resolver when
    // the second response starts waiting on it.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    answerConfig({ success: true, config: { branchCreateCost: 80, visionEnabled: true } }, async () => {
      await answered;
      return HttpResponse.json({ success: true, config: { branchCreateCost: 60 } });
    });
    const { container, states } = configContainer();
    await container.read(systemConfigProvider.future);

    const refreshing = container.read(systemConfigProvider.notifier).refresh();
    // Read without awaiting the refresh, which sets its loading state before its first await; the
    // second response cannot arrive until answer() is called.
    const during = container.read(systemConfigProvider);
    expect(during.isLoading).toBe(true);
    expect(during.value).toEqual({ branchCreateCost: 80, visionEnabled: true });

    answer();
    await refreshing;
    // The new map replaces the old one instead of merging with it, so visionEnabled is gone.
    expect(container.read(systemConfigProvider).value).toEqual({ branchCreateCost: 60 });
    // The first load has no value to show, so the check starts at the first settled data; from
    // there on, no loading state may lack a value.
    const firstData = states.findIndex((state) => state.hasValue && !state.isLoading);
    expect(states.slice(firstData).filter((state) => state.isLoading && !state.hasValue)).toEqual([]);
  });

  it('ends in the error state when the reload fails', async () => {
    answerConfig({ success: true, config: { branchCreateCost: 80 } }, async () => {
      await delay(5);
      return new HttpResponse(null, { status: 503 });
    });
    const { container } = configContainer();
    await container.read(systemConfigProvider.future);

    // A failed reload does not reject this promise, because refresh catches the error; the outcome
    // shows only in the state read afterwards.
    await container.read(systemConfigProvider.notifier).refresh();

    const state = container.read(systemConfigProvider);
    expect(state.isLoading).toBe(false);
    expect(state.hasError).toBe(true);
  });
});
