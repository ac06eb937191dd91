/*
 * Fills the demo store with a fictional story's workspace: four chapters numbered 5 to 8 at
 * different stages, lore for the main line and one branch, and three past events. `seedStudio`
 * drives it and does nothing unless the story is already stored, so stories have to be seeded
 * first. Chapter rows go to the shared store, while notes, jobs, sync state and proposals go to
 * the studio under the same chapter id. `addStudioDraft` builds chapter 5 and can also be called
 * by itself to place the same draft under another story.
 */
import type { ChapterRecord, StoreTables } from '../src/records.ts';
import { GENERATION_STEPS, type WorldItemType } from '../src/studio_records.ts';
import type { SeedStudio } from './types.ts';

/** The story 青灯 (13800000001, companion 阿岚) writes in the studio. */
export const STUDIO_STORY_ID = 'st-01';
/** A branch of that story with lore of its own. */
export const STUDIO_BRANCH_ID = 'st-01-b1';

/** The studio chapters that follow the story's four published ones; each shows one state of the studio. */
export const STUDIO_CHAPTERS = {
  /** Written draft: notes, a finished job, a failed memory sync, audit issues and a worldview proposal. */
  draft: 'st-01-c5',
  /** Planned, with an outline only. */
  planned: 'st-01-c6',
  /** Planned, its last job failed while drafting. */
  failedJob: 'st-01-c7',
  /** Planned, its last job kept a candidate draft for the author to decide on. */
  decisionJob: 'st-01-c8',
} as const;

const DRAFT_TEXT = [
  '外门大比前三天，剑冢的石门第一次为沈砚打开。守冢的老执事眯着眼看他背后的断剑，什么也没问，只把一盏油灯塞进他手里：“里面的剑认人，不认骨头。”',
  '剑冢深处冷得像冬夜的井底。成百上千柄旧剑插在黑石里，剑穗早已烂成灰。沈砚每走一步，背上的断剑就沉一分，裂纹里的红光越来越亮，像是在回应什么。',
  '走到第七排时，所有的剑同时嗡鸣起来。燕老头在他脑海里低声骂了一句：“好家伙，三百年了，这帮老东西还记得我。”沈砚停下脚步，看见黑石上刻着一行小字：焚天者，先焚己身。',
  '他把掌心贴在那行字上。红线骤然烧亮，疼得他几乎跪下去，可这一次他没有松手。等剑鸣散去，他的脊背里多了一点说不清的硬，像一截刚冒头的新芽。',
].join('\n\n');

/**
 * Stores an unpublished main-line chapter and returns the very object it stored, so a caller can
 * still change the record afterwards, as `addStudioDraft` does with `storyId`.
 */
function chapter(
  store: StoreTables,
  id: string,
  sequenceNumber: number,
  title: string,
  type: string,
  content: string,
): ChapterRecord {
  const record: ChapterRecord = {
    id,
    storyId: STUDIO_STORY_ID,
    branchId: null,
    title,
    content,
    sequenceNumber,
    type,
    moderationStatus: 'PENDING',
    cover: null,
    createdAt: '2024-09-06T02:00:00.000Z',
    publishedAt: null,
  };
  store.chapters.set(id, record);
  return record;
}

export function seedStudio(store: StoreTables, studio: SeedStudio): void {
  // Without the story, the chapters, lore and events below would point at a `storyId` that does
  // not exist. `addStudioDraft` makes no such check, so its other callers must pass a valid story.
  if (!store.stories.has(STUDIO_STORY_ID)) return;

  addStudioDraft(store, studio, {
    id: STUDIO_CHAPTERS.draft,
    storyId: STUDIO_STORY_ID,
    ownerId: 'author-01',
    sequenceNumber: 5,
  });

  const planned = chapter(store, STUDIO_CHAPTERS.planned, 6, '外门大比', 'PLANNED', '');
  // The return value is dropped, so this counts on `extrasOf` handing out the live record rather
  // than a copy. Fields not named here keep their values.
  Object.assign(studio.extrasOf(planned.id), {
    summary: '大比首轮，沈砚被分到与赵衡对阵。',
    targetWordCount: 2000,
  });

  const failed = chapter(store, STUDIO_CHAPTERS.failedJob, 7, '擂台上的火', 'PLANNED', '');
  Object.assign(studio.extrasOf(failed.id), { summary: '沈砚在擂台上第一次用出焚天残诀。' });
  const failedJob = studio.startJobRecord(failed.id, 'author-01', 'FAILED');
  // Assigned after the job is created, so these values win over what `startJobRecord` set. `step`
  // and the index into `GENERATION_STEPS` must stay equal, 1 with 1 here and 2 with 2 below, or
  // the record would name a stage other than the one it stopped at.
  Object.assign(failedJob, {
    status: 'FAILED',
    step: 1,
    failedStage: GENERATION_STEPS[1].label,
    errorCode: 'AI_OUTPUT_INVALID',
    error: 'AI_OUTPUT_INVALID: the draft stage returned malformed meta',
  });

  const decision = chapter(store, STUDIO_CHAPTERS.decisionJob, 8, '林晚的剑穗', 'PLANNED', '');
  Object.assign(studio.extrasOf(decision.id), { summary: '林晚把自己的剑穗系在断剑上。' });
  const decisionJob = studio.startJobRecord(decision.id, 'author-01', 'DECIDE');
  // The status is FAILED here as well; `displayStatus`, `canAdoptDraft` and the kept
  // `candidateDraft` set this job apart from the one above. The chapter's content stays empty, so
  // the candidate text lives on the job alone.
  Object.assign(decisionJob, {
    status: 'FAILED',
    step: 2,
    failedStage: GENERATION_STEPS[2].label,
    displayStatus: 'NEEDS_AUTHOR_DECISION',
    canAdoptDraft: true,
    errorCode: 'GENERATION_AUTHOR_DECISION_REQUIRED',
    error: '候选草稿仍有剧情落点没有写到',
    unmetRequirements: [{ title: '剑穗的来历没有交代', suggestion: '加一句林晚母亲留下剑穗的回忆' }],
    candidateDraft:
      '擂台散场后，林晚在药园的篱笆外等到了天黑。她把一截褪了色的青穗子递过来，说是给断剑的。沈砚接过时，断剑的裂纹轻轻亮了一下，像是认得这穗子。',
  });

  // Fixes the story and a null `branchId`, which marks an item of the main line. The fields are
  // typed as unknown values, so the compiler does not catch a misspelt field name.
  const main = (type: WorldItemType, fields: Record<string, unknown>) =>
    studio.addWorldItem({ storyId: STUDIO_STORY_ID, type, branchId: null, fields });
  main('CHARACTER', {
    name: '沈砚',
    role: '主角',
    personality: '隐忍，认死理',
    externalGoal: '找回剑骨的下落',
    avatar: '/uploads/avatars/1.svg',
    mbti: 'ISTJ',
  });
  main('CHARACTER', {
    name: '林晚',
    role: '重要配角',
    personality: '嘴硬心软',
    externalGoal: '护住沈砚不被逐出宗门',
    avatar: '/uploads/avatars/6.svg',
    mbti: 'ENFP',
  });
  main('CHARACTER', {
    name: '燕老头',
    role: '导师',
    personality: '懒散，刻薄，护短',
    externalGoal: '借沈砚之手了结三百年前的旧账',
    avatar: '',
    mbti: 'ENTP',
  });
  main('GLOSSARY', {
    term: '剑骨',
    category: '修炼',
    definition: '剑修天生的脊骨，一人一截，被抽走后无法再生——直到焚天残诀出现。',
  });
  main('GLOSSARY', {
    term: '焚天残诀',
    category: '功法',
    definition: '以血为薪，以痛为火；每运转一次都会灼伤经脉。',
  });
  main('ENTITY_STATE', {
    name: '断剑',
    type: 'ITEM',
    status: '裂纹中透出红光',
    position: '沈砚背后',
    currentGoal: '与剑冢旧剑共鸣',
  });
  main('ENTITY_STATE', {
    name: '青岚宗',
    type: 'FACTION',
    status: '外门大比在即',
    position: '青岚山',
    currentGoal: '挑选内门弟子',
  });
  main('FORESHADOW', {
    mystery: '大长老袖口的焦痕从何而来',
    category: 'GENERAL',
    status: 'OPEN',
    revealPolicy: 'HOLD',
    priority: 8,
    plannedResolution: '第三卷揭示他曾试炼焚天残诀失败',
  });
  main('FORESHADOW', {
    mystery: '被抽走的剑骨去了哪里',
    category: '主线',
    status: 'HINTED',
    revealPolicy: 'HINT',
    priority: 10,
    plannedResolution: '大比决赛时出现在赵衡身上',
  });
  // A character of this name also exists on the main line with another role, personality and goal.
  // The two are separate items told apart by `branchId`, so a search by name alone would match
  // both.
  studio.addWorldItem({
    storyId: STUDIO_STORY_ID,
    type: 'CHARACTER',
    branchId: STUDIO_BRANCH_ID,
    fields: {
      name: '林晚',
      role: '同行者',
      personality: '果决',
      externalGoal: '随沈砚离开宗门',
      avatar: '/uploads/avatars/6.svg',
      mbti: 'ENFJ',
    },
  });
  studio.addWorldItem({
    storyId: STUDIO_STORY_ID,
    type: 'FORESHADOW',
    branchId: STUDIO_BRANCH_ID,
    fields: {
      mystery: '山门外等候的黑衣人是谁',
      category: 'GENERAL',
      status: 'OPEN',
      revealPolicy: 'HOLD',
      priority: 6,
      plannedResolution: '',
    },
  });
  // `push` appends, so seeding twice without emptying `events` would list these three twice,
  // whereas the sync and proposal maps replace the entry of a chapter id. The third event leaves
  // out `eventType`, so readers must cope with its absence.
  studio.events.push(
    {
      storyId: STUDIO_STORY_ID,
      branchId: null,
      actor: '大长老',
      action: '抽走了沈砚的剑骨',
      sequence: 1,
      eventType: 'CONFLICT',
    },
    {
      storyId: STUDIO_STORY_ID,
      branchId: null,
      actor: '沈砚',
      action: '在古墓中听见断剑的心跳',
      sequence: 2,
      eventType: 'DISCOVERY',
    },
    {
      storyId: STUDIO_STORY_ID,
      branchId: null,
      actor: '燕老头',
      action: '传下焚天残诀的第一句口诀',
      sequence: 3,
    },
  );
}

/**
 * The written draft of the studio story: notes, a finished job, a failed memory sync, audit issues and a
 * worldview proposal. Scenarios that change it (a memory sync run again) take a copy in a story of their own.
 */
export function addStudioDraft(
  store: StoreTables,
  studio: SeedStudio,
  {
    id,
    storyId,
    ownerId,
    sequenceNumber,
  }: { id: string; storyId: string; ownerId: string; sequenceNumber: number },
): ChapterRecord {
  const draft = chapter(store, id, sequenceNumber, '剑冢试锋', 'DRAFT', DRAFT_TEXT);
  // `chapter` files the record under the studio story, so the requested story is set afterwards on
  // the stored object. Without this line a copy made for another story would be listed among the
  // studio story's chapters.
  draft.storyId = storyId;
  // The merge is shallow: `stats` is replaced as a whole, so anything put under it before this
  // call is lost.
  Object.assign(studio.extrasOf(draft.id), {
    summary: '沈砚进入剑冢，断剑与旧剑共鸣，新剑骨初生。',
    nextPlot: '外门大比上要让林晚看见沈砚的变化；大长老袖口的焦痕先别解释。',
    targetWordCount: 2400,
    stats: {
      qualityAudit: {
        status: 'ISSUES',
        issues: [
          {
            type: 'CONTINUITY',
            description: '守冢执事上一章说过剑冢不许外门弟子进入',
            suggestion: '补一句执事破例的理由',
          },
          { type: 'PACING', description: '剑鸣一段节奏偏快', suggestion: '在第七排前加一次停顿' },
        ],
      },
      patternBeat: {
        templateId: 'hero-journey',
        templateName: '英雄之旅',
        beatLabel: '试炼',
        goal: '让主角第一次主动承受代价',
      },
    },
  });
  const doneJob = studio.startJobRecord(draft.id, ownerId, 'DONE');
  doneJob.billing = { cost: 30, actualCost: 30 };
  studio.sync.set(draft.id, {
    status: 'FAILED',
    error: '记忆账本写入超时，请重新同步',
    memorySync: { status: 'FAILED' },
  });
  studio.proposals.set(draft.id, {
    newOrUpdatedCharacters: [
      { name: '守冢执事', role: '剑冢守冢人', personality: '眯着眼寡言少语，只说剑认人，不认骨头。' },
    ],
    newOrUpdatedGlossary: [
      { term: '剑冢', category: '地点', definition: '成百上千柄旧剑插在黑石里，外门大比前才对弟子开放。' },
      { term: '焚天者，先焚己身', category: '石刻', definition: '剑冢第七排黑石上的刻字，与焚天残诀同源。' },
    ],
  });
  return draft;
}
