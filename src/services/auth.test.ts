/*
 * Drives the session notifier through its provider against a mocked API, with in-memory stores in
 * place of the platform's. Apart from the plain table for the state class, a test builds its own
 * container with session(), calls methods on the notifier, then compares the provider state, the
 * secure store and the plain preferences. The mock server is shared and starts without handlers,
 * so one that the restore's own refresh must meet has to be registered before session() is called.
 * Store writes run in the background, so checks on them go through settle() or vi.waitFor. Held
 * promises, slow stores and a fixed clock put answers, writes and sign-outs in a chosen order.
 */
import { delay, HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/state';
import type { JsonMap } from '../core/utils/json_read';
import { createMemoryPreferenceStore, preferenceStoreProvider } from '../platform/preferences';
import { createMemorySecureStore, type SecureStore, secureStoreProvider } from '../platform/secure_store';
import { apiBaseUrl } from './api_origin';
import { type Auth, authProvider, SESSION_REFRESH_INTERVAL_MS, UserState } from './auth';

const api = (path: string) => `${apiBaseUrl()}${path}`;
const HOUR_MS = 60 * 60 * 1000;
/**
 * Fixed value for a mocked Date.now, so that the age of the last refresh is exact to the
 * millisecond.
 */
const NOW = Date.UTC(2025, 2, 1, 8, 0, 0);

const server = setupServer();
// A request that no handler matches fails instead of being let through to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Handlers added with server.use, and spies on Date.now or console.warn, would otherwise carry
// over into the next test.
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

/** Counts refresh requests and answers each with a new token, as the platform does. */
function refreshingServer(answer: () => Response | Promise<Response> = () => renewed('token-b')) {
  // The caller gets this same array and it fills up later, so its length can be read at any
  // moment. A request is recorded before its answer is made, hence also while the answer is held
  // back.
  const calls: Array<string | null> = [];
  server.use(
    http.post(api('/auth/refresh'), ({ request }) => {
      calls.push(request.headers.get('authorization'));
      return answer();
    }),
  );
  return calls;
}

/**
 * The default id equals the one in signedIn(), so a renewal stays with the same account.
 */
function renewed(token: string, user: JsonMap = { id: 'u1', username: '续期后' }) {
  return HttpResponse.json({ success: true, token, user });
}

/**
 * The stored values seed the memory stores. A store passed as the second argument takes the place
 * of the seeded one, and `stored.secure` then has no effect.
 */
async function session(
  stored: { secure?: Record<string, string>; preferences?: Record<string, string> } = {},
  secure: SecureStore = createMemorySecureStore(stored.secure),
) {
  const preferences = createMemoryPreferenceStore(stored.preferences);
  const container = new ProviderContainer({
    overrides: [
      secureStoreProvider.overrideWithValue(secure),
      preferenceStoreProvider.overrideWithValue(preferences),
    ],
  });
  container.listen(authProvider, () => {});
  // Loading ends when the restored state is set, not when the restore's write, clean-up and
  // refresh are done: those may still be running when this function returns.
  await vi.waitFor(() => expect(container.read(authProvider).isLoading).toBe(false));
  return { container, secure, preferences, auth: container.read(authProvider.notifier) };
}

/**
 * The id matters as much as the recent time: a restored user without one makes the restore force a
 * refresh, whatever the time says.
 */
const signedIn = (token = 'token-a', user: JsonMap = { id: 'u1' }) => ({
  secure: { auth_token: token, user_profile: JSON.stringify(user) },
  // Refreshed just now, so the restore sends nothing.
  preferences: { auth_last_refresh_at: String(Date.now()) },
});

/** What the secure store holds once the session's background writes have run. */
async function settle(secure: SecureStore) {
  // The write queue is private and updateProfile() does not hand out its promise, so there is
  // nothing to await: a short real delay lets the queued tasks finish.
  await delay(20);
  return { token: await secure.read('auth_token'), profile: await secure.read('user_profile') };
}

describe('restoring the session', () => {
  it('signs in from the secure store and refreshes at once when no refresh was recorded', async () => {
    // Holds the refresh answer until answer() is called, which leaves a stretch in which the state
    // can only come from the store. A promise runs its executor at once, so `answer` is already
    // the real resolver when it is used.
    let answer = () => {};
    const answering = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const calls = refreshingServer(async () => {
      await answering;
      return renewed('token-b');
    });
    const { container, secure, preferences } = await session({
      secure: { auth_token: 'token-a', user_profile: JSON.stringify({ id: 'u1', username: '旧名' }) },
    });

    expect(container.read(authProvider)).toMatchObject({
      token: 'token-a',
      user: { id: 'u1', username: '旧名' },
    });
    answer();
    await vi.waitFor(() => expect(container.read(authProvider).token).toBe('token-b'));
    // One request, carrying the old token: with no recorded time the interval check is skipped, so
    // even the restore's unforced call goes out.
    expect(calls).toEqual(['Bearer token-a']);
    expect((await settle(secure)).token).toBe('token-b');
    // Recorded as the last step of a successful refresh, after the secure store has been written.
    expect(preferences.getInt('auth_last_refresh_at')).not.toBeNull();
  });

  it('moves the plain copies of an earlier install into the secure store, once', async () => {
    const { container, secure, preferences } = await session({
      preferences: {
        auth_token: 'legacy-token',
        user_profile: JSON.stringify({ id: 'u9' }),
        auth_last_refresh_at: String(Date.now()),
      },
    });

    expect(container.read(authProvider).token).toBe('legacy-token');
    expect(container.read(authProvider).user).toEqual({ id: 'u9' });
    // The plain copies go only after the secure write has been tried, and that happens after the
    // state is set, so the removal has to be waited for.
    await vi.waitFor(() => expect(preferences.getString('auth_token')).toBeNull());
    expect(preferences.getString('user_profile')).toBeNull();
    expect(await settle(secure)).toEqual({ token: 'legacy-token', profile: JSON.stringify({ id: 'u9' }) });
  });

  it('falls back to the plain copy when the secure store cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken: SecureStore = {
      read: async () => {
        throw new Error('keystore locked');
      },
      write: async () => {},
      delete: async () => {},
    };
    const { container } = await session(
      { preferences: { auth_token: 'legacy-token', auth_last_refresh_at: String(Date.now()) } },
      broken,
    );

    expect(container.read(authProvider).token).toBe('legacy-token');
    // Neither store yields a profile here. The token alone makes a session signed in, with an
    // empty map as its user; a null user belongs to the signed-out state.
    expect(container.read(authProvider).user).toEqual({});
  });

  it('signs in with an empty user map when the stored profile is not JSON', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { container } = await session({
      secure: { auth_token: 'token-a', user_profile: '{not json' },
      preferences: { auth_last_refresh_at: String(Date.now()) },
    });

    expect(container.read(authProvider).token).toBe('token-a');
    expect(container.read(authProvider).user).toEqual({});
    // Looks at the first warning, not the last: a user without an id makes the restore force a
    // refresh next, and that may log a line of its own.
    expect(warn.mock.calls[0][0]).toMatch(/^\[Auth\] Cached profile decode failed: /);
  });

  it('asks the secure store for the token and the profile together, so the restore waits for one answer', async () => {
    const memory = createMemorySecureStore(signedIn().secure);
    const asked: string[] = [];
    let answer = () => {};
    const answering = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Answers nothing until both entries were asked for: a restore that waits for the token before asking
    // for the profile never settles.
    const slow: SecureStore = {
      ...memory,
      read: async (key) => {
        asked.push(key);
        if (asked.length === 2) answer();
        await answering;
        return memory.read(key);
      },
    };
    const { container } = await session({ preferences: signedIn().preferences }, slow);

    // The order is that in which the reads start. The exact match also shows that neither entry is
    // read twice.
    expect(asked).toEqual(['auth_token', 'user_profile']);
    expect(container.read(authProvider)).toMatchObject({ token: 'token-a', user: { id: 'u1' } });
  });

  it('is signed out without a token and removes a stray plain profile copy', async () => {
    const { container, preferences } = await session({ preferences: { user_profile: '{"id":"u1"}' } });

    expect(container.read(authProvider)).toMatchObject({ token: null, user: null, isLoading: false });
    // A plain profile counts as found in the preferences even without a token, which is what
    // triggers the removal. It runs after the signed-out state is set, hence the wait.
    await vi.waitFor(() => expect(preferences.getString('user_profile')).toBeNull());
  });
});

describe('refreshSession', () => {
  // The interval is 43,200,000 ms and the comparison is strict: an age of 43,199,999 is still
  // fresh and sends nothing, while 43,200,000 is due and sends one request.
  it.each([
    { name: '1 hour', sinceLast: 1 * HOUR_MS, force: false, requests: 0 },
    { name: 'just under 12 hours', sinceLast: SESSION_REFRESH_INTERVAL_MS - 1, force: false, requests: 0 },
    { name: 'exactly 12 hours', sinceLast: SESSION_REFRESH_INTERVAL_MS, force: false, requests: 1 },
    { name: '1 hour, forced', sinceLast: 1 * HOUR_MS, force: true, requests: 1 },
  ])(
    'after $name since the last refresh sends $requests request(s)',
    async ({ sinceLast, force, requests }) => {
      // The clock has to be fixed before session() runs, because the restore makes its own
      // unforced refresh call and reads the same clock.
      vi.spyOn(Date, 'now').mockReturnValue(NOW);
      const calls = refreshingServer();
      const { auth } = await session({
        secure: { auth_token: 'token-a', user_profile: '{"id":"u1"}' },
        preferences: { auth_last_refresh_at: String(NOW - sinceLast) },
      });

      // A skipped refresh also gives true, since the session counts as fresh. In the 12-hour row
      // the restore starts a refresh too; a call with the same token while it is under way shares
      // its promise, so one request is counted.
      expect(await auth.refreshSession({ force })).toBe(true);
      expect(calls).toHaveLength(requests);
    },
  );

  it.each([
    ['without an id', '{"username":"读者"}'],
    ['that is not JSON', '{"id":'],
  ])('refreshes at once, however recent the last refresh, a restored profile %s', async (_name, profile) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const calls = refreshingServer();
    const { container } = await session({
      secure: { auth_token: 'token-a', user_profile: profile },
      preferences: { auth_last_refresh_at: String(Date.now()) },
    });
    // The id can only come from the refresh answer, as the stored profile yields none. Waiting for
    // it therefore proves that the forced refresh was applied to the state.
    await vi.waitFor(() => expect(container.read(authProvider).owner).toMatchObject({ id: 'u1' }));
    expect(calls).toEqual(['Bearer token-a']);
  });

  it('makes no request on the second of two resumes within 12 hours, and stores when it started', async () => {
    const clock = vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const calls = refreshingServer();
    // The restore stands for the first resume: its refresh is due because 13 hours exceed the
    // limit, and an empty profile would force it anyway.
    const { auth, preferences } = await session({
      secure: { auth_token: 'token-a', user_profile: '{}' },
      preferences: { auth_last_refresh_at: String(NOW - 13 * HOUR_MS) },
    });
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    await vi.waitFor(() => expect(preferences.getInt('auth_last_refresh_at')).toBe(NOW));

    // Two hours after the recorded start is within the 12, so the second call returns true from
    // the recorded time alone and the count stays at one.
    clock.mockReturnValue(NOW + 2 * HOUR_MS);
    expect(await auth.refreshSession()).toBe(true);
    expect(calls).toHaveLength(1);
  });

  it('signs out when the refresh answers 401, and logs no token', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The refresh request opts out of the HTTP client's own 401 recovery, so the sign-out seen
    // here comes from the refresh method's error branch.
    refreshingServer(() => HttpResponse.json({ success: false, code: 'UNAUTHORIZED' }, { status: 401 }));
    const { auth, container, secure, preferences } = await session(signedIn());

    expect(await auth.refreshSession({ force: true })).toBe(false);

    expect(container.read(authProvider).token).toBeNull();
    expect(await settle(secure)).toEqual({ token: null, profile: null });
    expect(preferences.getInt('auth_last_refresh_at')).toBeNull();
    // The refresh line is the last warning because the sign-out is awaited before it is logged.
    const line = String(warn.mock.calls.at(-1)?.[0]);
    expect(line).toMatch(/^\[Auth\] Refresh Session Error: .*401/);
    expect(line).not.toContain('token-a');
  });

  // Two routes lead to the same sign-out. The 403 arrives as a thrown error with a status; the
  // other rows are 200 answers whose body refuses, either by a false "success" or by a true one
  // without a usable token.
  it.each([
    ['a 403', () => HttpResponse.json({ success: false, code: 'FORBIDDEN' }, { status: 403 })],
    [
      'a 200 whose "success" is false',
      () => HttpResponse.json({ success: false, userMessage: '会话已失效' }),
    ],
    ['success without a token', () => HttpResponse.json({ success: true, user: { id: 'u1' } })],
    [
      'success with an empty token',
      () => HttpResponse.json({ success: true, token: '', user: { id: 'u1' } }),
    ],
  ])('signs out when the server refuses the refresh with %s', async (_name, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    refreshingServer(answer);
    const { auth, container, secure, preferences } = await session(signedIn());

    expect(await auth.refreshSession({ force: true })).toBe(false);

    expect(container.read(authProvider).token).toBeNull();
    expect(await settle(secure)).toEqual({ token: null, profile: null });
    expect(preferences.getInt('auth_last_refresh_at')).toBeNull();
    expect(warn.mock.calls.map((call) => String(call[0])).join('\n')).not.toContain('token-a');
  });

  // None of these answers says that the token is dead. The error statuses and the network failure
  // end in the catch branch, which signs out on 401 and 403 alone; the unusable bodies return
  // false before any state is written, so even a valid "token-b" beside a malformed user is
  // dropped.
  it.each([
    ['a 500', () => new HttpResponse(null, { status: 500 })],
    ['no network', () => HttpResponse.error()],
    ['a time-out', () => new HttpResponse(null, { status: 504 })],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['a user that is not an object', () => HttpResponse.json({ success: true, token: 'token-b', user: [] })],
  ])('keeps the session unchanged on %s', async (_name, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    refreshingServer(answer);
    // Older than 12 hours, so that the restore's unforced refresh is due and meets the bad answer
    // as well.
    const stamp = String(Date.now() - 13 * HOUR_MS);
    const { auth, container, secure, preferences } = await session({
      secure: { auth_token: 'token-a', user_profile: '{"id":"u1"}' },
      preferences: { auth_last_refresh_at: stamp },
    });
    // The restore's own refresh met the same answer; one more, forced, must not change anything either.
    expect(await auth.refreshSession({ force: true })).toBe(false);

    expect(container.read(authProvider).token).toBe('token-a');
    expect((await settle(secure)).token).toBe('token-a');
    // An unchanged time keeps the refresh due, so the next unforced call tries again instead of
    // waiting 12 hours.
    expect(preferences.getString('auth_last_refresh_at')).toBe(stamp);
  });

  it('drops a refresh answer that arrives after sign-out', async () => {
    let answered = () => {};
    const answeredPromise = new Promise<void>((resolve) => {
      answered = resolve;
    });
    refreshingServer(async () => {
      await answeredPromise;
      return renewed('token-b');
    });
    const { auth, container, secure, preferences } = await session(signedIn());

    // Not awaited: the refresh has to note its token and generation before the sign-out moves the
    // generation on. The answer is released only after the sign-out is complete.
    const refreshing = auth.refreshSession({ force: true });
    await auth.logout();
    answered();

    // The answer itself is a good one. It is turned down because the generation and token noted at
    // the start no longer match the current session.
    expect(await refreshing).toBe(false);
    expect(container.read(authProvider).token).toBeNull();
    expect(await settle(secure)).toEqual({ token: null, profile: null });
    expect(preferences.getInt('auth_last_refresh_at')).toBeNull();
  });
});

describe('signing in and out', () => {
  it('stores the session on sign-in without a refresh time, and sign-out removes everything', async () => {
    server.use(
      http.post(api('/auth/login-sms'), async ({ request }) => {
        expect(await request.json()).toEqual({ phone: '13800000000', code: '246810' });
        return renewed('token-new', { id: 'u2', username: '新读者' });
      }),
    );
    const { auth, container, secure, preferences } = await session();

    expect(await auth.loginSms('13800000000', '246810')).toBe(true);
    expect(container.read(authProvider)).toMatchObject({ token: 'token-new', isLoading: false, error: null });
    expect(await settle(secure)).toEqual({
      token: 'token-new',
      profile: JSON.stringify({ id: 'u2', username: '新读者' }),
    });
    // Without a recorded time the next unforced refresh goes out at once, however young the
    // sign-in is.
    expect(preferences.getString('auth_last_refresh_at')).toBeNull();

    // Planted by hand, since signing in leaves no time behind and its removal by the sign-out
    // could not be seen otherwise.
    await preferences.setInt('auth_last_refresh_at', Date.now());
    await auth.logout();
    expect(container.read(authProvider)).toMatchObject({ token: null, user: null, isLoading: false });
    expect(await settle(secure)).toEqual({ token: null, profile: null });
    expect(preferences.getString('auth_last_refresh_at')).toBeNull();
  });

  // The sentence has two sources. A body that reports failure gives its "userMessage", or the
  // fallback text when it has none; a malformed user or an error status is thrown, and the error
  // handler words it. The response objects are built with the table, and each serves a single
  // request because a body can be read only once.
  it.each([
    ['a failed answer', HttpResponse.json({ success: false }), '登录失败'],
    [
      'a wrong code',
      HttpResponse.json({ success: false, userMessage: '验证码错误，请重新输入' }),
      '验证码错误，请重新输入',
    ],
    [
      'a user that is not an object',
      HttpResponse.json({ success: true, token: 't', user: 'u' }),
      '数据解析异常',
    ],
    [
      'a 503',
      new HttpResponse(null, { status: 503 }),
      '服务正在恢复或临时扩容，请稍后重试；已保存的内容不会丢失',
    ],
  ])('reports %s of the sign-in in the state', async (_name, answer, sentence) => {
    server.use(http.post(api('/auth/login-sms'), () => answer));
    const { auth, container, secure } = await session();

    expect(await auth.loginSms('13800000000', '000000')).toBe(false);
    expect(container.read(authProvider)).toMatchObject({ token: null, isLoading: false, error: sentence });
    // Matters most for the row with a malformed user: its token is valid, but the user is checked
    // before anything is stored, so the token must not reach the store.
    expect((await settle(secure)).token).toBeNull();
  });

  it.each([
    [{ success: true }, true, null],
    [
      { success: false, userMessage: '  图形验证码计算错误，请重新输入 ' },
      false,
      '图形验证码计算错误，请重新输入',
    ],
    [{ success: false }, false, '验证码发送失败'],
  ])('sends the SMS code and reports %j', async (body, result, error) => {
    const sent: unknown[] = [];
    server.use(
      http.post(api('/auth/send-code'), async ({ request }) => {
        sent.push(await request.json());
        return HttpResponse.json(body);
      }),
    );
    const { auth, container } = await session();

    // Left unawaited so that the next line sees the loading state, which is set before the
    // method's first await. After the answer it would be gone.
    const sending = auth.sendSmsCode('13800000000', 'cap-1', '12');
    expect(container.read(authProvider).isLoading).toBe(true);
    expect(await sending).toBe(result);

    // The three positional arguments must end up under these field names, and the request must be
    // sent once.
    expect(sent).toEqual([{ phone: '13800000000', captchaId: 'cap-1', captchaAnswer: '12' }]);
    expect(container.read(authProvider)).toMatchObject({ isLoading: false, error });
  });

  // The two null rows take different paths: text in place of the captcha map makes the reader
  // throw, which is caught and logged, while a false "success" returns null before the data is
  // looked at.
  it.each([
    [
      { success: true, data: { id: 'c1', svg: '<svg/>' } },
      { id: 'c1', svg: '<svg/>' },
    ],
    [{ success: true, data: 'c1' }, null],
    [{ success: false, data: { id: 'c1' } }, null],
  ])('gives the captcha of %j as %j', async (body, captcha) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    server.use(http.get(api('/auth/captcha'), () => HttpResponse.json(body)));
    const { auth } = await session();

    expect(await auth.getCaptcha()).toEqual(captcha);
  });
});

describe('profile and wallet', () => {
  it('merges the wallet summary into the user map, keeping other keys and earlier wallet keys', async () => {
    server.use(
      http.get(api('/user/wallet/summary'), () =>
        HttpResponse.json({
          success: true,
          summary: { balance: '30', dailyAllowance: 20, lockedAmount: 5, paidBalance: 10, extra: 'x' },
        }),
      ),
    );
    // The stored wallet brings one key that the summary lacks and one that it also has, to tell
    // merging from replacing: "currency" survives and the balance of 1 gives way.
    const { auth, container, secure } = await session(
      signedIn('token-a', { id: 'u1', username: '读者', wallet: { currency: '故事令', balance: 1 } }),
    );

    expect(await auth.fetchWalletSummary()).toBe(true);

    const state = container.read(authProvider);
    // Top-level fields are converted, while the nested wallet keeps the raw values: the text "30"
    // becomes the number 30 above and stays text below. The summary has no total, so it is 30 + 20
    // = 50; absent amounts become 0 and the absent cycle end becomes null.
    expect(state.user).toEqual({
      id: 'u1',
      username: '读者',
      balance: 30,
      totalAvailable: 50,
      dailyAllowance: 20,
      subscriptionBalance: 0,
      subscriptionCycleEndsAt: null,
      lockedAmount: 5,
      lockedSubscriptionAmount: 0,
      paidBalance: 10,
      bonusBalance: 0,
      wallet: {
        currency: '故事令',
        balance: '30',
        dailyAllowance: 20,
        lockedAmount: 5,
        paidBalance: 10,
        extra: 'x',
      },
    });
    // The merged wallet holds no total, so the getter falls through to the top-level 50.
    expect(state.totalAvailable).toBe(50);
    expect(JSON.parse((await settle(secure)).profile ?? '{}')).toEqual(state.user);
  });

  it('changes nothing when the wallet summary holds a list', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    server.use(
      http.get(api('/user/wallet/summary'), () => HttpResponse.json({ success: true, wallet: [1] })),
    );
    const { auth, container } = await session(signedIn());
    const before = container.read(authProvider);

    expect(await auth.fetchWalletSummary()).toBe(false);
    // Compares identity, not content: each change puts a new state object in place, so the same
    // object means that nothing was written.
    expect(container.read(authProvider)).toBe(before);
  });

  it('renames the user in a copy of the user map', async () => {
    // The answer holds nothing but the name. Using it as the whole user map would lose the avatar
    // and also the id by which the account is known.
    server.use(
      http.post(api('/user/profile'), () =>
        HttpResponse.json({ success: true, user: { username: '新名字' } }),
      ),
    );
    const { auth, container } = await session(
      signedIn('token-a', { id: 'u1', username: '旧名', avatar: 'a.png' }),
    );

    expect(await auth.updateNickname('新名字')).toBe(true);
    expect(container.read(authProvider).user).toEqual({ id: 'u1', username: '新名字', avatar: 'a.png' });
  });

  it.each([
    [
      'the profile',
      (auth: Auth) => auth.fetchProfile(),
      '/user/profile',
      { success: true, user: { id: 'u1' } },
    ],
    [
      'the wallet summary',
      (auth: Auth) => auth.fetchWalletSummary(),
      '/user/wallet/summary',
      { success: true, wallet: { balance: 9 } },
    ],
  ])('drops %s when it arrives after sign-out', async (_name, fetch, path, body) => {
    let answer = () => {};
    const answering = new Promise<void>((resolve) => {
      answer = resolve;
    });
    server.use(
      http.get(api(path), async () => {
        await answering;
        return HttpResponse.json(body);
      }),
    );
    const { auth, container, secure } = await session(signedIn());

    const fetching = fetch(auth);
    // Completes before the answer is released, so the fetch resumes with a generation and token
    // that are no longer current.
    await auth.logout();
    answer();
    await fetching;

    // The user is checked along with the token because updateProfile() takes the token from the
    // state: an answer let through now would leave a user map beside a null token.
    expect(container.read(authProvider)).toMatchObject({ token: null, user: null });
    expect(await settle(secure)).toEqual({ token: null, profile: null });
  });

  // Here the fetch starts after the sign-out has moved the generation on, while the state still
  // shows the token. Generation and token both match, so only the count of running sign-outs makes
  // the answer stale.
  it.each([
    [
      'the profile',
      (auth: Auth) => auth.fetchProfile(),
      '/user/profile',
      { success: true, user: { id: 'u1' } },
    ],
    [
      'the wallet summary',
      (auth: Auth) => auth.fetchWalletSummary(),
      '/user/wallet/summary',
      { success: true, wallet: { balance: 9 } },
    ],
  ])('drops %s fetched while the sign-out is still clearing the store', async (_name, fetch, path, body) => {
    server.use(http.get(api(path), () => HttpResponse.json(body)));
    const memory = createMemorySecureStore(signedIn().secure);
    // A slow keystore: the session still shows its token while the delete runs.
    const slow: SecureStore = {
      read: (key) => memory.read(key),
      write: (key, value) => memory.write(key, value),
      delete: async (key) => {
        // The two entries are deleted one after the other, so clearing takes about 80 ms, which
        // leaves time for the fetch to be answered in between.
        await delay(40);
        await memory.delete(key);
      },
    };
    const { auth, container } = await session({ preferences: signedIn().preferences }, slow);

    // Not awaited, as the fetch has to run while the deletes are pending.
    const signingOut = auth.logout();
    await fetch(auth);
    await signingOut;

    expect(container.read(authProvider)).toMatchObject({ token: null, user: null });
    expect(await settle(memory)).toEqual({ token: null, profile: null });
  });

  // Store tasks run strictly in turn: the restore's write comes first and waits at the gate, then
  // the profile write, then the delete. Signing out before the gate opens makes the profile write
  // find its session ended and skip, and the delete, being last, removes what the restore wrote.
  it('never writes a profile change into the secure store after sign-out', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const memory = createMemorySecureStore(signedIn().secure);
    // The secure store is slow, so the profile write is still queued when the user signs out.
    const slow: SecureStore = {
      read: (key) => memory.read(key),
      write: async (key, value) => {
        await gate;
        await memory.write(key, value);
      },
      delete: (key) => memory.delete(key),
    };
    // Returns although the gate is still shut, because the restore sets its state before it writes
    // to the store.
    const { auth } = await session({ preferences: signedIn().preferences }, slow);

    auth.updateProfile({ id: 'u1', username: '改过' });
    // Has to come before release(): the profile write checks whether its session is current only
    // when its turn comes.
    const signingOut = auth.logout();
    release();
    await signingOut;

    expect(await memory.read('auth_token')).toBeNull();
    expect(await memory.read('user_profile')).toBeNull();
  });
});

describe('UserState', () => {
  // The wallet wins over the top level field by field: in the second row the balance is 5, not 30,
  // and its total of 99 is taken as given. In the third the wallet has no balance, so 3 is used,
  // and the explicit total "12" beats the sum 3 + 7 = 10. Without any total the sum is used, as in
  // 30 + 20 = 50, and an empty map gives zeros.
  it.each([
    [{ balance: 30, dailyAllowance: 20 }, 30, 20, 50],
    [{ wallet: { balance: 5, totalAvailable: 99 }, balance: 30 }, 5, 0, 99],
    [{ wallet: { dailyAllowance: '7' }, balance: 3, totalAvailable: '12' }, 3, 7, 12],
    [{}, 0, 0, 0],
  ])('reads %j as balance %i, allowance %i, total %i', (user, balance, dailyAllowance, totalAvailable) => {
    const state = new UserState({ token: 't', user });
    expect([state.balance, state.dailyAllowance, state.totalAvailable]).toEqual([
      balance,
      dailyAllowance,
      totalAvailable,
    ]);
  });
});
