/*
 * Pins down the studio's generation road: the checks before a job starts, the requests it sends,
 * and what the author and the rest of the app learn when it ends. Most tests drive one road
 * function with a container over a scripted server and a target that records navigation. They then
 * compare four traces: the POST bodies, the toasts, the refresh events and the chapter's shared
 * busy marker. The pure helpers for addresses, contract fields and context choices are checked
 * directly with plain values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as dialogs from '../../../common_widgets/app_dialogs';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { StoryDetailModel } from '../../../core/models/story_detail_model';
import type { ProviderContainer } from '../../../core/state';
import type { JsonMap } from '../../../core/utils/json_read';
import { type RefreshCoordinator, refreshCoordinatorProvider } from '../../../services/refresh_coordinator';
import { type Reply, type SentRequest, scriptedServer, testContainer } from '../../../test/scripted_client';
import { storyDetailProvider } from '../detail/story_detail_provider';
import { chapterContractProgressProvider } from '../directory/chapter_contract_progress_provider';
import { chapterMetaProvider } from '../directory/chapter_meta_provider';
import {
  _adoptGenerationDraft,
  _confirmContractThenRegenerate,
  _contractLines,
  _ensurePreviousChapterFinished,
  _readerUrl,
  _regenerate,
  _resumeGenerationContractJob,
  _retryGenerationContractJob,
  _retryGenerationJob,
  _rewriteFromAuditIssue,
  _rewriteWithUpdatedRequirements,
  chapterAiBusyProvider,
  confirmedContract,
  contractFields,
  contractJobInputs,
  type StudioRoadTarget,
} from './studio_generation_road';
import { studioChapterAuditOkProvider } from './studio_inputs';
import { defaultContextChoices, strengthenOverride } from './studio_road_sheets';

let container: ProviderContainer | null = null;

afterEach(() => {
  container?.dispose();
  container = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * An Error in `chapters` makes the story detail fail to load; a list, or nothing, makes it load.
 */
interface SetupOptions {
  meta?: JsonMap;
  chapters?: JsonMap[] | Error;
}

/**
 * Builds the whole environment of one test. The responder names only the answers that matter;
 * returning undefined falls through to a bare success.
 */
function setup(responder: (request: SentRequest) => Reply | undefined, options: SetupOptions = {}) {
  const server = scriptedServer((request) => {
    // Answered before the responder is asked, so a responder never sees meta requests and can't
    // override them by accident.
    if (request.url.endsWith('/meta')) return { data: { success: true, meta: options.meta ?? {} } };
    return responder(request) ?? { data: { success: true } };
  });
  // Only the two events the road is expected to send are provided, as spies, so tests can check
  // both their arguments and their absence.
  const coordinator = { chapterContentChanged: vi.fn(), walletChanged: vi.fn(async () => {}) };
  const chapters = options.chapters;
  container = testContainer(server, {
    overrides: [
      refreshCoordinatorProvider.overrideWithValue(coordinator as unknown as RefreshCoordinator),
      storyDetailProvider.overrideWith(async () => {
        if (chapters instanceof Error) throw chapters;
        return StoryDetailModel.fromJson({ id: 's1', title: '故事', chapters: chapters ?? [] });
      }),
    ],
  });
  const toasts = vi.spyOn(CustomToast, 'show').mockImplementation(() => {});
  let shown = true;
  const replace = vi.fn();
  // The story id holds a space on purpose: addresses must show it as "s%201", while refresh events
  // must carry the raw "s 1". The branch "b-route" likewise tells the route's branch from one
  // found in the meta.
  const target: StudioRoadTarget = {
    storyId: 's 1',
    chapterId: 'c2',
    branchId: 'b-route',
    // Read through a closure, so hide() takes effect on a target that was already handed over.
    isShown: () => shown,
    replace,
  };
  const hide = () => {
    shown = false;
  };
  return { server, coordinator, toasts, target, replace, hide, c: container };
}

/**
 * The effective branch uses the meta only if it is already loaded, so a test that expects the
 * meta's branch must await this first; otherwise "b-route" is the fallback for events.
 */
async function loadMeta(c: ProviderContainer, chapterId = 'c2') {
  c.listen(chapterMetaProvider(chapterId), () => {});
  await c.read(chapterMetaProvider(chapterId).future);
}

/**
 * `extra` is spread last, so it can turn the finished job into a held one or change its cost while
 * the rest stays the same.
 */
const doneJob = (extra: JsonMap = {}) => ({
  data: { success: true, job: { id: 'j1', status: 'DONE', billing: { cost: 30, actualCost: 30 }, ...extra } },
});

describe('the reader address', () => {
  // An empty branch is treated like null and leaves the parameter out altogether.
  it.each([
    ['s1', 'c1', 'b1', '/read/s1?branchId=b1&chapterId=c1'],
    ['s1', 'c1', null, '/read/s1?chapterId=c1'],
    ['s1', 'c1', '', '/read/s1?chapterId=c1'],
    // Ids from the server go in as path segment and query values, never as path or query syntax.
    ['../admin', 'c1&x=1', 'b#2', '/read/..%2Fadmin?branchId=b%232&chapterId=c1%26x%3D1'],
  ])('%s / %s / %s', (story, chapter, branch, url) => {
    expect(_readerUrl(story, chapter, branch)).toBe(url);
  });
});

describe('contract fields', () => {
  it('splits list fields at line breaks and both semicolons, trimmed, at most twelve', () => {
    // The mixed separators produce empty pieces between them, and those must not become list
    // entries.
    expect(_contractLines('  甲；乙;\r\n\n 丙  ')).toEqual(['甲', '乙', '丙']);
    // Fifteen lines go in and the first twelve come out in their order; the surplus is dropped
    // without an error.
    const fifteen = Array.from({ length: 15 }, (_, n) => `第${n + 1}条`).join('\n');
    expect(_contractLines(fifteen)).toEqual(Array.from({ length: 12 }, (_, n) => `第${n + 1}条`));
  });

  it('confirms a trimmed copy that keeps unknown keys, or nothing when goal, ending or a line is missing', () => {
    const contract = { chapterGoal: '目标', endingState: '结尾', mustInclude: ['甲'], tone: '冷' };
    // The edited fields hold lists as text, one string per field, so confirming has to split them
    // again. "tone" isn't an editable field and shows that unknown keys survive.
    const fields = { ...contractFields(contract), chapterGoal: ' 新目标 ', foreshadowing: '  ' };
    // Fields absent from the contract come back as an empty list or empty string, and the spaces
    // around the edited goal are gone.
    expect(confirmedContract(contract, fields)).toEqual({
      chapterGoal: '新目标',
      endingState: '结尾',
      mustInclude: ['甲'],
      mustNotInclude: [],
      requiredEmotionalShift: '',
      foreshadowing: '',
      tone: '冷',
    });
    // Each round breaks one requirement and leaves the other two valid, so a null can be traced to
    // that one. The last value holds only separators and therefore yields no line.
    for (const missing of [{ chapterGoal: ' ' }, { endingState: '' }, { mustInclude: ' ；\n' }]) {
      expect(confirmedContract(contract, { ...fields, ...missing })).toBeNull();
    }
  });

  it("reads a contract job's inputs, dropping a zero word count and an empty option map", () => {
    // Empty strings and null are dropped like the zero and the empty map, so a replay sends no key
    // without content.
    expect(
      contractJobInputs({
        requestPayload: {
          targetWordCount: 0,
          writeContextOptions: {},
          userDirective: '',
          moderationAdvice: null,
        },
      }),
    ).toEqual({});
    // The option "no" becomes true: only the boolean false switches an item off, and other values
    // count as on.
    expect(
      contractJobInputs({
        requestPayload: {
          userDirective: '想法',
          targetWordCount: 2500,
          writeContextOptions: { a: 'no', b: false },
          patternOverride: { templateId: 't1' },
        },
      }),
    ).toEqual({
      userDirective: '想法',
      targetWordCount: 2500,
      writeContextOptions: { a: true, b: false },
      patternOverride: { templateId: 't1' },
    });
    // A payload that isn't an object gives no inputs instead of throwing.
    expect(contractJobInputs({ requestPayload: 'x' })).toEqual({});
  });
});

describe('the write-context choices', () => {
  it('fills every optional and advanced item, off only for "enabled": false, never a mandatory one', () => {
    const preview = {
      mandatory: [{ id: 'm' }],
      optional: [{ id: 'a', enabled: false }, { id: 'b' }, 'skip', { id: 'c', enabled: 'false' }],
      advanced: [{ id: 'd', enabled: true }],
    };
    // "b" has no flag and "c" has the string "false", yet both are on. The bare string "skip" has
    // no id and is passed over, and the mandatory "m" gets no choice at all.
    expect(defaultContextChoices(preview)).toEqual({ a: false, b: true, c: true, d: true });
    // A group that is an object or null counts as empty, so a malformed preview leaves nothing to
    // choose.
    expect(defaultContextChoices({ optional: {}, advanced: null })).toEqual({});
  });

  it('strengthens the beat only when switched on and a beat exists', () => {
    expect(strengthenOverride({ templateId: 't9' }, true)).toEqual({
      templateId: 't9',
      intensity: 'strong',
      customNotes: '本章临时加强当前开局/追读策略。',
    });
    expect(strengthenOverride({ templateId: 't9' }, false)).toBeUndefined();
    // Without a beat there is no template to strengthen, so the switch alone has no effect.
    expect(strengthenOverride(null, true)).toBeUndefined();
  });
});

describe('the previous-chapter gate', () => {
  // The default is a planned chapter without text, which is enough to block the next one; rows
  // override only what should change that.
  const chapter = (id: string, sequenceNumber: number, extra: JsonMap = {}) => ({
    id,
    sequenceNumber,
    title: `章${sequenceNumber}`,
    type: 'PLANNED',
    content: '',
    ...extra,
  });

  // The published row lists c2 before c1, so the previous chapter has to be found by sequence
  // number and not by position. The last row shows that an unavailable detail lets the author go
  // on.
  it.each([
    ['the first chapter', [chapter('c2', 1)]],
    ['a chapter missing from the list', [chapter('c1', 1)]],
    ['after a draft with text', [chapter('c1', 1, { type: 'DRAFT', content: '正文' }), chapter('c2', 2)]],
    [
      'after a published, approved chapter',
      [chapter('c2', 2), chapter('c1', 1, { type: 'PUBLISHED', moderationStatus: 'APPROVED' })],
    ],
    [
      'after a committed, approved chapter',
      [chapter('c1', 1, { type: 'COMMITTED', moderationStatus: 'APPROVED' }), chapter('c2', 2)],
    ],
    ['when the detail cannot be loaded', new Error('作品详情加载失败')],
  ])('lets the author on %s', async (_label, chapters) => {
    const { c, target } = setup(() => undefined, { chapters });
    const dialog = vi.spyOn(dialogs, 'showConfirmDialog');
    expect(await _ensurePreviousChapterFinished(c, target)).toBe(true);
    // Passing the gate must be silent; a true result alone wouldn't reveal a needless question.
    expect(dialog).not.toHaveBeenCalled();
  });

  it.each([
    ['a draft without text', { type: 'DRAFT', content: ' ' }],
    ['a rejected draft', { type: 'DRAFT', content: '正文', moderationStatus: 'REJECTED' }],
  ])('stops after %s and sends the author to it on "去上一章"', async (_label, extra) => {
    // The blank title forces the fallback to the chapter number, and the branch "b 7" differs from
    // the route's so that the address shows which one was taken.
    const { c, target, replace } = setup(() => undefined, {
      chapters: [chapter('c2', 2), chapter('c1', 1, { title: ' ', branchId: 'b 7', ...extra })],
    });
    const dialog = vi.spyOn(dialogs, 'showConfirmDialog').mockResolvedValue(true);
    // False even though the dialog was confirmed: confirming means leaving for the previous
    // chapter, not going ahead with this one.
    expect(await _ensurePreviousChapterFinished(c, target)).toBe(false);
    expect(dialog.mock.calls[0][0]).toMatchObject({
      title: '先完成上一章',
      cancelText: '先改本章规划',
      confirmText: '去上一章',
    });
    expect(dialog.mock.calls[0][0].message).toMatch(/^第 1 章 还没有正文草稿。/);
    // The address names the previous chapter and that chapter's own branch, with the space
    // encoded.
    expect(replace).toHaveBeenCalledWith('/read/s%201?branchId=b%207&chapterId=c1');
  });

  it('"先改本章规划" keeps the author in the studio', async () => {
    const { c, target, replace } = setup(() => undefined, { chapters: [chapter('c1', 1), chapter('c2', 2)] });
    vi.spyOn(dialogs, 'showConfirmDialog').mockResolvedValue(false);
    // Declining the dialog also answers false, so neither choice starts a generation.
    expect(await _ensurePreviousChapterFinished(c, target)).toBe(false);
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('starting, continuing, adopting and rewriting', () => {
  it('a finished start clears the audit flag, reports text and wallet, toasts the cost and replaces the studio', async () => {
    const { c, target, toasts, coordinator, replace, server } = setup(
      (request) => (request.url.endsWith('/generation-jobs') ? doneJob() : undefined),
      { meta: { branchId: 'b-meta' } },
    );
    await loadMeta(c);
    // Switched on first, because a flag that was off from the beginning would make the later check
    // meaningless.
    c.read(studioChapterAuditOkProvider('c2').notifier).set(true);
    await _regenerate(c, target, {
      userDirective: '想法',
      contractJobId: 'k1',
      contractSnapshot: { chapterGoal: 'g' },
    });
    // A partial match: it requires the caller's inputs and the rewrite mode but allows further
    // keys in the body.
    expect(server.requests.find((r) => r.method === 'POST')?.body).toMatchObject({
      userDirective: '想法',
      contractJobId: 'k1',
      contractSnapshot: { chapterGoal: 'g' },
      mode: 'rewrite',
    });
    expect(c.read(studioChapterAuditOkProvider('c2'))).toBe(false);
    // The meta's branch wins over the target's "b-route", in the event here as well as in the
    // reader address below.
    expect(coordinator.chapterContentChanged).toHaveBeenCalledWith('s 1', 'b-meta', 'c2');
    expect(coordinator.walletChanged).toHaveBeenCalledWith('AI_BILLING');
    expect(toasts).toHaveBeenCalledWith('正文已生成，正在打开阅读页，消耗 30 故事令');
    expect(replace).toHaveBeenCalledWith('/read/s%201?branchId=b-meta&chapterId=c2');
    // The marker has to be free again after success too, or the chapter could start nothing more.
    expect(c.read(chapterAiBusyProvider('c2')).generating).toBe(false);
  });

  it('a held result is said as an error and the author stays; a gone tab still gets the refresh events', async () => {
    // Status FAILED together with this display status means that a draft exists but waits for the
    // author; the empty message makes the road supply its own text.
    const held = { status: 'FAILED', displayStatus: 'NEEDS_AUTHOR_DECISION', message: '' };
    const { c, target, toasts, replace, coordinator, hide } = setup((request) =>
      request.url.endsWith('/generation-jobs') ? doneJob(held) : undefined,
    );
    await _regenerate(c, target, {});
    expect(toasts).toHaveBeenCalledWith(expect.stringContaining('候选草稿'), { isError: true });
    expect(replace).not.toHaveBeenCalled();

    // The spies are cleared between the two runs, so the checks below can only be met by the run
    // with the hidden tab.
    toasts.mockClear();
    coordinator.chapterContentChanged.mockClear();
    hide();
    await _regenerate(c, target, {});
    // The stored text may have changed whether or not anyone watches, so the event is sent while
    // toasts are held back. No meta was loaded here, hence the route's branch.
    expect(coordinator.chapterContentChanged).toHaveBeenCalledWith('s 1', 'b-route', 'c2');
    expect(toasts).not.toHaveBeenCalled();
  });

  it("a failed start toasts the server's text, sends no events and frees the chapter", async () => {
    const { c, target, toasts, coordinator } = setup((request) =>
      request.url.endsWith('/generation-jobs')
        ? {
            status: 402,
            data: { success: false, code: 'INSUFFICIENT_FUNDS', message: '故事令不足，请充值或订阅后再试' },
          }
        : undefined,
    );
    // The call resolves instead of rejecting: the failure reaches the author as a toast, in the
    // server's own words.
    await _regenerate(c, target, {});
    expect(toasts).toHaveBeenCalledWith('故事令不足，请充值或订阅后再试', { isError: true });
    expect(coordinator.chapterContentChanged).not.toHaveBeenCalled();
    expect(c.read(chapterAiBusyProvider('c2'))).toEqual({ generating: false, planning: false });
  });

  it('a second start on the chapter is ignored while one is on its way, whichever tab state asks', async () => {
    const { c, target, server } = setup((request) =>
      request.url.endsWith('/generation-jobs') ? doneJob() : undefined,
    );
    // Holding the answers keeps the first start in flight while the others are tried; without it
    // the first could finish before they begin.
    server.hold();
    const first = _regenerate(c, target, {});
    // A new write-tab state (a tab switch) finds the chapter busy through the app-wide marker.
    await _regenerate(c, { ...target, isShown: () => true }, {});
    // The contract road has to respect the same marker, although it would begin with a different
    // request.
    await _confirmContractThenRegenerate(c, target, { confirmContract: vi.fn() }, {});
    // Only the job request is let through by this predicate; holding is then switched off so that
    // later requests are answered at once.
    await server.release((request) => request.url.endsWith('/generation-jobs'));
    server.hold(false);
    // A failing release is swallowed, since all that matters here is that the first start can
    // settle.
    await server.release((request) => request.url.endsWith('/meta')).catch(() => undefined);
    await first;
    // One POST in total rules out both the second start and the contract request.
    expect(server.requests.filter((request) => request.method === 'POST')).toHaveLength(1);
    expect(c.read(chapterAiBusyProvider('c2')).generating).toBe(false);
  });

  it('the contract road hands the confirmed contract and the inputs on, without the client keys', async () => {
    const contractJob = {
      id: 'k1',
      status: 'CONTRACT_READY',
      contract: { chapterGoal: 'g', endingState: 'e', mustInclude: ['m'] },
      requestPayload: { userDirective: '想法' },
    };
    const { c, target, server } = setup((request) => {
      if (request.url.endsWith('/generation-contract')) return { data: { success: true, job: contractJob } };
      if (request.url.endsWith('/generation-jobs')) return doneJob();
      return undefined;
    });
    // Changes only the goal, so the request below shows whether the confirmed copy or the server's
    // contract was sent on.
    const confirmContract = vi.fn(async (contract: JsonMap) => ({ ...contract, chapterGoal: '改过' }));
    await _confirmContractThenRegenerate(c, target, { confirmContract }, { userDirective: '想法' });
    // The sheet receives the bare contract: an exact match, so keys the client adds for itself
    // must not show up in it.
    expect(confirmContract).toHaveBeenCalledWith({ chapterGoal: 'g', endingState: 'e', mustInclude: ['m'] });
    const start = server.requests.find((request) => request.url.endsWith('/generation-jobs'));
    expect(start?.body).toMatchObject({
      userDirective: '想法',
      contractJobId: 'k1',
      contractSnapshot: { chapterGoal: '改过', endingState: 'e', mustInclude: ['m'] },
    });
    // Searches the serialized body, which also finds the client keys if they are nested inside the
    // snapshot.
    expect(JSON.stringify(start?.body)).not.toMatch(/_contractJobId|_requestPayload/);
  });

  it('backing out of the contract sheet starts nothing; a failed contract retried replays its inputs', async () => {
    // The zero word count must be dropped and the option "no" must arrive as true, by the same
    // rules as contractJobInputs above.
    const failed = {
      id: 'k0',
      status: 'FAILED',
      requestPayload: { userDirective: '旧想法', targetWordCount: 0, writeContextOptions: { a: 'no' } },
    };
    const { c, target, server } = setup((request) =>
      request.url.endsWith('/generation-contract')
        ? {
            data: {
              success: true,
              job: { id: 'k1', status: 'CONTRACT_READY', contract: { chapterGoal: 'g' } },
            },
          }
        : undefined,
    );
    await _retryGenerationContractJob(c, target, { confirmContract: async () => null }, failed);
    const posts = server.requests.filter((request) => request.method === 'POST');
    // That one POST asks for a new contract. Backing out answers null, so no generation job may
    // follow it.
    expect(posts).toHaveLength(1);
    expect(posts[0].body).toEqual({ userDirective: '旧想法', writeContextOptions: { a: true } });
  });

  it('adoption asks first, sends no wallet event and toasts the fallback text', async () => {
    // The answer carries neither a message nor a cost, which forces the fallback toast checked
    // below.
    const { c, target, toasts, coordinator, replace, server } = setup((request) =>
      request.url.endsWith('/adopt') ? { data: { success: true } } : undefined,
    );
    // Declined first, on the same container, so the missing request can be checked before the
    // accepted run makes one.
    await _adoptGenerationDraft(c, target, { confirmAdoption: async () => false }, 'j1');
    expect(server.requests.some((request) => request.url.endsWith('/adopt'))).toBe(false);
    await _adoptGenerationDraft(c, target, { confirmAdoption: async () => true }, 'j1');
    expect(coordinator.chapterContentChanged).toHaveBeenCalled();
    // Adopting an existing draft is not expected to touch the wallet, unlike the roads that
    // generate text.
    expect(coordinator.walletChanged).not.toHaveBeenCalled();
    expect(toasts).toHaveBeenCalledWith('已采用为草稿，本章可继续编辑');
    // The meta names no branch, and the address then has none either, although the target carries
    // "b-route".
    expect(replace).toHaveBeenCalledWith('/read/s%201?chapterId=c2');
  });

  it('a blank changed requirement does nothing; a rewrite that ends toasts its cost and opens the reader', async () => {
    // The trailing slash matches addresses of one particular job, so the rewrite continues job j1
    // and doesn't open a new one.
    const { c, target, toasts, replace, server } = setup((request) =>
      request.url.includes('/generation-jobs/') ? doneJob() : undefined,
    );
    // Only spaces: after trimming nothing is left to ask for, so no request may go out.
    await _rewriteWithUpdatedRequirements(c, target, { askRequirement: async () => '   ' }, 'j1');
    expect(server.requests.some((request) => request.method === 'POST')).toBe(false);
    await _rewriteWithUpdatedRequirements(c, target, { askRequirement: async () => ' 让林晚出场 ' }, 'j1');
    // The trimmed requirement is used twice, as the new goal and as the single point the draft
    // must include.
    expect(server.requests.find((request) => request.method === 'POST')?.body).toEqual({
      action: 'rewrite_with_updated_contract',
      contractPatch: { chapterGoal: '让林晚出场', mustInclude: ['让林晚出场'] },
    });
    expect(toasts).toHaveBeenCalledWith('已按新要求重新创作，消耗 30 故事令');
    expect(replace).toHaveBeenCalledWith('/read/s%201?chapterId=c2');
  });
});

describe('rewriting to fix an audit finding', () => {
  // Has the shape _issueText produces: one labelled line per field that is present.
  const ISSUE = '位置：第 1 段\n问题：前后矛盾';

  it('sends the finding as a rewrite, clears the audit flag, reports text and wallet and opens the reader', async () => {
    const { c, target, toasts, coordinator, replace, server } = setup(
      (request) => (request.url.endsWith('/generation-jobs') ? doneJob() : undefined),
      { meta: { branchId: 'b-meta' } },
    );
    // Loading the meta first is what makes "b-meta" the expected branch in the event and the
    // address below.
    await loadMeta(c);
    c.read(studioChapterAuditOkProvider('c2').notifier).set(true);
    await _rewriteFromAuditIssue(c, target, ISSUE);
    const post = server.requests.find((request) => request.method === 'POST');
    expect(post?.url).toMatch(/\/c2\/generation-jobs$/);
    // The finding goes in unchanged below a fixed instruction, so its labelled lines reach the
    // model as they are.
    expect(post?.body).toMatchObject({
      mode: 'rewrite',
      userDirective: `请重写本章，并修复以下质检问题：\n${ISSUE}`,
    });
    // The old verdict was about the old text, so a rewrite takes it back and the chapter needs a
    // new scan.
    expect(c.read(studioChapterAuditOkProvider('c2'))).toBe(false);
    expect(coordinator.chapterContentChanged).toHaveBeenCalledWith('s 1', 'b-meta', 'c2');
    expect(coordinator.walletChanged).toHaveBeenCalledWith('AI_BILLING');
    expect(toasts).toHaveBeenCalledWith('已按质检问题重写，消耗 30 故事令');
    expect(replace).toHaveBeenCalledWith('/read/s%201?branchId=b-meta&chapterId=c2');
    expect(c.read(chapterAiBusyProvider('c2')).generating).toBe(false);
  });

  it('a held result is said as an error and the author stays', async () => {
    const held = { status: 'FAILED', displayStatus: 'NEEDS_AUTHOR_DECISION', message: '' };
    const { c, target, toasts, replace, coordinator } = setup((request) =>
      request.url.endsWith('/generation-jobs') ? doneJob(held) : undefined,
    );
    await _rewriteFromAuditIssue(c, target, ISSUE);
    expect(toasts).toHaveBeenCalledWith(expect.stringContaining('候选草稿'), { isError: true });
    // Checked as well as the error, because both toasts could otherwise appear for one held
    // result.
    expect(toasts).not.toHaveBeenCalledWith(expect.stringContaining('已按质检问题重写'));
    expect(replace).not.toHaveBeenCalled();
    // A held rewrite still counts as a change of the chapter, so watchers are told even though the
    // reader isn't opened.
    expect(coordinator.chapterContentChanged).toHaveBeenCalled();
  });

  it('starts nothing while the chapter is busy or the previous chapter has no text', async () => {
    const { c, target, server } = setup(
      (request) => (request.url.endsWith('/generation-jobs') ? doneJob() : undefined),
      {
        chapters: [
          { id: 'c1', sequenceNumber: 1, type: 'DRAFT', content: '' },
          { id: 'c2', sequenceNumber: 2, type: 'DRAFT', content: '正文' },
        ],
      },
    );
    const dialog = vi.spyOn(dialogs, 'showConfirmDialog').mockResolvedValue(false);
    await _rewriteFromAuditIssue(c, target, ISSUE);
    // The rewrite passes the same previous-chapter gate as a normal start; c1 has no text, so the
    // dialog appears and declining it ends the call.
    expect(dialog).toHaveBeenCalledTimes(1);

    dialog.mockClear();
    // Occupies the chapter as another AI job would.
    c.read(chapterAiBusyProvider('c2').notifier).tryStart();
    await _rewriteFromAuditIssue(c, target, ISSUE);
    // No dialog this time: the busy check comes before the gate, so the author isn't asked about a
    // start that can't happen.
    expect(dialog).not.toHaveBeenCalled();
    // A call that was turned away must not release a marker that belongs to the other job.
    expect(c.read(chapterAiBusyProvider('c2')).generating).toBe(true);
    // Covers both attempts, since the request log is never cleared in between.
    expect(server.requests.some((request) => request.method === 'POST')).toBe(false);
  });

  it("a failed rewrite toasts the server's text, sends no events and frees the chapter", async () => {
    const { c, target, toasts, coordinator } = setup((request) =>
      request.url.endsWith('/generation-jobs')
        ? { status: 402, data: { success: false, message: '故事令不足，请充值或订阅后再试' } }
        : undefined,
    );
    await _rewriteFromAuditIssue(c, target, ISSUE);
    expect(toasts).toHaveBeenCalledWith('故事令不足，请充值或订阅后再试', { isError: true });
    expect(coordinator.chapterContentChanged).not.toHaveBeenCalled();
    // The refused start produced neither text nor cost, so neither kind of watcher has a reason to
    // reload.
    expect(coordinator.walletChanged).not.toHaveBeenCalled();
    expect(c.read(chapterAiBusyProvider('c2')).generating).toBe(false);
  });
});

describe('the contract panels and a stopped job', () => {
  const readyContract = { chapterGoal: 'g', endingState: 'e', mustInclude: ['m'] };

  it('a ready contract without its contract says so; one with it is confirmed and written from its own inputs', async () => {
    const { c, target, toasts, server, replace } = setup((request) =>
      request.url.endsWith('/generation-jobs') ? doneJob() : undefined,
    );
    const confirmContract = vi.fn(async (contract: JsonMap) => ({ ...contract, chapterGoal: '改过' }));
    // The status says ready but the contract itself is missing, so there is nothing to confirm and
    // the road must stop before the sheet.
    await _resumeGenerationContractJob(
      c,
      target,
      { confirmContract },
      { id: 'k1', status: 'CONTRACT_READY' },
    );
    expect(toasts).toHaveBeenCalledExactlyOnceWith('写作清单内容不可用，请重新生成', { isError: true });
    expect(confirmContract).not.toHaveBeenCalled();
    expect(server.requests.some((request) => request.method === 'POST')).toBe(false);
    // The early exit has to leave the chapter free, which the second resume below also relies on.
    expect(c.read(chapterAiBusyProvider('c2')).generating).toBe(false);

    // The same job, now with its contract and with inputs of its own: no inputs are passed
    // separately, so the body below can only have taken them from the request payload.
    await _resumeGenerationContractJob(
      c,
      target,
      { confirmContract },
      {
        id: 'k1',
        status: 'CONTRACT_READY',
        contract: readyContract,
        requestPayload: { userDirective: '旧想法', targetWordCount: 3000, moderationAdvice: '' },
      },
    );
    expect(confirmContract).toHaveBeenCalledWith(readyContract);
    // An exact match: the blank moderation advice must be missing, and the only additions are the
    // confirmed snapshot, the contract job's id and the mode.
    expect(server.requests.find((request) => request.method === 'POST')?.body).toEqual({
      userDirective: '旧想法',
      targetWordCount: 3000,
      contractSnapshot: { ...readyContract, chapterGoal: '改过' },
      contractJobId: 'k1',
      mode: 'rewrite',
    });
    expect(toasts).toHaveBeenLastCalledWith('正文已生成，正在打开阅读页，消耗 30 故事令');
    expect(replace).toHaveBeenCalledWith('/read/s%201?chapterId=c2');
  });

  it('a contract job that fails says why, frees the chapter and leaves the job for the failed panel', async () => {
    // The job request itself succeeds; the failure is in the job's status, with its reason under
    // "error".
    const failed = { id: 'k1', status: 'FAILED', error: '模型繁忙，请稍后重试' };
    const { c, target, toasts, server } = setup((request) =>
      request.url.endsWith('/generation-contract') ? { data: { success: true, job: failed } } : undefined,
    );
    const confirmContract = vi.fn();
    await _confirmContractThenRegenerate(c, target, { confirmContract }, { userDirective: '想法' });
    expect(toasts).toHaveBeenCalledExactlyOnceWith('模型繁忙，请稍后重试', { isError: true });
    expect(confirmContract).not.toHaveBeenCalled();
    // A failed contract must not fall through to writing without one.
    expect(server.requests.some((request) => request.url.endsWith('/generation-jobs'))).toBe(false);
    expect(c.read(chapterAiBusyProvider('c2'))).toEqual({ generating: false, planning: false });
    // The failed job stays in the progress provider with its id and error, so a panel can still
    // offer a retry after the toast has gone.
    expect(c.read(chapterContractProgressProvider('c2'))).toEqual(failed);
  });

  // Each row gives the server's answer, the exact toast arguments and whether the reader opens;
  // everything checked besides these is common to both outcomes.
  it.each([
    [
      'ends',
      doneJob({ billing: { cost: 10, actualCost: 10 } }),
      ['已从失败阶段恢复并完成创作，消耗 10 故事令'],
      true,
    ],
    [
      'is held for the author again',
      doneJob({ status: 'FAILED', displayStatus: 'NEEDS_AUTHOR_DECISION' }),
      [expect.stringContaining('系统已保留候选草稿'), { isError: true }],
      false,
    ],
  ])('a failed job continued from its failed step that %s', async (_case, answer, toast, opensReader) => {
    const { c, target, toasts, server, replace, coordinator } = setup((request) =>
      request.url.endsWith('/generation-jobs/j1') ? answer : undefined,
    );
    c.read(studioChapterAuditOkProvider('c2').notifier).set(true);
    // Without a job id there is nothing to continue, so the call ends with no POST.
    await _retryGenerationJob(c, target, null);
    expect(server.requests.some((request) => request.method === 'POST')).toBe(false);
    await _retryGenerationJob(c, target, 'j1');
    // The continuation sends just the action; the job is named by the address and no inputs are
    // repeated.
    expect(server.requests.find((request) => request.method === 'POST')?.body).toEqual({
      action: 'continue_repair',
    });
    // Exactly once over both calls, so the call without an id must have stayed silent too.
    expect(toasts).toHaveBeenCalledExactlyOnceWith(...toast);
    expect(replace).toHaveBeenCalledTimes(opensReader ? 1 : 0);
    // Cleared in both rows: even a continuation that is held again takes back the earlier verdict,
    // and the wallet event is sent as well.
    expect(c.read(studioChapterAuditOkProvider('c2'))).toBe(false);
    expect(coordinator.walletChanged).toHaveBeenCalledWith('AI_BILLING');
    expect(c.read(chapterAiBusyProvider('c2')).generating).toBe(false);
  });
});
