/*
 * Registers the HTTP routes for writing a chapter and keeps them thin: they check the request,
 * while job, contract, sync and world state live in store.studio. A request first passes the
 * sign-in check, then owned() resolves the chapter, and only then is a body read and validated.
 * Work is started by POST and moved along by GET, because the read methods of the studio store
 * advance a job, contract or sync as they report it. Charges and state changes come after the
 * checks that can refuse a request.
 */
import { currentUser, type DemoApp, type DemoContext, requireUser } from '../context.ts';
import { DemoError, errors, ok } from '../envelope.ts';
import { scopeOf } from '../faults.ts';
import type { ChapterRecord } from '../records.ts';
import { readJsonObject, textField, trimmedText } from '../request_body.ts';
import { CHAPTER_TITLE_MAX_LENGTH, JOB_MARKERS, PARTIAL_REWRITE_COST } from '../studio_store.ts';
import { chargeWallet } from '../wallet.ts';
import { writingModelFor } from '../writing_models.ts';

/**
 * Both limits count characters as readText does, by code point and not by UTF-16 unit.
 */
const TEXT_MAX_LENGTH = 100_000;
const NOTE_MAX_LENGTH = 2_000;

/**
 * May return an empty string; the callers decide what that means. The meta route refuses it, while
 * the content route keeps the old title.
 */
function readTitle(value: unknown): string {
  return trimmedText(value, 'title', {
    max: CHAPTER_TITLE_MAX_LENGTH,
    tooLong: ['TITLE_TOO_LONG', `章节标题最多 ${CHAPTER_TITLE_MAX_LENGTH} 个字`],
  });
}

function readText(value: unknown, field: string, max: number): string {
  if (typeof value !== 'string') {
    throw errors.badRequest('INVALID_FIELD', '请求格式不正确', `${field} must be text`);
  }
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once. A text of
  // exactly max characters passes, and it is returned untrimmed.
  if ([...value].length > max) throw errors.badRequest('TEXT_TOO_LONG', '内容过长，请精简后再保存');
  return value;
}

/**
 * For fields that may be left out: a missing or wrongly typed value becomes an empty string
 * instead of an error.
 */
function optionalText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The words of a request an outcome marker may stand in. */
function requestText(body: Record<string, unknown>): string {
  // Joined with a space so that the end of one field and the start of the next cannot run together
  // into a marker nobody wrote.
  return [body.userDirective, body.moderationAdvice, body.instruction, body.selectedText]
    .filter((part) => typeof part === 'string')
    .join(' ');
}

/**
 * Lists the fields one by one, so a field added to the record later does not reach clients until
 * it is named here.
 */
function chapterJson(chapter: ChapterRecord): Record<string, unknown> {
  return {
    id: chapter.id,
    storyId: chapter.storyId,
    branchId: chapter.branchId,
    title: chapter.title,
    content: chapter.content,
    sequenceNumber: chapter.sequenceNumber,
    type: chapter.type,
    moderationStatus: chapter.moderationStatus,
    cover: chapter.cover,
  };
}

/** The chapter's authoring endpoints: meta, text, rewrites, previews, contracts, jobs and memory sync. */
export function registerStudioRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store } = ctx;
  const studio = store.studio;
  const signedIn = requireUser(ctx);
  // Handlers call this before reading the body, so a stranger's request is refused whatever it
  // contains.
  const owned = (c: Parameters<typeof currentUser>[0]) =>
    studio.ownedChapter(currentUser(c), c.req.param('id') ?? '');

  api.get('/story/chapter/:id/meta', signedIn, (c) => {
    const { chapter } = owned(c);
    return ok(c, { meta: studio.metaJson(chapter) });
  });

  api.put('/story/chapter/:id/meta', signedIn, async (c) => {
    const { chapter } = owned(c);
    const body = await readJsonObject(c);
    const extras = studio.extrasOf(chapter.id);
    // Testing for the key, not the value, separates "not sent" from "sent empty": an absent member
    // stays untouched, while an empty summary clears the old one.
    if ('title' in body) {
      const title = readTitle(body.title);
      if (!title) throw errors.badRequest('TITLE_REQUIRED', '章节标题不能为空');
      chapter.title = title;
    }
    if ('summary' in body) extras.summary = readText(body.summary, 'summary', NOTE_MAX_LENGTH);
    if ('nextPlot' in body) extras.nextPlot = readText(body.nextPlot, 'nextPlot', NOTE_MAX_LENGTH);
    if ('targetWordCount' in body) {
      const count = body.targetWordCount;
      // Null is allowed and removes the target. 0 and 3000 pass; -1, 1.5 and "3000" are refused.
      if (count !== null && (typeof count !== 'number' || !Number.isInteger(count) || count < 0)) {
        throw errors.badRequest('INVALID_FIELD', '目标字数格式不正确');
      }
      extras.targetWordCount = count;
    }
    studio.touchStory(chapter.storyId);
    return ok(c, { meta: studio.metaJson(chapter) });
  });

  api.put('/story/chapter/:id/content', signedIn, async (c) => {
    const { chapter } = owned(c);
    const body = await readJsonObject(c);
    const content = readText(body.content, 'content', TEXT_MAX_LENGTH);
    if ('title' in body) {
      // Both the text and the title have been checked before either is written, so a refused
      // request leaves the chapter as it was.
      const title = readTitle(body.title);
      if (title) chapter.title = title;
    }
    chapter.content = content;
    // Blank text does not turn a planned or rejected chapter into a draft.
    if (content.trim() && (chapter.type === 'PLANNED' || chapter.type === 'REJECTED')) chapter.type = 'DRAFT';
    // A changed chapter that waited for publication goes back to a draft and needs a new review.
    if (chapter.type === 'COMMITTED') {
      chapter.type = 'DRAFT';
      chapter.moderationStatus = 'PENDING';
    }
    // Has to run after the new text and type are set, since it is what restarts the memory sync
    // for them.
    studio.afterNewText(chapter);
    return ok(c, { chapter: chapterJson(chapter) });
  });

  api.post('/story/chapter/:id/partial-rewrite', signedIn, async (c) => {
    const user = currentUser(c);
    // Called only for its ownership check; the chapter itself is neither read nor changed, and the
    // client gets the replacement text back.
    owned(c);
    const body = await readJsonObject(c);
    writingModelFor(store, user.id, body, store.configFor(scopeOf(c)));
    const selected = optionalText(body.selectedText);
    if (!selected.trim()) throw errors.badRequest('SELECTION_REQUIRED', '请先选中要重写的文字');
    const text = requestText(body);
    // Both marker refusals come before chargeWallet, so a refused rewrite costs nothing.
    if (text.includes(JOB_MARKERS.refuse)) {
      throw new DemoError(400, 'CONTENT_REFUSED', '该创作方向未通过内容安全检查，请调整后重试');
    }
    if (text.includes(JOB_MARKERS.noTokens)) {
      throw new DemoError(402, 'INSUFFICIENT_FUNDS', '故事令不足，请充值或订阅后再试');
    }
    chargeWallet(user.wallet, PARTIAL_REWRITE_COST);
    const instruction = optionalText(body.instruction).trim();
    // Drops one closing mark, then adds the instruction. '剑冢深处冷得像冬夜的井底。' with '更阴森' becomes
    // '剑冢深处冷得像冬夜的井底——更阴森。'.
    const replacement = `${selected.trim().replace(/[。！？]$/u, '')}——${instruction || '笔锋更紧了些'}。`;
    return ok(c, {
      replacement,
      billing: { cost: PARTIAL_REWRITE_COST, actualCost: PARTIAL_REWRITE_COST },
    });
  });

  api.post('/story/chapter/:id/write-context', signedIn, async (c) => {
    const { chapter } = owned(c);
    const body = await readJsonObject(c);
    // Compares within one branch only, so a branch chapter does not count the main line's earlier
    // chapters. The filter keeps the order it is given, and taking the last entry as the previous
    // chapter relies on that order being ascending.
    const previous = store
      .chaptersOfStory(chapter.storyId)
      .filter(
        (other) => other.branchId === chapter.branchId && other.sequenceNumber < chapter.sequenceNumber,
      );
    const last = previous.at(-1);
    const world = studio.worldStateJson(chapter.storyId, chapter.branchId);
    const characters = (world.characters as Array<Record<string, unknown>>).map((item) => item.name);
    const advice = optionalText(body.moderationAdvice);
    return ok(c, {
      preview: {
        mode: body.mode === 'append' ? 'append' : 'rewrite',
        userDirective: optionalText(body.userDirective),
        mandatory: [
          {
            id: 'previousChapter',
            title: '上一章',
            summary: last ? `第 ${last.sequenceNumber} 章《${last.title}》` : '这是第一章',
          },
          { id: 'outline', title: '本章大纲', summary: studio.extrasOf(chapter.id).summary || '尚未填写' },
        ],
        optional: [
          { id: 'characters', title: '出场人物', summary: characters.join('、') || '设定库里还没有人物' },
          // Review advice only counts when there is some; the sheet shows it unticked otherwise.
          { id: 'moderationAdvice', title: '审核意见', summary: advice, enabled: advice.trim() !== '' },
        ],
        advanced: [{ id: 'memory', title: '剧情记忆', summary: `已归档 ${previous.length} 章的事件与伏笔` }],
      },
    });
  });

  api.post('/story/chapter/:id/generation-contract', signedIn, async (c) => {
    const { chapter } = owned(c);
    const body = await readJsonObject(c);
    writingModelFor(store, currentUser(c).id, body, store.configFor(scopeOf(c)));
    const running = studio.contracts.get(chapter.id);
    // Only a running contract blocks a new start; a ready or failed one does not.
    if (running?.status === 'RUNNING') {
      // The job rides along so the app can follow it.
      return c.json(
        {
          ...new DemoError(409, 'CONTRACT_JOB_RUNNING', '本章写作清单正在生成，请稍候').body(),
          job: studio.contractAnswer(running),
        },
        409,
      );
    }
    const job = studio.startContract(chapter, body);
    return ok(c, { job: studio.contractAnswer(job) });
  });

  api.get('/story/chapter/:id/generation-contract', signedIn, (c) => {
    const { chapter } = owned(c);
    const job = studio.contracts.get(chapter.id);
    // readContract moves a running contract on, whereas the POST above answers with
    // contractAnswer, which reports it still RUNNING.
    return ok(c, { job: job ? studio.readContract(job) : null });
  });

  api.post('/story/chapter/:id/generation-jobs', signedIn, async (c) => {
    const user = currentUser(c);
    const { chapter } = owned(c);
    const body = await readJsonObject(c);
    writingModelFor(store, user.id, body, store.configFor(scopeOf(c)));
    const mode = body.mode === 'append' ? 'append' : 'rewrite';
    const contractJobId = textField(body.contractJobId) ?? '';
    // Comes before the contract is touched: if the start is refused, for example for lack of
    // funds, the exception leaves the contract in place for another try.
    const job = studio.startJob(user, chapter, requestText(body), mode);
    if (contractJobId !== '') {
      const contract = studio.contracts.get(chapter.id);
      // Removes the contract only if it is the one the client named, so an outdated id cannot
      // delete a newer contract.
      if (contract?.id === contractJobId) studio.contracts.delete(chapter.id);
      const snapshot = body.contractSnapshot;
      // typeof gives 'object' for null and for arrays too, so both are ruled out separately.
      if (snapshot && typeof snapshot === 'object' && !Array.isArray(snapshot)) {
        studio.extrasOf(chapter.id).contracts = [snapshot as Record<string, unknown>];
      }
    }
    studio.touchStory(chapter.storyId);
    return ok(c, studio.jobAnswer(job));
  });

  api.get('/story/chapter/:id/generation-jobs', signedIn, (c) => {
    const { chapter } = owned(c);
    const id = studio.latestJob.get(chapter.id);
    const job = id ? studio.jobs.get(id) : undefined;
    // A chapter without a job is a normal answer with job null, not a 404.
    return ok(c, job ? studio.readJob(job) : { job: null });
  });

  const ownedJob = (c: Parameters<typeof currentUser>[0]) => {
    const { chapter } = owned(c);
    const job = studio.jobs.get(c.req.param('jobId') ?? '');
    // A job of another chapter is answered like an unknown id, so owning one chapter gives no
    // access to jobs elsewhere.
    if (!job || job.chapterId !== chapter.id) throw errors.notFound('JOB_NOT_FOUND', '创作任务不存在');
    return { chapter, job };
  };

  api.get('/story/chapter/:id/generation-jobs/:jobId', signedIn, (c) => {
    const { job } = ownedJob(c);
    return ok(c, studio.readJob(job));
  });

  api.post('/story/chapter/:id/generation-jobs/:jobId', signedIn, async (c) => {
    const user = currentUser(c);
    const { chapter, job } = ownedJob(c);
    const body = await readJsonObject(c);
    if (body.action === 'continue_repair') {
      // Null means no new requirement: the job picks up again at drafting, while the other action
      // passes a goal and starts over from PENDING.
      studio.resumeJob(user, job, null);
    } else if (body.action === 'rewrite_with_updated_contract') {
      const patch = body.contractPatch;
      const goal =
        patch && typeof patch === 'object' && !Array.isArray(patch)
          ? optionalText((patch as Record<string, unknown>).chapterGoal).trim()
          : '';
      // Anything but an object with a non-blank chapterGoal ends here, before the job is resumed.
      if (!goal) throw errors.badRequest('REQUIREMENT_REQUIRED', '请先写下新的要求');
      studio.resumeJob(user, job, goal);
      // The patch wins over the first stored contract, key by key: {chapterGoal: 'a', mustInclude:
      // ['x']} patched with {chapterGoal: 'b'} keeps mustInclude. It runs after resumeJob, so a
      // refused resume leaves the stored contract alone.
      studio.extrasOf(chapter.id).contracts = [
        { ...(studio.extrasOf(chapter.id).contracts[0] ?? {}), ...(patch as Record<string, unknown>) },
      ];
    } else {
      throw errors.badRequest('INVALID_ACTION', '不支持的操作', 'action is unknown');
    }
    studio.touchStory(chapter.storyId);
    return ok(c, studio.jobAnswer(job));
  });

  api.post('/story/chapter/:id/generation-jobs/:jobId/adopt', signedIn, (c) => {
    const { job } = ownedJob(c);
    // Throws when the job has already been adopted, which gives the second request its 409.
    studio.adopt(job);
    return ok(c, { message: '已采用为草稿，本章可继续编辑', job: studio.jobJson(job) });
  });

  api.get('/story/sync-status/:id', signedIn, (c) => {
    const { chapter } = owned(c);
    // This read also advances the sync by one state, and its result is sent as it is, without
    // ok().
    return c.json(studio.readSync(chapter.id));
  });

  api.post('/story/sync-status/:id', signedIn, (c) => {
    const { chapter } = owned(c);
    // Refused before startSync, so a chapter without text does not get a sync state from this
    // request.
    if (!chapter.content.trim()) throw errors.badRequest('CHAPTER_EMPTY', '本章还没有正文，无需同步');
    studio.startSync(chapter.id);
    studio.touchStory(chapter.storyId);
    return ok(c, { message: '已重新提交剧情记忆同步' });
  });
}
