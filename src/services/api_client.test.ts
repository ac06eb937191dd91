/*
 * Drives the API client and the session state against an msw server, to pin down what a request
 * carries and what a 401 does to the session. A test usually starts with a token that the fake
 * platform can renew but no longer accepts, sends a request, and then compares the caller's answer
 * or failure, the number of refreshes, and the token held in the session and in the secure store.
 * Where order matters, a handler waits for a promise or a delay, so that the 401 arrives at a
 * chosen moment. The last group checks address resolution alone, without a session.
 */
import { AxiosError } from 'axios';
import { delay, HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/state';
import { ApiException } from '../core/utils/error_handler';
import { createMemoryPreferenceStore, preferenceStoreProvider } from '../platform/preferences';
import { createMemorySecureStore, type SecureStore, secureStoreProvider } from '../platform/secure_store';
import { apiClientProvider, resolveServerAddress, setReceiveTimeout } from './api_client';
import { apiBaseUrl } from './api_origin';
import { authProvider } from './auth';
import { telemetryServiceProvider } from './telemetry_service';

const api = (path: string) => `${apiBaseUrl()}${path}`;

function bearer(request: Request): string | null {
  const header = request.headers.get('authorization');
  return header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
}

/**
 * The body is HTML without a message for the user, so a test that expects a sentence after this
 * answer checks the one the client supplies itself.
 */
const unauthorized = () => new HttpResponse('<html>401</html>', { status: 401 });

/**
 * A platform server that rotates tokens on refresh: the old token stops working at once, as a real one does.
 * "/story/list" answers only live tokens; "/auth/refresh" renews any token it still knows.
 */
class FakePlatform {
  /**
   * An expired token is in `known` but not here: the list refuses it while refresh still renews
   * it. A token in neither set, such as "token-a" on a platform without `expired`, is refused by
   * both.
   */
  readonly live = new Set<string>();
  readonly known = new Set<string>();
  refreshes = 0;
  refreshDelayMs = 0;
  /** When set, refresh answers wait for it. */
  refreshGate: Promise<void> | null = null;
  /**
   * Refused requests are recorded too, so the array shows re-sends: ['token-a', 'renewed-1'] is
   * one request and its repeat under the new token.
   */
  readonly listTokens: Array<string | null> = [];
  private issued = 0;

  expired(token: string): this {
    this.known.add(token);
    return this;
  }

  handlers() {
    return [
      http.post(api('/auth/refresh'), async ({ request }) => {
        // Counted on arrival, before the waits and the token check, so a refused refresh counts as
        // well.
        this.refreshes += 1;
        if (this.refreshDelayMs > 0) await delay(this.refreshDelayMs);
        if (this.refreshGate) await this.refreshGate;
        const token = bearer(request);
        if (token === null || !this.known.has(token)) return unauthorized();
        // The old token is forgotten before the new one is issued, so it can be renewed only once.
        // After token-a became renewed-1, a second refresh with token-a gets a 401.
        this.known.delete(token);
        this.live.delete(token);
        this.issued += 1;
        const renewed = `renewed-${this.issued}`;
        this.known.add(renewed);
        this.live.add(renewed);
        return HttpResponse.json({ success: true, token: renewed, user: { id: 'u1', username: '读者' } });
      }),
      http.get(api('/story/list'), ({ request }) => {
        const token = bearer(request);
        this.listTokens.push(token);
        if (token !== null && this.live.has(token))
          return HttpResponse.json({ success: true, servedTo: token });
        return unauthorized();
      }),
    ];
  }
}

const server = setupServer();
// A request that no handler matches fails instead of reaching the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  // Drops the handlers a test added with `server.use`, which would otherwise answer requests of
  // the next test.
  server.resetHandlers();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

async function startSession(
  token: string | null,
  platform = new FakePlatform(),
  profile = JSON.stringify({ id: 'u1' }),
) {
  // Installed before the container exists, because the restore may already send a refresh.
  // Handlers that a test adds later with `server.use` are tried first, so they replace these for
  // the same path.
  server.use(...platform.handlers());
  const secure = createMemorySecureStore();
  if (token !== null) {
    await secure.write('auth_token', token);
    await secure.write('user_profile', profile);
  }
  // A recent refresh, so the restore itself sends nothing and each test controls every request.
  const preferences = createMemoryPreferenceStore({ auth_last_refresh_at: String(Date.now()) });
  const container = new ProviderContainer({
    overrides: [
      secureStoreProvider.overrideWithValue(secure),
      preferenceStoreProvider.overrideWithValue(preferences),
    ],
  });
  container.listen(authProvider, () => {});
  container.listen(apiClientProvider, () => {});
  // The session has to settle before a test sends anything: a 401 that arrives while it is loading
  // gets no refresh, and the results would then depend on timing.
  await vi.waitFor(() => expect(container.read(authProvider).isLoading).toBe(false));
  return { container, secure, platform, client: container.read(apiClientProvider) };
}

/**
 * Turns an expected failure into a value. An error that is not from axios is thrown on, and a
 * request that succeeds fails the test, so neither passes for the failure under test.
 */
async function failureOf(request: Promise<unknown>): Promise<AxiosError> {
  try {
    await request;
  } catch (error) {
    if (error instanceof AxiosError) return error;
    throw error;
  }
  throw new Error('the request did not fail');
}

async function storedToken(secure: SecureStore): Promise<string | null> {
  return secure.read('auth_token');
}

describe('the request hook', () => {
  it('sends the session token to the API origin only, and never the request extras', async () => {
    const { client } = await startSession('token-a', new FakePlatform());
    const seen: Headers[] = [];
    server.use(
      http.get(api('/user/profile'), ({ request }) => {
        seen.push(request.headers);
        return HttpResponse.json({ success: true });
      }),
      http.get('https://images.example.com/cover.png', ({ request }) => {
        seen.push(request.headers);
        return HttpResponse.json({});
      }),
    );

    await client.get('/user/profile', { skipAuthLogout: true });
    await client.get('https://images.example.com/cover.png');

    expect(seen[0].get('authorization')).toBe('Bearer token-a');
    expect(seen[1].get('authorization')).toBeNull();
    for (const headers of seen) {
      const names = [...headers.keys()].join(',').toLowerCase();
      // The extras are fields of the request config, such as `skipAuthLogout` and `_authToken`.
      // The pattern leaves out the underscore, so it finds the names with or without it.
      expect(names).not.toMatch(/authtoken|authretried|skipauthlogout/);
    }
  });
});

describe('the 401 handling', () => {
  it('leaves a request sent while signed out alone and gives the expired-session sentence', async () => {
    const { client, platform, container } = await startSession(null);

    const failure = await failureOf(client.get('/story/list'));

    // One entry means that nothing was re-sent, and null means that the request carried no bearer
    // token.
    expect(platform.listTokens).toEqual([null]);
    expect(platform.refreshes).toBe(0);
    expect(failure.message).toBe('登录已过期，请重新登录');
    expect(failure.cause).toBeInstanceOf(ApiException);
    expect(container.read(authProvider).token).toBeNull();
  });

  it('refreshes once and answers the caller with the re-send when the current token expired', async () => {
    const { client, platform, container, secure } = await startSession(
      'token-a',
      new FakePlatform().expired('token-a'),
    );

    const answer = await client.get('/story/list');

    expect(answer.status).toBe(200);
    expect(answer.data).toEqual({ success: true, servedTo: 'renewed-1' });
    expect(platform.refreshes).toBe(1);
    // The first send is refused, refresh trades token-a for renewed-1, and the second send is
    // answered. The caller sees only that last answer.
    expect(platform.listTokens).toEqual(['token-a', 'renewed-1']);
    expect(container.read(authProvider).token).toBe('renewed-1');
    // Polled, because the caller may have its answer before the new token has reached the secure
    // store.
    await vi.waitFor(async () => expect(await storedToken(secure)).toBe('renewed-1'));
  });

  it('signs out when the re-send answers 401 again and hands over the first failure', async () => {
    const { client, platform, container, secure } = await startSession(
      'token-a',
      new FakePlatform().expired('token-a'),
    );
    // Refresh still works here, but the list refuses renewed-1 as well. The two 401 bodies differ
    // in their message, which shows whether the caller gets the first failure or that of the
    // re-send.
    server.use(
      http.get(api('/story/list'), ({ request }) =>
        bearer(request) === 'token-a'
          ? HttpResponse.json({ success: false, userMessage: '首次请求被拒' }, { status: 401 })
          : HttpResponse.json({ success: false, userMessage: '重发请求被拒' }, { status: 401 }),
      ),
    );

    const failure = await failureOf(client.get('/story/list'));

    expect(platform.refreshes).toBe(1);
    expect(failure.message).toBe('首次请求被拒');
    expect(failure.config?._authToken).toBe('token-a');
    expect(container.read(authProvider).token).toBeNull();
    expect(await storedToken(secure)).toBeNull();
  });

  it('re-sends with the current token, without a second refresh, when another request renewed it meanwhile', async () => {
    const { client, platform, container } = await startSession(
      'token-a',
      new FakePlatform().expired('token-a'),
    );
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.use(
      http.get(api('/story/slow'), async ({ request }) => {
        const token = bearer(request);
        // Only the first send is held back. The re-send carries another token and is answered at
        // once, so the test cannot block on its own gate.
        if (token === 'token-a') {
          await released;
          return unauthorized();
        }
        return HttpResponse.json({ success: true, servedTo: token });
      }),
    );

    const slow = client.get('/story/slow');
    // This request runs through its whole 401, refresh and re-send while the slow one is still
    // held. When the slow 401 is released, the session already has renewed-1, and a further
    // refresh would raise the count to 2.
    const fast = await client.get('/story/list');
    release();
    const late = await slow;

    expect(fast.data.servedTo).toBe('renewed-1');
    expect(late.data).toEqual({ success: true, servedTo: 'renewed-1' });
    expect(platform.refreshes).toBe(1);
    expect(container.read(authProvider).token).toBe('renewed-1');
  });

  it('re-sends with the renewed token for a session whose stored profile gave no account id', async () => {
    const platform = new FakePlatform().expired('token-a');
    let openRefresh = () => {};
    // Has to be set before the session starts, since the restore of this session sends a refresh
    // of its own. While that refresh is held, the session keeps token-a and an account id of null.
    platform.refreshGate = new Promise<void>((resolve) => {
      openRefresh = resolve;
    });
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.use(
      http.get(api('/story/slow'), async ({ request }) => {
        const token = bearer(request);
        if (token === 'token-a') {
          await released;
          return unauthorized();
        }
        return HttpResponse.json({ success: true, servedTo: token });
      }),
    );
    const { client, container } = await startSession('token-a', platform, '{not json');
    expect(container.read(authProvider).owner).toMatchObject({ kind: 'account', id: null });

    // Sent before the account is known; the restore renews the session and learns the id meanwhile.
    const slow = client.get('/story/slow');
    openRefresh();
    await vi.waitFor(() => expect(container.read(authProvider).token).toBe('renewed-1'));
    expect(container.read(authProvider).owner).toMatchObject({ kind: 'account', id: 'u1' });
    release();

    expect((await slow).data).toEqual({ success: true, servedTo: 'renewed-1' });
    // The one refresh is that of the restore; the late 401 causes none, although the account id
    // changed from null to "u1" after the request was sent.
    expect(platform.refreshes).toBe(1);
  });

  it('does not re-send a request of a signed-out account under the account that signed in after it', async () => {
    const { client, container } = await startSession('token-a', new FakePlatform().expired('token-a'));
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const servedTo: Array<string | null> = [];
    server.use(
      http.post(api('/story/slow-write'), async ({ request }) => {
        const token = bearer(request);
        servedTo.push(token);
        if (token === 'token-a') {
          await released;
          return unauthorized();
        }
        return HttpResponse.json({ success: true });
      }),
      http.post(api('/auth/login-sms'), () =>
        HttpResponse.json({ success: true, token: 'token-b', user: { id: 'u2', username: '另一位读者' } }),
      ),
    );

    const write = failureOf(client.post('/story/slow-write', { amount: 5 }));
    // The write has to reach the server under token-a before the logout; otherwise it might be
    // sent without that token and the test would prove nothing.
    await vi.waitFor(() => expect(servedTo).toEqual(['token-a']));
    const auth = container.read(authProvider.notifier);
    await auth.logout();
    expect(await auth.loginSms('13800000002', '246810')).toBe(true);
    release();

    expect((await write).response?.status).toBe(401);
    // A second entry would mean that the write, with its amount of 5, had been repeated as account
    // u2.
    expect(servedTo).toEqual(['token-a']);
    expect(container.read(authProvider).token).toBe('token-b');
  });

  it('does nothing to a session that is loading when the 401 arrives', async () => {
    const { client, platform, secure, container } = await startSession('token-a');
    server.use(
      http.get(api('/story/slow'), async () => {
        // The 401 comes after 30 ms while the code request takes 120 ms, so it arrives with
        // `sendSmsCode` still under way.
        await delay(30);
        return unauthorized();
      }),
      http.post(api('/auth/send-code'), async () => {
        await delay(120);
        return HttpResponse.json({ success: true });
      }),
    );

    const slow = failureOf(client.get('/story/slow'));
    const sending = container.read(authProvider.notifier).sendSmsCode('13800000000', 'c1', '7');
    const failure = await slow;
    await sending;

    expect(failure.message).toBe('登录已过期，请重新登录');
    expect(platform.refreshes).toBe(0);
    expect(await storedToken(secure)).toBe('token-a');
  });

  it('passes a 401 on a telemetry report through without refreshing or signing out', async () => {
    const { platform, container, secure } = await startSession(
      'token-a',
      new FakePlatform().expired('token-a'),
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    server.use(http.post(api('/story/telemetry'), () => unauthorized()));

    // Awaited without a catch: `track` has to resolve although the report was refused, leaving one
    // console warning. Since token-a could be renewed here, a refresh count of 0 shows that none
    // was tried.
    await container.read(telemetryServiceProvider).track('FEED_CLICK', { storyId: 's1' });

    expect(platform.refreshes).toBe(0);
    expect(container.read(authProvider).token).toBe('token-a');
    expect(await storedToken(secure)).toBe('token-a');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // The answers have no body, so each sentence has to follow from the status alone. The failure
  // and the `ApiException` in its cause carry the same text.
  it.each([
    [403, '权限不足'],
    [404, '请求的资源不存在'],
    [500, '服务器暂时无法完成请求，请稍后再试'],
  ])('gives a %i only its message, with no session handling', async (status, sentence) => {
    const { client, platform, container } = await startSession('token-a');
    server.use(http.get(api('/story/detail'), () => new HttpResponse(null, { status })));

    const failure = await failureOf(client.get('/story/detail'));

    expect(failure.message).toBe(sentence);
    expect((failure.cause as ApiException).message).toBe(sentence);
    expect(platform.refreshes).toBe(0);
    expect(container.read(authProvider).token).toBe('token-a');
  });

  it('takes a 304 as an answer when the request accepts it, and a 200 with success false as an answer', async () => {
    const { client } = await startSession('token-a');
    server.use(
      http.get(api('/story/cached'), () => new HttpResponse(null, { status: 304 })),
      http.get(api('/story/refused'), () => HttpResponse.json({ success: false, code: 'SERVICE_BUSY' })),
    );

    const cached = await client.get('/story/cached', {
      // By default axios rejects a 304, as it is outside 200 to 299; this request widens the range
      // for itself. A refusal sent with status 200 is not a failure to the client, so callers have
      // to look at `success` themselves.
      validateStatus: (status) => (status >= 200 && status < 300) || status === 304,
    });
    const refused = await client.get('/story/refused');

    expect(cached.status).toBe(304);
    expect(refused.data).toEqual({ success: false, code: 'SERVICE_BUSY' });
  });
});

describe('the 401 handling on a transient failure', () => {
  it.each([
    ['a 500', () => new HttpResponse(null, { status: 500 })],
    ['no network', () => HttpResponse.error()],
    [
      'a time-out',
      async () => {
        // Longer than the receive timeout set below, so the client gives up before this answer
        // comes.
        await delay(400);
        return HttpResponse.json({ success: true });
      },
    ],
  ])('keeps the renewed session when the re-send meets %s', async (_name, resent) => {
    const { client, container, secure } = await startSession(
      'token-a',
      new FakePlatform().expired('token-a'),
    );
    server.use(
      http.get(api('/story/list'), ({ request }) =>
        bearer(request) === 'token-a' ? unauthorized() : resent(),
      ),
    );
    setReceiveTimeout(client, 0.1);

    const failure = await failureOf(client.get('/story/list'));

    // The caller gets the first 401, not the 500, network error or time-out of the re-send. Unlike
    // a second 401, these do not end the session, so renewed-1 stays in use.
    expect(failure.message).toBe('登录已过期，请重新登录');
    expect(container.read(authProvider).token).toBe('renewed-1');
    await vi.waitFor(async () => expect(await storedToken(secure)).toBe('renewed-1'));
  });

  it.each([
    ['a 500', () => new HttpResponse(null, { status: 500 })],
    ['no network', () => HttpResponse.error()],
  ])('keeps the session when the refresh meets %s', async (_name, refreshAnswer) => {
    const { client, container, secure } = await startSession(
      'token-a',
      new FakePlatform().expired('token-a'),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Takes the place of the platform's own refresh handler, so `platform.refreshes` would stay 0
    // here. The test looks at the token instead: it has to remain token-a in both the session and
    // the store.
    server.use(http.post(api('/auth/refresh'), () => refreshAnswer()));

    const failure = await failureOf(client.get('/story/list'));

    expect(failure.message).toBe('登录已过期，请重新登录');
    expect(container.read(authProvider).token).toBe('token-a');
    expect(await storedToken(secure)).toBe('token-a');
  });

  it('shares one refresh between requests that fail together, so a rotating server keeps the session', async () => {
    const platform = new FakePlatform().expired('token-a');
    // Keeps the refresh open for 50 ms, so that both 401s arrive while it is running. A second
    // refresh with token-a would be refused, because the first one has used that token up.
    platform.refreshDelayMs = 50;
    const { client, container } = await startSession('token-a', platform);

    const answers = await Promise.all([client.get('/story/list'), client.get('/story/list')]);

    expect(answers.map((answer) => answer.data.servedTo)).toEqual(['renewed-1', 'renewed-1']);
    expect(platform.refreshes).toBe(1);
    expect(container.read(authProvider).token).toBe('renewed-1');
  });
});

describe('resolveServerAddress', () => {
  // An address that starts with a slash is put behind the origin, while a complete one stays as it
  // is, even on another host.
  it.each([
    ['https://api.example.com', '/uploads/a.png', 'https://api.example.com/uploads/a.png'],
    ['https://api.example.com', 'https://cdn.example.com/b.png', 'https://cdn.example.com/b.png'],
    ['http://localhost:5173', '/uploads/c.png', 'http://localhost:5173/uploads/c.png'],
  ])('on origin %s resolves %s', (origin, address, resolved) => {
    vi.stubEnv('VITE_API_ORIGIN', origin);
    try {
      expect(resolveServerAddress(address)).toBe(resolved);
    } finally {
      // `restoreAllMocks` does not undo stubbed environment values. Doing it in `finally` keeps a
      // failed row from leaving its origin to the next one.
      vi.unstubAllEnvs();
    }
  });
});
