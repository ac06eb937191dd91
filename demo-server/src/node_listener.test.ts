/*
 * Runs the demo app behind a real Node HTTP server and checks with fetch that statuses, headers
 * and binary bodies come through the adapter intact. Each test calls `serve`, which starts a fresh
 * server on a local port and keeps it in the shared `listening` variable so that `afterEach` can
 * close it. The tests cover conditional requests, a sign-in followed by a file upload, and the
 * headers for cross-origin calls.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { afterEach, describe, expect, it } from 'vitest';
import { fileForm, JPEG_BYTES, solveCaptcha, testServer } from './test_support.ts';

// The Vite plugin serves the app through @hono/node-server; headers and bodies must survive that path.
let listening: Server | null = null;

async function serve() {
  const demo = testServer();
  listening = createServer(getRequestListener(demo.app.fetch));
  // Port 0 lets the system pick a free port; the number is known only once the server listens, so
  // this wait comes before `address()`.
  await new Promise<void>((resolve) => listening!.listen(0, '127.0.0.1', resolve));
  const { port } = listening.address() as AddressInfo;
  return { demo, base: `http://127.0.0.1:${port}` };
}

afterEach(async () => {
  // `close` returns the server, so the right side of `??` runs only when no server was started;
  // without it the promise would never settle.
  await new Promise((resolve) => listening?.close(resolve) ?? resolve(undefined));
  listening = null;
});

describe('over a real socket', () => {
  it('keeps the ETag, the cache header and the 304', async () => {
    const { base } = await serve();
    const first = await fetch(`${base}/api/system/config`);
    expect(first.headers.get('cache-control')).toBe('no-store');
    const tag = first.headers.get('etag')!;
    expect(tag).toBeTruthy();
    const again = await fetch(`${base}/api/system/config`, { headers: { 'If-None-Match': tag } });
    expect(again.status).toBe(304);
    expect(again.headers.get('cache-control')).toBe('no-store');
  });

  it('signs in and uploads a multipart avatar that is then served', async () => {
    const { base, demo } = await serve();
    const post = (path: string, json: unknown) =>
      fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(json),
      });
    const captcha = (await (await fetch(`${base}/api/auth/captcha`)).json()).data;
    await post('/api/auth/send-code', {
      phone: '13800000010',
      captchaId: captcha.id,
      captchaAnswer: solveCaptcha(captcha.svg),
    });
    const { token } = await (
      await post('/api/auth/login-sms', { phone: '13800000010', code: demo.settings.smsCode })
    ).json();

    // No Content-Type is set here: fetch has to write it itself, with the boundary that separates
    // the multipart parts.
    const upload = await fetch(`${base}/api/user/avatar`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: fileForm(JPEG_BYTES, 'me.jpg', 'image/jpeg'),
    });
    const { url } = await upload.json();
    const picture = await fetch(`${base}${url}`);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(picture.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(JPEG_BYTES);
  });

  it('lets the Android app, and no other origin, call across origins', async () => {
    const { base } = await serve();
    // Node's fetch does not enforce CORS, so the test sends the browser's preflight by hand and
    // judges the answer by its headers.
    const preflight = await fetch(`${base}/api/user/profile`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,if-none-match',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');

    const config = await fetch(`${base}/api/system/config`, { headers: { Origin: 'https://localhost' } });
    expect(config.headers.get('access-control-allow-origin')).toBe('https://localhost');
    // Script on another origin cannot read the ETag unless it is exposed, and without it the app
    // could not send If-None-Match.
    expect(config.headers.get('access-control-expose-headers')).toBe('ETag');
    // A failure must reach the app as the server's answer, not as a blocked request.
    const unauthorised = await fetch(`${base}/api/user/profile`, {
      headers: { Origin: 'https://localhost' },
    });
    expect(unauthorised.status).toBe(401);
    expect(unauthorised.headers.get('access-control-allow-origin')).toBe('https://localhost');

    // Another host, another scheme, and a host that merely begins with the allowed name; a prefix
    // comparison would let the third through.
    for (const origin of ['https://evil.example', 'http://localhost', 'https://localhost.evil.example']) {
      const answer = await fetch(`${base}/api/system/config`, { headers: { Origin: origin } });
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});
