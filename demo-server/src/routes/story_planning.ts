/*
 * Registers the routes that grow a story: planning a batch of empty chapters and undoing it,
 * listing the branch tree, offering branch suggestions and creating a paid branch. Handlers
 * resolve the story first, then the timeline or chapter, and the writing ones finish their checks
 * before they store chapters or branches. Chapters, branches and stories live in the store's maps;
 * volumes, plan batches, suggestion rounds and the memory of created branches live in store.desk,
 * and ids and chapter extras come from store.studio. Planning leaves a batch record that undo
 * needs, and branch creation leaves a key that makes a repeated request free.
 */
import { currentUser, type DemoApp, type DemoContext, optionalUser, requireUser } from '../context.ts';
import { errors, ok } from '../envelope.ts';
import { scopeOf } from '../faults.ts';
import { newChapterRecord } from '../new_records.ts';
import type { BranchRecord, ChapterRecord, StoryRecord } from '../records.ts';
import { readJsonObject, textField } from '../request_body.ts';
import type { DemoStore } from '../store.ts';
import { MAIN_LINE_NAME, mainLineId, mayWrite, type Timeline, timelineOf } from '../story_detail_view.ts';
import { chargeWallet } from '../wallet.ts';

export const PLAN_COUNT_MAX = 20;
/**
 * Counted in code points, not UTF-16 units, so an emoji outside the basic plane counts as one.
 */
const TEXT_MAX_LENGTH = 2_000;
/**
 * Picked by number modulo the list's length, so titles repeat every ten chapters: chapter 12 gives
 * index 2 and becomes "第12章 雪夜".
 */
const PLAN_TITLES = ['暗潮', '旧约', '雪夜', '回声', '渡口', '灯影', '残卷', '归途', '风起', '长夜'];

/**
 * Rounds alternate between these sets. A set needs three entries with three different colours, and
 * the first titles must differ for a forced refresh to be noticeable.
 */
const SUGGESTION_SETS = [
  [
    { title: '逆转抉择', desc: '主角在关键时刻做出与原著相反的选择，命运从此改写。', color: 'primary' },
    { title: '隐藏身份', desc: '一位配角的真实身份提前揭晓，所有人的立场随之动摇。', color: 'secondary' },
    { title: '时间回响', desc: '一段被遗忘的往事重新浮现，主角必须先解开它才能前行。', color: 'tertiary' },
  ],
  [
    { title: '背水一战', desc: '退路全部断绝，主角只能正面迎向最强的对手。', color: 'tertiary' },
    { title: '意外同盟', desc: '宿敌递来一纸盟约，代价是交出最珍视的东西。', color: 'primary' },
    { title: '远走他乡', desc: '主角离开熟悉的城池，在陌生之地重新开始。', color: 'secondary' },
  ],
];

function storyOrFail(store: DemoStore, storyId: string): StoryRecord {
  const story = store.stories.get(storyId);
  if (!story) throw errors.notFound('STORY_NOT_FOUND', '故事不存在或已下架');
  return story;
}

/**
 * Turns a timeline into the form the store works with: a branch record, or null for the main line,
 * which has no record of its own.
 */
function branchOf(timeline: Timeline): BranchRecord | null {
  return timeline.kind === 'branch' ? timeline.branch : null;
}

/**
 * Lets an empty string through, since it can be meaningful, as for the parent of a new branch.
 * Callers that need content check for it themselves.
 */
function requiredText(value: unknown, field: string): string {
  const text = textField(value);
  if (text === null) throw errors.badRequest('INVALID_FIELD', '请求格式不正确', `${field} must be text`);
  return text;
}

/**
 * Missing and null both become an empty string, but a value of the wrong type is still refused.
 * The limit applies before trimming, so surrounding spaces count towards it.
 */
function optionalText(value: unknown, field: string): string {
  if (value === undefined || value === null) return '';
  const text = requiredText(value, field);
  if ([...text].length > TEXT_MAX_LENGTH)
    throw errors.badRequest('TEXT_TOO_LONG', '内容过长，请精简后再提交');
  return text.trim();
}

/**
 * Climbs the parent links: a branch off the main line has no parent id and gets 1, a branch off
 * that one gets 2. The climb ends at a missing parent, so the links must not form a circle.
 */
function depthOf(store: DemoStore, branch: BranchRecord): number {
  let depth = 1;
  let parent = branch.parentBranchId ? store.branches.get(branch.parentBranchId) : undefined;
  while (parent) {
    depth += 1;
    parent = parent.parentBranchId ? store.branches.get(parent.parentBranchId) : undefined;
  }
  return depth;
}

function chapterRef(chapter: ChapterRecord | undefined) {
  return chapter ? { id: chapter.id, title: chapter.title, sequenceNumber: chapter.sequenceNumber } : null;
}

/** Planning, the branch tree, branch suggestions and paid branch creation. */
export function registerStoryPlanningRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store, now } = ctx;
  // Must stand before the handlers that call currentUser, which rely on a signed-in user being
  // present.
  const signedIn = requireUser(ctx);

  // Writers of that timeline only; PLANNED chapters after its last one, a volume when asked. Free.
  api.post('/story/chapter/plan', signedIn, async (c) => {
    const user = currentUser(c);
    const body = await readJsonObject(c);
    const story = storyOrFail(store, requiredText(body.storyId, 'storyId'));
    const branchId = requiredText(body.branchId, 'branchId');
    // Refused here because timelineOf takes an empty id as the main line, as branch creation does;
    // planning wants the timeline named outright.
    if (branchId === '')
      throw errors.badRequest('BRANCH_REQUIRED', '当前作品没有可规划的时间线', 'branchId is empty');
    const timeline = timelineOf(store, story, branchId);
    if (!timeline) throw errors.notFound('BRANCH_NOT_FOUND', '分支不存在或已被删除');
    // Permission depends on the timeline as well as the story: the owner of a branch may plan on
    // it without owning the story.
    if (!mayWrite(user, story, timeline)) throw errors.forbidden();
    const count = body.count;
    // The type check turns away "2" as a string, and the integer check turns away 2.5 and NaN,
    // which would otherwise upset the loop and the numbering below.
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > PLAN_COUNT_MAX) {
      throw errors.badRequest(
        'INVALID_PLAN_COUNT',
        `规划章节数需为 1 到 ${PLAN_COUNT_MAX}`,
        'count out of range',
      );
    }
    const target = body.targetWordCount;
    if (typeof target !== 'number' || !Number.isInteger(target) || target < 100 || target > 50_000) {
      throw errors.badRequest('INVALID_TARGET_WORDS', '目标字数不正确', 'targetWordCount out of range');
    }
    // Only a literal false switches this off; a missing field counts as true. createVolume below
    // works the other way round and needs a literal true.
    const useAI = body.useAI !== false;
    const instruction = optionalText(body.instruction, 'instruction');
    const branch = branchOf(timeline);
    // Holds the chapters a branch inherits as well as its own, so numbering goes on from the fork
    // even if the branch has none yet. An empty timeline starts at 1.
    const chapters = store.chaptersOfTimeline(story.id, branch);
    const last = chapters[chapters.length - 1];
    const start = (last?.sequenceNumber ?? 0) + 1;
    // Without a new volume the planned chapters join the volume of the last chapter, or none if it
    // has none.
    let volumeId = last?.volumeId ?? null;
    let volume: Record<string, unknown> | null = null;
    if (body.createVolume === true) {
      // A title that is blank after trimming falls back to a generated one: with two volumes
      // present and start at 6, it reads "第3卷 归途".
      const title =
        optionalText(body.volumeTitle, 'volumeTitle') ||
        `第${store.desk.volumesOfStory(story.id).length + 1}卷 ${PLAN_TITLES[start % PLAN_TITLES.length]}`;
      volumeId = `${story.id}-${store.studio.nextId('vol')}`;
      // Read before the volume is stored, so a summary that is refused leaves no volume behind.
      const summary = optionalText(body.volumeSummary, 'volumeSummary');
      store.desk.volumes.set(volumeId, { id: volumeId, storyId: story.id, title, summary: summary || null });
      volume = { id: volumeId, title, summary: summary || null };
    }
    const batchId = `${story.id}-${store.studio.nextId('batch')}`;
    const at = new Date(now()).toISOString();
    const created: ChapterRecord[] = [];
    // Numbers run on without gaps: start 6 and count 2 give chapters 6 and 7.
    for (let index = 0; index < count; index++) {
      const sequenceNumber = start + index;
      const record = newChapterRecord(
        {
          id: `${story.id}-${store.studio.nextId('plan')}`,
          storyId: story.id,
          branchId: branch?.id ?? null,
          title: useAI
            ? `第${sequenceNumber}章 ${PLAN_TITLES[sequenceNumber % PLAN_TITLES.length]}`
            : `第${sequenceNumber}章`,
          sequenceNumber,
          volumeId,
        },
        at,
      );
      store.chapters.set(record.id, record);
      const extras = store.studio.extrasOf(record.id);
      // An instruction is copied to all chapters of the batch. Without one, chapter 6 gets a line
      // that refers to chapter 5, or nothing when useAI is off.
      extras.summary = instruction || (useAI ? `承接第 ${sequenceNumber - 1} 章，推进主线。` : '');
      extras.targetWordCount = target;
      created.push(record);
    }
    // Undo knows only these ids, so a chapter missing from the list could not be taken back with
    // the batch.
    store.desk.planBatches.set(batchId, {
      storyId: story.id,
      chapterIds: created.map((chapter) => chapter.id),
    });
    story.updatedAt = at;
    return ok(c, {
      batchId,
      firstChapterId: created[0]?.id ?? null,
      createdChapters: created.map((chapter) => ({
        id: chapter.id,
        sequenceNumber: chapter.sequenceNumber,
        title: chapter.title,
        summary: store.studio.extrasOf(chapter.id).summary,
      })),
      ...(volume ? { volume } : {}),
    });
  });

  // Removes the batch's chapters that are still unwritten; written ones stay.
  api.delete('/story/chapter/plan/:batchId', signedIn, (c) => {
    const user = currentUser(c);
    const batch = store.desk.planBatches.get(c.req.param('batchId'));
    if (!batch) throw errors.notFound('PLAN_BATCH_NOT_FOUND', '这次规划已撤销或不存在');
    const story = storyOrFail(store, batch.storyId);
    // One batch belongs to one timeline, so its first chapter is enough to find the branch whose
    // owner may undo it.
    const first = store.chapters.get(batch.chapterIds[0] ?? '');
    const branch = first?.branchId ? store.branches.get(first.branchId) : undefined;
    if (!mayWrite(user, story, branch ? { kind: 'branch', branch } : { kind: 'none' }))
      throw errors.forbidden();
    for (const chapterId of batch.chapterIds) {
      const chapter = store.chapters.get(chapterId);
      const job = store.studio.generationJobOf(chapterId);
      // A waiting or running job keeps its chapter even while the content is empty, so the job
      // does not lose the chapter it belongs to.
      const running = job !== null && ['PENDING', 'QUEUED', 'RUNNING'].includes(String(job.status));
      if (chapter && chapter.type === 'PLANNED' && chapter.content.trim() === '' && !running) {
        store.chapters.delete(chapterId);
      }
    }
    // The batch is forgotten even if some chapters stayed, so an undo works once and a second one
    // answers 404.
    store.desk.planBatches.delete(c.req.param('batchId'));
    story.updatedAt = new Date(now()).toISOString();
    return ok(c);
  });

  // Root first, then every branch with its depth; chapters counted as a reader can read them.
  api.get('/story/branch-tree', optionalUser(ctx), (c) => {
    const story = storyOrFail(store, c.req.query('storyId')?.trim() ?? '');
    const published = (chapters: ChapterRecord[]) =>
      chapters.filter((chapter) => chapter.type === 'PUBLISHED');
    const main = published(store.chaptersOfStory(story.id));
    const owner = store.users.get(story.ownerId);
    const nodes: Record<string, unknown>[] = [
      {
        id: mainLineId(story.id),
        name: MAIN_LINE_NAME,
        owner: owner ? { id: owner.id, username: owner.username } : null,
        depth: 0,
        parentBranchId: null,
        forkSequenceNumber: null,
        firstChapter: chapterRef(main[0]),
        latestChapter: chapterRef(main[main.length - 1]),
        readableChapterCount: main.length,
      },
    ];
    for (const branch of store.branchesOfStory(story.id)) {
      // The timeline of a branch starts with chapters inherited from its parents. Filtering by
      // branchId keeps those out of the count and makes firstChapter the first one after the fork.
      const own = published(
        store.chaptersOfTimeline(story.id, branch).filter((chapter) => chapter.branchId === branch.id),
      );
      const author = store.users.get(branch.ownerId);
      nodes.push({
        id: branch.id,
        name: branch.name,
        owner: author ? { id: author.id, username: author.username } : null,
        depth: depthOf(store, branch),
        parentBranchId: branch.parentBranchId ?? mainLineId(story.id),
        forkSequenceNumber: branch.forkSequenceNumber,
        firstChapter: chapterRef(own[0]),
        latestChapter: chapterRef(own[own.length - 1]),
        readableChapterCount: own.length,
      });
    }
    return ok(c, { branches: nodes });
  });

  // Three suggestions with colours; "force" moves on to a new set.
  api.get('/story/suggestions', optionalUser(ctx), (c) => {
    const story = storyOrFail(store, c.req.query('storyId')?.trim() ?? '');
    const chapterId = c.req.query('chapterId')?.trim() ?? '';
    const chapter = store.chapters.get(chapterId);
    if (!chapter || chapter.storyId !== story.id)
      throw errors.notFound('CHAPTER_NOT_FOUND', '章节不存在或已被删除');
    // Signed-in readers have their own round for a chapter; all anonymous ones share a single
    // round for it.
    const key = `${c.get('user')?.id ?? 'anon'}:${chapterId}`;
    // A plain request repeats the current round, so reloading shows the same set. With two sets,
    // rounds 0, 1 and 2 give the first, the second and the first again.
    let round = store.desk.suggestionRounds.get(key) ?? 0;
    if (c.req.query('force') === 'true') round += 1;
    store.desk.suggestionRounds.set(key, round);
    return ok(c, { suggestions: SUGGESTION_SETS[round % SUGGESTION_SETS.length] });
  });

  // Charged by the wallet rules; the same user, chapter and suggestion again answers the existing branch.
  api.post('/story/branch/create', signedIn, async (c) => {
    const user = currentUser(c);
    const body = await readJsonObject(c);
    const story = storyOrFail(store, requiredText(body.storyId, 'storyId'));
    // A missing, null or empty parent id means the main line here, unlike in planning.
    const parentTimeline = timelineOf(
      store,
      story,
      requiredText(body.parentBranchId ?? '', 'parentBranchId'),
    );
    if (!parentTimeline) throw errors.notFound('BRANCH_NOT_FOUND', '分支不存在或已被删除');
    const parent = branchOf(parentTimeline);
    const chapter = store.chapters.get(requiredText(body.parentChapterId, 'parentChapterId'));
    // It is not enough that the chapter exists: it must lie on the chosen parent timeline,
    // inherited chapters included, or the fork number would refer to a different line.
    const onTimeline = chapter
      ? store.chaptersOfTimeline(story.id, parent).some((candidate) => candidate.id === chapter.id)
      : false;
    if (!chapter || !onTimeline) throw errors.notFound('CHAPTER_NOT_FOUND', '章节不存在或已被删除');
    const title = requiredText(body.suggestionTitle, 'suggestionTitle').trim();
    const desc = optionalText(body.suggestionDesc, 'suggestionDesc');
    if (title === '' || [...title].length > 30) {
      throw errors.badRequest('INVALID_SUGGESTION', '分支走向的标题不正确', 'suggestionTitle');
    }
    // Uses the trimmed title, so extra spaces around it do not buy a second branch. Nothing is
    // awaited from here to the end, so two identical requests cannot both miss the key.
    const key = `${user.id}:${chapter.id}:${title}`;
    const existing = store.desk.createdBranches.get(key);
    // The remembered entry counts only while its branch is still in the store; otherwise a new
    // branch is created, charged and remembered under the same key.
    const existingBranch = existing ? store.branches.get(existing.branchId) : undefined;
    if (existing && existingBranch) {
      return ok(c, {
        duplicate: true,
        branchId: existingBranch.id,
        chapterId: existing.chapterId,
        branch: {
          id: existingBranch.id,
          name: existingBranch.name,
          forkSequenceNumber: existingBranch.forkSequenceNumber,
        },
        billing: { cost: 0, actualCost: 0 },
      });
    }
    const configured = Number(store.configFor(scopeOf(c)).branchCreateCost);
    // A price that is negative, fractional or not a number falls back to 50, while 0 is a valid
    // price and makes branches free.
    const cost = Number.isInteger(configured) && configured >= 0 ? configured : 50;
    // Comes before any record is stored, so a wallet with too little in it ends the request with
    // no branch created.
    chargeWallet(user.wallet, cost);
    const at = new Date(now()).toISOString();
    const branch: BranchRecord = {
      id: `${story.id}-${store.studio.nextId('br')}`,
      storyId: story.id,
      parentBranchId: parent?.id ?? null,
      name: title,
      ownerId: user.id,
      forkSequenceNumber: chapter.sequenceNumber,
      createdAt: at,
    };
    store.branches.set(branch.id, branch);
    const first = newChapterRecord(
      {
        id: `${branch.id}-c1`,
        storyId: story.id,
        branchId: branch.id,
        title,
        sequenceNumber: chapter.sequenceNumber + 1,
      },
      at,
    );
    store.chapters.set(first.id, first);
    store.studio.extrasOf(first.id).summary = desc;
    // Stored last, once the branch and its first chapter exist, since a repeated request answers
    // with both ids.
    store.desk.createdBranches.set(key, { branchId: branch.id, chapterId: first.id });
    story.updatedAt = at;
    return ok(c, {
      duplicate: false,
      branchId: branch.id,
      chapterId: first.id,
      branch: { id: branch.id, name: branch.name, forkSequenceNumber: branch.forkSequenceNumber },
      billing: { cost, actualCost: cost },
    });
  });
}
