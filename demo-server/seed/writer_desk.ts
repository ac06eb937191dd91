/*
 * Seeds one account with a 250-chapter story in three volumes, so that a long chapter list can be
 * seen in many states. The loop first writes all chapters as published and approved; `set` and
 * `job` then overwrite the ones picked out in `DESK_CHAPTERS`, so they have to run after it.
 * Chapter rows live in the store, jobs, sync states and proposals in the studio, and volumes,
 * to-dos and target lengths on the desk, tied together by ids of the form `st-40-c<n>`. The last
 * step reads another story, which must be seeded before.
 */
import type { ChapterRecord } from '../src/records.ts';
import { seedWallet } from './authors.ts';
import type { SeedStore } from './types.ts';

/** A writer whose long story shows every state of the chapter directory; signs in with this phone. */
export const DESK_WRITER = { id: 'author-13', phone: '13800000013', username: '砚秋' } as const;
export const DESK_STORY_ID = 'st-40';
export const DESK_CHAPTER_COUNT = 250;

/** The chapters that each show one state; the others are published. */
export const DESK_CHAPTERS = {
  outsideVolume: 120,
  syncFailed: [150, 180],
  syncPending: 200,
  proposal: 210,
  proposalWithoutTitle: 230,
  publishable: 239,
  awaitingModeration: 240,
  blocked: 241,
  rejected: 242,
  draft: 243,
  locked: 244,
  queued: 245,
  running: 246,
  failedJob: 247,
  needsDecision: 248,
  saveFailed: 249,
  unwrittenEnd: 250,
} as const;

const PLACES = ['渡口', '旧城', '雪岭', '盐湖', '钟楼', '竹海', '石窟', '长街', '灯塔', '荒原'];
const DOINGS = [
  '等一封迟到的信',
  '追一盏走失的灯',
  '找一位没留名字的旧友',
  '修一座塌了半边的桥',
  '守一场不肯停的雨',
];

/**
 * The text depends on the number alone, so repeated calls give the same result. For 246, 246 % 10
 * = 6 picks 石窟 and 246 % 5 = 1 picks 追一盏走失的灯. As 5 divides 10, a place comes with the same errand
 * each time, and the number is what keeps chapters ten apart different.
 */
function chapterText(n: number): string {
  const place = PLACES[n % PLACES.length];
  const doing = DOINGS[n % DOINGS.length];
  return [
    `第${n}天，顾行舟到了${place}。他这一路只为一件事：${doing}。`,
    `${place}的人说，这里的风会记得每一个路过的人。顾行舟在客栈的墙上刻下一道浅浅的痕，算是给风留了个记号。`,
    `夜里他翻开随身的旧账本，在第${n}页写下：明天继续往前走。`,
  ].join('\n\n');
}

function volumeOf(n: number): string | null {
  // Tested before the ranges, since 120 would otherwise fall into the second volume. The bounds
  // are inclusive: 100 is in v1, 101 in v2, 200 in v2 and 201 in v3.
  if (n === DESK_CHAPTERS.outsideVolume) return null;
  if (n <= 100) return 'st-40-v1';
  if (n <= 200) return 'st-40-v2';
  return 'st-40-v3';
}

/** Seeds the writer, the 250-chapter story with its volumes, jobs, syncs, proposals and quality to-dos. */
export function seedWriterDesk(store: SeedStore): void {
  const { studio, desk } = store;
  store.users.set(DESK_WRITER.id, {
    id: DESK_WRITER.id,
    phone: DESK_WRITER.phone,
    username: DESK_WRITER.username,
    avatar: '/uploads/avatars/5.svg',
    bio: '一章一章地走，走到第二百五十章。',
    createdAt: '2024-02-01T08:00:00.000Z',
    wallet: seedWallet({ paidBalance: 500 }),
  });
  const createdAt = '2024-02-10T08:00:00.000Z';
  store.stories.set(DESK_STORY_ID, {
    id: DESK_STORY_ID,
    ownerId: DESK_WRITER.id,
    title: '行舟记',
    cover: `/uploads/covers/${DESK_STORY_ID}.svg`,
    summary: '顾行舟带着一本旧账本走遍四方，每到一处，就替一个人了结一桩旧事。',
    genre: '武侠',
    likesCount: 820,
    readsCount: 15600,
    ratingsCount: 64,
    ratingsSum: 512,
    recommendsCount: 120,
    createdAt,
    updatedAt: createdAt,
  });
  const volumes = [
    { id: 'st-40-v1', title: '第一卷 渡口', summary: '行舟离家，第一次替人送信。' },
    { id: 'st-40-v2', title: '第二卷 雪岭', summary: '雪岭上的旧约，牵出二十年前的一桩悬案。' },
    { id: 'st-40-v3', title: '第三卷 灯塔', summary: '' },
  ];
  for (const volume of volumes) desk.volumes.set(volume.id, { ...volume, storyId: DESK_STORY_ID });

  const start = Date.parse(createdAt);
  const chapters = new Map<number, ChapterRecord>();
  for (let n = 1; n <= DESK_CHAPTER_COUNT; n++) {
    // Chapters are one hour (3,600,000 ms) apart, so dates rise with the numbers: chapter 1 is
    // dated 09:00 UTC on 10 February and chapter 250, 250 hours after the start, 18:00 on 20
    // February.
    const at = new Date(start + n * 3_600_000).toISOString();
    const record: ChapterRecord = {
      id: `st-40-c${n}`,
      storyId: DESK_STORY_ID,
      branchId: null,
      title: n === DESK_CHAPTERS.proposalWithoutTitle ? '' : `第${n}章 ${PLACES[n % PLACES.length]}`,
      content: chapterText(n),
      sequenceNumber: n,
      type: 'PUBLISHED',
      moderationStatus: 'APPROVED',
      cover: null,
      createdAt: at,
      publishedAt: at,
      volumeId: volumeOf(n),
    };
    store.chapters.set(record.id, record);
    chapters.set(n, record);
  }
  // Changes the stored record in place, and only the fields passed in; a draft, for example, keeps
  // the text and moderation status given by the loop. The cast hides a missing chapter from the
  // compiler, and `Object.assign` throws on undefined, so `n` must lie between 1 and 250.
  const set = (n: number, fields: Partial<ChapterRecord>) =>
    Object.assign(chapters.get(n) as ChapterRecord, fields);
  const unpublished = { publishedAt: null };
  set(DESK_CHAPTERS.publishable, { type: 'COMMITTED', moderationStatus: 'APPROVED', ...unpublished });
  set(DESK_CHAPTERS.awaitingModeration, { type: 'COMMITTED', moderationStatus: 'PENDING', ...unpublished });
  // Has the same fields as chapter 239. The difference lies in what comes before: 239 follows a
  // published chapter, while this one follows 240, whose moderation is still PENDING.
  set(DESK_CHAPTERS.blocked, { type: 'COMMITTED', moderationStatus: 'APPROVED', ...unpublished });
  set(DESK_CHAPTERS.rejected, { type: 'COMMITTED', moderationStatus: 'REJECTED', ...unpublished });
  studio.extrasOf(`st-40-c${DESK_CHAPTERS.rejected}`).stats.moderation = {
    status: 'REJECTED',
    revisionAdvice: '打斗段落过于血腥，请删减后再提交。',
  };
  set(DESK_CHAPTERS.draft, { type: 'DRAFT', ...unpublished });
  set(DESK_CHAPTERS.locked, { type: 'LOCKED', ...unpublished });
  for (const n of [
    DESK_CHAPTERS.queued,
    DESK_CHAPTERS.running,
    DESK_CHAPTERS.failedJob,
    DESK_CHAPTERS.needsDecision,
    DESK_CHAPTERS.unwrittenEnd,
  ]) {
    set(n, { type: 'PLANNED', content: '', ...unpublished });
  }
  set(DESK_CHAPTERS.saveFailed, { type: 'DRAFT', content: '', ...unpublished });

  const job = (n: number, fields: Record<string, unknown>) => {
    // Jobs start with the outcome DONE, the failed ones included; the fields assigned next decide
    // the state that is shown.
    const record = studio.startJobRecord(`st-40-c${n}`, DESK_WRITER.id, 'DONE');
    Object.assign(record, fields);
    return record;
  };
  job(DESK_CHAPTERS.queued, { status: 'QUEUED', step: 0 });
  const running = job(DESK_CHAPTERS.running, { status: 'RUNNING', step: 1 });
  // Hands over the text the job is to end with, because the chapter's own content was emptied
  // above. The queued job gets no such call.
  desk.finishJobLater(running, chapterText(DESK_CHAPTERS.running));
  job(DESK_CHAPTERS.failedJob, {
    status: 'FAILED',
    step: 1,
    failedStage: '起草正文',
    errorCode: 'AI_OUTPUT_INVALID',
    error: 'model output is not valid JSON',
  });
  job(DESK_CHAPTERS.needsDecision, {
    status: 'FAILED',
    step: 2,
    displayStatus: 'NEEDS_AUTHOR_DECISION',
    canAdoptDraft: true,
    errorCode: 'GENERATION_AUTHOR_DECISION_REQUIRED',
    error: '候选草稿仍有剧情落点没有写到',
    candidateDraft: chapterText(DESK_CHAPTERS.needsDecision),
  });
  job(DESK_CHAPTERS.saveFailed, {
    status: 'FAILED',
    step: 3,
    displayStatus: 'CONTENT_SAVE_FAILED',
    errorCode: 'GENERATION_CONTENT_SAVE_FAILED',
    error: 'content save failed',
  });

  for (const n of DESK_CHAPTERS.syncFailed) {
    studio.sync.set(`st-40-c${n}`, {
      status: 'FAILED',
      error: '记忆账本写入超时，请重新同步',
      memorySync: { status: 'FAILED' },
    });
  }
  studio.sync.set(`st-40-c${DESK_CHAPTERS.syncPending}`, {
    status: 'PENDING',
    error: null,
    memorySync: null,
  });

  studio.proposals.set(`st-40-c${DESK_CHAPTERS.proposal}`, {
    newOrUpdatedCharacters: [
      { name: '沈灯', description: '灯塔守夜人，认得顾行舟的父亲。' },
      { name: '阿盐', description: '盐湖边卖盐的少女，总比别人早一步知道风向。' },
    ],
    newOrUpdatedGlossary: [{ term: '风记', definition: '刻在墙上、留给风看的记号。' }],
  });
  studio.proposals.set(`st-40-c${DESK_CHAPTERS.proposalWithoutTitle}`, {
    newOrUpdatedCharacters: [],
    newOrUpdatedGlossary: [{ term: '旧账本', definition: '顾家三代人记下的未了之事。' }],
  });

  const todos = [
    {
      id: 'todo-name-1',
      type: 'NAME_QUALITY',
      severity: 'WARNING',
      title: '人物名字过于相近',
      message: '“沈灯”和“沈砚”读音相近，读者容易混淆。',
      count: 2,
      metricLabel: '相似度',
      metricValue: 86,
    },
    {
      id: 'todo-contract-1',
      type: 'WRITING_CONTRACT',
      severity: 'INFO',
      title: '写作清单有未落实的要点',
      message: '第 238 章的清单要求交代灯塔的来历，正文里还没有写到。',
      count: 1,
      metricLabel: null,
      metricValue: null,
    },
  ];
  for (const todo of todos) desk.qualityTodos.set(todo.id, { ...todo, storyId: DESK_STORY_ID });

  // Goals of the whole book: the long story has 50 chapters to go, 钟表匠的魔法 (author 04) is planned to its end.
  desk.targetChapters.set(DESK_STORY_ID, 300);
  // The target equals the number of chapters in the store at this moment, so that story's chapters
  // have to be seeded before this function runs; chapters added later do not raise it.
  desk.targetChapters.set('st-32', store.chaptersOfStory('st-32').length);
}
