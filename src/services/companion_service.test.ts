import axios from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/state';
import { FixedSession, type Reply, replyAdapter } from '../test/scripted_client';
import { apiClientProvider } from './api_client';
import { authProvider, UserState } from './auth';
import { companionProvider } from './companion_service';

const reader = (id: string) => new UserState({ token: `token-${id}`, user: { id } });
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(session: UserState, answer: (token: string | null) => Reply | Promise<Reply>) {
  const requests: (string | null)[] = [];
  const client = axios.create({
    adapter: replyAdapter((config) => {
      const token = container.read(authProvider).token;
      requests.push(`${config.method} ${config.url}`);
      return answer(token);
    }),
  });
  const container = new ProviderContainer({
    overrides: [
      apiClientProvider.overrideWithValue(client),
      authProvider.overrideWith(() => new FixedSession(session)),
    ],
  });
  return {
    container,
    requests,
    /** Creates the provider on its first call. */
    state: () => container.read(companionProvider),
    notifier: () => container.read(companionProvider.notifier),
    setSession(next: UserState) {
      container.read(authProvider.notifier).state = next;
    },
  };
}

const ok = (companion: unknown) => ({ data: { success: true, companion } });

afterEach(() => vi.restoreAllMocks());

describe('companionProvider', () => {
  it('stays in its first state and asks nothing without a session', async () => {
    const { state, requests } = setup(new UserState(), () => ok({ id: 'x' }));
    expect(state()).toMatchObject({ companion: null, isLoading: false, hasLoaded: false });
    await flush();
    expect(requests).toEqual([]);
  });

  it('is loading from its creation when signed in, then holds the companion with its fallbacks', async () => {
    const { state, requests } = setup(reader('u1'), () =>
      ok({ id: 7, name: '', avatar: '/uploads/a.png', memory: 'not a map' }),
    );
    expect(state()).toMatchObject({ companion: null, isLoading: true, hasLoaded: true });
    await flush();
    expect(requests).toEqual(['get /companion']);
    expect(state().isLoading).toBe(false);
    expect(state().companion).toMatchObject({
      id: '7',
      name: 'rire',
      personality: 'NEUTRAL',
      avatar: '/uploads/a.png',
      memory: {},
    });
  });

  it.each([
    ['"success" true without a companion', () => ({ data: { success: true } })],
    ['a null companion', () => ok(null)],
    ['"success" false', () => ({ data: { success: false, companion: { id: 'c' } } })],
    ['a companion that is no object', () => ok('rire')],
    ['an error status', () => ({ status: 500, data: {} })],
  ])('ends with no companion after %s', async (_name, reply: () => Reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { state } = setup(reader('u1'), reply);
    state();
    await flush();
    expect(state()).toMatchObject({ companion: null, isLoading: false, hasLoaded: true });
  });

  it('sends one request for two fetches in a row', async () => {
    const { notifier, requests, state } = setup(reader('u1'), () => ok({ id: 'c1', name: '潮生' }));
    state();
    await flush();
    const first = notifier().fetchCompanion();
    const second = notifier().fetchCompanion();
    await Promise.all([first, second]);
    expect(requests).toHaveLength(2);
    expect(state().companion?.name).toBe('潮生');
  });

  it('reloads on sign-in, forgets on sign-out and ignores a renewed token', async () => {
    const { state, requests, setSession } = setup(new UserState(), () => ok({ id: 'c1' }));
    state();
    setSession(reader('u1'));
    await flush();
    expect(requests).toHaveLength(1);
    setSession(new UserState({ token: 'renewed', user: { id: 'u1' } }));
    await flush();
    expect(requests).toHaveLength(1);
    setSession(new UserState());
    expect(state()).toMatchObject({ companion: null, isLoading: false, hasLoaded: false });
  });

  it('drops an answer that arrives after its account signed out', async () => {
    const releases: Array<() => void> = [];
    const { state, setSession } = setup(reader('u1'), (token) => {
      const companion = { id: `companion-of-${token}` };
      return new Promise<Reply>((resolve) => releases.push(() => resolve(ok(companion))));
    });
    state();
    await flush();
    setSession(new UserState());
    setSession(reader('u2'));
    await flush();
    releases[1]();
    await flush();
    releases[0]();
    await flush();
    expect(state().companion?.id).toBe('companion-of-token-u2');
  });
});
