/*
 * Pins down what a reader sees in place of a chapter that has no text yet. The job sources for
 * generation and contract go through one chooser, which picks a card kind, and a separate builder
 * per kind turns the job into a title, message, button and look. The last group covers the step
 * after a finished generation, where the chapter is reloaded once per job, after the current frame
 * and while the screen is still shown. Frames and visibility are simulated, so no rendering takes
 * place.
 */
import { describe, expect, it } from 'vitest';
import { StoryDetailModel } from '../../../core/models/story_detail_model';
import {
  chooseUnwrittenCard,
  contractCard,
  creationCard,
  FinishedGenerationReloads,
  generationCard,
  type JobSources,
} from './unwritten_chapter_state';

/**
 * Both lookups settled with nothing found. In each source, entry is a job already known and latest
 * is what the lookup returned; latestLoading says the lookup is still running.
 */
const none: JobSources = { entry: null, latest: null, latestLoading: false };
const loading: JobSources = { entry: null, latest: null, latestLoading: true };
const RUNNING = { id: 'g1', status: 'RUNNING' };

describe('which card a chapter without text shows', () => {
  // Rows give the generation sources, the contract sources and the expected card. A generation job
  // wins over any contract, and within a source the entry wins over latest. A running generation
  // lookup claims the card while the contract has no job either; once a contract job exists, that
  // is shown instead. The creation card is left for when both have settled empty.
  it.each([
    [
      'a generation entry, whatever the contract',
      { entry: RUNNING, latest: null, latestLoading: false },
      { ...none, entry: { status: 'RUNNING' } },
      { kind: 'generation', job: RUNNING, loading: false },
    ],
    [
      'the entry before the lookup',
      { entry: RUNNING, latest: { id: 'old', status: 'DONE' }, latestLoading: true },
      none,
      { kind: 'generation', job: RUNNING, loading: true },
    ],
    [
      'the lookup when no entry is known',
      { ...none, latest: RUNNING },
      none,
      { kind: 'generation', job: RUNNING, loading: false },
    ],
    [
      'a generation lookup still running and no contract',
      loading,
      loading,
      { kind: 'generation', job: null, loading: true },
    ],
    [
      'a contract job while the generation lookup runs',
      loading,
      { ...none, latest: { status: 'RUNNING' } },
      { kind: 'contract', job: { status: 'RUNNING' }, loading: false },
    ],
    ['the contract lookup still running', none, loading, { kind: 'contract', job: null, loading: true }],
    [
      'the contract entry before its lookup',
      none,
      { entry: { status: 'FAILED' }, latest: { status: 'RUNNING' }, latestLoading: false },
      { kind: 'contract', job: { status: 'FAILED' }, loading: false },
    ],
    ['nothing at all once both lookups settled', none, none, { kind: 'creation' }],
  ] as const)('%s', (_name, generation, contract, expected) => {
    expect(chooseUnwrittenCard(generation, contract)).toEqual(expected);
  });
});

/**
 * Goes through fromJson, so the branch fields are parsed as they would be from a response; null
 * stands for a story with no current branch.
 */
function detailOn(currentBranch: Record<string, unknown> | null) {
  return StoryDetailModel.fromJson({ id: 's1', currentBranch });
}

describe('the creation card', () => {
  // Base for the branch rows below, which override single fields. Forked at 12, its first own
  // chapter is 13.
  const branch = { id: 'b1', name: '雾港支线', isRoot: false, forkSequenceNumber: 12 };

  // A missing branch and the root branch must give the same card: no banner, and the main line's
  // name is not shown.
  it.each([
    ['no current branch', null, 3],
    ['the main line', { id: 's1-main', name: '主时间线', isRoot: true }, 3],
  ])('on %s asks the companion by name', (_name, current, sequenceNumber) => {
    expect(creationCard(detailOn(current), { sequenceNumber }, '创作助手')).toEqual({
      onBranch: false,
      banner: null,
      title: '注入灵魂，开始创作',
      message: '呼唤 创作助手，基于您的构思起草本章',
    });
  });

  // Chapter 13 directly follows the fork at 12, so it gets the "just created" headline, and 14
  // gets the ongoing one. The fork title is printed with its spaces intact, yet one made of spaces
  // alone is left out. Without a fork number the line shows "-" and the message counts back from
  // the chapter itself, 9 giving 8.
  it.each([
    [
      'the first chapter of a branch forked at 12, with the fork title',
      { ...branch, forkChapter: { title: ' 雾中灯塔 ' } },
      13,
      { headline: '刚刚创建的分支', name: '雾港支线', forkLine: '从第 12 章分化 · 《 雾中灯塔 》' },
      '前文继承到第 12 章，本章开始由你决定这条时间线。',
    ],
    [
      'a later chapter of that branch, whose fork title is blank',
      { ...branch, forkChapter: { title: '   ' } },
      14,
      { headline: '正在创作分支线', name: '雾港支线', forkLine: '从第 12 章分化' },
      '前文继承到第 12 章，本章开始由你决定这条时间线。',
    ],
    [
      'a branch that names no fork',
      { ...branch, forkSequenceNumber: null },
      9,
      { headline: '正在创作分支线', name: '雾港支线', forkLine: '从第 - 章分化' },
      '前文继承到第 8 章，本章开始由你决定这条时间线。',
    ],
  ])('on %s', (_name, current, sequenceNumber, banner, message) => {
    expect(creationCard(detailOn(current), { sequenceNumber }, '潮生')).toEqual({
      onBranch: true,
      banner,
      title: '分支线从这里开始',
      message,
    });
  });
});

describe('the contract card', () => {
  // Rows give the job, the loading flag, the case, the title, the button and the look. A missing
  // job and an unrecognised status share the 'unknown' wording, but progress shows for the one
  // still loading and not for the settled ARCHIVED job.
  it.each([
    [
      { status: 'CONTRACT_READY' },
      false,
      'ready',
      '写作清单已生成',
      '查看清单并开始写',
      { tinted: true, failed: false, showProgress: false },
    ],
    [
      { status: 'FAILED' },
      false,
      'failed',
      '写作清单生成失败',
      '重新处理清单',
      { tinted: false, failed: true, showProgress: false },
    ],
    [
      { status: 'RUNNING' },
      false,
      'running',
      '正在整理写作清单',
      '查看清单进度',
      { failed: false, showProgress: true },
    ],
    [null, true, 'unknown', '正在确认写作清单状态', '查看清单进度', { failed: false, showProgress: true }],
    [
      { status: 'ARCHIVED' },
      false,
      'unknown',
      '正在确认写作清单状态',
      '查看清单进度',
      { showProgress: false },
    ],
  ] as const)('%j (loading %s) is the %s row', (job, isLoading, row, title, button, look) => {
    const card = contractCard(job, '潮生', isLoading);
    // Matches only the listed keys, so rows that leave out tinted or failed make no claim about
    // them.
    expect(card).toMatchObject({ case: row, title, button, ...look });
  });

  // The companion's name appears in the running message. A failed job's own error replaces the
  // default sentence, which is used when the job carries no error.
  it('names the companion while it runs and tells a failure in its own words, or the default', () => {
    expect(contractCard({ status: 'RUNNING' }, '潮生', false).message).toBe(
      '潮生 正在读取设定、前文和本章要求，整理写作前清单。离开页面不会中断任务。',
    );
    expect(contractCard({ status: 'FAILED', error: '本章要求相互矛盾' }, '潮生', false).message).toBe(
      '本章要求相互矛盾',
    );
    expect(contractCard({ status: 'FAILED' }, '潮生', false).message).toBe(
      '上次清单没有生成完成，可以回到写作页重新处理。',
    );
  });
});

describe('the generation card', () => {
  // QUEUED and PENDING both count as active. DONE still shows progress, because the finished text
  // has yet to be loaded. CANCELLED falls into 'unknown' like a missing job, but without progress
  // since nothing is loading.
  it.each([
    [{ status: 'DONE' }, false, 'done', '正文已生成，正在加载最新内容', '查看创作进度', false, true],
    [
      { status: 'FAILED', error: 'model output is not valid JSON' },
      false,
      'failed',
      '创作任务中断',
      '继续创作',
      true,
      false,
    ],
    [{ status: 'QUEUED' }, false, 'active', '创作任务仍在后台执行', '查看创作进度', false, true],
    [{ status: 'PENDING' }, false, 'active', '创作任务仍在后台执行', '查看创作进度', false, true],
    [null, true, 'unknown', '正在恢复创作状态', '查看创作进度', false, true],
    [{ status: 'CANCELLED' }, false, 'unknown', '正在恢复创作状态', '查看创作进度', false, false],
  ] as const)('%j (loading %s) is the %s row', (job, isLoading, row, title, button, failed, showProgress) => {
    expect(generationCard(job, '潮生', isLoading)).toMatchObject({
      case: row,
      title,
      button,
      failed,
      showProgress,
    });
  });

  // Unlike the contract card, a failed generation shows a fixed sentence: the error 'raw' must not
  // reach the reader.
  it('keeps the job error off the failed card and names the companion while it runs', () => {
    expect(generationCard({ status: 'FAILED', error: 'raw' }, '潮生', false).message).toBe(
      '上次创作没有完成，可以回到创作页从失败步骤继续。',
    );
    expect(generationCard({ status: 'RUNNING' }, '潮生', false).message).toBe(
      '潮生 正在起草本章，离开页面不会中断任务。',
    );
  });
});

describe('reloading a chapter after its generation finished', () => {
  function setup(shown = true) {
    // Stands in for the frame scheduler: callbacks collect here until flush runs them, so a test
    // decides when a frame ends.
    const frames: Array<() => void> = [];
    const reloaded: string[] = [];
    let isShown = shown;
    const reloads = new FinishedGenerationReloads({
      afterFrame: (run) => frames.push(run),
      isShown: () => isShown,
      reload: (id) => reloaded.push(id),
    });
    const flush = () => {
      // splice(0) empties the queue before running it, so a callback added during the run waits
      // for the next flush.
      for (const run of frames.splice(0)) run();
    };
    // hide changes the variable that isShown reads, so callbacks queued earlier see the new value
    // too.
    return { reloads, reloaded, flush, hide: () => (isShown = false) };
  }

  it('reloads once per job however often the done card is drawn, and again for a later job', () => {
    const { reloads, reloaded, flush } = setup();
    reloads.reloadOnce('c1', { id: 'g1', status: 'DONE' });
    reloads.reloadOnce('c1', { id: 'g1', status: 'DONE' });
    // Two calls within one frame have reloaded nothing yet; the reload must wait for the frame to
    // end.
    expect(reloaded).toEqual([]);
    flush();
    // Repeats the call after the reload has run, showing that the job is remembered beyond the
    // frame that handled it.
    reloads.reloadOnce('c1', { id: 'g1', status: 'DONE' });
    flush();
    expect(reloaded).toEqual(['c1']);
    // Same chapter, new job id: g2 has not been handled, so c1 reloads a second time.
    reloads.reloadOnce('c1', { id: 'g2', status: 'DONE' });
    flush();
    expect(reloaded).toEqual(['c1', 'c1']);
  });

  it('keys a job without an id by its chapter', () => {
    const { reloads, reloaded, flush } = setup();
    reloads.reloadOnce('c1', { status: 'DONE' });
    // A null job has no id either, so it falls under the same chapter key as the call above and
    // adds no reload; c2 is a separate key.
    reloads.reloadOnce('c1', null);
    reloads.reloadOnce('c2', { status: 'DONE' });
    flush();
    expect(reloaded).toEqual(['c1', 'c2']);
  });

  it('does nothing when the screen closed before the frame ended', () => {
    const { reloads, reloaded, flush, hide } = setup();
    reloads.reloadOnce('c1', { id: 'g1', status: 'DONE' });
    // Hides the screen between the request and the end of the frame, so visibility has to be
    // checked when the callback runs, not just when it is queued.
    hide();
    flush();
    expect(reloaded).toEqual([]);
  });
});
