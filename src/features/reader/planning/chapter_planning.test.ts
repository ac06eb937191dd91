/*
 * Checks the planning rules from pure helpers up to whole requests. The first groups feed small
 * story models to the body builders, the chapter lookup and the summary text, then run a real plan
 * against the demo server through an overridden API client. The undo group uses a scripted server
 * instead, so that it can dictate success or refusal and watch the toast, the invalidated provider
 * and the close callback. The last test drives the single-flight wrapper by hand with a promise it
 * releases itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signIn, testServer } from '../../../../demo-server/src/test_support';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { ChapterPlanResult } from '../../../core/models/chapter_plan_result';
import { StoryDetailModel } from '../../../core/models/story_detail_model';
import { ProviderContainer } from '../../../core/state';
import { createMemoryPreferenceStore, preferenceStoreProvider } from '../../../platform/preferences';
import { createMemorySecureStore, secureStoreProvider } from '../../../platform/secure_store';
import { authProvider, UserState } from '../../../services/auth';
import { demoApiClientOverride } from '../../../test/demo_client';
import { FixedSession, scriptedServer, testContainer } from '../../../test/scripted_client';
import { worldStateProvider } from '../detail/world_state_provider';
import { isPlanComplete } from '../detail/worldview_tab';
import { branchPlanBody, isBranchTimeline } from './branch_plan_sheet';
import { planSummaryText, postChapterPlan, singleFlight } from './chapter_plan_requests';
import { lastPlannedChapter, PRESET_COUNTS, planningBody } from './chapter_planning_sheet';
import { undoPlanningBatch } from './plan_result_sheet';

// The toast spies sit on the shared CustomToast object, so a mock left in place would carry over
// into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * The given fields are spread last and therefore override the defaults. With no arguments the
 * story has no current branch record, only a current branch id.
 */
const detail = (fields: Record<string, unknown> = {}) =>
  StoryDetailModel.fromJson({ id: 's1', currentBranchId: 's1-main', hasWritePermission: true, ...fields });

/**
 * The spaces around the instruction and the volume title are deliberate test data: the expected
 * bodies hold the trimmed texts.
 */
const inputs = {
  count: 3,
  targetWordCount: 2400,
  useAI: true,
  createVolume: true,
  instruction: '  先压住真凶  ',
  volumeTitle: ' 南疆 ',
  volumeSummary: '',
};

describe('the planning tab', () => {
  it('starts each preset with its count', () => {
    expect(PRESET_COUNTS).toEqual({ next: 1, batch: 3, volume: 5 });
  });

  it('sends the body keys in order, the volume keys only with a new volume', () => {
    const body = planningBody(detail(), 's1-main', inputs);
    // Object.keys lists string keys in insertion order and toEqual compares arrays by position, so
    // a reordered body fails here even with the same content.
    expect(Object.keys(body)).toEqual([
      'storyId',
      'branchId',
      'count',
      'targetWordCount',
      'useAI',
      'createVolume',
      'instruction',
      'volumeTitle',
      'volumeSummary',
    ]);
    expect(body).toMatchObject({ instruction: '先压住真凶', volumeTitle: '南疆', volumeSummary: '' });
    const plain = planningBody(detail(), 's1-main', { ...inputs, createVolume: false, instruction: '   ' });
    // Asks for the key to be absent, which is stricter than an empty value. An instruction of
    // spaces, by contrast, is still sent, as an empty string.
    expect(plain).not.toHaveProperty('volumeTitle');
    expect(plain).toMatchObject({ createVolume: false, instruction: '' });
  });

  it('starts from the chapter with the highest number, whatever the order of the list', () => {
    // The list runs from number 9 down to 2, so taking its last element unsorted would give 1200
    // instead of 3000.
    const story = detail({
      chapters: [
        { id: 'b', sequenceNumber: 9, targetWordCount: 3000 },
        { id: 'a', sequenceNumber: 2, targetWordCount: 1200 },
      ],
    });
    expect(lastPlannedChapter(story)?.targetWordCount).toBe(3000);
    expect(lastPlannedChapter(detail())).toBeNull();
  });

  // Only an estimate of exactly 0 counts as complete; null must not be mistaken for it.
  it.each([
    [0, true],
    [null, false],
    [3, false],
  ])('calls a remaining estimate of %j complete: %j', (remaining, complete) => {
    expect(isPlanComplete(detail({ remainingEstimatedChapters: remaining }))).toBe(complete);
  });

  it('summarises a result by its first and last chapter', () => {
    const result = ChapterPlanResult.fromJson(
      {
        createdChapters: [
          { id: 'c1', sequenceNumber: 4 },
          { id: 'c2', sequenceNumber: 5 },
        ],
      },
      's1',
      's1-main',
    );
    expect(planSummaryText(result)).toBe('已新增 2 个章节规划，从第 4 章到第 5 章。');
    // An answer without createdChapters has no first or last chapter to name, so it takes the
    // plain sentence.
    expect(planSummaryText(ChapterPlanResult.fromJson({}, 's1', null))).toBe('已创建新的章节规划。');
  });
});

describe("the reader's branch plan", () => {
  it('never sends volume keys and tells a branch from the main line', () => {
    expect(
      Object.keys(
        branchPlanBody('s1', 'b1', { count: 3, targetWordCount: 2000, useAI: false, instruction: ' ' }),
      ),
    ).toEqual(['storyId', 'branchId', 'count', 'targetWordCount', 'useAI', 'instruction']);
    // Three cases in turn: no current branch, a root branch and a non-root branch. Only the last
    // one is planned as a branch.
    expect(isBranchTimeline(detail())).toBe(false);
    expect(isBranchTimeline(detail({ currentBranch: { id: 'r', isRoot: true } }))).toBe(false);
    expect(isBranchTimeline(detail({ currentBranch: { id: 'b', isRoot: false } }))).toBe(true);
  });

  it('plans the writer’s timeline on the demo platform', async () => {
    const server = testServer();
    const session = await signIn(server, '13800000013');
    const { override, requests } = demoApiClientOverride(server);
    // The demo client replaces the network, a fixed session supplies the signed-in user, and
    // in-memory stores stand in for the device's preferences and secure storage.
    const container = new ProviderContainer({
      overrides: [
        override,
        authProvider.overrideWith(
          () => new FixedSession(new UserState({ token: session.token, user: session.user })),
        ),
        preferenceStoreProvider.overrideWithValue(createMemoryPreferenceStore()),
        secureStoreProvider.overrideWithValue(createMemorySecureStore()),
      ],
    });
    const body = branchPlanBody('st-40', 'st-40-main', {
      count: 6,
      targetWordCount: 2000,
      useAI: true,
      instruction: '',
    });
    const result = await postChapterPlan(container, body, 'st-40', 'st-40-main');
    // A count of 6 must come back as six consecutive chapters, 251 to 256, continuing the
    // numbering of the demo story.
    expect(result.chapters.map((item) => item.sequenceNumber)).toEqual([251, 252, 253, 254, 255, 256]);
    expect(result.batchId).toBeTruthy();
    // The last recorded request must carry the body unchanged.
    expect(requests.at(-1)?.body).toEqual(body);
    container.dispose();
  });
});

describe('undoing a plan', () => {
  // The slash in the batch id is there to prove the encoding: it must reach the URL as %2F, or it
  // would split the path into another segment.
  const result = ChapterPlanResult.fromJson({ batchId: 'batch/1', createdChapters: [] }, 's1', 'b1');

  // The tab variant expects the provider keyed by the story alone, the reader variant the one
  // keyed by story and branch.
  it.each([
    ['tab', worldStateProvider('s1')],
    ['reader', worldStateProvider('s1', 'b1')],
  ] as const)(
    'from the %s reloads that lore library, closes the sheet and says so',
    async (variant, lore) => {
      const server = scriptedServer(() => ({ data: { success: true } }));
      const container = testContainer(server);
      const toast = vi.spyOn(CustomToast, 'show').mockImplementation(() => undefined);
      const invalidate = vi.spyOn(container, 'invalidate');
      const close = vi.fn();
      // A plain object plays the sheet; its isOpen answers true, so the undo is expected to call
      // close.
      await undoPlanningBatch(container, result, variant, { isOpen: () => true, close });
      expect(server.requests[0]).toMatchObject({ method: 'DELETE', url: '/story/chapter/plan/batch%2F1' });
      expect(invalidate).toHaveBeenCalledWith(lore);
      expect(close).toHaveBeenCalledOnce();
      // The scripted answer has no message, so the default text of deleteChapterPlan is the one
      // shown.
      expect(toast).toHaveBeenCalledWith('已撤销本次规划');
      container.dispose();
    },
  );

  it('keeps the sheet open with the server’s text on a refusal', async () => {
    // An HTTP answer can still be a refusal: success is false, so deleteChapterPlan throws, and
    // the userMessage has to reach the toast.
    const server = scriptedServer(() => ({
      data: { success: false, userMessage: '已开始写作的章节不能撤销' },
    }));
    const container = testContainer(server);
    const toast = vi.spyOn(CustomToast, 'show').mockImplementation(() => undefined);
    const close = vi.fn();
    await undoPlanningBatch(container, result, 'tab', { isOpen: () => true, close });
    expect(toast).toHaveBeenCalledWith('已开始写作的章节不能撤销', { isError: true });
    expect(close).not.toHaveBeenCalled();
    container.dispose();
  });

  it('sends one request at a time however often the button is pressed', async () => {
    let release: () => void = () => undefined;
    // The promise executor runs synchronously, so release already points at this run's resolver
    // when guarded() returns.
    const run = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const guarded = singleFlight(run);
    const first = guarded();
    void guarded();
    expect(run).toHaveBeenCalledTimes(1);
    release();
    // The awaited promise includes the wrapper's cleanup, so the guard is free again after it and
    // the next call starts a second run.
    await first;
    void guarded();
    expect(run).toHaveBeenCalledTimes(2);
  });
});
