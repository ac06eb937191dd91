/*
 * Drives the project routes through requests against a test server, and looks into its store where
 * a response alone would not prove the effect. Each test builds its own server, so proj-seed-01
 * starts unpublished and proj-seed-02 starts with a story and two branches every time. Inside a
 * test the order matters: publishing comes before harvesting, and a sync preview supplies the
 * signature that the following push sends back.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, testServer } from '../test_support.ts';
import { CONFLICT_SCAN_COST, FEEDBACK_HARVEST_COST } from './orchestrator_project.ts';

type Server = ReturnType<typeof testServer>;

/**
 * Signs in by phone and binds the token to both request helpers, so a test can hold several users
 * side by side. The default phone belongs to author-02, the owner of both seed projects; other
 * numbers stand for strangers or readers.
 */
async function author(server: Server, phone = '13800000002') {
  const { token, user } = await signIn(server, phone);
  const get = (path: string) => call(server, 'GET', `/api${path}`, { token });
  const send = (method: string, path: string, json?: unknown) =>
    call(server, method, `/api${path}`, { token, json });
  return { token, id: user.id as string, get, send };
}

describe('orchestrator project routes', () => {
  it('publishes a project once as a story of the author made from its outline', async () => {
    const server = testServer();
    const owner = await author(server);
    const published = await owner.send('POST', '/orchestrator/project/proj-seed-01/publish');
    const { storyId } = published.body;
    expect(published.body.message).toContain('潮汐灯塔');
    const story = server.store.stories.get(storyId);
    expect(story).toMatchObject({ ownerId: 'author-02', title: '潮汐灯塔' });
    // Chapter titles come from the blueprint's outline in its order, which is why the comparison
    // is on the ordered list.
    expect(server.store.chaptersOfStory(storyId).map((chapter) => chapter.title)).toEqual([
      '退潮',
      '第一盏灯',
    ]);
    // The project has to carry the new story id, because that field is what turns the second
    // publish into a 409.
    expect((await owner.get('/orchestrator/project/proj-seed-01')).body.project.storyId).toBe(storyId);
    expect((await owner.send('POST', '/orchestrator/project/proj-seed-01/publish')).status).toBe(409);

    // Someone else's project must answer 404 on each route, exactly as a missing one does, so the
    // answer does not reveal that the id exists.
    const stranger = await author(server, '13800000003');
    for (const [method, path] of [
      ['POST', '/orchestrator/project/proj-seed-02/publish'],
      ['GET', '/orchestrator/project/proj-seed-02/conflict'],
      ['POST', '/orchestrator/project/proj-seed-02/conflict'],
      ['POST', '/orchestrator/project/proj-seed-02/feedback'],
      ['GET', '/orchestrator/project/proj-seed-02/sync'],
      ['POST', '/orchestrator/project/proj-seed-02/sync'],
    ] as const) {
      // One body serves all the POST routes, since ownership is checked before sync reads it; GET
      // requests go without a body.
      const json = method === 'GET' ? undefined : { type: 'PUSH' };
      expect((await stranger.send(method, path, json)).status, `${method} ${path}`).toBe(404);
    }
  });

  it('scans conflicts for tokens and keeps the last result', async () => {
    const server = testServer();
    const owner = await author(server);
    // Before the first scan the answer is an empty list, not an error.
    expect((await owner.get('/orchestrator/project/proj-seed-02/conflict')).body.conflicts).toEqual([]);
    // On this fresh server proj-seed-01 has no story yet, so the scan is refused with 400.
    expect((await owner.send('POST', '/orchestrator/project/proj-seed-01/conflict')).status).toBe(400);
    const scan = await owner.send('POST', '/orchestrator/project/proj-seed-02/conflict');
    expect(scan.body.billing.actualCost).toBe(CONFLICT_SCAN_COST);
    expect(scan.body.conflicts.map((item: { severity: string }) => item.severity)).toEqual([
      'HIGH',
      'MEDIUM',
      'LOW',
    ]);
    // Reading again returns the stored result without another scan.
    expect((await owner.get('/orchestrator/project/proj-seed-02/conflict')).body.conflicts).toEqual(
      scan.body.conflicts,
    );
  });

  it('harvests reader comments into tagged notes, and refuses a story without comments', async () => {
    const server = testServer();
    const owner = await author(server);
    // The seed story already has comments, so this harvest succeeds without any preparation.
    const harvest = await owner.send('POST', '/orchestrator/project/proj-seed-02/feedback');
    expect(harvest.body.billing.actualCost).toBe(FEEDBACK_HARVEST_COST);
    const notes = (await owner.get('/orchestrator/project/proj-seed-02')).body.project.notes;
    expect(notes.length).toBeGreaterThan(0);
    expect(notes[0]).toMatchObject({ source: 'COMMENT_EXTRACT', tags: ['读者反馈', '评论提炼'] });

    // A newly published story has no comments, which separates the "too few comments" refusal from
    // the "not published" one; both use status 400, hence the check on the code.
    await owner.send('POST', '/orchestrator/project/proj-seed-01/publish');
    const refused = await owner.send('POST', '/orchestrator/project/proj-seed-01/feedback');
    expect(refused.status).toBe(400);
    expect(refused.body.code).toBe('NOT_ENOUGH_COMMENTS');

    // A reader's comment on the new story is something to harvest.
    const storyId = (await owner.get('/orchestrator/project/proj-seed-01')).body.project.storyId;
    const reader = await author(server, '13800000004');
    const comment = await reader.send('POST', '/story/interaction', {
      storyId,
      type: 'COMMENT',
      content: '灯塔那段好看',
    });
    expect(comment.body.success).toBe(true);
    const after = await owner.send('POST', '/orchestrator/project/proj-seed-01/feedback');
    // The count in the message is 1 because the reader's comment is the sole one on this story.
    expect(after.body.message).toContain('1 条评论');
  });

  it('diffs per branch, pushes only with the current signature and keeps what the story alone has', async () => {
    const server = testServer();
    const owner = await author(server);
    const main = (await owner.get('/orchestrator/project/proj-seed-02/sync')).body;
    // Without a branchId the preview falls back to the main branch.
    expect(main.activeBranchId).toBe('st-21-main');
    expect(main.branches).toHaveLength(2);
    // "Added" is what the blueprint has and the branch lacks; "modified" is an entry with the same
    // term but different content.
    expect(main.diff.characters.added.map((item: { name: string }) => item.name)).toEqual(['邮差老周']);
    expect(main.diff.glossary.modified.map((item: { term: string }) => item.term)).toEqual(['无址信']);
    // "Removed" runs the other way: the side branch has this character and the blueprint does not.
    const side = (await owner.get('/orchestrator/project/proj-seed-02/sync?branchId=st-21-side')).body;
    expect(side.diff.characters.removed.map((item: { name: string }) => item.name)).toEqual(['陌生来信人']);
    expect(side.diffSignature).not.toBe(main.diffSignature);
    expect((await owner.get('/orchestrator/project/proj-seed-02/sync?branchId=other')).status).toBe(404);

    // The side branch's signature is sent for the main branch. It is a genuine signature, but it
    // belongs to another preview, so the push must stop with 409 and write nothing.
    const stale = await owner.send('POST', '/orchestrator/project/proj-seed-02/sync', {
      type: 'PUSH',
      applyRemoved: false,
      branchId: 'st-21-main',
      diffSignature: side.diffSignature,
    });
    expect(stale.status).toBe(409);
    expect(stale.body.code).toBe('DIFF_SIGNATURE_STALE');

    const pushed = await owner.send('POST', '/orchestrator/project/proj-seed-02/sync', {
      type: 'PUSH',
      applyRemoved: false,
      branchId: 'st-21-main',
      diffSignature: main.diffSignature,
    });
    expect(pushed.body.message).toContain('主宇宙');
    // All three lists are empty after the push even with applyRemoved false, because the main
    // branch had no items of its own; otherwise those would still show up as removed.
    const after = (await owner.get('/orchestrator/project/proj-seed-02/sync')).body;
    for (const section of Object.values(after.diff) as Record<string, unknown[]>[]) {
      expect([...section.added, ...section.modified, ...section.removed]).toEqual([]);
    }
    // The branch is the same, but its diff is now empty, so the signature changes and the old one
    // can't be used for another push.
    expect(after.diffSignature).not.toBe(main.diffSignature);

    // Removed items stay in the story after a push of the side branch.
    const sideNow = (await owner.get('/orchestrator/project/proj-seed-02/sync?branchId=st-21-side')).body;
    await owner.send('POST', '/orchestrator/project/proj-seed-02/sync', {
      type: 'PUSH',
      applyRemoved: false,
      branchId: 'st-21-side',
      diffSignature: sideNow.diffSignature,
    });
    // With applyRemoved false the push keeps the story-only character, so the next preview lists
    // it as removed again.
    const sideAfter = (await owner.get('/orchestrator/project/proj-seed-02/sync?branchId=st-21-side')).body;
    expect(sideAfter.diff.characters.removed.map((item: { name: string }) => item.name)).toEqual([
      '陌生来信人',
    ]);

    // An import needs no diffSignature; the route compares signatures for PUSH alone.
    const imported = await owner.send('POST', '/orchestrator/project/proj-seed-02/sync', {
      type: 'IMPORT',
      applyRemoved: false,
      branchId: 'st-21-side',
    });
    expect(imported.body.success).toBe(true);
    // The import replaces the blueprint object, so it is read from the store after the request and
    // not from a reference taken earlier.
    const names = server.store.orchestrator.projects.get('proj-seed-02')?.blueprint.characters as Array<{
      name: string;
    }>;
    expect(names.map((item) => item.name)).toContain('陌生来信人');
    expect((await owner.get('/orchestrator/project/proj-seed-01/sync')).status).toBe(400);
  });
});
