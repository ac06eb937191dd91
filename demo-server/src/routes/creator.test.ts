/*
 * Checks the two creator statistics routes against the seeded data of author 01 and against a new
 * account. The workspace route is the reference: the older route must report the same earnings and
 * first work under its own field names. Helper requests sign in by phone number, so a case can ask
 * for the same account several times on one server.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, testServer } from '../test_support.ts';

type Server = ReturnType<typeof testServer>;

/**
 * Signs in anew on each call, so callers pass a phone number instead of keeping a token.
 */
async function get(server: Server, phone: string, path: string) {
  const { token } = await signIn(server, phone);
  return call(server, 'GET', `/api${path}`, { token });
}

/**
 * Names only the fields these tests read, to type the otherwise loose answer.
 */
interface Work {
  id: string;
  storyId: string;
  branchId: string | null;
  workType: string;
  status: string;
  moderationStatus: string;
  reads: number;
}

describe('creator statistics routes', () => {
  it("lists author 01's own stories first, then drafts, a branch in another's story and withdrawn works", async () => {
    const server = testServer();
    const answer = await get(server, '13800000001', '/user/creator-workspace');
    expect(answer.status).toBe(200);
    const works = answer.body.stats.stories as Work[];
    // Upper-casing is needed because the seeded statuses differ in case: the last check of this
    // test expects both "ARCHIVED" and "banned".
    const visible = works.filter(
      (work) => !['ARCHIVED', 'BANNED'].includes(work.moderationStatus.toUpperCase()),
    );
    expect(visible.length).toBeGreaterThanOrEqual(7);
    expect(works.slice(0, 3).every((work) => work.status === 'PUBLISHED' && work.workType === 'STORY')).toBe(
      true,
    );
    // The first five visible works must include a draft and a branch, so both kinds appear near
    // the top of the list.
    expect(visible.slice(0, 5).map((work) => work.status)).toContain('DRAFT');
    expect(visible.slice(0, 5).find((work) => work.workType === 'BRANCH')).toMatchObject({
      storyId: 'st-02',
      branchId: expect.any(String),
    });
    expect(visible.some((work) => work.reads > 10_000)).toBe(true);
    const branch = visible.find((work) => work.workType === 'BRANCH') as Work;
    // Follows the branch's ids to its story page, which shows that the listed work leads to a real
    // page. No token is sent.
    const page = await call(server, 'GET', `/api/story/${branch.storyId}?branchId=${branch.branchId}`);
    expect(page.status).toBe(200);
    expect(works.map((work) => work.moderationStatus)).toEqual(
      expect.arrayContaining(['ARCHIVED', 'banned']),
    );
    expect(answer.body.stats.totalTokenEarnings).toBeGreaterThan(0);
  });

  it('answers the older statistics shape with the same works', async () => {
    const server = testServer();
    const workspace = (await get(server, '13800000001', '/user/creator-workspace')).body.stats;
    const older = (await get(server, '13800000001', '/user/author-stats')).body;
    expect(older).toMatchObject({ success: true, totalEarnings: workspace.totalTokenEarnings });
    // The older shape puts its fields at the top level instead of under stats.
    expect(older.stats).toBeUndefined();
    // The same numbers travel under other names: chaptersCount becomes branchesCount and likes
    // becomes engagement. The checks below make sure the newer names are absent.
    expect(older.stories[0]).toMatchObject({
      id: workspace.stories[0].id,
      branchesCount: workspace.stories[0].chaptersCount,
      engagement: workspace.stories[0].likes,
    });
    expect(older.stories[0]).not.toHaveProperty('chaptersCount');
    expect(older.stories[0]).not.toHaveProperty('likes');
  });

  it('gives a new account no works and refuses a request without a session', async () => {
    const server = testServer();
    const fresh = await get(server, '13912345678', '/user/creator-workspace');
    // An exact match: an account without works gets zero and an empty list, not missing fields.
    expect(fresh.body.stats).toEqual({ totalTokenEarnings: 0, stories: [] });
    expect((await call(server, 'GET', '/api/user/creator-workspace')).status).toBe(401);
    expect((await call(server, 'GET', '/api/user/author-stats')).status).toBe(401);
  });
});
