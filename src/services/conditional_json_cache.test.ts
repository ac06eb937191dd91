/*
 * Checks a JSON cache that keeps server answers in memory and in the preference store and
 * revalidates them by entity tag. `setup` gives each test its own store, session and fake server,
 * and the tests judge the cache by what it returns, which requests the server recorded and what
 * the store holds. The third argument of `getJson` chooses whether a copy may answer before the
 * server does, and the fourth is called when a background request brings a changed body. Copies
 * belong to a session and age by the clock, so tests move the system time and swap the session to
 * reach each case.
 */
import axios, { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/state';
import { createMemoryPreferenceStore, preferenceStoreProvider } from '../platform/preferences';
import { FixedSession, type Reply, replyAdapter } from '../test/scripted_client';
import { authProvider, UserState } from './auth';
import {
  CONDITIONAL_JSON_CACHE_PREFIX,
  CONDITIONAL_JSON_MAX_STORED,
  conditionalJsonCacheProvider,
  stableTokenHash,
} from './conditional_json_cache';

/**
 * Months count from zero in `Date.UTC`, so 4 is May. The other times in these tests are offsets
 * from this instant.
 */
const T0 = Date.UTC(2025, 4, 1, 9, 0, 0);

/** An HTTP client whose answers the test gives; every request is recorded. */
function fakeServer() {
  const requests: { url: string; params: unknown; ifNoneMatch: string | null }[] = [];
  // Kept in a variable and looked up on each request, so a test can replace the answer between two
  // reads. A request already waiting on its promise keeps the answer it was given.
  let answer: (url: string) => Reply | Promise<Reply> = () => ({ data: { success: true } });
  const client = axios.create({
    adapter: replyAdapter((config) => {
      // Header names match regardless of case here. A request without the tag is recorded as null,
      // which lets tests compare whole lists of tags.
      const headers = AxiosHeaders.from(config.headers);
      const tag = headers.get('If-None-Match');
      // Recorded before the answer is produced, so requests that fail or stay open count as well.
      requests.push({
        url: config.url ?? '',
        params: config.params,
        ifNoneMatch: typeof tag === 'string' ? tag : null,
      });
      return answer(config.url ?? '');
    }),
  });
  return {
    client,
    requests,
    answer(next: (url: string) => Reply | Promise<Reply>) {
      answer = next;
    },
  };
}

/**
 * Without options the session is signed out, which is why most keys below begin with "anon".
 * `stored` fills the store before the cache is created, as if an earlier launch had left the
 * copies there.
 */
function setup(options: { session?: UserState; stored?: Record<string, string> } = {}) {
  const preferences = createMemoryPreferenceStore(options.stored);
  const container = new ProviderContainer({
    overrides: [
      preferenceStoreProvider.overrideWithValue(preferences),
      authProvider.overrideWith(() => new FixedSession(options.session ?? new UserState())),
    ],
  });
  const server = fakeServer();
  return {
    preferences,
    server,
    cache: container.read(conditionalJsonCacheProvider),
    setSession(session: UserState) {
      container.read(authProvider.notifier).state = session;
    },
  };
}

/**
 * Swaps the two characters outside the URL-safe alphabet but keeps the "=" padding, which Node's
 * own "base64url" encoding would drop. For "anon /a?q=???" the plain form ends in "8/Pw==" and the
 * stored one in "8_Pw==".
 */
function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

const storedKey = (cacheKey: string) => CONDITIONAL_JSON_CACHE_PREFIX + base64Url(cacheKey);
/**
 * `savedAtMillis` accepts any value so that tests can write fractions, text or impossible times.
 */
const stored = (savedAtMillis: unknown, data: unknown, etag: string | null = '"v1"') =>
  JSON.stringify({ etag, savedAtMillis, data });
/**
 * Uses a real timer: it returns after the queued promise callbacks have run, which is how tests
 * wait for a background request that `getJson` itself does not await.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Only `Date` is replaced. Were `setTimeout` faked too, `flush` would hang until someone
  // advanced the clock. The faked time stands still between calls to `setSystemTime`, so saved
  // times can be compared exactly.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('cache keys and the stored form', () => {
  // The encoded keys are written out rather than computed with `base64Url`, so they pin the stored
  // format: with any other encoding, copies kept under these keys would no longer be found. The
  // readable key in each row is there for the reader and is not checked. Code unit order puts "B"
  // (66) before "_" (95) before "a" (97).
  it.each([
    [
      'sorts the query by name',
      '/story/list',
      { b: 2, a: 1 },
      'anon /story/list?a=1&b=2',
      'YW5vbiAvc3RvcnkvbGlzdD9hPTEmYj0y',
    ],
    [
      'keeps the "?" without a query',
      '/story/detail',
      undefined,
      'anon /story/detail?',
      'YW5vbiAvc3RvcnkvZGV0YWlsPw==',
    ],
    [
      'treats an empty query as none',
      '/story/detail',
      {},
      'anon /story/detail?',
      'YW5vbiAvc3RvcnkvZGV0YWlsPw==',
    ],
    [
      'orders names by code unit, not by locale',
      '/home/feed',
      { a: 3, _: 2, B: 1 },
      'anon /home/feed?B=1&_=2&a=3',
      'YW5vbiAvaG9tZS9mZWVkP0I9MSZfPTImYT0z',
    ],
    [
      'writes values unencoded and uses the URL-safe alphabet',
      '/a',
      { q: '???' },
      'anon /a?q=???',
      'YW5vbiAvYT9xPT8_Pw==',
    ],
    ['encodes the UTF-8 bytes', '/书', { q: '汐笺~~' }, 'anon /书?q=汐笺~~', 'YW5vbiAv5LmmP3E95rGQ56y6fn4='],
  ])('%s', async (_name, path, query, _key, encoded) => {
    const { cache, server, preferences } = setup();
    server.answer(() => ({ data: { success: true, items: [1] }, etag: 'W/"7"' }));
    await cache.getJson(server.client, path, true, null, { queryParameters: query });
    expect(preferences.keys()).toEqual([CONDITIONAL_JSON_CACHE_PREFIX + encoded]);
    expect(JSON.parse(preferences.getString(CONDITIONAL_JSON_CACHE_PREFIX + encoded) ?? '')).toEqual({
      etag: 'W/"7"',
      savedAtMillis: T0,
      data: { success: true, items: [1] },
    });
  });

  // An empty input returns the offset basis of FNV-1a unchanged. The results exceed 2^53, so they
  // are handled as decimal text and turned into a `BigInt`; a plain number would lose the low
  // digits.
  it('hashes the token with 64-bit FNV-1a, the same number in every launch', () => {
    expect(stableTokenHash('')).toBe('14695981039346656037');
    expect(stableTokenHash('a')).toBe('12638187200555641996');
    expect(BigInt(stableTokenHash('foobar')).toString(16)).toBe('85944171f73967e8');
  });

  it('keys a signed-in session by the hash of its token and never by the token', async () => {
    const { cache, server, preferences } = setup({
      session: new UserState({ token: 'secret-token', user: {} }),
    });
    await cache.getJson(server.client, '/story/s1', true, null);
    const [key] = preferences.keys();
    // Decoding the one key in the store shows its parts: "auth:", the hash, a space, then the path
    // and its "?". Node's decoder accepts the padding.
    const decoded = Buffer.from(key.slice(CONDITIONAL_JSON_CACHE_PREFIX.length), 'base64url').toString(
      'utf8',
    );
    expect(decoded).toBe(`auth:${stableTokenHash('secret-token')} /story/s1?`);
    expect(decoded).not.toContain('secret-token');
  });
});

describe('cache-first reads', () => {
  // The limit is exact to the millisecond value tested: at 119,000 the copy answers alone, at
  // 120,000 it still answers but a request follows in the background. That is why the read at 120
  // seconds returns version 1 and the next one version 2, which was saved at that moment and is
  // fresh again.
  it('answers from the copy for 119 seconds and revalidates it at 120 seconds', async () => {
    const { cache, server } = setup();
    server.answer(() => ({ data: { v: 1 }, etag: '"v1"' }));
    await cache.getJson(server.client, '/rank', true, null);

    vi.setSystemTime(T0 + 119_000);
    expect(await cache.getJson(server.client, '/rank', true, null)).toEqual({ v: 1 });
    await flush();
    expect(server.requests).toHaveLength(1);

    server.answer(() => ({ data: { v: 2 }, etag: '"v2"' }));
    vi.setSystemTime(T0 + 120_000);
    expect(await cache.getJson(server.client, '/rank', true, null)).toEqual({ v: 1 });
    await flush();
    expect(server.requests).toHaveLength(2);
    expect(server.requests[1].ifNoneMatch).toBe('"v1"');
    expect(await cache.getJson(server.client, '/rank', true, null)).toEqual({ v: 2 });
  });

  // A 304 does not renew the saved time. The copy therefore remains 200 seconds old, and the
  // second read at the same instant sends its tag again, giving three requests in all.
  it('keeps the copy, its tag and its time on a 304, and revalidates again next time', async () => {
    const { cache, server, preferences } = setup();
    const key = storedKey('anon /rank?');
    server.answer(() => ({ data: { v: 1 }, etag: '"v1"' }));
    await cache.getJson(server.client, '/rank', true, null);
    const before = preferences.getString(key);

    vi.setSystemTime(T0 + 200_000);
    server.answer(() => ({ status: 304 }));
    const changed = vi.fn();
    expect(await cache.getJson(server.client, '/rank', true, changed)).toEqual({ v: 1 });
    await flush();
    expect(changed).not.toHaveBeenCalled();
    expect(preferences.getString(key)).toBe(before);

    await cache.getJson(server.client, '/rank', true, changed);
    await flush();
    expect(server.requests.map((request) => request.ifNoneMatch)).toEqual([null, '"v1"', '"v1"']);
  });

  it('calls back only when the JSON text of the body changed', async () => {
    const { cache, server, preferences } = setup();
    server.answer(() => ({ data: { a: 1, b: 2 }, etag: '"1"' }));
    await cache.getJson(server.client, '/feed', true, null);

    const changed = vi.fn();
    vi.setSystemTime(T0 + 120_000);
    // Same body under a new tag: nobody is called, yet the copy is saved anew with the current
    // time.
    server.answer(() => ({ data: { a: 1, b: 2 }, etag: '"2"' }));
    await cache.getJson(server.client, '/feed', true, changed);
    await flush();
    expect(changed).not.toHaveBeenCalled();
    expect(JSON.parse(preferences.getString(storedKey('anon /feed?')) ?? '').savedAtMillis).toBe(
      T0 + 120_000,
    );

    // The saved time moved to 120 seconds in the step before, so 240 is the first moment at which
    // the copy is due again.
    vi.setSystemTime(T0 + 240_000);
    // The same values in another key order. The objects are equal but their JSON texts differ, and
    // the text decides, so the callback runs.
    server.answer(() => ({ data: { b: 2, a: 1 }, etag: '"3"' }));
    await cache.getJson(server.client, '/feed', true, changed);
    await flush();
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('ignores a failing background request and a throwing callback', async () => {
    const { cache, server } = setup();
    server.answer(() => ({ data: { v: 1 } }));
    await cache.getJson(server.client, '/feed', true, null);
    vi.setSystemTime(T0 + 130_000);

    // The failure stays in the background: the caller gets the copy, and the copy keeps its old
    // time, so the next read tries the server once more.
    server.answer(() => new Error('offline'));
    expect(await cache.getJson(server.client, '/feed', true, null)).toEqual({ v: 1 });
    await flush();

    server.answer(() => ({ data: { v: 2 } }));
    const throwing = vi.fn(() => {
      throw new Error('reload failed');
    });
    await cache.getJson(server.client, '/feed', true, throwing);
    await flush();
    expect(throwing).toHaveBeenCalledTimes(1);
    // The new body was kept although the callback threw, so a faulty listener costs the caller
    // nothing but its own reload.
    expect(await cache.getJson(server.client, '/feed', true, null)).toEqual({ v: 2 });
  });

  it('stores an answer without a tag as untagged and sends no "If-None-Match" for it', async () => {
    const { cache, server, preferences } = setup();
    server.answer(() => ({ data: { v: 1 } }));
    await cache.getJson(server.client, '/feed', true, null);
    expect(JSON.parse(preferences.getString(storedKey('anon /feed?')) ?? '').etag).toBeNull();
    // With false as the third argument the server is asked although the copy was saved at this
    // very instant; having no tag, the request goes out unconditionally.
    await cache.getJson(server.client, '/feed', false, null);
    expect(server.requests[1].ifNoneMatch).toBeNull();
  });
});

describe('stored copies from an earlier launch', () => {
  // A copy whose saved time is not a whole number counts as old, not as lost: its data answers
  // immediately and its tag is still used for the one request that follows.
  it.each([
    ['without "savedAtMillis"', JSON.stringify({ etag: '"s"', data: { v: 'old' } })],
    ['with a fractional "savedAtMillis"', stored(T0 + 0.5, { v: 'old' }, '"s"')],
    ['with a text "savedAtMillis"', stored(String(T0), { v: 'old' }, '"s"')],
  ])('answers a copy %s at once and revalidates it at once', async (_name, value) => {
    const { cache, server } = setup({ stored: { [storedKey('anon /feed?')]: value } });
    server.answer(() => ({ status: 304 }));
    expect(await cache.getJson(server.client, '/feed', true, null)).toEqual({ v: 'old' });
    await flush();
    expect(server.requests).toEqual([{ url: '/feed', params: undefined, ifNoneMatch: '"s"' }]);
  });

  it('answers a fresh stored copy without a request and reads the store only once', async () => {
    const key = storedKey('anon /feed?');
    const { cache, server, preferences } = setup({ stored: { [key]: stored(T0 - 1000, { v: 'kept' }) } });
    expect(await cache.getJson(server.client, '/feed', true, null)).toEqual({ v: 'kept' });
    // Changes the store directly, past the cache. The old value coming back shows that the second
    // read is served from memory.
    await preferences.setString(key, stored(T0, { v: 'changed behind the cache' }));
    expect(await cache.getJson(server.client, '/feed', true, null)).toEqual({ v: 'kept' });
    expect(server.requests).toHaveLength(0);
  });

  // A JavaScript date reaches at most 8.64e15 milliseconds from the epoch, so 9e15 is a number but
  // no valid time. Unlike a fractional or missing time, this discards the copy, data included.
  it.each([
    ['text that is not JSON', '{"etag":'],
    ['a time outside the calendar', stored(9e15, { v: 'far' })],
  ])('removes a copy holding %s and asks the server', async (_name, value) => {
    const key = storedKey('anon /feed?');
    const { cache, server, preferences } = setup({ stored: { [key]: value } });
    // The request must fail here: a successful answer would be stored under the same key and hide
    // whether the bad copy had been removed.
    server.answer(() => new Error('offline'));
    await expect(cache.getJson(server.client, '/feed', true, null)).rejects.toThrow('offline');
    expect(preferences.getString(key)).toBeNull();
    expect(server.requests).toHaveLength(1);
  });

  // "[1,2]" parses well but has none of the fields of a copy, so the read goes on as if the store
  // were empty.
  it('treats a stored value that is not an object as missing', async () => {
    const key = storedKey('anon /feed?');
    const { cache, server } = setup({ stored: { [key]: '[1,2]' } });
    server.answer(() => ({ data: { v: 'new' } }));
    expect(await cache.getJson(server.client, '/feed', true, null)).toEqual({ v: 'new' });
    expect(server.requests).toHaveLength(1);
  });
});

describe('foreground requests', () => {
  it('asks the server for a fresh copy when forced, sending its tag', async () => {
    const { cache, server } = setup();
    server.answer(() => ({ data: { v: 1 }, etag: '"v1"' }));
    await cache.getJson(server.client, '/story/s1', true, null);
    server.answer(() => ({ data: { v: 2 }, etag: '"v2"' }));
    // The clock has not moved, so without `forceRefresh` the copy would have answered alone. The
    // caller waits for the new body instead of getting the old one first.
    expect(await cache.getJson(server.client, '/story/s1', true, null, { forceRefresh: true })).toEqual({
      v: 2,
    });
    expect(server.requests[1].ifNoneMatch).toBe('"v1"');
  });

  it('falls back to the copy when the request fails, and fails without one', async () => {
    const { cache, server } = setup();
    server.answer(() => ({ data: { page: 1 } }));
    // Copies are kept per query. Only page 1 gets one, so the same 500 below gives the old body
    // for page 1 and an error for page 2.
    await cache.getJson(server.client, '/feed', false, null, { queryParameters: { page: 1 } });

    server.answer(() => ({ status: 500, data: { success: false } }));
    expect(
      await cache.getJson(server.client, '/feed', false, null, { queryParameters: { page: 1 } }),
    ).toEqual({
      page: 1,
    });
    // Turns the rejection into a value so that both its class and its status can be checked: the
    // caller receives the original axios error with the response attached.
    const failure = await cache
      .getJson(server.client, '/feed', false, null, { queryParameters: { page: 2 } })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AxiosError);
    expect((failure as AxiosError).response?.status).toBe(500);
  });

  // A 304 carries no body, and with no copy to stand in for it there is nothing to return, so the
  // read has to fail.
  it('fails with a state error when the server answers 304 to a request without a copy', async () => {
    const { cache, server } = setup();
    server.answer(() => ({ status: 304 }));
    await expect(cache.getJson(server.client, '/feed', true, null)).rejects.toThrow(
      'Conditional JSON cache missed after 304: /feed',
    );
  });
});

describe('answers that are never kept', () => {
  // Only a JSON object that is not a refusal may be kept. The first row is cut-off JSON, which
  // axios hands over as plain text when parsing fails.
  it.each([
    ['a body that did not parse as JSON', '{"success":true,"data":{"id":'],
    ['a JSON list', [1, 2]],
    ['a JSON text', 'ok'],
    ['an empty body', ''],
    ['null', null],
    ['a refusal', { success: false, userMessage: '数据解析异常' }],
  ])('hands %s to the caller, stores nothing and asks the server again next time', async (_, body) => {
    const { cache, server, preferences } = setup();
    server.answer(() => ({ data: body, etag: '"bad"' }));
    expect(await cache.getJson(server.client, '/discovery', true, null)).toEqual(body);
    expect(preferences.keys().filter((key) => key.startsWith(CONDITIONAL_JSON_CACHE_PREFIX))).toEqual([]);

    // The second request carries no tag. Had the tag "bad" been remembered, a 304 could confirm a
    // body that was never worth keeping.
    server.answer(() => ({ data: { success: true, v: 1 }, etag: '"v1"' }));
    expect(await cache.getJson(server.client, '/discovery', true, null)).toEqual({ success: true, v: 1 });
    expect(server.requests.map((request) => request.ifNoneMatch)).toEqual([null, null]);
  });

  it('leaves a good copy as it was when a revalidation or a forced read brings a broken body', async () => {
    const { cache, server, preferences } = setup();
    const key = storedKey('anon /discovery?');
    server.answer(() => ({ data: { success: true, v: 1 }, etag: '"v1"' }));
    await cache.getJson(server.client, '/discovery', true, null);
    const before = preferences.getString(key);

    // At 130 seconds the copy is due, so the broken text arrives by the background route; the
    // forced read further down brings a refusal by the foreground route. Neither may touch the
    // copy, and the caller of the forced read still sees the refusal.
    vi.setSystemTime(T0 + 130_000);
    server.answer(() => ({ data: '{"success":tr' }));
    const changed = vi.fn();
    expect(await cache.getJson(server.client, '/discovery', true, changed)).toEqual({ success: true, v: 1 });
    await flush();
    expect(changed).not.toHaveBeenCalled();
    server.answer(() => ({ data: { success: false } }));
    expect(await cache.getJson(server.client, '/discovery', false, null, { forceRefresh: true })).toEqual({
      success: false,
    });

    expect(preferences.getString(key)).toBe(before);
    // The tag and the 304 together prove that the first answer survived in full: its tag is sent
    // and its body is returned.
    server.answer(() => ({ status: 304 }));
    expect(await cache.getJson(server.client, '/discovery', false, null)).toEqual({ success: true, v: 1 });
    expect(server.requests.at(-1)?.ifNoneMatch).toBe('"v1"');
  });
});

describe('removeJson', () => {
  it('sends the next read of the same request to the server and leaves other queries alone', async () => {
    const { cache, server, preferences } = setup();
    server.answer(() => ({ data: { v: 1 } }));
    await cache.getJson(server.client, '/story/s1', true, null);
    await cache.getJson(server.client, '/story/s1', true, null, { queryParameters: { branchId: 'b1' } });

    // Not awaited on purpose: the copy has to be gone as soon as the call returns, so that a read
    // started before the removal finishes already asks the server.
    const removal = cache.removeJson('/story/s1');
    expect(preferences.getString(storedKey('anon /story/s1?'))).toBeNull();
    await cache.getJson(server.client, '/story/s1', true, null);
    await removal;
    // This read adds no request, since the copy for branch "b1" was left in place; the list below
    // ends at three.
    await cache.getJson(server.client, '/story/s1', true, null, { queryParameters: { branchId: 'b1' } });
    expect(server.requests.map((request) => request.params)).toEqual([
      undefined,
      { branchId: 'b1' },
      undefined,
    ]);
  });

  it('does not let a revalidation that was under way write the removed copy back', async () => {
    const { cache, server, preferences } = setup();
    server.answer(() => ({ data: { v: 'before' } }));
    await cache.getJson(server.client, '/story/s1', true, null);

    // Replaced by the promise's own resolver once the request starts, which lets the test answer
    // after the removal.
    let release: (reply: Reply) => void = () => {};
    server.answer(() => new Promise<Reply>((resolve) => (release = resolve)));
    // Makes the copy due, so the next read starts the background request that the removal then
    // overtakes. Its late answer must be discarded, or the removed story would come back.
    vi.setSystemTime(T0 + 120_000);
    await cache.getJson(server.client, '/story/s1', true, null);
    await flush();
    await cache.removeJson('/story/s1');
    release({ data: { v: 'stale answer' } });
    await flush();

    expect(preferences.getString(storedKey('anon /story/s1?'))).toBeNull();
    server.answer(() => ({ data: { v: 'after' } }));
    expect(await cache.getJson(server.client, '/story/s1', true, null)).toEqual({ v: 'after' });
    // The three are the first read, the overtaken revalidation and the read after it; a copy
    // written back by the second would have saved the last.
    expect(server.requests).toHaveLength(3);
  });
});

describe('keeping the preference store small', () => {
  it('removes the copies of other sessions once the session has settled', async () => {
    const oldToken = storedKey(`auth:${stableTokenHash('token-1')} /feed?`);
    const anonymous = storedKey('anon /feed?');
    const current = storedKey(`auth:${stableTokenHash('token-2')} /feed?`);
    // The data 1, 2 and 3 tell the copies apart, so the number returned later shows which one
    // answered. The entry "other" lacks the cache prefix and must survive the clean-up.
    const copies = {
      [oldToken]: stored(T0, 1),
      [anonymous]: stored(T0, 2),
      [current]: stored(T0, 3),
      other: 'x',
    };
    const { cache, server, preferences, setSession } = setup({
      session: new UserState({ isLoading: true }),
      stored: copies,
    });

    // While the session is restored its token is unknown, so nothing counts as another session's.
    await cache.getJson(server.client, '/rank', true, null);
    // Checked with `arrayContaining` because the read of "/rank" may have stored a copy of its
    // own.
    expect(preferences.keys()).toEqual(expect.arrayContaining([oldToken, anonymous, current, 'other']));

    setSession(new UserState({ token: 'token-2', user: { id: 'u1' } }));
    expect(await cache.getJson(server.client, '/feed', true, null)).toBe(3);
    // An exact list: the copies of the old token and of the signed-out session are gone, and so is
    // anything the "/rank" read stored before the token was known.
    expect(preferences.keys().sort()).toEqual([current, 'other'].sort());
  });

  it('does not store an answer that arrives after the session changed', async () => {
    const { cache, server, preferences, setSession } = setup({
      session: new UserState({ token: 'token-1', user: {} }),
    });
    let release: (reply: Reply) => void = () => {};
    server.answer(() => new Promise<Reply>((resolve) => (release = resolve)));
    const read = cache.getJson(server.client, '/feed', true, null);
    await flush();
    // The request went out for "token-1" but its answer arrives signed out. The caller that asked
    // still gets it, while the store stays empty, so one account's data is not left behind for the
    // next.
    setSession(new UserState());
    release({ data: { mine: true } });
    expect(await read).toEqual({ mine: true });
    expect(preferences.keys()).toEqual([]);
  });

  it(`keeps at most ${CONDITIONAL_JSON_MAX_STORED} copies, dropping the oldest`, async () => {
    const { cache, server, preferences } = setup();
    server.answer((url) => ({ data: { url } }));
    // The bound is inclusive, so one copy more than the limit is written. The clock moves a second
    // per page, which makes "/feed/0" the oldest beyond doubt and thus the one to go.
    for (let page = 0; page <= CONDITIONAL_JSON_MAX_STORED; page++) {
      vi.setSystemTime(T0 + page * 1000);
      await cache.getJson(server.client, `/feed/${page}`, true, null);
    }
    const keys = preferences.keys();
    expect(keys).toHaveLength(CONDITIONAL_JSON_MAX_STORED);
    expect(keys).not.toContain(storedKey('anon /feed/0?'));
    expect(keys).toContain(storedKey(`anon /feed/${CONDITIONAL_JSON_MAX_STORED}?`));

    // The dropped copy is gone from memory too, so its next read asks the server.
    await cache.getJson(server.client, '/feed/0', true, null);
    // The loop sent the limit plus one requests, and the repeated read of page 0 adds another.
    expect(server.requests).toHaveLength(CONDITIONAL_JSON_MAX_STORED + 2);
  });
});
