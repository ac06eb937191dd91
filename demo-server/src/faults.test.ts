/*
 * Checks how injected faults change the server's answers, first by setting them directly on
 * `server.faults`, then through the `/api/__demo` control routes. Each test builds its own server,
 * so faults, configuration and sessions do not leak between tests. The scope header ties a fault
 * or a configuration change to the requests that carry the same scope. Delays with a known length
 * run on fake timers, while open-ended hangs use short real waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SCOPE_HEADER } from './faults.ts';
import { call, signIn, testServer } from './test_support.ts';

const inScope = (scope: string) => ({ headers: { [SCOPE_HEADER]: scope } });

// Two tests install fake timers. If they stayed on, the later tests that wait on a real
// `setTimeout` would hang, as nothing advances the faked clock for them.
afterEach(() => {
  vi.useRealTimers();
});

describe('the fault switch', () => {
  it('answers 500 with the envelope for the path prefix, and only there', async () => {
    const server = testServer();
    // The path is given without `/api` and still matches `/api/system/config`; the control route
    // test below shows the full path it is stored under.
    server.faults.add({ path: '/system', kind: '500' });
    const hit = await call(server, 'GET', '/api/system/config');
    expect(hit.status).toBe(500);
    expect(hit.body).toMatchObject({ success: false, code: 'INTERNAL_ERROR' });
    expect((await call(server, 'GET', '/api/auth/captcha')).status).toBe(200);
  });

  it('matches whole path segments', async () => {
    const server = testServer();
    server.faults.add({ path: '/api/system/config', kind: '500' });
    expect((await call(server, 'GET', '/api/system/config')).status).toBe(500);
    expect((await call(server, 'GET', '/api/system/categories')).status).toBe(200);
    // The first fault has no use limit and would still answer 500 for this path, so it has to go
    // before the shorter prefix can be tested. `/api/sys` is a textual prefix of `/api/system` but
    // ends in the middle of a segment, hence the 200.
    server.faults.clear();
    server.faults.add({ path: '/api/sys', kind: '500' });
    expect((await call(server, 'GET', '/api/system/config')).status).toBe(200);
  });

  it('stops after the given number of requests', async () => {
    const server = testServer();
    server.faults.add({ kind: '500', times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await call(server, 'GET', '/api/system/config')).status);
    expect(statuses).toEqual([500, 500, 200]);
    // A fault whose uses are spent is also removed from the list, not merely skipped.
    expect(server.faults.list()).toEqual([]);
  });

  // Other tests get a 200 from this route without a token, so the 401 can come from nothing but
  // the fault.
  it('answers 401 even where no session is needed', async () => {
    const server = testServer();
    server.faults.add({ kind: '401', times: 1 });
    const answer = await call(server, 'GET', '/api/system/config');
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ success: false, userMessage: '登录已过期，请重新登录' });
  });

  it('answers a body that is declared JSON but does not parse', async () => {
    const server = testServer();
    server.faults.add({ path: '/system/config', kind: 'malformed' });
    // Goes to the app directly to read the raw text, since the body is not meant to parse. Status
    // and content type look normal, so a client notices the fault only when it parses.
    const response = await server.app.request('/api/system/config');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('application/json');
    const text = await response.text();
    expect(() => JSON.parse(text)).toThrow();
  });

  it('delays the answer by the given latency', async () => {
    // The fake clock has to be in place before the request starts its delay, or the delay would
    // run in real time. Checking at 1999 ms and again one millisecond later pins the latency to
    // exactly 2000 ms.
    vi.useFakeTimers();
    const server = testServer();
    server.faults.add({ kind: 'latency', ms: 2000 });
    let settled = false;
    const pending = call(server, 'GET', '/api/system/config').then((answer) => {
      settled = true;
      return answer;
    });
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).body.success).toBe(true);
  });

  it('hangs until cleared, then answers 504', async () => {
    const server = testServer();
    server.faults.add({ kind: 'timeout' });
    let settled = false;
    const pending = call(server, 'GET', '/api/system/config').then((answer) => {
      settled = true;
      return answer;
    });
    // With no `ms` the hang has no end of its own. The short real wait lets the request reach the
    // fault, so that `settled` being false means it is held, and `clear` is then what releases it.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(settled).toBe(false);
    server.faults.clear();
    const answer = await pending;
    expect(answer.status).toBe(504);
    expect(answer.body.success).toBe(false);
  });

  it('hangs for the given time when one is given', async () => {
    vi.useFakeTimers();
    const server = testServer();
    server.faults.add({ kind: 'timeout', ms: 5000, times: 1 });
    let settled = false;
    const pending = call(server, 'GET', '/api/system/config').then((answer) => {
      settled = true;
      return answer;
    });
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    // The same 504 as after a clear, but reached by time alone: still pending at 4999 ms and
    // answered at 5000.
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).status).toBe(504);
  });

  it('lets a request go when the client gives up on it', async () => {
    const server = testServer();
    server.faults.add({ kind: 'timeout' });
    const abort = new AbortController();
    const pending = server.app.request('/api/system/config', { signal: abort.signal });
    // The fault has neither a time nor a clear to end it, so the abort signal is the one way out;
    // if the fault ignored it, this test would time out. The 504 can be read here because the
    // request runs in-process.
    abort.abort();
    expect((await pending).status).toBe(504);
  });

  it('reaches pictures under /uploads when asked to', async () => {
    const server = testServer();
    server.faults.add({ path: '/uploads/covers', kind: '500' });
    expect((await server.app.request('/uploads/covers/st-01.svg')).status).toBe(500);
    expect((await server.app.request('/uploads/avatars/1.svg')).status).toBe(200);
  });
});

describe('the control routes', () => {
  it('switch faults on and off over HTTP', async () => {
    const server = testServer();
    const set = await call(server, 'POST', '/api/__demo/faults', {
      json: { path: '/system/categories', kind: '500', times: 1 },
    });
    // The answer shows the stored form: the path has gained its `/api` prefix, and `times` has
    // become `remaining`, which the next request uses up.
    expect(set.body).toMatchObject({
      success: true,
      fault: { path: '/api/system/categories', kind: '500', remaining: 1 },
    });
    expect((await call(server, 'GET', '/api/system/categories')).status).toBe(500);

    await call(server, 'POST', '/api/__demo/faults', { json: { kind: '401' } });
    // The controls themselves are never faulted, or a test could not switch the fault off again.
    expect((await call(server, 'DELETE', '/api/__demo/faults')).status).toBe(200);
    expect((await call(server, 'GET', '/api/system/categories')).status).toBe(200);
  });

  // The rows cover an unknown kind, a use count of zero, a negative delay and a path that is not a
  // string. A refusal must also leave the list empty, so a bad request cannot half-install a
  // fault.
  it.each([
    [{ kind: 'explode' }],
    [{ kind: '500', times: 0 }],
    [{ kind: 'latency', ms: -1 }],
    [{ kind: '500', path: 7 }],
  ])('refuse the fault %j', async (json) => {
    const server = testServer();
    const answer = await call(server, 'POST', '/api/__demo/faults', { json });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('INVALID_FAULT');
    expect(server.faults.list()).toEqual([]);
  });

  it('keep a fault set in a scope to the requests of that scope', async () => {
    const server = testServer();
    await call(server, 'POST', '/api/__demo/faults', {
      ...inScope('a'),
      json: { path: '/system', kind: '500' },
    });
    await call(server, 'POST', '/api/__demo/faults', {
      ...inScope('b'),
      json: { path: '/system', kind: '401' },
    });
    // Both faults cover the same path with different kinds, so the status tells which one
    // answered. Scope c and the request without a scope match neither and get through.
    expect((await call(server, 'GET', '/api/system/config', inScope('a'))).status).toBe(500);
    expect((await call(server, 'GET', '/api/system/config', inScope('b'))).status).toBe(401);
    expect((await call(server, 'GET', '/api/system/config', inScope('c'))).status).toBe(200);
    expect((await call(server, 'GET', '/api/system/config')).status).toBe(200);

    // Clearing one scope leaves the others' faults in place.
    await call(server, 'DELETE', '/api/__demo/faults', inScope('a'));
    expect((await call(server, 'GET', '/api/system/config', inScope('a'))).status).toBe(200);
    expect((await call(server, 'GET', '/api/system/config', inScope('b'))).status).toBe(401);
  });

  it('keep a fault set without a scope to requests without one, and count uses per scope', async () => {
    const server = testServer();
    await call(server, 'POST', '/api/__demo/faults', { json: { kind: '500', times: 1 } });
    // A fault without a scope is not a wildcard. This request neither meets it nor uses it up,
    // which is why the single use is still there for the next line and gone on the one after.
    expect((await call(server, 'GET', '/api/system/config', inScope('a'))).status).toBe(200);
    expect((await call(server, 'GET', '/api/system/config')).status).toBe(500);
    expect((await call(server, 'GET', '/api/system/config')).status).toBe(200);
  });

  it('let the hung requests of a cleared scope go and keep the others hanging', async () => {
    const server = testServer();
    for (const scope of ['a', 'b']) {
      await call(server, 'POST', '/api/__demo/faults', { ...inScope(scope), json: { kind: 'timeout' } });
    }
    const settled: string[] = [];
    const hungA = call(server, 'GET', '/api/system/config', inScope('a')).then(() => settled.push('a'));
    const hungB = call(server, 'GET', '/api/system/config', inScope('b')).then(() => settled.push('b'));
    // Gives both requests time to reach their faults. Without the wait, the first one might arrive
    // after its fault was deleted and get through without ever hanging.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await call(server, 'DELETE', '/api/__demo/faults', inScope('a'));
    await hungA;
    expect(settled).toEqual(['a']);
    // Called on the switch without arguments, `clear` also releases faults set in a scope, here
    // the one of b. That lets the second request finish before the test ends.
    server.faults.clear();
    await hungB;
    expect(settled).toEqual(['a', 'b']);
  });

  it('keep a configuration change made in a scope to that scope until it is dropped', async () => {
    const server = testServer();
    const changed = await call(server, 'POST', '/api/__demo/config', {
      ...inScope('a'),
      json: { minVersion: '9.0.0' },
    });
    expect(changed.body.config).toMatchObject({ minVersion: '9.0.0', branchCreateCost: 50 });
    const minVersion = async (options = {}) =>
      (await call(server, 'GET', '/api/system/config', options)).body.config.minVersion;
    expect(await minVersion(inScope('a'))).toBe('9.0.0');
    expect(await minVersion(inScope('b'))).toBe('1.0.0');
    expect(await minVersion()).toBe('1.0.0');

    // A change without a scope still shows everywhere, under the scope's own changes.
    await call(server, 'POST', '/api/__demo/config', { json: { minVersion: '2.0.0', branchCreateCost: 70 } });
    // The layers combine key by key: `minVersion` 9.0.0 comes from the scope, and
    // `branchCreateCost` 70 from the change without a scope, as the scope never set that key.
    expect((await call(server, 'GET', '/api/system/config', inScope('a'))).body.config).toMatchObject({
      minVersion: '9.0.0',
      branchCreateCost: 70,
    });
    expect(await minVersion(inScope('b'))).toBe('2.0.0');

    await call(server, 'DELETE', '/api/__demo/config', inScope('a'));
    // Dropping the scope's layer uncovers the change without a scope, 2.0.0, and not the seed's
    // 1.0.0; that returns only once the other layer is dropped too.
    expect(await minVersion(inScope('a'))).toBe('2.0.0');
    await call(server, 'DELETE', '/api/__demo/config');
    expect(await minVersion()).toBe('1.0.0');
  });

  it('change the configuration, so a test can raise the minimum version', async () => {
    const server = testServer();
    const answer = await call(server, 'POST', '/api/__demo/config', { json: { minVersion: '9.0.0' } });
    expect(answer.body.config).toMatchObject({ minVersion: '9.0.0', branchCreateCost: 50 });
    expect((await call(server, 'GET', '/api/system/config')).body.config.minVersion).toBe('9.0.0');
  });

  it('restore the seed on reset and end the sessions of accounts that went with it', async () => {
    const server = testServer();
    const author = await signIn(server, '13800000001');
    // This phone belongs to no seeded account, so its user disappears on reset while author-01 is
    // restored.
    const newcomer = await signIn(server, '13700009999');
    await call(server, 'POST', '/api/user/profile', {
      token: author.token,
      json: { username: '改过的名字' },
    });
    await call(server, 'POST', '/api/__demo/config', { json: { minVersion: '9.0.0' } });

    expect((await call(server, 'POST', '/api/__demo/reset')).body.success).toBe(true);

    expect(server.store.users.get('author-01')?.username).toBe('青灯');
    expect(server.store.userByPhone('13700009999')).toBeUndefined();
    expect((await call(server, 'GET', '/api/system/config')).body.config.minVersion).toBe('1.0.0');
    // The reset keeps the session itself: the author's old token works because the restored
    // account has the same id. The newcomer's token gets a 401, as `resolveUser` finds no user for
    // it.
    expect((await call(server, 'GET', '/api/user/profile', { token: author.token })).status).toBe(200);
    expect((await call(server, 'GET', '/api/user/profile', { token: newcomer.token })).status).toBe(401);
  });

  it('do not exist unless the settings allow them', async () => {
    const server = testServer({ settings: { demoControls: false } });
    for (const [method, path] of [
      ['POST', '/api/__demo/faults'],
      ['DELETE', '/api/__demo/faults'],
      ['POST', '/api/__demo/reset'],
      ['POST', '/api/__demo/config'],
      ['DELETE', '/api/__demo/config'],
    ]) {
      // One body carries the fields of both fault and configuration requests, so it suits
      // whichever route is tried. The checks after the loop confirm that nothing took effect
      // behind the 404s.
      const answer = await call(server, method, path, { json: { kind: '500', minVersion: '9.0.0' } });
      expect(answer.status).toBe(404);
    }
    expect(server.faults.list()).toEqual([]);
    expect(server.store.config.minVersion).toBe('1.0.0');
  });
});
