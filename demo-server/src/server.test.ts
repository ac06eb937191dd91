/*
 * Tests what the server does around its routes: the shape of success and failure answers, entity
 * tags with 304 replies, cache headers and gzip. Most cases go through the call helper; those that
 * need a raw body or exact control of the encoding header use app.request directly. Each case
 * builds its own server, so data changed or broken in one does not reach another.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { call, signIn, testServer } from './test_support.ts';

describe('the envelope', () => {
  it('puts success true in front of the named payload keys', async () => {
    const server = testServer();
    const answer = await call(server, 'GET', '/api/system/config');
    expect(answer.status).toBe(200);
    // Parsed JSON keeps the order of its text keys, so this checks that success was written first.
    expect(Object.keys(answer.body)[0]).toBe('success');
    expect(answer.body.success).toBe(true);
    expect(answer.body.config).toEqual(expect.objectContaining({ minVersion: '1.0.0' }));
  });

  it.each([
    ['an unknown endpoint', 'GET', '/api/no/such/thing', undefined, 404, 'NOT_FOUND'],
    ['a body that is not JSON', 'POST', '/api/auth/send-code', '{"phone":', 400, 'INVALID_JSON'],
    ['a JSON body that is not an object', 'POST', '/api/auth/login-sms', '[1,2]', 400, 'INVALID_JSON'],
    ['a session route without a token', 'GET', '/api/user/profile', undefined, 401, 'UNAUTHORIZED'],
  ])('answers %s with the failure envelope', async (_label, method, path, raw, status, code) => {
    // The raw string is sent as it stands, which lets a row carry broken JSON such as an object
    // cut off after its colon.
    const server = testServer();
    const response = await server.app.request(path, {
      method,
      headers: raw === undefined ? {} : { 'Content-Type': 'application/json' },
      body: raw,
    });
    expect(response.status).toBe(status);
    const body = await response.json();
    // toEqual also fails on extra keys, so this fixes the whole failure shape. userMessage must
    // contain at least one Chinese character, while error and message may be any text.
    expect(body).toEqual({
      success: false,
      userMessage: expect.stringMatching(/[\u4e00-\u9fff]/),
      error: expect.any(String),
      message: expect.any(String),
      code,
    });
  });

  it('never shows the internals of an unexpected failure', async () => {
    const server = testServer();
    // Replaces console.error with a silent stub, so logging of the forced failure does not clutter
    // the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A store that breaks underneath a route stands in for a bug in a handler.
    Object.defineProperty(server.store, 'config', {
      // The getter is put in after the server is built, so it is a later read of the config,
      // during the request, that throws.
      get() {
        throw new Error('secret stack detail');
      },
    });
    const answer = await call(server, 'GET', '/api/system/config');
    expect(answer.status).toBe(500);
    expect(answer.body.code).toBe('INTERNAL_ERROR');
    // Searches the raw text of the whole answer, so a leak under any key would be found.
    expect(answer.text).not.toContain('secret stack detail');
    log.mockRestore();
  });
});

describe('conditional GET', () => {
  it('tags a GET answer and answers 304 without a body when If-None-Match matches', async () => {
    const server = testServer();
    const first = await call(server, 'GET', '/api/system/categories');
    const tag = first.headers.get('etag');
    // Accepts a strong tag such as "x" or a weak one such as W/"x".
    expect(tag).toMatch(/^(W\/)?"[^"]+"$/);

    const again = await call(server, 'GET', '/api/system/categories', { headers: { 'If-None-Match': tag! } });
    expect(again.status).toBe(304);
    expect(again.text).toBe('');
    expect(again.headers.get('etag')).toBe(tag);

    // Sends a list whose first tag does not match, with the right one second in weak form.
    // If-None-Match compares weakly, so W/"x" matches "x".
    const weakForm = await call(server, 'GET', '/api/system/categories', {
      headers: { 'If-None-Match': `"other", W/${tag}` },
    });
    expect(weakForm.status).toBe(304);
  });

  it('answers the new body with a new tag once the data changed', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000002');
    const before = await call(server, 'GET', '/api/user/profile', { token });
    const tag = before.headers.get('etag')!;

    await call(server, 'POST', '/api/user/profile', { token, json: { username: '墨川二号' } });
    const after = await call(server, 'GET', '/api/user/profile', {
      token,
      headers: { 'If-None-Match': tag },
    });
    // The old tag no longer matches after the rename, so the full answer must come back and not a
    // 304 that would leave the client with the old name.
    expect(after.status).toBe(200);
    expect(after.body.user.username).toBe('墨川二号');
    expect(after.headers.get('etag')).not.toBe(tag);
  });

  // This path lies outside /api, so the case shows that tagging is not limited to the API routes.
  it('tags pictures under /uploads as well', async () => {
    const server = testServer();
    const first = await call(server, 'GET', '/uploads/covers/st-01.svg');
    const again = await call(server, 'GET', '/uploads/covers/st-01.svg', {
      headers: { 'If-None-Match': first.headers.get('etag')! },
    });
    expect(again.status).toBe(304);
  });

  it('keeps the browser cache out of API answers', async () => {
    const server = testServer();
    const answer = await call(server, 'GET', '/api/system/config');
    // no-store tells the browser not to keep the answer, so a client that wants 304 replies has to
    // hold the body and its tag itself.
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('compression', () => {
  it('sends the feed gzip-compressed to a client that accepts it, tagged as a form of the plain answer', async () => {
    const server = testServer();
    // This request names no accepted encoding, so it gives the uncompressed body and tag that the
    // packed answer is measured against.
    const plain = await server.app.request('/api/story/list?scope=GLOBAL');
    const plainText = await plain.text();
    const packed = await server.app.request('/api/story/list?scope=GLOBAL', {
      headers: { 'Accept-Encoding': 'gzip, deflate, br' },
    });
    expect(plain.headers.get('content-encoding')).toBeNull();
    // The client also offers deflate and br; gzip is the one expected.
    expect(packed.headers.get('content-encoding')).toBe('gzip');
    // The body arrives here still compressed, so the test unpacks it by hand before comparing it
    // with the plain text.
    const unpacked = gunzipSync(Buffer.from(await packed.arrayBuffer())).toString('utf8');
    expect(unpacked).toBe(plainText);
    // Another byte form of the same answer: the same tag, weak.
    const tag = packed.headers.get('etag')!;
    // If the plain answer is tagged "x", the packed one must carry W/"x": equal in content, but
    // not byte for byte.
    expect(tag).toBe(`W/${plain.headers.get('etag')}`);

    // Sends the weak tag back as a client holding the gzip form would, and must get 304 although
    // the plain answer's tag is strong.
    const again = await server.app.request('/api/story/list?scope=GLOBAL', {
      headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': tag },
    });
    expect(again.status).toBe(304);
  });
});
