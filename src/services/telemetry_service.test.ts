/*
 * Sends events through the real HTTP client to a mocked endpoint and checks the exact request
 * text, the authorization header and the lines logged on failure. The helper waits until the
 * session has finished loading before it hands out the service, so each test starts from a settled
 * sign-in state.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/state';
import { createMemoryPreferenceStore, preferenceStoreProvider } from '../platform/preferences';
import { createMemorySecureStore, secureStoreProvider } from '../platform/secure_store';
import { apiBaseUrl } from './api_origin';
import { authProvider } from './auth';
import { telemetryServiceProvider } from './telemetry_service';

const TELEMETRY_URL = `${apiBaseUrl()}/story/telemetry`;

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  // Puts console.warn back after the test that replaces it, even when that test fails halfway.
  vi.restoreAllMocks();
});
afterAll(() => server.close());

async function telemetry(secure: Record<string, string> = {}) {
  const container = new ProviderContainer({
    overrides: [
      secureStoreProvider.overrideWithValue(createMemorySecureStore(secure)),
      preferenceStoreProvider.overrideWithValue(
        createMemoryPreferenceStore({ auth_last_refresh_at: String(Date.now()) }),
      ),
    ],
  });
  // The empty listener keeps the session provider in use while the next line polls it.
  container.listen(authProvider, () => {});
  await vi.waitFor(() => expect(container.read(authProvider).isLoading).toBe(false));
  return container.read(telemetryServiceProvider);
}

describe('TelemetryService.track', () => {
  it('sends the event with null for a missing story or metadata, without a token while signed out', async () => {
    const received: Array<{ text: string; authorization: string | null }> = [];
    server.use(
      http.post(TELEMETRY_URL, async ({ request }) => {
        // The raw text is kept, so the comparison covers key order and the explicit nulls;
        // headers.get gives null when the header is absent.
        received.push({ text: await request.text(), authorization: request.headers.get('authorization') });
        return HttpResponse.json({ success: true });
      }),
    );
    const service = await telemetry();

    await service.track('FEED_IMPRESSION', { storyId: 's1' });
    await service.track('FEED_SKIP', { metadata: { dwellMs: 800 } });

    expect(received).toEqual([
      { text: '{"event":"FEED_IMPRESSION","storyId":"s1","metadata":null}', authorization: null },
      { text: '{"event":"FEED_SKIP","storyId":null,"metadata":{"dwellMs":800}}', authorization: null },
    ]);
  });

  it('logs one line per event with the network down and never fails or logs the token', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // This breaks the request at the network level, with no HTTP status to read.
    server.use(http.post(TELEMETRY_URL, () => HttpResponse.error()));
    // A stored token gives the last assertion something that could show up in the log.
    const service = await telemetry({ auth_token: 'secret-token', user_profile: '{"id":"u1"}' });

    await expect(service.track('FEED_CLICK', { storyId: 's1' })).resolves.toBeUndefined();
    await service.track('FEED_SKIP');

    // Comparing the whole array also fixes the count: two events give exactly two lines, in the
    // order they were tracked.
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringMatching(/^\[Telemetry Error\] Failed to send telemetry event FEED_CLICK: /),
      expect.stringMatching(/^\[Telemetry Error\] Failed to send telemetry event FEED_SKIP: /),
    ]);
    // Joins all arguments of every call, not just the first ones matched above.
    expect(warn.mock.calls.flat().join(' ')).not.toContain('secret-token');
  });
});
