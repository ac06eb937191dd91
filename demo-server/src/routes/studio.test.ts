/*
 * Exercises the authoring API from the outside: a test builds a server with testServer(), signs
 * in, sends HTTP-style requests through call(), and then checks both the answers and the server's
 * in-memory store. Generation jobs, writing contracts and memory syncs have no timer in these
 * tests; reading them is what moves them on, so the loops below poll until the wanted state
 * appears. Markers such as #fail, placed in the request text, pick the outcome of a run. The
 * expectations lean on seeded stories, chapters, jobs and wallet figures, so a change to the seed
 * can break them without any change to the routes.
 */
import { describe, expect, it } from 'vitest';
import { STUDIO_BRANCH_ID, STUDIO_CHAPTERS, STUDIO_STORY_ID } from '../../seed/studio.ts';
import { GENERATION_COST } from '../studio_store.ts';
import { call, signIn, testServer } from '../test_support.ts';
import { walletTotalAvailable } from '../wallet.ts';

/**
 * Signs in the account stored under the id 'author-01', which is the key the tests use when they
 * look at the wallet directly.
 */
const AUTHOR = '13800000001';
const OTHER = '13800000002';

/**
 * Tests change chapters, wallets and jobs in the store, so each one calls for its own server
 * instead of sharing one across cases.
 */
async function setup() {
  const server = testServer();
  const { token } = await signIn(server, AUTHOR);
  return { server, token };
}

/**
 * Serves for the start (POST) and for the latest job (GET); tests append the job id, and then
 * /adopt, to reach one particular job.
 */
const jobsPath = (chapterId: string) => `/api/story/chapter/${chapterId}/generation-jobs`;

describe('generation jobs', () => {
  it('moves one state per read, then writes a draft, syncs its memory, proposes lore and bills 30', async () => {
    const { server, token } = await setup();
    const chapterId = STUDIO_CHAPTERS.planned;
    // This is the live record, not a snapshot: later reads of user.wallet must show what the
    // requests did. The two numbers taken next are plain values and keep the state from before the
    // start.
    const user = server.store.users.get('author-01')!;
    const available = walletTotalAvailable(user.wallet);
    const revision = server.store.stories.get(STUDIO_STORY_ID)?.revision ?? 0;

    const start = await call(server, 'POST', jobsPath(chapterId), {
      token,
      json: { mode: 'rewrite', userDirective: '让赵衡先出手' },
    });
    expect(start.status).toBe(200);
    expect(start.body.job.status).toBe('PENDING');
    // The cost leaves the available total at the start, while the job is still PENDING, not when
    // the text is delivered.
    expect(walletTotalAvailable(user.wallet)).toBe(available - GENERATION_COST);
    // The first job has not ended, so a second start for the same chapter conflicts.
    const again = await call(server, 'POST', jobsPath(chapterId), { token, json: { mode: 'rewrite' } });
    expect(again.status).toBe(409);

    const seen: string[] = [];
    let last = start.body;
    // Each GET advances the job by one step. Six reads are needed here; the cap of 10 makes a
    // stuck job fail the assertion below instead of looping forever.
    for (let read = 0; read < 10 && last.job.status !== 'DONE'; read++) {
      last = (await call(server, 'GET', `${jobsPath(chapterId)}/${start.body.job.id}`, { token })).body;
      // The stage is appended only when there is one, which is why QUEUED and DONE stand alone in
      // the list below while the running steps carry their stage name.
      seen.push(`${last.job.status}${last.job.currentStage ? `:${last.job.currentStage}` : ''}`);
      if (last.job.status === 'QUEUED') expect(last.queue).toMatchObject({ depth: 1 });
    }
    // PENDING is missing because it belongs to the start's own answer, which is not pushed; the
    // first read already shows QUEUED.
    expect(seen).toEqual([
      'QUEUED',
      'RUNNING:整理上下文',
      'RUNNING:起草正文',
      'RUNNING:校验剧情落点',
      'RUNNING:保存正文',
      'DONE',
    ]);
    expect(last.job.billing).toEqual({ cost: 30, actualCost: 30 });
    // Finishing must not charge a second time: the available total is still down by exactly one
    // GENERATION_COST, as it was right after the start.
    expect(walletTotalAvailable(user.wallet)).toBe(available - GENERATION_COST);
    // The marker cases below expect the same locked figure after a failed job.
    expect(user.wallet.lockedAmount).toBe(30);

    const meta = await call(server, 'GET', `/api/story/chapter/${chapterId}/meta`, { token });
    expect(meta.body.meta.type).toBe('DRAFT');
    // The directive is worked into the generated text, so finding it here shows that this job
    // wrote the draft.
    expect(meta.body.meta.content).toContain('让赵衡先出手');
    expect(server.store.studio.generationJobOf(chapterId)).toMatchObject({ status: 'DONE' });
    expect(server.store.studio.proposals.has(chapterId)).toBe(true);
    expect(server.store.stories.get(STUDIO_STORY_ID)?.revision).toBeGreaterThan(revision);

    const sync = [];
    // Syncs also advance by reading, but the first read still reports the starting state. Three
    // reads therefore give three states, whereas a job's first read has already left PENDING.
    for (let read = 0; read < 3; read++) {
      sync.push((await call(server, 'GET', `/api/story/sync-status/${chapterId}`, { token })).body.status);
    }
    expect(sync).toEqual(['PENDING', 'PROCESSING', 'COMPLETED']);
  });

  // Each row gives the marker, the stage at which the job must stop, and the extra fields of the
  // failed job. '#decide-locked' begins with '#decide', so the last two rows also check that the
  // longer marker is told apart: only canAdoptDraft differs between them.
  it.each([
    ['#fail', '起草正文', { errorCode: 'AI_OUTPUT_INVALID', displayStatus: null }],
    [
      '#save-fail',
      '保存正文',
      { errorCode: 'GENERATION_CONTENT_SAVE_FAILED', displayStatus: 'CONTENT_SAVE_FAILED' },
    ],
    ['#decide', '校验剧情落点', { displayStatus: 'NEEDS_AUTHOR_DECISION', canAdoptDraft: true }],
    ['#decide-locked', '校验剧情落点', { displayStatus: 'NEEDS_AUTHOR_DECISION', canAdoptDraft: false }],
  ])('the marker %s fails the job at %s', async (marker, stage, expected) => {
    const { server, token } = await setup();
    const chapterId = STUDIO_CHAPTERS.planned;
    const start = await call(server, 'POST', jobsPath(chapterId), {
      token,
      json: { mode: 'rewrite', userDirective: `打起来 ${marker}` },
    });
    let job = start.body.job;
    for (let read = 0; read < 10 && job.status !== 'FAILED'; read++) {
      // Reads without a job id, so this loop covers the route that looks up the chapter's latest
      // job and checks that it advances the job as well.
      job = (await call(server, 'GET', jobsPath(chapterId), { token })).body.job;
    }
    expect(job).toMatchObject({ status: 'FAILED', failedStage: stage, ...expected });
    // Whatever the stage of failure, including the saving stage, no text may reach the chapter.
    expect(server.store.chapters.get(chapterId)?.content).toBe('');
    expect(server.store.users.get('author-01')?.wallet.lockedAmount).toBe(30);
  });

  it('continue_repair ends a failed job; adopt keeps the candidate draft once', async () => {
    const { server, token } = await setup();
    // The seed already holds a failed job for this chapter, so no run is needed to get one;
    // latestJob maps the chapter id to the job id.
    const failedId = server.store.studio.latestJob.get(STUDIO_CHAPTERS.failedJob)!;
    const repair = await call(server, 'POST', `${jobsPath(STUDIO_CHAPTERS.failedJob)}/${failedId}`, {
      token,
      json: { action: 'continue_repair' },
    });
    // Repair reuses the same job and goes straight to the drafting stage, without passing through
    // PENDING, QUEUED or the context stage again.
    expect(repair.body.job).toMatchObject({ id: failedId, status: 'RUNNING', currentStage: '起草正文' });
    let job = repair.body.job;
    // There is no read cap here: the loop ends as soon as the status is anything but RUNNING, and
    // it depends on every read moving the job forward.
    while (job.status === 'RUNNING') {
      job = (await call(server, 'GET', `${jobsPath(STUDIO_CHAPTERS.failedJob)}/${failedId}`, { token })).body
        .job;
    }
    expect(job.status).toBe('DONE');
    expect(server.store.chapters.get(STUDIO_CHAPTERS.failedJob)?.content).not.toBe('');

    // A second seeded job, on another chapter, that is waiting for the author's decision and has a
    // draft ready to adopt.
    const decisionId = server.store.studio.latestJob.get(STUDIO_CHAPTERS.decisionJob)!;
    const adopt = await call(server, 'POST', `${jobsPath(STUDIO_CHAPTERS.decisionJob)}/${decisionId}/adopt`, {
      token,
    });
    expect(adopt.status).toBe(200);
    // Adoption finishes the job within the request itself, with no further reads, and the display
    // status keeps a trace that the checks had objected.
    expect(adopt.body.job).toMatchObject({ status: 'DONE', displayStatus: 'ADOPTED_WITH_WARNINGS' });
    expect(server.store.chapters.get(STUDIO_CHAPTERS.decisionJob)).toMatchObject({ type: 'DRAFT' });
    expect(server.store.chapters.get(STUDIO_CHAPTERS.decisionJob)?.content).toContain('穗子');
    // Adopting has ended the job, so the same request now conflicts instead of writing the draft
    // over the chapter again.
    const twice = await call(server, 'POST', `${jobsPath(STUDIO_CHAPTERS.decisionJob)}/${decisionId}/adopt`, {
      token,
    });
    expect(twice.status).toBe(409);
  });

  it('rewrites a failed job with a changed requirement, whose markers count again', async () => {
    const { server, token } = await setup();
    const failedId = server.store.studio.latestJob.get(STUDIO_CHAPTERS.failedJob)!;
    // Unlike continue_repair, this action sends the job back to PENDING, so it runs through its
    // stages from the beginning.
    const rewrite = await call(server, 'POST', `${jobsPath(STUDIO_CHAPTERS.failedJob)}/${failedId}`, {
      token,
      json: {
        action: 'rewrite_with_updated_contract',
        contractPatch: { chapterGoal: '先败后胜 #decide', mustInclude: ['先败后胜 #decide'] },
      },
    });
    expect(rewrite.body.job.status).toBe('PENDING');
    let job = rewrite.body.job;
    // The #decide marker inside the new chapterGoal has to stop this run. Without it the job would
    // reach DONE, the loop would use up its reads, and the display status below would not match.
    for (let read = 0; read < 10 && job.status !== 'FAILED'; read++) {
      job = (await call(server, 'GET', `${jobsPath(STUDIO_CHAPTERS.failedJob)}/${failedId}`, { token })).body
        .job;
    }
    expect(job.displayStatus).toBe('NEEDS_AUTHOR_DECISION');
  });

  // These markers act at the start request itself, unlike the ones above, which let a job begin
  // and then fail it at a stage.
  it.each([
    ['#refuse', 400, 'CONTENT_REFUSED'],
    ['#no-tokens', 402, 'INSUFFICIENT_FUNDS'],
  ])('the marker %s refuses the start with %s %s and holds no tokens', async (marker, status, code) => {
    const { server, token } = await setup();
    // Taken before the request and compared afterwards, so the check holds whatever amount the
    // seed has already locked.
    const before = server.store.users.get('author-01')!.wallet.lockedAmount;
    const answer = await call(server, 'POST', jobsPath(STUDIO_CHAPTERS.planned), {
      token,
      json: { mode: 'rewrite', userDirective: marker },
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, code });
    expect(server.store.users.get('author-01')!.wallet.lockedAmount).toBe(before);
    // A refused start must leave nothing behind that a later read could pick up or that would
    // block the next start.
    expect(server.store.studio.generationJobOf(STUDIO_CHAPTERS.planned)).toBeNull();
  });

  it('a start naming a model that is not on offer is refused', async () => {
    const { server, token } = await setup();
    const answer = await call(server, 'POST', jobsPath(STUDIO_CHAPTERS.planned), {
      token,
      json: { mode: 'rewrite', writingModelId: 'no-such-model' },
    });
    // The model is checked before the job is created, hence the null job on the next line.
    expect(answer.body.code).toBe('INVALID_WRITING_MODEL');
    expect(server.store.studio.generationJobOf(STUDIO_CHAPTERS.planned)).toBeNull();
  });

  it('an empty wallet cannot start a job', async () => {
    const { server, token } = await setup();
    // Changes the stored wallet in place so that the server sees it. All four balances are
    // cleared, since money left in any one of them could still pay for the job.
    Object.assign(server.store.users.get('author-01')!.wallet, {
      paidBalance: 0,
      bonusBalance: 0,
      subscriptionBalance: 0,
      dailyAllowance: 0,
    });
    const answer = await call(server, 'POST', jobsPath(STUDIO_CHAPTERS.planned), {
      token,
      json: { mode: 'rewrite' },
    });
    expect(answer.body.code).toBe('INSUFFICIENT_FUNDS');
  });
});

describe('writing contracts', () => {
  it('runs until ready, refuses a second start meanwhile, and is used up by the job started from it', async () => {
    const { server, token } = await setup();
    const path = `/api/story/chapter/${STUDIO_CHAPTERS.planned}/generation-contract`;
    const start = await call(server, 'POST', path, { token, json: { userDirective: '赵衡先出手' } });
    // The directive is echoed in requestPayload, which lets a client show what the running
    // contract was asked for.
    expect(start.body.job).toMatchObject({
      status: 'RUNNING',
      requestPayload: { userDirective: '赵衡先出手' },
    });
    // An empty body is enough, because the running contract is what refuses this request. The 409
    // still carries the running job, so the caller can follow it by its id.
    const busy = await call(server, 'POST', path, { token, json: {} });
    expect(busy.status).toBe(409);
    expect(busy.body.job.id).toBe(start.body.job.id);

    // One read takes a contract from RUNNING to its end state; there are no stages between them as
    // there are for a generation job.
    const ready = await call(server, 'GET', path, { token });
    expect(ready.body.job.status).toBe('CONTRACT_READY');
    expect(ready.body.job.contract).toMatchObject({ chapterGoal: '赵衡先出手' });

    // Passing the contract's id uses it up, and the snapshot is what gets kept with the chapter.
    // The two checks that follow cover one half each: the contract route answers null, and the
    // goal turns up in the chapter's meta.
    await call(server, 'POST', jobsPath(STUDIO_CHAPTERS.planned), {
      token,
      json: { mode: 'rewrite', contractJobId: start.body.job.id, contractSnapshot: ready.body.job.contract },
    });
    expect((await call(server, 'GET', path, { token })).body).toEqual({ success: true, job: null });
    const meta = await call(server, 'GET', `/api/story/chapter/${STUDIO_CHAPTERS.planned}/meta`, { token });
    expect(meta.body.meta.contracts[0]).toMatchObject({ chapterGoal: '赵衡先出手' });
  });

  it('fails on its marker', async () => {
    const { server, token } = await setup();
    const path = `/api/story/chapter/${STUDIO_CHAPTERS.planned}/generation-contract`;
    // The start itself is accepted; the failure only shows on the read that would otherwise have
    // made the contract ready.
    await call(server, 'POST', path, { token, json: { userDirective: '#contract-fail' } });
    const failed = await call(server, 'GET', path, { token });
    expect(failed.body.job).toMatchObject({ status: 'FAILED' });
    expect(failed.body.job.error).toContain('写作清单生成失败');
  });
});

describe('chapter meta and text', () => {
  it('saves one member at a time, refuses a title over 30 characters, and moves the revision', async () => {
    const { server, token } = await setup();
    const path = `/api/story/chapter/${STUDIO_CHAPTERS.planned}/meta`;
    const before = server.store.stories.get(STUDIO_STORY_ID)?.revision ?? 0;
    // Read before the save to get the ETag of the old state; the later request offers that tag to
    // see whether it has gone stale.
    const first = await call(server, 'GET', path, { token });
    // Only the summary is sent. Members missing from the body are left as they are, so a client
    // can save one field at a time.
    const saved = await call(server, 'PUT', path, { token, json: { summary: '赵衡用了禁招' } });
    expect(saved.body.meta.summary).toBe('赵衡用了禁招');
    const etag = first.headers.get('etag');
    const second = await call(server, 'GET', path, { token, headers: { 'If-None-Match': etag ?? '' } });
    // A 304 here would leave the client showing the old summary, so the outdated tag must bring a
    // full answer with a new tag.
    expect(second.status).toBe(200);
    expect(second.headers.get('etag')).not.toBe(etag);
    // Exactly one step: the single successful save counts, and the two reads around it do not.
    expect(server.store.stories.get(STUDIO_STORY_ID)?.revision).toBe(before + 1);

    // Both sides of the limit are tried: 31 characters are refused and 30 are accepted, so the
    // maximum is inclusive.
    const long = await call(server, 'PUT', path, { token, json: { title: '长'.repeat(31) } });
    expect(long.status).toBe(400);
    expect(long.body.userMessage).toBe('章节标题最多 30 个字');
    expect((await call(server, 'PUT', path, { token, json: { title: '长'.repeat(30) } })).status).toBe(200);
  });

  it('saves hand-written text as a draft and starts its memory sync', async () => {
    const { server, token } = await setup();
    const chapterId = STUDIO_CHAPTERS.planned;
    const saved = await call(server, 'PUT', `/api/story/chapter/${chapterId}/content`, {
      token,
      json: { title: '外门大比', content: '擂台上的风很大。' },
    });
    expect(saved.body.chapter).toMatchObject({ type: 'DRAFT', content: '擂台上的风很大。' });
    // The test never asks for a sync; saving the text is what queued it, and the first read
    // reports PENDING.
    expect((await call(server, 'GET', `/api/story/sync-status/${chapterId}`, { token })).body.status).toBe(
      'PENDING',
    );
  });

  it('bills a partial rewrite and previews the write context with the review advice off when empty', async () => {
    const { server, token } = await setup();
    const rewrite = await call(
      server,
      'POST',
      `/api/story/chapter/${STUDIO_CHAPTERS.draft}/partial-rewrite`,
      {
        token,
        json: {
          selectedText: '剑冢深处冷得像冬夜的井底。',
          beforeContext: '',
          afterContext: '',
          instruction: '更阴森',
        },
      },
    );
    // The rewrite is answered and billed in one request, with no job to poll.
    expect(rewrite.body).toMatchObject({ success: true, billing: { actualCost: 5 } });
    expect(rewrite.body.replacement).toContain('更阴森');
    const preview = await call(server, 'POST', `/api/story/chapter/${STUDIO_CHAPTERS.draft}/write-context`, {
      token,
      json: { userDirective: '', moderationAdvice: '', mode: 'append' },
    });
    // Looks the entry up by id so that the order of the optional list may change. Empty advice is
    // still listed, only switched off.
    expect(
      preview.body.preview.optional.find((item: { id: string }) => item.id === 'moderationAdvice'),
    ).toMatchObject({
      enabled: false,
    });
  });

  it('a failed memory sync can be submitted again', async () => {
    const { server, token } = await setup();
    const path = `/api/story/sync-status/${STUDIO_CHAPTERS.draft}`;
    // The seed leaves this chapter's sync in a failed state, so the first read returns the error
    // without any setup.
    const failed = await call(server, 'GET', path, { token });
    expect(failed.body).toMatchObject({
      status: 'FAILED',
      label: '剧情记忆同步失败',
      error: '记忆账本写入超时，请重新同步',
    });
    expect((await call(server, 'POST', path, { token })).body.success).toBe(true);
    // The new submission replaces the failure, and the sync starts over from PENDING.
    expect((await call(server, 'GET', path, { token })).body.status).toBe('PENDING');
    // The planned chapter has no text yet, so there is nothing to sync and the request is refused.
    const empty = await call(server, 'POST', `/api/story/sync-status/${STUDIO_CHAPTERS.planned}`, { token });
    expect(empty.status).toBe(400);
  });

  // Rows are method, path and body. The bodies for the chapter routes can be minimal or
  // incomplete, since those routes check ownership before they read the body.
  it.each([
    ['GET', `/api/story/chapter/${STUDIO_CHAPTERS.draft}/meta`, undefined],
    ['PUT', `/api/story/chapter/${STUDIO_CHAPTERS.draft}/meta`, { title: '夺' }],
    ['PUT', `/api/story/chapter/${STUDIO_CHAPTERS.draft}/content`, { title: '夺', content: '夺' }],
    ['POST', `/api/story/chapter/${STUDIO_CHAPTERS.draft}/partial-rewrite`, { selectedText: '夺' }],
    ['POST', `/api/story/chapter/${STUDIO_CHAPTERS.draft}/write-context`, {}],
    ['POST', `/api/story/chapter/${STUDIO_CHAPTERS.draft}/generation-contract`, {}],
    ['POST', jobsPath(STUDIO_CHAPTERS.planned), { mode: 'rewrite' }],
    ['GET', jobsPath(STUDIO_CHAPTERS.draft), undefined],
    ['POST', `/api/story/sync-status/${STUDIO_CHAPTERS.draft}`, undefined],
    ['GET', `/api/story/${STUDIO_STORY_ID}/world-state`, undefined],
    [
      'POST',
      `/api/story/${STUDIO_STORY_ID}/world-state`,
      { type: 'GLOSSARY', data: { id: null, term: '夺' } },
    ],
  ])('another author gets 403 for %s %s and changes nothing', async (method, path, json) => {
    const { server } = await setup();
    // Signs the second account in on the same server; the author's token from setup is
    // deliberately not taken.
    const { token } = await signIn(server, OTHER);
    // A deep copy is needed: the store hands out its live record, and comparing that object with
    // itself would pass even after a change.
    const before = structuredClone(server.store.chapters.get(STUDIO_CHAPTERS.draft));
    const answer = await call(server, method, path, { token, json });
    expect(answer.status).toBe(403);
    expect(answer.body).toMatchObject({ success: false, code: 'FORBIDDEN' });
    expect(server.store.chapters.get(STUDIO_CHAPTERS.draft)).toEqual(before);
    expect(server.store.studio.generationJobOf(STUDIO_CHAPTERS.planned)).toBeNull();
    // Without a token the answer is 401 rather than 403, so the sign-in check has to come before
    // the ownership check.
    expect((await call(server, method, path, { json })).status).toBe(401);
  });
});

describe('world state', () => {
  it('serves the main line, and a branch with its own items on top', async () => {
    const { server, token } = await setup();
    const main = await call(server, 'GET', `/api/story/${STUDIO_STORY_ID}/world-state`, { token });
    expect(main.body.characters.map((item: { name: string }) => item.name)).toEqual([
      '沈砚',
      '林晚',
      '燕老头',
    ]);
    expect(main.body.events).toHaveLength(3);
    const branch = await call(
      server,
      'GET',
      `/api/story/${STUDIO_STORY_ID}/world-state?branchId=${STUDIO_BRANCH_ID}`,
      {
        token,
      },
    );
    // The name also exists on the main line, where it comes second; in the branch view the
    // branch's own version comes first.
    expect(branch.body.characters[0]).toMatchObject({ name: '林晚', branchId: STUDIO_BRANCH_ID });
    expect(branch.body.foreshadows).toHaveLength(3);
  });

  it('creates, updates (a branch gets its own copy) and deletes items', async () => {
    const { server, token } = await setup();
    const path = `/api/story/${STUDIO_STORY_ID}/world-state`;
    // A null id asks for a new item and a null branchId puts it on the main line. The spaces
    // around the term are there to be trimmed.
    const created = await call(server, 'POST', path, {
      token,
      json: {
        type: 'GLOSSARY',
        data: { id: null, branchId: null, term: ' 剑冢 ', category: '地点', definition: '旧剑埋骨处' },
      },
    });
    expect(created.body.item).toMatchObject({ term: '剑冢', branchId: null });
    const id = created.body.item.id;
    // Saving a main-line item under a branch id must not edit it: the branch receives a separate
    // item with its own id, and the main definition read below is unchanged.
    const copy = await call(server, 'POST', path, {
      token,
      json: {
        type: 'GLOSSARY',
        data: { id, branchId: STUDIO_BRANCH_ID, term: '剑冢', category: '地点', definition: '已经塌了' },
      },
    });
    expect(copy.body.item.id).not.toBe(id);
    const main = await call(server, 'GET', path, { token });
    expect(main.body.glossary.find((item: { id: string }) => item.id === id).definition).toBe('旧剑埋骨处');
    expect(
      (await call(server, 'DELETE', path, { token, json: { type: 'GLOSSARY', data: { id, term: '剑冢' } } }))
        .status,
    ).toBe(200);
    // The id is gone after the first delete, so a repeated delete reports 404 instead of quietly
    // succeeding.
    expect(
      (await call(server, 'DELETE', path, { token, json: { type: 'GLOSSARY', data: { id } } })).status,
    ).toBe(404);
    expect((await call(server, 'POST', path, { token, json: { type: 'EVENT', data: {} } })).status).toBe(400);
  });
});

describe('worldview proposals', () => {
  // Lists the story's undecided proposals, each under the id of the chapter it came from.
  const pendingOf = async (server: ReturnType<typeof testServer>, token: string) =>
    (await call(server, 'GET', `/api/story/worldview-sync/pending?storyId=${STUDIO_STORY_ID}`, { token }))
      .body.pending as {
      id: string;
      worldviewProposal: Record<string, Record<string, string>[]>;
    }[];
  // Returns the whole answer instead of its body, because some tests check the status and others
  // the content.
  const approve = (server: ReturnType<typeof testServer>, token: string, chapterId: string) =>
    call(server, 'POST', '/api/story/worldview-sync/approve', {
      token,
      json: { storyId: STUDIO_STORY_ID, chapterId },
    });

  it('a finished job proposes one character and two terms; approval merges them into the main line', async () => {
    const { server, token } = await setup();
    const chapterId = STUDIO_CHAPTERS.planned;
    const start = await call(server, 'POST', jobsPath(chapterId), { token, json: { mode: 'rewrite' } });
    let status = start.body.job.status;
    // The proposal appears only once the job is done, so the job has to be read to its end first.
    for (let read = 0; read < 10 && status !== 'DONE'; read++) {
      status = (await call(server, 'GET', `${jobsPath(chapterId)}/${start.body.job.id}`, { token })).body.job
        .status;
    }
    expect(status).toBe('DONE');

    const pending = await pendingOf(server, token);
    // The draft chapter's proposal comes from the seed and is listed first. The index 1 used below
    // to pick this job's proposal relies on that order.
    expect(pending.map((item) => item.id)).toEqual([STUDIO_CHAPTERS.draft, chapterId]);
    for (const item of pending) {
      expect(item.worldviewProposal.newOrUpdatedCharacters).toHaveLength(1);
      expect(item.worldviewProposal.newOrUpdatedGlossary).toHaveLength(2);
    }
    const proposed = pending[1].worldviewProposal;
    expect(proposed.newOrUpdatedCharacters[0].name).toBe('燕老头');

    expect((await approve(server, token, chapterId)).body).toEqual({ success: true });
    const lore = (await call(server, 'GET', `/api/story/${STUDIO_STORY_ID}/world-state`, { token })).body;
    // The mentor already in the library takes the new values and keeps the rest; nothing is doubled.
    const mentors = lore.characters.filter((item: { name: string }) => item.name === '燕老头');
    expect(mentors).toEqual([
      expect.objectContaining({
        role: proposed.newOrUpdatedCharacters[0].role,
        mbti: 'ENTP',
        branchId: null,
      }),
    ]);
    // Still three, as on the seeded main line: the proposed mentor was merged into an existing
    // entry, not added as a fourth.
    expect(lore.characters).toHaveLength(3);
    expect(lore.glossary.map((item: { term: string }) => item.term)).toEqual(
      expect.arrayContaining(['剑骨', '焚天残诀', ...proposed.newOrUpdatedGlossary.map((item) => item.term)]),
    );
    // Two terms were there before and two came from this proposal, 2 + 2 = 4. The draft chapter's
    // proposal is still waiting and adds nothing.
    expect(lore.glossary).toHaveLength(4);
    expect((await pendingOf(server, token)).map((item) => item.id)).toEqual([STUDIO_CHAPTERS.draft]);
    // Approval uses the proposal up, so a second one finds nothing to merge.
    expect((await approve(server, token, chapterId)).status).toBe(404);
  });

  it('a job marked #no-lore leaves a proposal without candidates, which can be dismissed', async () => {
    const { server, token } = await setup();
    const chapterId = STUDIO_CHAPTERS.planned;
    const start = await call(server, 'POST', jobsPath(chapterId), {
      token,
      json: { mode: 'rewrite', userDirective: '只写打斗 #no-lore' },
    });
    // Always reads ten times, although the job ends sooner, so reads after the end must leave the
    // proposal alone.
    for (let read = 0; read < 10; read++) {
      await call(server, 'GET', `${jobsPath(chapterId)}/${start.body.job.id}`, { token });
    }
    const item = (await pendingOf(server, token)).find((entry) => entry.id === chapterId);
    // The marker empties the candidate lists but does not remove the proposal, so the chapter
    // still waits for a decision.
    expect(item?.worldviewProposal).toEqual({ newOrUpdatedCharacters: [], newOrUpdatedGlossary: [] });
    // Dismissal is a DELETE on the approve path with the same body; it drops the proposal without
    // merging.
    const dismissed = await call(server, 'DELETE', '/api/story/worldview-sync/approve', {
      token,
      json: { storyId: STUDIO_STORY_ID, chapterId },
    });
    expect(dismissed.body).toEqual({ success: true });
    expect((await pendingOf(server, token)).map((entry) => entry.id)).toEqual([STUDIO_CHAPTERS.draft]);
  });

  it("a branch chapter's proposal goes into that branch's library only", async () => {
    const { server, token } = await setup();
    const branchChapter = [...server.store.chapters.values()].find(
      (chapter) => chapter.branchId === STUDIO_BRANCH_ID,
    );
    // Gives a clear message if the seed changes, and narrows the type so the lines below can use
    // the chapter without further checks.
    if (!branchChapter) throw new Error('the seeded branch has no chapter');
    // Puts the proposal straight into the store instead of running a job. The null among the terms
    // checks that an unusable candidate does not stop the approval or the valid term beside it.
    server.store.studio.proposals.set(branchChapter.id, {
      newOrUpdatedCharacters: [{ name: '小师妹', role: '同伴' }],
      newOrUpdatedGlossary: [{ term: '白玉剑骨' }, null],
    });
    expect((await approve(server, token, branchChapter.id)).body).toEqual({ success: true });
    const path = `/api/story/${STUDIO_STORY_ID}/world-state`;
    const branch = (await call(server, 'GET', `${path}?branchId=${STUDIO_BRANCH_ID}`, { token })).body;
    expect(branch.characters).toContainEqual(
      expect.objectContaining({ name: '小师妹', branchId: STUDIO_BRANCH_ID }),
    );
    expect(branch.glossary).toContainEqual(expect.objectContaining({ term: '白玉剑骨' }));
    const main = (await call(server, 'GET', path, { token })).body;
    // The branch's additions must not leak into the main line, which is read here without a
    // branchId.
    expect(main.characters.map((item: { name: string }) => item.name)).not.toContain('小师妹');
    expect(main.glossary.map((item: { term: string }) => item.term)).not.toContain('白玉剑骨');
  });

  it('only the story owner may take a proposal in', async () => {
    const server = testServer();
    const other = await signIn(server, OTHER);
    expect((await approve(server, other.token, STUDIO_CHAPTERS.draft)).status).toBe(403);
    // A refused approval must not use up the proposal, or the real owner would lose it.
    expect(server.store.studio.proposals.has(STUDIO_CHAPTERS.draft)).toBe(true);
  });
});

describe('the seeded-session control', () => {
  it('hands out a session of a seeded account only', async () => {
    const server = testServer();
    const answer = await call(server, 'POST', '/api/__demo/session', { json: { phone: AUTHOR } });
    expect(answer.body.user.username).toBe('青灯');
    // Uses the issued token on an ordinary signed-in route, which proves that the session works
    // and not merely that a token was returned.
    const meta = await call(server, 'GET', `/api/story/chapter/${STUDIO_CHAPTERS.draft}/meta`, {
      token: answer.body.token,
    });
    expect(meta.status).toBe(200);
    expect(
      (await call(server, 'POST', '/api/__demo/session', { json: { phone: '13999999999' } })).status,
    ).toBe(404);
  });
});
