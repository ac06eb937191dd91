/*
 * Checks the interaction route's toggles, its refusals and its behaviour across a server reset.
 * Expected like counts are read from the store before the action, so the tests do not depend on
 * the seeded figures. Comments and ratings are covered with the story detail.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, testServer } from '../test_support.ts';

describe('story interactions', () => {
  it('toggles a like and moves the count up and back down', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000002');
    const before = server.store.stories.get('st-29')?.likesCount ?? 0;
    const liked = await call(server, 'POST', '/api/story/interaction', {
      token,
      json: { storyId: 'st-29', type: 'LIKE' },
    });
    expect(liked.body).toEqual({ success: true, isLiked: true, likesCount: before + 1 });
    const unliked = await call(server, 'POST', '/api/story/interaction', {
      token,
      json: { storyId: 'st-29', type: 'LIKE' },
    });
    // The second identical request takes the like back, so the count must return exactly to where
    // it began.
    expect(unliked.body).toEqual({ success: true, isLiked: false, likesCount: before });
  });

  it("keeps each reader's bookmarks apart", async () => {
    const server = testServer();
    const first = await signIn(server, '13800000002');
    const second = await signIn(server, '13800000004');
    const answer = await call(server, 'POST', '/api/story/interaction', {
      token: first.token,
      json: { storyId: 'st-30', type: 'BOOKMARK' },
    });
    expect(answer.body).toEqual({ success: true, isBookmarked: true });
    const other = await call(server, 'POST', '/api/story/interaction', {
      token: second.token,
      json: { storyId: 'st-30', type: 'BOOKMARK' },
    });
    // Both readers must get true. With one shared set, the second request would have toggled the
    // first reader's bookmark off and answered false.
    expect(other.body).toEqual({ success: true, isBookmarked: true });
  });

  it('forgets likes and counts on a reset', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000002');
    const before = server.store.stories.get('st-29')?.likesCount;
    await call(server, 'POST', '/api/story/interaction', { token, json: { storyId: 'st-29', type: 'LIKE' } });
    server.reset();
    // The reset rebuilds the user records, so the test signs in again before acting.
    const again = await signIn(server, '13800000002');
    expect(server.store.stories.get('st-29')?.likesCount).toBe(before);
    const answer = await call(server, 'POST', '/api/story/interaction', {
      token: again.token,
      json: { storyId: 'st-29', type: 'LIKE' },
    });
    // Had the like survived the reset, this request would have removed it and answered false.
    expect(answer.body.isLiked).toBe(true);
  });

  it('answers 401 without a session and changes nothing', async () => {
    const server = testServer();
    const before = server.store.stories.get('st-29')?.likesCount;
    const answer = await call(server, 'POST', '/api/story/interaction', {
      json: { storyId: 'st-29', type: 'LIKE' },
    });
    expect(answer.status).toBe(401);
    // Reading the count afterwards shows that the request was refused before the story was
    // touched.
    expect(server.store.stories.get('st-29')?.likesCount).toBe(before);
  });

  // Each row is valid up to the member it tests. The route checks the story before the type, so
  // the unknown type needs a story that exists to reach its own error.
  it.each([
    ['an unknown story', { storyId: 'st-none', type: 'LIKE' }, 404, 'STORY_NOT_FOUND'],
    ['a missing story id', { type: 'LIKE' }, 400, 'INVALID_STORY_ID'],
    ['an unknown type', { storyId: 'st-29', type: 'SHARE' }, 400, 'INVALID_INTERACTION_TYPE'],
  ])('refuses %s', async (_case, json, status, code) => {
    const server = testServer();
    const { token } = await signIn(server, '13800000002');
    const answer = await call(server, 'POST', '/api/story/interaction', { token, json });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, code });
  });
});
