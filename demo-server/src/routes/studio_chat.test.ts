/*
 * Drives the story chat endpoints over HTTP, with a new server for each test, and checks history,
 * billing and refusals. The account signed in decides whether the story is the caller's own. After
 * a POST or DELETE the tests read the conversation back with a GET, so they see what was really
 * kept and not just what the call answered.
 */
import { describe, expect, it } from 'vitest';
import { STUDIO_CHAPTERS, STUDIO_STORY_ID } from '../../seed/studio.ts';
import { call, signIn, testServer } from '../test_support.ts';
import { walletTotalAvailable } from '../wallet.ts';

const chatPath = `/api/story/${STUDIO_STORY_ID}/chat`;

describe('the studio chat', () => {
  it('keeps one conversation per chapter and bills 2 tokens a reply', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000001');
    const user = server.store.users.get('author-01')!;
    // Taken before the POST, because the charge shows up in this same user's wallet and the last
    // check compares against the earlier figure.
    const before = walletTotalAvailable(user.wallet);
    const sent = await call(server, 'POST', chatPath, {
      token,
      json: { message: '林晚该不该出场', chapterId: STUDIO_CHAPTERS.draft },
    });
    expect(sent.status).toBe(200);
    expect(sent.body.history.map((m: Record<string, unknown>) => m.role)).toEqual(['user', 'assistant']);
    expect(sent.body.history[1].content).toContain('林晚该不该出场');
    expect(sent.body.billing).toEqual({ cost: 2, actualCost: 2 });
    expect(walletTotalAvailable(user.wallet)).toBe(before - 2);

    const draft = await call(server, 'GET', `${chatPath}?chapterId=${STUDIO_CHAPTERS.draft}`, { token });
    expect(draft.body.messages).toHaveLength(2);
    // The chapter is part of the conversation's key, so messages sent for the draft must not
    // appear under the planned chapter.
    const other = await call(server, 'GET', `${chatPath}?chapterId=${STUDIO_CHAPTERS.planned}`, { token });
    expect(other.body.messages).toEqual([]);

    await call(server, 'DELETE', `${chatPath}?chapterId=${STUDIO_CHAPTERS.draft}`, { token });
    const cleared = await call(server, 'GET', `${chatPath}?chapterId=${STUDIO_CHAPTERS.draft}`, { token });
    expect(cleared.body.messages).toEqual([]);
  });

  it.each([
    ['GET', undefined],
    ['POST', { message: '你好' }],
    ['DELETE', undefined],
  ])('refuses %s from another author', async (method, json) => {
    const server = testServer();
    // A valid session of an account that does not own the story, hence 403 and not 401. No chapter
    // is sent, so ownership alone decides.
    const { token } = await signIn(server, '13800000002');
    const answer = await call(server, method as 'GET', chatPath, { token, json });
    expect(answer.status).toBe(403);
  });

  it('refuses a chapter of another story and a message marked to fail, storing nothing', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000001');
    const foreign = await call(server, 'POST', chatPath, {
      token,
      json: { message: '你好', chapterId: 'st-02-c1' },
    });
    expect(foreign.status).toBe(404);
    const failed = await call(server, 'POST', chatPath, {
      token,
      json: { message: '#fail', chapterId: STUDIO_CHAPTERS.draft },
    });
    expect(failed.status).toBe(500);
    // The failed message named this chapter, so anything written before the error would show up
    // here.
    const history = await call(server, 'GET', `${chatPath}?chapterId=${STUDIO_CHAPTERS.draft}`, { token });
    expect(history.body.messages).toEqual([]);
  });
});
