/*
 * Pins down how the studio's write tab turns loosely shaped server records into titles, messages,
 * flags and button labels. The functions under test are called directly with plain objects, so
 * nothing is rendered or fetched. The groups cover the memory-sync panel, the generation job card,
 * the tab's phase and the values shown in the outline. In the phase tests a full input set is
 * built by inputs, passed to writePhase, and the resulting phase is handed to actionRow for the
 * labels. Many rows are malformed or contradictory on purpose, because they fix which source wins.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/utils/json_read';
import {
  currentGenerationStep,
  friendlyGenerationError,
  generationJobTitle,
  unmetRequirementRows,
} from './studio_generation_job';
import {
  friendlyMemorySyncError,
  isMemorySyncFailed,
  isMemorySyncRunning,
  memorySyncMessage,
  memorySyncQueueDepth,
  memorySyncTitle,
  shouldShowMemorySyncPanel,
} from './studio_memory_sync';
import {
  actionRow,
  chapterCoverPrompt,
  hasChapterCover,
  moderationAdviceFromStats,
  patternBeatFromStats,
  type WriteInputs,
  writePhase,
} from './studio_write_phase';

describe('the memory-sync panel reading', () => {
  // Title and flags are separate readings and may disagree. A top status of COMPLETED outranks a
  // nested FAILED, while PENDING over a nested FAILED is titled as failed yet counts as both
  // running and failed. PROCESS and FAIL change the title but set neither flag. In the last two
  // rows a blank nested label hides the top label and the status title is used, whereas without a
  // nested record the top label is trimmed and shown.
  it.each([
    [{ status: 'NONE' }, false, '剧情记忆同步状态', false, false],
    [{ status: 'NONE', memorySync: { status: 'FAILED' } }, true, '剧情记忆同步失败', false, true],
    [{ status: 'COMPLETED', memorySync: { status: 'FAILED' } }, true, '剧情记忆已同步', false, false],
    [{ status: 'FAILED', memorySync: { status: 'PENDING_RETRY' } }, true, '剧情记忆同步中', false, true],
    [{ status: 'PROCESS' }, true, '剧情记忆同步中', false, false],
    [{ status: 'FAIL' }, true, '剧情记忆同步失败', false, false],
    [{ status: 'PENDING', memorySync: { status: 'FAILED' } }, true, '剧情记忆同步失败', true, true],
    [{ status: 'SKIPPED' }, true, '本章无需同步剧情记忆', false, false],
    [{ success: false }, true, '剧情记忆同步状态', false, false],
    [
      { status: 'PENDING', label: '  排队  ', memorySync: { label: ' ' } },
      true,
      '剧情记忆同步中',
      true,
      false,
    ],
    [{ status: 'PENDING', label: '  排队  ' }, true, '排队', true, false],
  ])('%j: shown %s, titled %s, running %s, failed %s', (record, shown, title, running, failed) => {
    expect(shouldShowMemorySyncPanel(record)).toBe(shown);
    expect(memorySyncTitle(record)).toBe(title);
    expect(isMemorySyncRunning(record)).toBe(running);
    expect(isMemorySyncFailed(record)).toBe(failed);
  });

  it('takes the detail message first and falls back to the explanation', () => {
    expect(memorySyncMessage({ message: '顶层', memorySync: { message: ' 细节 ' } })).toBe('细节');
    // With a top status of DONE the nested text is passed over, and as the top message is blank
    // the standing explanation is expected.
    expect(memorySyncMessage({ status: 'DONE', message: ' ', memorySync: { message: '细节' } })).toBe(
      '事件、伏笔和人物状态会自动写入剧情记忆，用来保持后续章节连续性。',
    );
  });

  // A numeric string is accepted, so '3' reads as 3. Zero gives null just like unreadable text or
  // a missing queue, so callers have one value meaning there is no depth to show.
  it.each([
    [{ queue: { depth: '3' } }, 3],
    [{ queue: { depth: 0 } }, null],
    [{ queue: { depth: 'many' } }, null],
    [{}, null],
  ])('reads the queue depth of %j as %s', (record, depth) => {
    expect(memorySyncQueueDepth(record)).toBe(depth);
  });

  // Blank input gets a default sentence and recognised fragments get their own explanation.
  // Matching depends on case: lower-case 'no api key' comes back unchanged. A bare code such as
  // SYNC_TIMEOUT:42 is replaced by a general sentence, while readable text is trimmed and passed
  // through.
  it.each([
    ['  ', '同步任务中断，可以重新同步。'],
    ['ARCHIVE step broke', '章节归档或剧情记忆提取失败，可以重新同步，不会覆盖正文。'],
    ['missing OPENAI_API_KEY', '向量检索配置缺失，系统会跳过精准检索，不影响正文保存。'],
    ['no api key', 'no api key'],
    ['SYNC_TIMEOUT:42', '剧情记忆同步服务返回内部错误，系统已记录原因。'],
    [' 记忆账本写入超时 ', '记忆账本写入超时'],
  ])('explains the failure %j as %s', (raw, text) => {
    expect(friendlyMemorySyncError(raw)).toBe(text);
  });
});

describe('the generation job card reading', () => {
  // Builds steps from statuses alone. Keys count from 0 and labels from 1, so the second status
  // becomes K1 with the label 步骤2, which matches the one-based number expected below.
  const steps = (...statuses: string[]) =>
    statuses.map((status, index) => ({ key: `K${index}`, label: `步骤${index + 1}`, status }));

  // For a failed job a FAILED step beats a RUNNING one: DONE, RUNNING, FAILED names step 3 of 3.
  // Without a failed step the running one is named, then the first unfinished one, and when the
  // steps are done the last, giving 2 of 2. Steps that are not a list yield an empty label with 0
  // of 0, and a step without a label falls back to its key.
  it.each([
    [{ status: 'RUNNING', generationSteps: steps('DONE', 'RUNNING', 'PENDING') }, '步骤2', 2, 3],
    [{ status: 'FAILED', generationSteps: steps('DONE', 'RUNNING', 'FAILED') }, '步骤3', 3, 3],
    [{ status: 'FAILED', generationSteps: steps('DONE', 'RUNNING', 'PENDING') }, '步骤2', 2, 3],
    [{ status: 'FAILED', generationSteps: steps('DONE', 'DONE', 'PENDING') }, '步骤3', 3, 3],
    [{ status: 'RUNNING', generationSteps: steps('DONE', 'DONE') }, '步骤2', 2, 2],
    [{ status: 'DONE', generationSteps: steps('DONE', 'FAILED') }, '步骤2', 2, 2],
    [{ status: 'RUNNING', generationSteps: 'oops' }, '', 0, 0],
    [{ status: 'RUNNING', generationSteps: [{ key: 'DRAFT', status: 'RUNNING' }] }, 'DRAFT', 1, 1],
  ])('%j names step %s (%s of %s)', (job, label, number, total) => {
    expect(currentGenerationStep(job as JsonMap)).toEqual({ label, number, total });
  });

  // A display status refines the FAILED title, and an empty one leaves the plain wording. The
  // queue message matters for the unrecognised WAITING status, but RUNNING keeps its own title
  // even when a queue message is present.
  it.each([
    ['FAILED', 'NEEDS_AUTHOR_DECISION', false, '候选草稿待确认'],
    ['FAILED', 'CONTENT_SAVE_FAILED', false, '正文保存异常'],
    ['FAILED', '', false, '创作中断'],
    ['QUEUED', '', false, '排队中'],
    ['RUNNING', '', true, '正在写作'],
    ['COMPLETED', '', false, '草稿已生成'],
    ['WAITING', '', true, '排队中'],
    ['WAITING', '', false, '正在写作'],
  ])('status %s / %s with a queue message %s is titled %s', (status, display, queued, title) => {
    expect(generationJobTitle(status, display, queued)).toBe(title);
  });

  // Codes are matched after trimming and also inside longer text, as in 'state CONFLICT found'.
  // Unknown codes and JSON-like text get the general sentence so raw internals stay off the card.
  // Length matters too: 80 characters pass through unchanged, 81 do not.
  it.each([
    [' DAILY_TEXT_CHAT_LIMIT_EXCEEDED ', '今日文本对话额度已用完，请明天再试。'],
    ['DAILY_TEXT_LIMIT_EXCEEDED', '今日文本生成额度已用完，请明天再试。'],
    ['', '创作任务中断，可以从失败步骤继续。'],
    ['ZodError at meta', '大模型返回结果不符合预期，请从失败步骤继续或稍后重试。'],
    [
      'GENERATION_VALIDATION_BLOCKED',
      '系统已保留候选草稿，仍有少量剧情落点建议。可以让 AI 再修一次、调整要求，或采用为草稿后手动处理。',
    ],
    ['state CONFLICT found', '草稿与设定或前文存在冲突，请从失败步骤继续，让系统重新修正。'],
    ['LOW_BALANCE', '故事令或额度不足，请补足后再继续。'],
    ['SOMETHING_ODD', '创作任务暂时中断，系统已记录原因。请从失败步骤继续或稍后重试。'],
    ['{"path": 1}', '创作任务暂时中断，系统已记录原因。请从失败步骤继续或稍后重试。'],
    ['字'.repeat(81), '创作任务暂时中断，系统已记录原因。请从失败步骤继续或稍后重试。'],
    ['字'.repeat(80), '字'.repeat(80)],
  ])('explains %j as %s', (raw, text) => {
    expect(friendlyGenerationError(raw)).toBe(text);
  });

  it('lists at most three unmet points, each title and suggestion that is there', () => {
    const job = {
      unmetRequirements: [
        { title: ' 甲 ', suggestion: ' 改甲 ' },
        { title: '乙' },
        'x',
        { suggestion: '丁' },
      ],
    };
    // The string 'x' has neither title nor suggestion but still takes the third place as an empty
    // row, so the fourth entry, 丁, is cut off. The limit therefore counts entries, not rows with
    // text.
    expect(unmetRequirementRows(job)).toEqual(['甲：改甲', '乙', '']);
    expect(unmetRequirementRows({ unmetRequirements: [] })).toEqual([]);
  });
});

/**
 * Baseline of a chapter with no text, no job and nothing loading. The changes are spread last and
 * shallowly, so a test that passes meta replaces the whole object.
 */
function inputs(changes: Partial<WriteInputs>): WriteInputs {
  return {
    meta: {},
    detailContent: null,
    advice: '',
    auditOkFlag: false,
    job: null,
    contractJob: null,
    latestJobLoading: false,
    isGenerating: false,
    isPlanningContract: false,
    doneJobHandled: false,
    ...changes,
  };
}

describe('the write tab phase', () => {
  // The detail text counts when meta has no content field. An empty string in meta still wins over
  // it, so a chapter known to be empty is not shown as written, and whitespace alone is not text.
  it.each([
    [{ meta: { content: '' }, detailContent: '正文' }, false],
    [{ meta: {}, detailContent: '正文' }, true],
    [{ meta: { content: '  ' } }, false],
    [{ meta: { content: '正文' } }, true],
  ])('%j has text: %s', (changes, hasContent) => {
    expect(writePhase(inputs(changes)).hasContent).toBe(hasContent);
  });

  // While the lookup runs the actions stay hidden, so a new start is not offered before an
  // existing job could turn up.
  it('restores while the latest job is looked up for a chapter without text, then offers to start', () => {
    const looking = writePhase(inputs({ latestJobLoading: true }));
    expect(looking).toMatchObject({ restoring: true, showRestorePanel: true, showActions: false });
    const none = writePhase(inputs({}));
    expect(none).toMatchObject({ restoring: false, showRestorePanel: false, showActions: true });
    expect(actionRow(none, 'append').primary.label).toBe('开始创作');
  });

  // DONE with no text yet keeps the actions hidden behind the restore panel. Setting
  // doneJobHandled brings the actions back but leaves that panel up, and once text arrives the
  // panel goes even though doneJobHandled is still false.
  it('a DONE job waits for the text, and once reported the author may act again', () => {
    const job = { id: 'j1', status: 'DONE' };
    expect(writePhase(inputs({ job }))).toMatchObject({
      doneAwaitingText: true,
      showRestorePanel: true,
      showJobPanel: false,
      showActions: false,
    });
    expect(writePhase(inputs({ job, doneJobHandled: true }))).toMatchObject({
      showRestorePanel: true,
      showActions: true,
    });
    expect(writePhase(inputs({ job, meta: { content: '正文' } }))).toMatchObject({
      showRestorePanel: false,
      showJobPanel: false,
      showActions: true,
    });
  });

  it.each([
    [
      { status: 'FAILED', displayStatus: 'NEEDS_AUTHOR_DECISION', canAdoptDraft: true },
      '让 AI 再修一次',
      '采用为草稿',
      true,
    ],
    [
      { status: 'FAILED', displayStatus: 'NEEDS_AUTHOR_DECISION', canAdoptDraft: false },
      '让 AI 再修一次',
      '调整要求',
      true,
    ],
    [{ status: 'FAILED' }, '继续创作', '重新开始', false],
  ])('a job %j offers %s and %s (link %s)', (job, primary, secondary, link) => {
    // The job is merged over an id, and the rewrite mode passed here does not affect the labels: a
    // failed job's own choices take precedence over the draft mode.
    const row = actionRow(writePhase(inputs({ job: { id: 'j1', ...job } })), 'rewrite');
    expect(row.primary.label).toBe(primary);
    expect(row.secondary?.label).toBe(secondary);
    expect(row.adjustLink).toBe(link);
  });

  it('a ready contract hides the row, and shows no ready panel flag while a job runs', () => {
    const ready = writePhase(inputs({ contractJob: { status: 'CONTRACT_READY' } }));
    expect(ready).toMatchObject({ contractReady: true, showActions: false });
    const both = writePhase(
      inputs({ contractJob: { status: 'CONTRACT_READY' }, job: { status: 'RUNNING' } }),
    );
    // The job carries no id here, so being active follows from its status. Its panel shows
    // although a contract is ready as well.
    expect(both).toMatchObject({ jobActive: true, showActions: false, showJobPanel: true });
  });

  it('with text the label follows the draft mode', () => {
    const phase = writePhase(inputs({ meta: { content: '正文' } }));
    expect(actionRow(phase, 'append').primary.label).toBe('续写本章内容');
    expect(actionRow(phase, 'rewrite').primary.label).toBe('AI 重写');
  });

  it('an audit is done by a clear server audit or the studio flag', () => {
    expect(writePhase(inputs({ meta: { stats: { qualityAudit: { status: 'CLEAR' } } } })).auditOk).toBe(true);
    expect(writePhase(inputs({ auditOkFlag: true })).auditOk).toBe(true);
    // STALE is a finished answer that no longer counts, and with the studio flag off nothing else
    // can make the audit pass.
    expect(writePhase(inputs({ meta: { stats: { qualityAudit: { status: 'STALE' } } } })).auditOk).toBe(
      false,
    );
  });
});

describe('the outline values', () => {
  // Empty parts are dropped before joining, so no stray gaps appear: ' A ' is trimmed, the first
  // issue gives B, the blank string gives nothing and the last gives C. A moderation value that is
  // not an object, or null stats, yields an empty string.
  it('joins the review advice and its issues with blank lines', () => {
    const stats = {
      moderation: {
        revisionAdvice: ' A ',
        issues: [{ description: 'B', suggestion: '' }, '  ', { description: '', suggestion: 'C' }],
      },
    };
    expect(moderationAdviceFromStats(stats)).toBe('A\n\nB\n\nC');
    expect(moderationAdviceFromStats({ moderation: 'x' })).toBe('');
    expect(moderationAdviceFromStats(null)).toBe('');
  });

  it('copies the pattern beat only when it is an object', () => {
    expect(patternBeatFromStats({ patternBeat: { beatLabel: 'B' } })).toEqual({ beatLabel: 'B' });
    expect(patternBeatFromStats({ patternBeat: 'B' })).toBeNull();
  });

  it.each([
    ['system://cover/chapter', false],
    ['', false],
    [null, false],
    ['/uploads/generated/a.svg', true],
  ])('a cover %j counts as a cover: %s', (cover, expected) => {
    expect(hasChapterCover(cover)).toBe(expected);
  });

  // A blank title drops its whole line. A title with text is inserted as given, so the spaces
  // around 雨夜 survive into the prompt.
  it('starts the cover prompt from the title and summary that are there', () => {
    expect(chapterCoverPrompt('  ', 'A')).toBe(
      '剧情：A\n风格：电影感小说章节封面，画面清晰，适合移动端阅读页展示',
    );
    expect(chapterCoverPrompt(' 雨夜 ', '')).toBe(
      '章节： 雨夜 \n风格：电影感小说章节封面，画面清晰，适合移动端阅读页展示',
    );
  });
});
