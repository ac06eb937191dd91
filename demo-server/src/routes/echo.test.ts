/*
 * Checks the echo feed for an account with seeded entries, an account without any, an account with
 * a seeded refusal, and a caller without a session.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, testServer } from '../test_support.ts';

describe('echo feed route', () => {
  it("gives the caller her own feed: 青灯's entries, an empty one for a new account, a refusal for author 03", async () => {
    const server = testServer();
    // Signs in anew for each phone and keeps only the body, because a refusal is told apart by its
    // success flag.
    const feed = async (phone: string) =>
      (await call(server, 'GET', '/api/community/echo', { token: (await signIn(server, phone)).token })).body;

    const own = await feed('13800000001');
    expect(own.success).toBe(true);
    expect(own.echoes[0]).toMatchObject({ storyId: 'st-01', author: '墨川' });
    expect(Date.parse(own.echoes[0].timestamp)).not.toBeNaN();
    // At least one seeded entry must lack a storyId.
    expect(own.echoes.some((entry: Record<string, unknown>) => entry.storyId === undefined)).toBe(true);

    expect(await feed('13912345670')).toEqual({ success: true, echoes: [] });
    expect(await feed('13800000003')).toMatchObject({
      success: false,
      userMessage: '观测站正在维护，请稍后再来',
    });
    expect((await call(server, 'GET', '/api/community/echo')).status).toBe(401);
  });
});
