/*
 * Runs the companion provider against scripted HTTP answers to check how it loads, creates,
 * updates and forgets a companion. The first group wires its own client through `setup`, whose
 * container joins session, client and provider; the second uses a scripted server that can hold
 * answers and release them in a chosen order. Reading the provider creates it, and with a token in
 * the session that alone sends a GET, so tests read the state, let pending work finish and then
 * look at the result. Some release answers late to show that an overtaken one cannot set the
 * state.
 */
import axios from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/state';
import {
  FixedSession,
  type Reply,
  replyAdapter,
  SIGNED_OUT,
  scriptedServer,
  settle,
  testContainer,
} from '../test/scripted_client';
import { apiClientProvider } from './api_client';
import { authProvider, UserState } from './auth';
import { companionProvider } from './companion_service';

/**
 * The token follows from the id ("u1" gives "token-u1"), so two readers with different ids also
 * differ in their token, and an answer can be traced back to its account.
 */
const reader = (id: string) => new UserState({ token: `token-${id}`, user: { id } });
/**
 * A timer callback runs after the queued promise callbacks, including those they queue in turn, so
 * a request answered at once has reached the state by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `answer` is called anew for each request and may return a promise, which lets a test change its
 * reply between requests or keep one open.
 */
function setup(session: UserState, answer: (token: string | null) => Reply | Promise<Reply>) {
  const requests: (string | null)[] = [];
  const client = axios.create({
    adapter: replyAdapter((config) => {
      // `container` is declared further down; this works because the adapter first runs on a
      // request, when the constant has its value. The token is the one in force at that moment,
      // not the one `setup` started with.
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

/**
 * Takes any value, so malformed companions can be sent inside an otherwise successful reply.
 */
const ok = (companion: unknown) => ({ data: { success: true, companion } });

afterEach(() => vi.restoreAllMocks());

describe('companionProvider', () => {
  it('stays in its first state and asks nothing without a session', async () => {
    const { state, requests } = setup(new UserState(), () => ok({ id: 'x' }));
    expect(state()).toMatchObject({ companion: null, isLoading: false, hasLoaded: false });
    await flush();
    expect(requests).toEqual([]);
  });

  // `build` starts the load itself and returns a loading state, so the first read never shows
  // "idle". The odd fields show the conversions: the number 7 becomes "7", the empty name becomes
  // "rire", the absent personality "NEUTRAL", and a memory that is no map an empty one.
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

  // `load` treats undefined and null alike: the companion becomes null while `loadError` stays
  // null, and that pair is what makes `phase` "none" once loading has ended.
  it.each([
    ['"success" true without a companion', () => ({ data: { success: true } })],
    ['a null companion', () => ok(null)],
  ])('reads %s as the server saying there is none', async (_name, reply: () => Reply) => {
    const { state } = setup(reader('u1'), reply);
    state();
    await flush();
    expect(state()).toMatchObject({ companion: null, isLoading: false, hasLoaded: true, loadError: null });
    expect(state().phase).toBe('none');
  });

  // Three ways into the same catch block: "success" false throws before the companion beside it is
  // looked at, a text fails the map check, and status 500 rejects the request. With no earlier
  // companion to keep, the recorded error turns `phase` into "failed".
  it.each([
    ['"success" false', () => ({ data: { success: false, companion: { id: 'c' } } })],
    ['a companion that is no object', () => ok('rire')],
    ['an error status', () => ({ status: 500, data: {} })],
  ])('records a failure, not "none", after %s', async (_name, reply: () => Reply) => {
    // The failure path logs a warning; the stub keeps it out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { state } = setup(reader('u1'), reply);
    state();
    await flush();
    expect(state()).toMatchObject({ companion: null, isLoading: false, hasLoaded: true });
    expect(state().loadError).toEqual(expect.any(String));
    expect(state().phase).toBe('failed');
  });

  it('keeps the known companion through a failed reload, and a later success clears the failure', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let reply: Reply = ok({ id: 'c1', name: '潮生' });
    const { state, notifier } = setup(reader('u1'), () => reply);
    state();
    await flush();
    reply = { status: 500, data: { success: false, userMessage: '服务器开小差了' } };
    await notifier().fetchCompanion();
    // `phase` looks at the companion before the error, so a failed reload stays "present" although
    // `loadError` is set. The later null answer is a success and does replace the known companion.
    expect(state().companion?.name).toBe('潮生');
    expect(state().loadError).toBe('服务器开小差了');
    expect(state().phase).toBe('present');
    reply = ok(null);
    await notifier().fetchCompanion();
    expect(state()).toMatchObject({ companion: null, loadError: null });
    expect(state().phase).toBe('none');
  });

  it('sends one request for two fetches in a row', async () => {
    const { notifier, requests, state } = setup(reader('u1'), () => ok({ id: 'c1', name: '潮生' }));
    state();
    await flush();
    // The first call sets `isLoading` before it awaits anything, so the second finds it set and
    // returns without a request. The total is 2: one from creation, one from this pair.
    const first = notifier().fetchCompanion();
    const second = notifier().fetchCompanion();
    await Promise.all([first, second]);
    expect(requests).toHaveLength(2);
    expect(state().companion?.name).toBe('潮生');
  });

  it('reloads on sign-in, forgets on sign-out and ignores a renewed token', async () => {
    const { state, requests, setSession } = setup(new UserState(), () => ok({ id: 'c1' }));
    // Creates the provider while signed out. Without this read nothing would listen to the
    // session, and the sign-in below would start no request.
    state();
    setSession(reader('u1'));
    await flush();
    expect(requests).toHaveLength(1);
    // The token changes but was present before and after, so the listener takes neither of its
    // branches and no second request is sent.
    setSession(new UserState({ token: 'renewed', user: { id: 'u1' } }));
    await flush();
    expect(requests).toHaveLength(1);
    // The state is reset inside the listener itself, which is why no flush is needed before the
    // check.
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
    // The newer answer goes first, so the older one arrives last and would win without the ticket
    // check. Creation took ticket 1, the sign-out 2 and the second sign-in 3; releasing
    // `releases[0]` brings ticket 1 against a newest of 3, and it is dropped.
    releases[1]();
    await flush();
    releases[0]();
    await flush();
    expect(state().companion?.id).toBe('companion-of-token-u2');
  });
});

describe('awakening and updating the companion', () => {
  const created = {
    id: 'c9',
    name: '星尘',
    personality: 'VIBRANT',
    avatar: '/uploads/companions/3.svg',
    memory: {},
  };

  // A null avatar must leave the key out of the body rather than send null.
  it.each([
    [
      'with an avatar',
      '/uploads/companions/3.svg',
      { name: '星尘', personality: 'VIBRANT', avatar: '/uploads/companions/3.svg' },
    ],
    ['without an avatar', null, { name: '星尘', personality: 'VIBRANT' }],
  ])('posts the name and style %s and holds the new companion', async (_name, avatar, body) => {
    // The GET reports no companion, so the name found at the end can only come from the answer to
    // the POST.
    const server = scriptedServer((request) =>
      request.method === 'GET' ? ok(null) : { data: { success: true, companion: created } },
    );
    const container = testContainer(server);
    container.read(companionProvider);
    await settle();
    await expect(container.read(companionProvider.notifier).awaken('星尘', 'VIBRANT', avatar)).resolves.toBe(
      true,
    );
    expect(server.requests.at(-1)).toMatchObject({ method: 'POST', url: '/companion' });
    expect(server.requests.at(-1)?.body).toEqual(body);
    expect(container.read(companionProvider).companion?.name).toBe('星尘');
  });

  it('keeps the companion it knew when the server refuses a second one', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const server = scriptedServer((request) =>
      request.method === 'GET'
        ? ok({ id: 'c1', name: '阿岚' })
        : { status: 409, data: { success: false, code: 'COMPANION_EXISTS', userMessage: '已经唤醒过伙伴' } },
    );
    const container = testContainer(server);
    container.read(companionProvider);
    await settle();
    // Status 409 rejects the request, and `awaken` turns that into false after putting back the
    // companion it held at the start, with loading ended.
    await expect(container.read(companionProvider.notifier).awaken('二号', 'LOGICAL')).resolves.toBe(false);
    expect(container.read(companionProvider)).toMatchObject({
      isLoading: false,
      companion: { name: '阿岚' },
    });
  });

  it('lets a fetch answered after an awakening not erase the new companion', async () => {
    const server = scriptedServer((request) =>
      request.method === 'GET' ? ok(null) : { data: { success: true, companion: created } },
    );
    // Holding starts before the provider exists, so its first GET is still open when `awaken`
    // runs. Unlike `fetchCompanion`, `awaken` does not wait for a running request: the GET holds
    // ticket 1 and the POST ticket 2, so the GET's late null is ignored.
    server.hold();
    const container = testContainer(server);
    container.read(companionProvider);
    const awakening = container.read(companionProvider.notifier).awaken('星尘', 'VIBRANT');
    await server.release((request) => request.method === 'POST');
    await expect(awakening).resolves.toBe(true);
    await server.release((request) => request.method === 'GET');
    await settle();
    expect(container.read(companionProvider)).toMatchObject({
      isLoading: false,
      companion: { name: '星尘' },
    });
  });

  it('lands nothing from an awakening or update answered after sign-out, and sends neither while signed out', async () => {
    const server = scriptedServer((request) =>
      request.method === 'GET'
        ? ok({ ...created, name: '旧名' })
        : { data: { success: true, companion: created } },
    );
    const container = testContainer(server);
    const session = () => container.read(authProvider.notifier) as FixedSession;
    container.read(companionProvider);
    await settle();
    server.hold();
    const awakening = container.read(companionProvider.notifier).awaken('星尘', 'VIBRANT');
    const update = container
      .read(companionProvider.notifier)
      .updateCompanion({ memory: {}, name: '星尘', personality: 'VIBRANT' });
    // By now the update holds the newest ticket. Signing out takes the next one, so neither answer
    // may set the state, even though the server accepted both.
    session().set(SIGNED_OUT);
    await server.release((request) => request.method === 'POST');
    await server.release((request) => request.method === 'PUT');
    await awakening;
    await update;
    expect(container.read(companionProvider)).toMatchObject({
      companion: null,
      hasLoaded: false,
      isLoading: false,
    });
    // Answers flow again, so a request sent by either call below would complete and show up in the
    // count.
    server.hold(false);
    const sent = server.requests.length;
    await expect(container.read(companionProvider.notifier).awaken('星尘', 'VIBRANT')).resolves.toBe(false);
    await expect(
      container
        .read(companionProvider.notifier)
        .updateCompanion({ memory: {}, name: 'x', personality: 'LOGICAL' }),
    ).rejects.toThrow('未登录');
    expect(server.requests).toHaveLength(sent);
  });

  // These refusals carry no error status; `updateCompanion` rejects because "success" is not true,
  // where `awaken` would return false. The message is the server's `userMessage` if there is one,
  // else the fixed fallback.
  it.each([
    ["the server's text", { success: false, userMessage: '名字包含敏感词' }, '名字包含敏感词'],
    ['the fallback', { success: false }, '伙伴资料更新失败'],
  ])('fails a refused update with %s and keeps the companion', async (_name, refusal, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const server = scriptedServer((request) =>
      request.method === 'GET'
        ? ok({ id: 'c1', name: '阿岚', memory: { backstory: '旧事', mood: 3 } })
        : { data: refusal },
    );
    const container = testContainer(server);
    container.read(companionProvider);
    await settle();
    // The memory goes out whole, with the unchanged `mood` beside the new backstory. After the
    // refusal the state must still hold the old name, not the one just sent.
    const memory = { backstory: '新事', mood: 3 };
    await expect(
      container
        .read(companionProvider.notifier)
        .updateCompanion({ memory, name: '阿岚二', personality: 'DARK' }),
    ).rejects.toThrow(message);
    expect(server.requests.at(-1)?.body).toEqual({ name: '阿岚二', personality: 'DARK', memory });
    expect(container.read(companionProvider)).toMatchObject({
      isLoading: false,
      companion: { name: '阿岚' },
    });
  });
});
