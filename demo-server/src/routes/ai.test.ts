/*
 * Drives picture generation and the companion avatar upload over HTTP, then reads the server's
 * store to see what really changed. Each test builds its own server, signs in a seeded phone
 * number and sends the token with the request. Refusals are checked twice, in the answer and in
 * the state that must stay untouched: wallet, covers and uploads. The expected amounts follow from
 * IMAGE_GENERATION_COST and the seeded balances.
 */
import { describe, expect, it } from 'vitest';
import { call, fileForm, JPEG_BYTES, signIn, testServer } from '../test_support.ts';
import { walletTotalAvailable } from '../wallet.ts';
import { IMAGE_GENERATION_COST } from './ai.ts';

/**
 * The given json is spread last, so it overrides the defaults. A test that doesn't mention
 * autoApply therefore runs with it on, and an id it leaves out is sent as null, which the route
 * treats as absent.
 */
const generate = (server: ReturnType<typeof testServer>, token: string, json: Record<string, unknown>) =>
  call(server, 'POST', '/api/ai/image/generate', {
    token,
    json: { storyId: null, chapterId: null, characterId: null, autoApply: true, ...json },
  });

describe('image generation', () => {
  it('answers an /uploads picture with its billing and takes the cost from the wallet', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000002');
    // The total is taken as a number before the request, because the charge changes the wallet
    // object in place.
    const before = walletTotalAvailable(server.store.users.get('author-02')!.wallet);

    const answer = await generate(server, token, {
      prompt: '一只在月下看书的狐狸',
      type: 'AVATAR',
      autoApply: false,
    });
    expect(answer.body).toEqual({
      success: true,
      url: expect.stringMatching(/^\/uploads\/generated\/.+\.svg$/),
      billing: { cost: IMAGE_GENERATION_COST, actualCost: IMAGE_GENERATION_COST },
    });
    const wallet = await call(server, 'GET', '/api/user/wallet/summary', { token });
    expect(wallet.body.wallet.totalAvailable).toBe(before - IMAGE_GENERATION_COST);

    // The answered URL is requested from the same app, which proves that the bytes were stored
    // under it and are served with the SVG content type.
    const picture = await server.app.request(answer.body.url);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toMatch(/^<svg[\s\S]*<\/svg>$/);
    // Without auto-apply the avatar stays as it was.
    expect(server.store.users.get('author-02')?.avatar).toBe('/uploads/avatars/2.svg');
  });

  it('puts the picture in place when auto-apply is on', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000001');
    const avatar = await generate(server, token, { prompt: '灯下执剑的少年', type: 'AVATAR' });
    const cover = await generate(server, token, { prompt: '雪夜古墓', type: 'COVER', storyId: 'st-01' });
    const chapterCover = await generate(server, token, {
      prompt: '断剑',
      type: 'CHAPTER_COVER',
      chapterId: 'st-01-c2',
    });
    // COMPANION and AVATAR take no id, since the route finds both targets through the signed-in
    // user. COVER and CHAPTER_COVER must name theirs.
    const companion = await generate(server, token, { prompt: '银发诗人', type: 'COMPANION' });

    expect(server.store.users.get('author-01')?.avatar).toBe(avatar.body.url);
    expect(server.store.stories.get('st-01')?.cover).toBe(cover.body.url);
    expect(server.store.chapters.get('st-01-c2')?.cover).toBe(chapterCover.body.url);
    expect(server.store.companions.get('author-01')?.avatar).toBe(companion.body.url);
  });

  it('escapes the prompt inside the picture', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000002');
    const answer = await generate(server, token, {
      prompt: '<script>alert(1)</script>',
      type: 'AVATAR',
      autoApply: false,
    });
    // The prompt becomes part of the SVG, so its angle brackets have to arrive as the numeric
    // entities &#60; and &#62; to stay text instead of becoming markup.
    const svg = await (await server.app.request(answer.body.url)).text();
    expect(svg).not.toContain('<script>');
    expect(svg).toContain('&#60;script&#62;');
  });

  // The first two rows name records that exist but have another owner, so they give 403, while an
  // unknown id gives 404. The blank prompt shows that trimming comes before the check for
  // emptiness.
  it.each([
    [
      'a cover for a story of someone else',
      { prompt: '封面', type: 'COVER', storyId: 'st-02' },
      403,
      'FORBIDDEN',
    ],
    [
      'a chapter cover for a chapter of someone else',
      { prompt: '封面', type: 'CHAPTER_COVER', chapterId: 'st-02-c1' },
      403,
      'FORBIDDEN',
    ],
    ['a cover without a story', { prompt: '封面', type: 'COVER' }, 400, 'STORY_ID_REQUIRED'],
    [
      'a cover for an unknown story',
      { prompt: '封面', type: 'COVER', storyId: 'st-999' },
      404,
      'STORY_NOT_FOUND',
    ],
    ['an empty prompt', { prompt: '   ', type: 'AVATAR' }, 400, 'PROMPT_REQUIRED'],
    ['an unknown type', { prompt: '画', type: 'BANNER' }, 400, 'INVALID_IMAGE_TYPE'],
  ])('refuses %s and charges nothing', async (_label, json, status, code) => {
    const server = testServer();
    const { token } = await signIn(server, '13800000001');
    // A text snapshot is needed here: holding the wallet object itself would compare it with
    // itself after the request and pass whatever was charged.
    const before = JSON.stringify(server.store.users.get('author-01')!.wallet);
    const answer = await generate(server, token, json);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, code });
    expect(JSON.stringify(server.store.users.get('author-01')!.wallet)).toBe(before);
    expect(server.store.stories.get('st-02')?.cover).toBe('/uploads/covers/st-02.svg');
  });

  it('refuses when the wallet cannot pay, with the funds code', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000009');
    const wallet = server.store.users.get('author-09')!.wallet;
    // Assigning into the existing object keeps it the one the store uses. With a cost of 10 the
    // four balances add up to 9, one token short of a picture.
    Object.assign(wallet, {
      paidBalance: 0,
      bonusBalance: IMAGE_GENERATION_COST - 1,
      subscriptionBalance: 0,
      dailyAllowance: 0,
    });
    const answer = await generate(server, token, { prompt: '雨夜', type: 'AVATAR' });
    expect(answer.status).toBe(402);
    expect(answer.body).toMatchObject({
      code: 'INSUFFICIENT_FUNDS',
      userMessage: '故事令不足，请充值或订阅后再试',
    });
    // A charge that fails must not take a part: the 9 bonus tokens are still there.
    expect(wallet.bonusBalance).toBe(IMAGE_GENERATION_COST - 1);
    // The wallet is charged before the picture is saved, so a refused payment leaves no upload
    // behind.
    expect(server.store.uploads.size).toBe(0);
  });

  it('spends the daily allowance before bought tokens', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000002');
    await generate(server, token, { prompt: '旧地图', type: 'AVATAR', autoApply: false });
    const wallet = (await call(server, 'GET', '/api/user/wallet/summary', { token })).body.wallet;
    // The seeded allowance of 20 covers the cost of 10 alone and drops to 10, so the 300 paid and
    // 200 bonus tokens stay whole.
    expect(wallet).toMatchObject({
      dailyAllowance: 20 - IMAGE_GENERATION_COST,
      paidBalance: 300,
      bonusBalance: 200,
    });
  });

  it('answers the service code while vision is switched off', async () => {
    const server = testServer();
    server.store.patchConfig({ visionEnabled: false });
    const { token } = await signIn(server, '13800000002');
    // Prompt and type are valid on purpose. The route checks them before the vision switch, so a
    // bad one would answer 400 and hide the 503.
    const answer = await generate(server, token, { prompt: '狐狸', type: 'AVATAR' });
    expect(answer.status).toBe(503);
    expect(answer.body.code).toBe('IMAGE_SERVICE_UNAVAILABLE');
  });

  it('needs a session', async () => {
    const server = testServer();
    const answer = await call(server, 'POST', '/api/ai/image/generate', {
      json: { prompt: '狐狸', type: 'AVATAR' },
    });
    expect(answer.status).toBe(401);
  });
});

describe('companion avatar upload', () => {
  it('puts the uploaded picture on the companion', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000008');
    const answer = await call(server, 'POST', '/api/companion/avatar', {
      token,
      form: fileForm(JPEG_BYTES, 'c.jpg', 'image/jpeg'),
    });
    // The file name starts with the user's id and keeps a jpg extension. The part between them is
    // left open, as it differs from upload to upload.
    expect(answer.body).toEqual({
      success: true,
      url: expect.stringMatching(/^\/uploads\/companions\/author-08-.+\.jpg$/),
    });
    expect(server.store.companions.get('author-08')?.avatar).toBe(answer.body.url);
    const picture = await server.app.request(answer.body.url);
    // Comparing whole byte arrays shows that the picture is stored and served unchanged.
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(JPEG_BYTES);
  });

  it('refuses a user without a companion', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000002');
    const answer = await call(server, 'POST', '/api/companion/avatar', {
      token,
      form: fileForm(JPEG_BYTES, 'c.jpg', 'image/jpeg'),
    });
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({ code: 'COMPANION_NOT_AWAKENED', userMessage: '请先唤醒创作伙伴' });
    // The refusal must come before the file is saved, or a picture that belongs to no companion
    // would stay in the store.
    expect(server.store.uploads.size).toBe(0);
  });
});
