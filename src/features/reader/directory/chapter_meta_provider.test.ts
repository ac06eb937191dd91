/*
 * Exercises the chapter meta service end to end against a scripted server: chapter edits,
 * generation jobs, restored jobs and writing contracts. A test builds a container through a setup
 * helper, calls the service, and compares the requests sent with the state left in the per-chapter
 * progress providers. Job tests run on a fake clock, since a job is followed by timed reads until
 * it reaches a final status. The order matters there: start the call, let its first answer settle,
 * advance the clock, then await the result. Providers are listened to beforehand where a test
 * counts reloads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProviderContainer } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import type { JsonMap } from '../../../core/utils/json_read';
import {
  type Reply,
  type SentRequest,
  scriptedServer,
  settleMicrotasks,
  testContainer,
} from '../../../test/scripted_client';
import {
  WritingModel,
  WritingModelsState,
  writingModelsProvider,
} from '../../profile/writing_models_provider';
import { _chapterMetaBranchId } from '../studio/studio_branch';
import { handledGenerationJobsProvider } from '../studio/studio_inputs';
import { chapterContractProgressProvider } from './chapter_contract_progress_provider';
import { chapterGenerationProgressProvider } from './chapter_generation_progress_provider';
import { chapterMemorySyncStatusProvider } from './chapter_memory_sync_status_provider';
import { chapterMetaProvider, GENERATION_POLL_LIMIT, JOB_POLL_INTERVAL_MS } from './chapter_meta_provider';
import { latestGenerationContractJobProvider } from './latest_generation_contract_job_provider';

let container: ProviderContainer | null = null;

afterEach(() => {
  container?.dispose();
  container = null;
  vi.useRealTimers();
});

const HOST_META = '/story/chapter/host/meta';

/**
 * The methods are called on the service of another chapter ("host"), so each test also shows that the path
 * comes from the id a call names; the host's own meta load is left out of `sent()`.
 */
function setup(responder: (request: SentRequest) => Reply) {
  // The host's meta is answered before the responder is asked, so responders that hand out a queue
  // of answers do not lose one to that load.
  const server = scriptedServer((request) =>
    request.url === HOST_META ? { data: { success: true, meta: {} } } : responder(request),
  );
  container = testContainer(server);
  const sent = () => server.requests.filter((request) => request.url !== HOST_META);
  return { server, sent, container, meta: container.read(chapterMetaProvider('host').notifier) };
}

/**
 * Puts a list with a single model into the state; the tests then expect its id as writingModelId
 * in the request body, and no such member when this was not called.
 */
function chooseModel(target: ProviderContainer, id: string) {
  target.read(writingModelsProvider.notifier).state = new WritingModelsState({
    models: [WritingModel.fromJson({ id, displayName: '长篇' })],
  });
}

const metaReads = (requests: SentRequest[]) =>
  requests.filter((request) => request.method === 'GET' && request.url.endsWith('/meta')).length;

describe('ChapterMeta edits', () => {
  it('encodes every chapter id as one path segment, the one each call names', async () => {
    // One answer carries meta, chapter and preview together, so it satisfies all three calls
    // whichever member they read.
    const { sent, meta } = setup(() => ({ data: { success: true, meta: {}, chapter: {}, preview: {} } }));
    await meta.saveManualContent('a/b?c', '正文', '标题');
    await meta.fetchWriteContextPreview('../x', 'append', '', '');
    await meta.updateMeta('c 2', { title: '新' });
    // The slash is what must not survive: "../x" becomes "..%2Fx", one segment, where a raw slash
    // would address a different path. The dots stay, as encodeURIComponent leaves them alone.
    expect(sent().map((request) => `${request.method} ${request.url}`)).toEqual([
      'PUT /story/chapter/a%2Fb%3Fc/content',
      'POST /story/chapter/..%2Fx/write-context',
      'PUT /story/chapter/c%202/meta',
    ]);
  });

  // A null error means the update resolves. Otherwise the server's userMessage wins over the
  // built-in text, and an answer that is no object at all falls back to the same built-in text.
  it.each([
    [{ success: true }, null],
    [{ success: false }, '保存失败'],
    [{ success: false, userMessage: '标题最多 30 个字' }, '标题最多 30 个字'],
    ['<html>', '保存失败'],
  ])('updateMeta answered %j fails with %s and fetches the meta again either way', async (answer, error) => {
    const {
      sent,
      container: c,
      meta,
    } = setup((request) =>
      request.method === 'GET' ? { data: { success: true, meta: { title: '旧' } } } : { data: answer },
    );
    c.listen(chapterMetaProvider('c1'), () => {});
    await c.read(chapterMetaProvider('c1').future);
    const update = meta.updateMeta('c1', { title: '新' });
    if (error === null) await expect(update).resolves.toBeUndefined();
    else await expect(update).rejects.toThrow(error);
    // The reload starts from an invalidation and is not part of the awaited call, so it needs this
    // turn to be sent.
    await settleMicrotasks();
    // Two is the first load and one reload, also after a refusal.
    expect(metaReads(sent())).toBe(2);
    // Index 0 is the first meta load, so index 1 is the PUT, sent ahead of the reload.
    expect(sent()[1]?.body).toEqual({ title: '新' });
  });

  it('updateMeta that never reached the server leaves the meta alone', async () => {
    const {
      sent,
      container: c,
      meta,
    } = setup((request) =>
      request.method === 'GET' ? { data: { success: true, meta: {} } } : { status: 500, data: {} },
    );
    c.listen(chapterMetaProvider('c1'), () => {});
    await c.read(chapterMetaProvider('c1').future);
    // A status 500 rejects the call itself, unlike an answer with success false; that path skips
    // the reload, so the count below stays at 1.
    await expect(meta.updateMeta('c1', { summary: '' })).rejects.toBeTruthy();
    await settleMicrotasks();
    expect(metaReads(sent())).toBe(1);
  });

  it('saveManualContent returns the saved chapter and reloads the meta; a refusal does not', async () => {
    // Taken in order by the two saves: the first is accepted, the second refused.
    const answers: unknown[] = [
      { success: true, chapter: { id: 'c1', content: '新文' } },
      { success: false },
    ];
    const {
      sent,
      container: c,
      meta,
    } = setup((request) =>
      request.method === 'GET' ? { data: { success: true, meta: {} } } : { data: answers.shift() },
    );
    c.listen(chapterMetaProvider('c1'), () => {});
    await c.read(chapterMetaProvider('c1').future);
    expect(await meta.saveManualContent('c1', '新文', '第一章')).toEqual({ id: 'c1', content: '新文' });
    expect(sent()[1]?.body).toEqual({ title: '第一章', content: '新文' });
    // The reload from the accepted save is let through before the refused one, so the final count
    // of 2 is made up of the first load and this reload.
    await settleMicrotasks();
    await expect(meta.saveManualContent('c1', '', '')).rejects.toThrow('正文保存失败');
    await settleMicrotasks();
    expect(metaReads(sent())).toBe(2);
  });

  // The instruction is trimmed: one of blanks alone is left out of the body, and " 更紧张 " goes out
  // without its spaces. Without a chosen model there is no writingModelId member either.
  it.each([
    ['  ', null, { selectedText: '甲', beforeContext: '前', afterContext: '后' }],
    [
      ' 更紧张 ',
      'm-2',
      {
        selectedText: '甲',
        beforeContext: '前',
        afterContext: '后',
        instruction: '更紧张',
        writingModelId: 'm-2',
      },
    ],
  ])('rewriteSelection with instruction %j and model %s sends %j', async (instruction, model, body) => {
    const { sent, container: c, meta } = setup(() => ({ data: { success: true, replacement: '乙' } }));
    if (model) chooseModel(c, model);
    // The answer is returned whole, success included, where saveManualContent and the preview
    // return a single member of theirs.
    expect(await meta.rewriteSelection('c1', '甲', '前', '后', instruction)).toEqual({
      success: true,
      replacement: '乙',
    });
    expect(sent()[0]?.body).toEqual(body);
    expect(sent()[0]?.url).toBe('/story/chapter/c1/partial-rewrite');
  });

  it('rewriteSelection and the preview fail with the server text or their own', async () => {
    const { meta } = setup(() => ({ data: { success: false } }));
    await expect(meta.rewriteSelection('c1', '甲', '', '')).rejects.toThrow('局部重写失败');
    await expect(meta.fetchWriteContextPreview('c1', 'rewrite', '', '')).rejects.toThrow(
      '写作上下文预览失败',
    );
  });

  it('the write-context preview always sends its three strings and returns "preview"', async () => {
    const { sent, meta } = setup(() => ({ data: { success: true, preview: { summary: '前情' } } }));
    expect(await meta.fetchWriteContextPreview('c1', 'rewrite', '', '')).toEqual({ summary: '前情' });
    expect(sent()[0]?.body).toEqual({ userDirective: '', moderationAdvice: '', mode: 'rewrite' });
  });
});

/**
 * Members in extra are spread last, so they may also replace the id or the status.
 */
function job(status: string, extra: JsonMap = {}): JsonMap {
  return { id: 'j1', status, ...extra };
}

/** Answers the start with the first job and every progress read with the next one. */
function jobServer(start: Reply, reads: JsonMap[]) {
  // A copy, so taking answers from it leaves the caller's array as it was.
  const seen = [...reads];
  return setup((request) => {
    // Tested first because a POST to a job's own address would otherwise be taken for a progress
    // read and use up an answer.
    if (request.method === 'POST') return start;
    if (request.url.endsWith('/meta')) return { data: { success: true, meta: {} } };
    if (request.url.startsWith('/story/sync-status')) return { data: { status: 'PENDING' } };
    // The last answer stays in the list and repeats: reads of A, B are answered A, B, B and so on.
    // A job that must never finish needs just one entry.
    const next = seen.length > 1 ? seen.shift() : seen[0];
    return { data: { success: true, job: next } };
  });
}

describe('generation jobs', () => {
  it('follows a started job through its states once a second, then reloads meta and memory', async () => {
    vi.useFakeTimers();
    const {
      sent,
      container: c,
      meta,
    } = jobServer({ data: { success: true, job: job('PENDING') } }, [
      job('QUEUED'),
      job('RUNNING', { currentStage: '起草' }),
      job('DONE', { billing: { actualCost: 30 } }),
    ]);
    c.listen(chapterMetaProvider('c1'), () => {});
    c.listen(chapterMemorySyncStatusProvider('c1'), () => {});
    // Both first loads finish before the job starts, so each later count of 2 is one load plus one
    // reload.
    await settleMicrotasks();
    const seen: unknown[] = [];
    // A cleared entry is recorded as null, which makes the clearing visible at the end of the
    // list.
    c.listen(chapterGenerationProgressProvider('c1'), (_prev, next) => seen.push(next?.status ?? null));
    chooseModel(c, 'm-1');
    const result = meta.regenerateChapter('c1', { mode: 'append', userDirective: '打一架' });
    await settleMicrotasks();
    expect(sent().at(-1)?.body).toEqual({
      userDirective: '打一架',
      writingModelId: 'm-1',
      mode: 'append',
    });
    // Three intervals serve the three reads, QUEUED, RUNNING and DONE. They also stay below the 6
    // seconds of the memory-sync poll, so its second request must come from the reload and not
    // from its own timer.
    await vi.advanceTimersByTimeAsync(JOB_POLL_INTERVAL_MS * 3);
    // toEqual treats a member that is undefined like a missing one, so the two undefined lines
    // only say that this job brought no steps and no report.
    expect(await result).toEqual({
      success: true,
      jobId: 'j1',
      generationSteps: undefined,
      validationReport: undefined,
      isBlocked: false,
      adoptedWithWarnings: false,
      billing: { actualCost: 30 },
      message: '章节内容已重新构思完成',
    });
    // PENDING comes from the start's answer, the next three from the reads, and null from clearing
    // the entry once the job is done.
    expect(seen).toEqual(['PENDING', 'QUEUED', 'RUNNING', 'DONE', null]);
    await settleMicrotasks();
    expect(sent().filter((r) => r.url === '/story/chapter/c1/generation-jobs/j1')).toHaveLength(3);
    expect(metaReads(sent())).toBe(2);
    expect(sent().filter((r) => r.url.startsWith('/story/sync-status'))).toHaveLength(2);
  });

  it('copies the queue position beside the job into it, and ignores one that is not an object', async () => {
    vi.useFakeTimers();
    const { container: c, meta } = setup((request) =>
      request.method === 'POST'
        ? { data: { success: true, job: job('QUEUED'), queue: { message: '前面还有 3 个任务', depth: 3 } } }
        : { data: { success: true, job: job('RUNNING'), queue: 'soon' } },
    );
    // The job stays RUNNING, so this promise cannot be awaited; the catch keeps a later rejection
    // from surfacing as unhandled.
    void meta.regenerateChapter('c1', { mode: 'rewrite' }).catch(() => {});
    await settleMicrotasks();
    expect(c.read(chapterGenerationProgressProvider('c1'))).toMatchObject({ queue: { depth: 3 } });
    await vi.advanceTimersByTimeAsync(JOB_POLL_INTERVAL_MS);
    // Equality with the bare job shows two things: the text "soon" was not copied in, and the
    // queue of the earlier answer was not carried over.
    expect(c.read(chapterGenerationProgressProvider('c1'))).toEqual(job('RUNNING'));
  });

  // A known errorCode gives its own text in place of the raw error, so "bad json" does not reach
  // the reader, and failedStage adds the stage in front. An error of blanks counts as none and
  // yields the general message.
  it.each([
    [
      job('FAILED', { failedStage: '起草', errorCode: 'AI_OUTPUT_INVALID', error: 'bad json' }),
      '创作任务在 起草 阶段失败：大模型返回结果不符合预期，请从失败步骤继续或稍后重试',
    ],
    [job('FAILED', { errorCode: 'GENERATION_CONTENT_SAVE_FAILED' }), '正文未成功保存，请重新发起创作任务'],
    [job('FAILED', { error: '   ' }), '创作任务暂时中断，请从失败步骤继续或稍后重试'],
    [job('FAILED', { errorCode: 'GENERATION_VALIDATION_BLOCKED' }), '系统已保留候选草稿，仍有剧情落点建议'],
  ])('a job that ends %j fails with one message', async (failed, message) => {
    vi.useFakeTimers();
    const { container: c, meta } = jobServer({ data: { success: true, job: job('RUNNING') } }, [failed]);
    const result = meta.regenerateChapter('c1', { mode: 'rewrite' });
    // The expectation is attached before the clock moves; the rejection happens during the advance
    // and would otherwise have no handler yet.
    const outcome = expect(result).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(JOB_POLL_INTERVAL_MS);
    await outcome;
    // A failed job keeps its entry, unlike a finished one, so its stage and error can still be
    // shown.
    expect(c.read(chapterGenerationProgressProvider('c1'))).toEqual(failed);
    // toThrow accepts a message that merely contains the text; this compares the whole of it, as
    // ErrorHandler passes it on.
    expect(ErrorHandler.getMessage(await result.catch((error) => error))).toBe(message);
  });

  it('a job that needs the author ends without an error and says it is blocked', async () => {
    // The status is FAILED as in the cases above, but displayStatus takes precedence and turns the
    // outcome into a normal result with isBlocked true.
    const failed = job('FAILED', { displayStatus: 'NEEDS_AUTHOR_DECISION', canAdoptDraft: true });
    const { meta } = setup(() => ({ data: { success: true, job: failed } }));
    expect(await meta.retryGenerationJob('c1', 'j1')).toMatchObject({
      success: true,
      isBlocked: true,
      message:
        '系统已保留候选草稿，仍有少量剧情落点建议。可以让 AI 再修一次、调整要求，或采用为草稿后手动处理。',
    });
  });

  // Both calls post to the address of the job itself and differ by action; the job id is encoded
  // like a chapter id, so "j/1" becomes "j%2F1".
  it('continue and rewrite post their actions to the job, trimmed requirement in both places', async () => {
    const { sent, meta } = setup(() => ({ data: { success: true, job: job('DONE') } }));
    await meta.retryGenerationJob('c1', 'j/1');
    await meta.rewriteGenerationJobWithUpdatedContract('c1', 'j1', '  让师妹出场 ');
    expect(
      sent()
        .filter((r) => r.method === 'POST')
        .map((r) => [r.url, r.body]),
    ).toEqual([
      ['/story/chapter/c1/generation-jobs/j%2F1', { action: 'continue_repair' }],
      [
        '/story/chapter/c1/generation-jobs/j1',
        {
          action: 'rewrite_with_updated_contract',
          contractPatch: { chapterGoal: '让师妹出场', mustInclude: ['让师妹出场'] },
        },
      ],
    ]);
  });

  // In order: a refusal without text, one with a code, and an acceptance without a job. A null
  // message means the expected text is taken from ErrorHandler for that code.
  it.each([
    [{ success: false }, '创建创作任务失败'],
    [{ success: false, code: 'INSUFFICIENT_FUNDS' }, null],
    [{ success: true }, '创建创作任务 数据格式异常'],
  ])('a start answered %j fails and follows nothing', async (answer, message) => {
    const { sent, container: c, meta } = setup(() => ({ data: answer }));
    const failure = await meta.regenerateChapter('c1', { mode: 'rewrite' }).catch((error) => error);
    const expected = message ?? ErrorHandler.cleanMessage('INSUFFICIENT_FUNDS');
    expect((failure as Error).message).toBe(expected);
    // The one request is the POST; without a job to follow no progress read goes out and the entry
    // stays empty.
    expect(sent()).toHaveLength(1);
    expect(c.read(chapterGenerationProgressProvider('c1'))).toBeNull();
  });

  // The start is answered with a finished job, so its result is taken without a read; a read here
  // would find k1 RUNNING and the call would go on waiting.
  it('a start from a contract clears the contract entry and looks the contract up again', async () => {
    const {
      sent,
      container: c,
      meta,
    } = setup((request) =>
      request.method === 'POST'
        ? { data: { success: true, job: job('DONE') } }
        : { data: { success: true, job: { id: 'k1', status: 'RUNNING' } } },
    );
    // The listener keeps the lookup active, so invalidating it leads to a second request that can
    // be counted.
    c.listen(latestGenerationContractJobProvider('c1'), () => {});
    await c.read(latestGenerationContractJobProvider('c1').future);
    // Loading the latest contract job also fills the contract progress entry, which gives the
    // starts below something to keep or clear.
    expect(c.read(chapterContractProgressProvider('c1'))).toMatchObject({ id: 'k1' });

    await meta.regenerateChapter('c1', { mode: 'rewrite', contractJobId: '' });
    expect(c.read(chapterContractProgressProvider('c1'))).toMatchObject({ id: 'k1' });
    expect(sent().at(-1)?.body).toEqual({ mode: 'rewrite' });

    const contractSnapshot = { chapterGoal: '破阵' };
    await meta.regenerateChapter('c1', { mode: 'rewrite', contractJobId: 'k1', contractSnapshot });
    expect(
      sent()
        .filter((r) => r.method === 'POST')
        .at(-1)?.body,
    ).toEqual({ contractSnapshot, contractJobId: 'k1', mode: 'rewrite' });
    // Checked before settling, because the renewed lookup answers with k1 again and could fill the
    // entry once more.
    expect(c.read(chapterContractProgressProvider('c1'))).toBeNull();
    await settleMicrotasks();
    // One lookup from the first load and one after the start that named k1.
    expect(sent().filter((r) => r.url.endsWith('/generation-contract'))).toHaveLength(2);
  });

  it('gives up after 360 reads, clearing the entry', async () => {
    vi.useFakeTimers();
    const {
      sent,
      container: c,
      meta,
    } = jobServer({ data: { success: true, job: job('PENDING') } }, [job('RUNNING')]);
    // The start answers PENDING and the repeated read RUNNING, so no final status is ever reached
    // and only the read limit can end the wait.
    const result = meta.regenerateChapter('c1', { mode: 'rewrite' });
    const outcome = expect(result).rejects.toThrow('创作任务等待超时，请稍后查看章节状态');
    // Five intervals beyond the limit leave room for extra reads, so the exact count below proves
    // that reading has stopped.
    await vi.advanceTimersByTimeAsync(JOB_POLL_INTERVAL_MS * (GENERATION_POLL_LIMIT + 5));
    await outcome;
    expect(sent().filter((r) => r.method === 'GET')).toHaveLength(GENERATION_POLL_LIMIT);
    // A start that times out clears its entry; a restore that times out keeps it.
    expect(c.read(chapterGenerationProgressProvider('c1'))).toBeNull();
  });

  // PAUSED is treated as still active, both in the start's answer and in the first read; the
  // second read brings DONE, hence two intervals.
  it('keeps polling a job in a status it does not know', async () => {
    vi.useFakeTimers();
    const { container: c, meta } = jobServer({ data: { success: true, job: job('PAUSED') } }, [
      job('PAUSED'),
      job('DONE'),
    ]);
    const result = meta.regenerateChapter('c1', { mode: 'rewrite' });
    await vi.advanceTimersByTimeAsync(JOB_POLL_INTERVAL_MS * 2);
    expect(await result).toMatchObject({ success: true, isBlocked: false });
    expect(c.read(chapterGenerationProgressProvider('c1'))).toBeNull();
  });

  it('adopting a kept draft clears the entry and reloads meta and memory', async () => {
    const {
      sent,
      container: c,
      meta,
    } = setup((request) =>
      request.method === 'POST'
        ? { data: { success: true, message: '已采用候选稿' } }
        : { data: { success: true, meta: {}, status: 'DONE' } },
    );
    c.listen(chapterMetaProvider('c1'), () => {});
    await c.read(chapterMetaProvider('c1').future);
    // The entry is filled by hand with a failed job, so finding null afterwards shows that
    // adopting cleared it.
    c.read(chapterGenerationProgressProvider('c1').notifier).state = job('FAILED');
    expect(await meta.adoptGenerationDraft('c1', 'j1')).toMatchObject({ message: '已采用候选稿' });
    expect(
      sent()
        .filter((r) => r.method === 'POST')
        .at(-1)?.url,
    ).toBe('/story/chapter/c1/generation-jobs/j1/adopt');
    expect(c.read(chapterGenerationProgressProvider('c1'))).toBeNull();
    await settleMicrotasks();
    // One read from the first load and one from the reload after adoption.
    expect(metaReads(sent())).toBe(2);
  });
});

describe('restoreLatestGenerationJob', () => {
  // Columns are the answer, the result and the status left in the entry. A job already FAILED is
  // handed back as it is, even with NEEDS_AUTHOR_DECISION, and stays in the entry; a DONE job
  // becomes a result and leaves none. With success false the job is ignored, although it is
  // RUNNING.
  it.each([
    [{ success: false, job: job('RUNNING') }, null, null],
    [{ success: true }, null, null],
    [{ success: true, job: job('FAILED', { error: '超时' }) }, job('FAILED', { error: '超时' }), 'FAILED'],
    [{ success: true, job: job('DONE') }, 'finished', null],
    [
      { success: true, job: job('FAILED', { displayStatus: 'NEEDS_AUTHOR_DECISION' }) },
      job('FAILED', { displayStatus: 'NEEDS_AUTHOR_DECISION' }),
      'FAILED',
    ],
  ])('for %j returns %j and leaves the entry at %s', async (answer, expected, entryStatus) => {
    const { container: c, meta } = setup(() => ({ data: answer }));
    const result = await meta.restoreLatestGenerationJob('c1');
    // The word "finished" in the table stands for the result built from a job, of which only the
    // telling members are compared.
    if (expected === 'finished')
      expect(result).toMatchObject({ success: true, jobId: 'j1', isBlocked: false });
    else expect(result).toEqual(expected);
    expect(c.read(chapterGenerationProgressProvider('c1'))?.status ?? null).toBe(entryStatus);
  });

  it('follows an active job to its three outcomes without raising a failure', async () => {
    vi.useFakeTimers();
    // The third outcome differs from the table above: a job seen to reach NEEDS_AUTHOR_DECISION
    // while being followed gives a result with isBlocked true, not the job itself. An ordinary
    // failure comes back as the job and is not thrown.
    const outcomes: Array<[JsonMap, (result: JsonMap | null) => void]> = [
      [job('DONE'), (result) => expect(result).toMatchObject({ success: true, isBlocked: false })],
      [
        job('FAILED', { failedStage: '润色' }),
        (result) => expect(result).toEqual(job('FAILED', { failedStage: '润色' })),
      ],
      [
        job('FAILED', { displayStatus: 'NEEDS_AUTHOR_DECISION', canAdoptDraft: false }),
        (result) => expect(result).toMatchObject({ success: true, isBlocked: true }),
      ],
    ];
    for (const [end, check] of outcomes) {
      // The lookup takes RUNNING, which starts the following, and the first poll takes the end, so
      // one interval is enough for each round.
      const reads = [job('RUNNING'), end];
      const { meta } = setup(() => ({
        data: { success: true, job: reads.length > 1 ? reads.shift() : reads[0] },
      }));
      const result = meta.restoreLatestGenerationJob('c1');
      await vi.advanceTimersByTimeAsync(JOB_POLL_INTERVAL_MS);
      check(await result);
      // Every round uses the same chapter and job id, so it gets a new container and starts with
      // no entry and no poll left from the last.
      container?.dispose();
    }
  });

  it('a restore that times out keeps the entry', async () => {
    vi.useFakeTimers();
    const { container: c, meta } = setup(() => ({ data: { success: true, job: job('RUNNING') } }));
    const result = meta.restoreLatestGenerationJob('c1');
    const outcome = expect(result).rejects.toThrow('创作任务等待超时');
    // The lookup is not one of the counted polls; one interval past the limit is enough to reach
    // the timeout.
    await vi.advanceTimersByTimeAsync(JOB_POLL_INTERVAL_MS * (GENERATION_POLL_LIMIT + 1));
    await outcome;
    // The last known job remains visible, since the restore gave up waiting and learned nothing
    // about how the job ended.
    expect(c.read(chapterGenerationProgressProvider('c1'))).toEqual(job('RUNNING'));
  });
});

describe('one poll per job', () => {
  it.each(['RUNNING', 'DONE'])(
    'a restore that finds the job %s while a start follows it answers nothing and starts no second poll',
    async (found) => {
      vi.useFakeTimers();
      // The lookup takes the first answer and the start's own polls take RUNNING and DONE. A
      // second poll would show up as a third request to the job's address.
      const reads = [job(found), job('RUNNING'), job('DONE')];
      const { sent, meta } = setup((request) =>
        request.method === 'POST'
          ? { data: { success: true, job: job('PENDING') } }
          : { data: { success: true, job: reads.length > 1 ? reads.shift() : reads[0] } },
      );
      const started = meta.regenerateChapter('c1', { mode: 'rewrite' });
      // The start's answer must be in before the lookup, so that the job already counts as
      // followed when the restore finds it.
      await settleMicrotasks();
      // The write tab shown again looks the job up while the start still follows it.
      const lookup = meta.restoreLatestGenerationJob('c1');
      await vi.advanceTimersByTimeAsync(JOB_POLL_INTERVAL_MS * 3);
      expect(await started).toMatchObject({ success: true, jobId: 'j1' });
      // Null even when the lookup saw DONE: the start reports the outcome, so it is not delivered
      // twice.
      expect(await lookup).toBeNull();
      const polls = sent().filter((request) => request.url.endsWith('/generation-jobs/j1'));
      expect(polls).toHaveLength(2);

      // Once that poll has ended, a later restore follows the job again itself.
      reads.splice(0, reads.length, job('RUNNING'), job('DONE'));
      // The answers were replaced in the same array because the responder holds on to it: RUNNING
      // goes to this lookup and DONE to its single poll.
      const restored = meta.restoreLatestGenerationJob('c1');
      await vi.advanceTimersByTimeAsync(JOB_POLL_INTERVAL_MS);
      expect(await restored).toMatchObject({ success: true, jobId: 'j1' });
    },
  );

  it('remembers an adopted job as handled here, and no job it only followed', async () => {
    const { container: c, meta } = setup((request) =>
      request.url.endsWith('/adopt')
        ? { data: { success: true } }
        : { data: { success: true, job: job('DONE') } },
    );
    // Reads the provider afresh at each call and spreads it into an array, so the two checks
    // compare the state at their own moment.
    const handled = () => [...c.read(handledGenerationJobsProvider('c1'))];
    await meta.restoreLatestGenerationJob('c1');
    await meta.regenerateChapter('c1', { mode: 'rewrite' });
    // The restore and the start both saw j1 through to DONE, yet following a job does not mark it.
    expect(handled()).toEqual([]);
    await meta.adoptGenerationDraft('c1', 'j2');
    expect(handled()).toEqual(['j2']);
  });
});

describe('writing contracts', () => {
  const contract = { chapterGoal: '破阵', endingState: '逃出', mustInclude: [], mustNotInclude: [] };

  it('sends only the given members, and returns a contract in the answer with its job id', async () => {
    const {
      sent,
      container: c,
      meta,
    } = setup(() => ({
      data: {
        success: true,
        contract,
        job: { id: 7, status: 'CONTRACT_READY', requestPayload: { userDirective: '' } },
      },
    }));
    chooseModel(c, 'm-9');
    // A member given as null is still sent, while members not given are absent from the body. The
    // numeric job id 7 comes back as the text "7", whereas the progress entry keeps the number.
    expect(await meta.fetchGenerationContract('c1', { userDirective: '', targetWordCount: null })).toEqual({
      ...contract,
      _contractJobId: '7',
      _requestPayload: { userDirective: '' },
    });
    expect(sent()[0]?.body).toEqual({
      userDirective: '',
      targetWordCount: null,
      writingModelId: 'm-9',
    });
    expect(c.read(chapterContractProgressProvider('c1'))).toMatchObject({ id: 7 });
  });

  it('follows a running contract job until it is ready', async () => {
    vi.useFakeTimers();
    // Here the contract arrives inside the job and not beside it as in the test above; both places
    // are accepted.
    const reads = [
      { id: 'k1', status: 'RUNNING' },
      { id: 'k1', status: 'CONTRACT_READY', contract },
    ];
    const { sent, meta } = setup((request) =>
      request.method === 'POST'
        ? { data: { success: true, job: { id: 'k1', status: 'RUNNING' } } }
        : { data: { success: true, job: reads.shift() } },
    );
    const result = meta.fetchGenerationContract('c1');
    await vi.advanceTimersByTimeAsync(JOB_POLL_INTERVAL_MS * 2);
    // The job carried no requestPayload, which is returned as null and not left out.
    expect(await result).toEqual({ ...contract, _contractJobId: 'k1', _requestPayload: null });
    expect(sent().filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  // The entry takes whatever job the answer holds before the outcome is judged: a refusal with a
  // RUNNING job throws the server's text and still leaves RUNNING. CONTRACT_READY without a
  // contract is a failure too, and an answer without a job leaves no entry.
  it.each([
    [
      { success: false, job: { id: 'k1', status: 'RUNNING' }, userMessage: '已有写作清单在生成' },
      '已有写作清单在生成',
      'RUNNING',
    ],
    [{ success: true }, '生成本章写作清单失败', null],
    [
      { success: true, job: { id: 'k1', status: 'CONTRACT_READY' } },
      '写作清单已生成，但内容不可用，请重新生成',
      'CONTRACT_READY',
    ],
    [{ success: true, job: { id: 'k1', status: 'FAILED', error: '' } }, '操作失败，请稍后重试', 'FAILED'],
    [{ success: true, job: { id: 'k1', status: 'FAILED' } }, '生成本章写作清单失败，请稍后重试', 'FAILED'],
  ])('an answer %j fails with %s, the entry at %s', async (answer, message, entryStatus) => {
    const { container: c, meta } = setup(() => ({ data: answer }));
    await expect(meta.fetchGenerationContract('c1')).rejects.toThrow(message);
    expect(c.read(chapterContractProgressProvider('c1'))?.status ?? null).toBe(entryStatus);
  });
});

describe('_chapterMetaBranchId', () => {
  it('names the loaded meta branch, else the route branch, and never fetches the meta', async () => {
    const {
      server,
      sent,
      container: c,
    } = setup(() => ({ data: { success: true, meta: { branchId: 'b-7' } } }));
    // The meta of c1 is not loaded yet, so the route's branch is used, and null when there is
    // none.
    expect(_chapterMetaBranchId(c, 'c1', 'route-b')).toBe('route-b');
    expect(_chapterMetaBranchId(c, 'c1', undefined)).toBeNull();
    // Asking for the branch looks at what is loaded and starts no request of its own.
    expect(sent()).toHaveLength(0);
    c.listen(chapterMetaProvider('c1'), () => {});
    await c.read(chapterMetaProvider('c1').future);
    // Once loaded, the meta's own branch wins over the route: b-7, not route-b.
    expect(_chapterMetaBranchId(c, 'c1', 'route-b')).toBe('b-7');
    server.respond(() => ({ data: { success: true, meta: { branchId: '' } } }));
    // A second chapter is used because c1 keeps the meta it has already loaded.
    c.listen(chapterMetaProvider('c2'), () => {});
    await c.read(chapterMetaProvider('c2').future);
    expect(_chapterMetaBranchId(c, 'c2', 'route-b')).toBe('route-b');
  });
});
