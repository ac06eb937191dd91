/*
 * Follows a seeded story whose chapters lack text through its generation jobs, contracts, forked
 * branch and per-caller copies. Jobs here move forward by being looked at, so the number and order
 * of GET calls decide which status comes back. That is why the loops await one call at a time and
 * why each test starts from its own server.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTRACT_READY_AT_READ,
  UNWRITTEN_BRANCH_NAME,
  UNWRITTEN_CHAPTERS,
  UNWRITTEN_DESK_STORY,
  UNWRITTEN_FORK_TITLE,
} from '../../seed/unwritten_desk.ts';
import { call, signIn, testServer } from '../test_support.ts';

const OWNER = '13800000008';
const OTHER = '13800000002';
/**
 * The prefix can be a story or a branch id, since both number their chapters the same way: 13 with
 * a branch prefix gives that branch's id followed by "-c13".
 */
const chapterOf = (n: number, prefix = UNWRITTEN_DESK_STORY) => `${prefix}-c${n}`;

describe('the desk of chapters without text', () => {
  it('runs the seeded generation job to its end as it is looked at, and the chapter then has text', async () => {
    const server = testServer();
    const { token } = await signIn(server, OWNER);
    const path = `/api/story/chapter/${chapterOf(UNWRITTEN_CHAPTERS.runningJob)}/generation-jobs`;
    const statuses: string[] = [];
    // The fourth look is the one that finds the job done; only after it does the chapter have text
    // to read.
    for (let look = 0; look < 4; look++) {
      statuses.push((await call(server, 'GET', path, { token })).body.job.status);
    }
    expect(statuses).toEqual(['RUNNING', 'RUNNING', 'RUNNING', 'DONE']);
    const read = await call(
      server,
      'GET',
      `/api/story/chapter/${chapterOf(UNWRITTEN_CHAPTERS.runningJob)}/read`,
      {
        token,
      },
    );
    expect(read.body.chapter.content.trim()).not.toBe('');
  });

  it('keeps the seeded contract running until its third look, and keeps the failed one failed', async () => {
    const server = testServer();
    const { token } = await signIn(server, OWNER);
    const path = `/api/story/chapter/${chapterOf(UNWRITTEN_CHAPTERS.contractJob)}/generation-contract`;
    const statuses: string[] = [];
    // The seed's constant sets the number of looks, and the list below fixes it at three: two
    // still running, then ready.
    for (let look = 0; look < CONTRACT_READY_AT_READ; look++) {
      statuses.push((await call(server, 'GET', path, { token })).body.job.status);
    }
    expect(statuses).toEqual(['RUNNING', 'RUNNING', 'CONTRACT_READY']);

    const failed = await call(
      server,
      'GET',
      `/api/story/chapter/${chapterOf(UNWRITTEN_CHAPTERS.failedContract)}/generation-contract`,
      { token },
    );
    expect(failed.body.job).toMatchObject({ status: 'FAILED', error: expect.stringContaining('相互矛盾') });
    // A chapter that never had a job answers success with a null job, not an error.
    const none = await call(
      server,
      'GET',
      `/api/story/chapter/${chapterOf(UNWRITTEN_CHAPTERS.planned)}/generation-jobs`,
      { token },
    );
    expect(none.body).toMatchObject({ success: true, job: null });
  });

  it('lists the branch forked at 12 with its two empty chapters and the fork chapter', async () => {
    const server = testServer();
    const { token } = await signIn(server, OWNER);
    const branchId = `${UNWRITTEN_DESK_STORY}-b1`;
    const detail = await call(server, 'GET', `/api/story/${UNWRITTEN_DESK_STORY}?branchId=${branchId}`, {
      token,
    });
    const story = detail.body.story;
    expect(story.currentBranch).toMatchObject({
      name: UNWRITTEN_BRANCH_NAME,
      isRoot: false,
      forkSequenceNumber: 12,
      forkChapter: { title: UNWRITTEN_FORK_TITLE },
    });
    // The branch forks at 12, so its own chapters start at 13 and carry the branch id as their
    // prefix, not the story's.
    const tail = story.chapters.slice(-2);
    expect(tail).toMatchObject([
      { id: chapterOf(13, branchId), sequenceNumber: 13, hasContent: false },
      { id: chapterOf(14, branchId), sequenceNumber: 14, hasContent: false },
    ]);
  });

  it('gives each caller a desk of their own, whose jobs nobody else may look at', async () => {
    const server = testServer();
    const owner = await signIn(server, OWNER);
    const other = await signIn(server, OTHER);
    // The same caller asks twice and must get two separate stories, not the first one again.
    const first = (await call(server, 'POST', '/api/__demo/unwritten-desk', { token: owner.token })).body;
    const second = (await call(server, 'POST', '/api/__demo/unwritten-desk', { token: owner.token })).body;
    expect(first.storyId).not.toBe(second.storyId);

    const path = (storyId: string) =>
      `/api/story/chapter/${chapterOf(UNWRITTEN_CHAPTERS.runningJob, storyId)}/generation-jobs`;
    // Four looks are enough to finish the first desk's job. The second desk's job, looked at once,
    // must still be running, which shows that looks are counted per desk.
    for (let look = 0; look < 4; look++)
      await call(server, 'GET', path(first.storyId), { token: owner.token });
    expect((await call(server, 'GET', path(second.storyId), { token: owner.token })).body.job.status).toBe(
      'RUNNING',
    );
    // A signed-in stranger gets 403 for a desk that is not theirs; asking for a desk without a
    // session gets 401.
    expect((await call(server, 'GET', path(first.storyId), { token: other.token })).status).toBe(403);
    expect((await call(server, 'POST', '/api/__demo/unwritten-desk')).status).toBe(401);
  });
});
