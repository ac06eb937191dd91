/*
 * Checks the system endpoints and the telemetry endpoint over HTTP. The configuration and category
 * tests look at the answers, while the telemetry tests mostly look into the server's store to see
 * what was recorded and under which user. Every test builds its own server, so events and
 * categories added in one cannot reach another.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, testServer } from '../test_support.ts';

describe('configuration and categories', () => {
  it('answers every configuration key the client reads', async () => {
    const server = testServer();
    const { config } = (await call(server, 'GET', '/api/system/config')).body;
    // Further keys are allowed here. Numbers and flags are pinned to their values, while texts are
    // only held to a shape, such as containing a Chinese character or starting with https.
    expect(config).toMatchObject({
      minVersion: '1.0.0',
      forceUpdateMessage: expect.stringMatching(/[\u4e00-\u9fff]/),
      storeUrl: expect.stringMatching(/^https:\/\//),
      globalTimeout: 120,
      branchCreateCost: 50,
      visionEnabled: true,
      companionAvatars: expect.arrayContaining([expect.stringMatching(/^\/uploads\/companions\/\d+\.svg$/)]),
      HOME_FEED_MAX_BUFFERED_STORIES: 60,
      GLOBAL_THEME: expect.any(String),
      GLOBAL_THEME_MODE: expect.stringMatching(/^(LIGHT|DARK)$/),
      GLOBAL_ACTIVITY_THEME_ENABLED: false,
    });
    for (const sku of config.rechargeSkus) {
      expect(sku).toEqual(
        expect.objectContaining({
          id: expect.any(String),
          active: expect.any(Boolean),
          channel: 'APPLE_IAP',
          grantXT: expect.any(Number),
          priceRMB: expect.any(Number),
          productId: expect.any(String),
          productType: expect.stringMatching(
            /^(CONSUMABLE|NON_RENEWING_SUBSCRIPTION|AUTO_RENEWABLE_SUBSCRIPTION)$/,
          ),
        }),
      );
    }
    // A well-formed path is not enough: each avatar is requested from the app, without a token,
    // and must be served.
    for (const url of config.companionAvatars) {
      expect((await server.app.request(url)).status).toBe(200);
    }
  });

  it('answers the active categories in their order as "data"', async () => {
    const server = testServer();
    // Sort order 0 would put this category ahead of the one with order 1, so if the inactive
    // filter were lost it would appear first in the list.
    server.store.categories.push({
      id: 'cat-old',
      name: '旧分类',
      description: '',
      icon: 'x',
      sortOrder: 0,
      isActive: false,
    });
    const answer = await call(server, 'GET', '/api/system/categories');
    expect(answer.body.success).toBe(true);
    expect(answer.body.data.map((c: { name: string }) => c.name)).toEqual([
      '玄幻',
      '都市',
      '科幻',
      '悬疑',
      '言情',
      '历史',
      '武侠',
      '奇幻',
    ]);
    // An exact comparison, so a category that gains or loses a field fails here.
    expect(answer.body.data[0]).toEqual({
      id: 'cat-xuanhuan',
      name: '玄幻',
      description: expect.any(String),
      icon: expect.any(String),
      sortOrder: 1,
      isActive: true,
    });
  });
});

describe('telemetry', () => {
  const event = { event: 'FEED_IMPRESSION', storyId: 'st-05', metadata: { position: 3 } };

  it('takes an event from a signed-out reader', async () => {
    const server = testServer();
    // Null is accepted for both the story and the metadata. Without a token the event is still
    // stored, with a null user.
    const answer = await call(server, 'POST', '/api/story/telemetry', {
      json: { event: 'FEED_SKIP', storyId: null, metadata: null },
    });
    expect(answer.body).toEqual({ success: true });
    expect(server.store.telemetry).toEqual([
      { event: 'FEED_SKIP', storyId: null, metadata: null, userId: null, receivedAt: expect.any(String) },
    ]);
  });

  it('notes who sent an event with a session', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000011');
    await call(server, 'POST', '/api/story/telemetry', { token, json: event });
    // The event itself names no user; the id comes from the session.
    expect(server.store.telemetry[0]).toMatchObject({ ...event, userId: 'author-11' });
  });

  it('answers 401 for a token that is no longer valid', async () => {
    const server = testServer();
    // Sending no token is fine, but a token that is sent has to be valid. The event is refused and
    // not stored as anonymous.
    const answer = await call(server, 'POST', '/api/story/telemetry', { token: 'stale', json: event });
    expect(answer.status).toBe(401);
    expect(server.store.telemetry).toEqual([]);
  });

  // In turn: no event name, an empty one, a story id that is a number, and metadata that is an
  // array, which typeof would also call an object.
  it.each([
    [{ storyId: 'st-05' }],
    [{ event: '', storyId: 'st-05' }],
    [{ event: 'FEED_CLICK', storyId: 5 }],
    [{ event: 'FEED_CLICK', metadata: [1, 2] }],
  ])('refuses the malformed event %j', async (json) => {
    const server = testServer();
    const answer = await call(server, 'POST', '/api/story/telemetry', { json });
    expect(answer.status).toBe(400);
    expect(server.store.telemetry).toEqual([]);
  });
});
