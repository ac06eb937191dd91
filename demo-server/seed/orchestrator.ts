/*
 * Holds the planning data of one author as a single object whose parts refer to each other by id.
 * Two notes and the chat point to proj-seed-01, which has no story yet; proj-seed-02 points to
 * st-21, and that same story id keys storySettings and storyComments. Nothing here enforces these
 * links, so an id has to be changed in every place that uses it. The blueprints also vary on
 * purpose in how complete they are, so code that reads them has to cope with absent and empty
 * fields.
 */
import type { OrchestratorSeed } from '../src/orchestrator_records.ts';

// 墨川 (author-02, phone 13800000002) plans with the orchestrator: draft notes of each source, one archived
// note the console leaves out, an unpublished project and a deduction chat bound to it.
const OWNER = 'author-02';

/**
 * The two projects cover the two states of storyId: null before publication and a story id after
 * it. For st-21 the blueprint and the main branch's settings differ in known ways: the blueprint
 * has two characters where the branch has only 沈寄, and both define 无址信 but in different words,
 * while the first outline chapter is identical. In proj-seed-01 one foreshadow and one plotline
 * have no status, and two plotlines share the name 寻镇, so a name does not identify a plotline.
 * Inside storySettings the keys of settings repeat the branch ids listed beside them. The chat's
 * last message carries a JSON object between PROPOSAL tags, so edits must keep it parseable.
 */
export const seedOrchestrator: OrchestratorSeed = {
  notes: [
    {
      id: 'note-seed-01',
      ownerId: OWNER,
      projectId: 'proj-seed-01',
      storyId: null,
      title: '随手闪念',
      content: '旧地图背面有一行褪色的字：\n“潮水退去的第三夜，灯塔会为迷路的人亮起。”',
      tags: [],
      status: 'DRAFT',
      source: 'MANUAL',
      createdAt: '2026-12-18T02:10:00.000Z',
      updatedAt: '2026-12-18T02:10:00.000Z',
    },
    {
      id: 'note-seed-02',
      ownerId: OWNER,
      projectId: 'proj-seed-01',
      storyId: null,
      title: '守灯人的规矩',
      content: '守灯人一生只能点亮三次灯塔，每一次都要交出一段记忆作为灯油。',
      tags: ['世界观', 'AI灵感'],
      status: 'DRAFT',
      source: 'CHAT',
      createdAt: '2026-12-19T11:30:00.000Z',
      updatedAt: '2026-12-19T11:30:00.000Z',
    },
    {
      id: 'note-seed-03',
      ownerId: OWNER,
      projectId: null,
      storyId: 'st-02',
      title: '',
      content: '读者希望多写一写配角阿砚的过去，尤其是他为什么害怕下雨天。',
      tags: ['读者反馈'],
      status: 'DRAFT',
      source: 'COMMENT_EXTRACT',
      createdAt: '2026-12-20T08:00:00.000Z',
      updatedAt: '2026-12-20T08:00:00.000Z',
    },
    {
      id: 'note-seed-04',
      ownerId: OWNER,
      projectId: null,
      storyId: null,
      title: '已归档的旧想法',
      content: '一座会移动的城市，每年只在同一片海岸停留七天。',
      tags: [],
      status: 'ARCHIVED',
      source: 'MANUAL',
      createdAt: '2026-11-02T08:00:00.000Z',
      updatedAt: '2026-11-02T08:00:00.000Z',
    },
  ],
  projects: [
    {
      id: 'proj-seed-01',
      ownerId: OWNER,
      title: '潮汐灯塔',
      summary: '一个失去记忆的守灯人，在潮水退去的三夜里寻找被海吞没的小镇。',
      blueprint: {
        coreSellingPoint: '每点亮一次灯塔，就要交出一段记忆。',
        worldviewOneSentence: '潮水记得一切被遗忘的事。',
        outlineChapters: [
          { chapterNumber: 1, title: '退潮', summary: '守灯人在礁石间捡到一张旧地图。' },
          { chapterNumber: 2, title: '第一盏灯', summary: '灯塔第一次亮起，他忘记了母亲的名字。' },
        ],
        characters: [
          { name: '林潮生', role: '主角', personality: '沉默、固执', externalGoal: '找到沉没的小镇' },
          { name: '阿砚', role: 'SUPPORTING', personality: '怕雨', externalGoal: '守住灯塔的钥匙' },
        ],
        glossary: [{ term: '灯油', category: 'GENERAL', definition: '守灯人交出的记忆。' }],
        foreshadows: [
          {
            mystery: '地图背面的字',
            category: 'GENERAL',
            status: 'OPEN',
            plannedResolution: '第三夜揭示是母亲写的',
            plantedInChapter: '第1章',
            resolvedInChapter: '第9章',
          },
          {
            mystery: '阿砚怕雨的原因',
            category: 'GENERAL',
            status: 'HINTED',
            plannedResolution: '',
            plantedInChapter: '第2章',
            resolvedInChapter: '',
          },
          { mystery: '沉没小镇的钟声', category: 'GENERAL', status: 'RESOLVED', plantedInChapter: '第1章' },
          { mystery: '没有状态的旧线索', category: 'GENERAL' },
        ],
        plotlines: [
          { name: '寻镇', description: '三夜寻找沉没小镇', status: 'ONGOING', targetChapters: '第1-9章' },
          { name: '寻镇', description: '同名的第二条线', status: 'PLANNED', targetChapters: '' },
          { name: '灯塔的代价', description: '每次点灯的记忆代价', targetChapters: '第3-6章' },
        ],
        worldRules: ['潮水退去时不得说谎'],
      },
      storyId: null,
      createdAt: '2026-12-19T12:00:00.000Z',
      updatedAt: '2026-12-20T09:00:00.000Z',
    },
    {
      id: 'proj-seed-02',
      ownerId: OWNER,
      title: '旧信与新城',
      summary: '已发表为正式小说，蓝图比小说多出一位角色并改写了一个词条。',
      blueprint: {
        coreSellingPoint: '每封没寄出的信都改变一座城。',
        worldviewOneSentence: '信纸上的地名会真实出现。',
        outlineChapters: [{ chapterNumber: 1, title: '第一封信', summary: '旧书摊里夹着一封信。' }],
        characters: [
          { name: '沈寄', role: 'LEAD', personality: '念旧', externalGoal: '寄出所有旧信' },
          { name: '邮差老周', role: 'SUPPORTING', personality: '话多', externalGoal: '退休前送完最后一封' },
        ],
        glossary: [{ term: '无址信', category: 'GENERAL', definition: '没有地址、却总能送达的信。' }],
        foreshadows: [],
        plotlines: [],
      },
      storyId: 'st-21',
      createdAt: '2026-12-10T12:00:00.000Z',
      updatedAt: '2026-12-15T09:00:00.000Z',
    },
  ],
  chats: [
    {
      id: 'chat-seed-01',
      ownerId: OWNER,
      projectId: 'proj-seed-01',
      storyId: null,
      title: '灯塔的代价',
      messages: [
        {
          role: 'user',
          content: '守灯人点灯的代价是不是太轻了？',
          mode: 'CONFLICT',
          createdAt: '2026-12-20T09:00:00.000Z',
        },
        {
          role: 'system',
          content: '上下文：项目《潮汐灯塔》',
          mode: 'CONFLICT',
          createdAt: '2026-12-20T09:00:01.000Z',
        },
        {
          role: 'assistant',
          content:
            '代价可以再具体一些：让他每次交出的记忆都与下一章的关键线索有关，读者会更揪心。<PROPOSAL>{"type":"NOTE","data":{"title":"记忆即线索","content":"每段被交出的记忆，都是下一章的线索。","tags":["冲突"]}}</PROPOSAL>',
          mode: 'CONFLICT',
          createdAt: '2026-12-20T09:00:05.000Z',
        },
      ],
      createdAt: '2026-12-20T09:00:00.000Z',
      updatedAt: '2026-12-20T09:00:05.000Z',
    },
  ],
  storySettings: {
    'st-21': {
      branches: [
        { id: 'st-21-main', name: '主宇宙', isMain: true },
        { id: 'st-21-side', name: '平行支线：未寄出的信', isMain: false },
      ],
      settings: {
        'st-21-main': {
          characters: [{ name: '沈寄', role: 'LEAD', personality: '念旧', externalGoal: '寄出所有旧信' }],
          glossary: [{ term: '无址信', category: 'GENERAL', definition: '没有地址的信。' }],
          foreshadows: [],
          outlineChapters: [{ chapterNumber: 1, title: '第一封信', summary: '旧书摊里夹着一封信。' }],
        },
        'st-21-side': {
          characters: [
            { name: '沈寄', role: 'LEAD', personality: '念旧', externalGoal: '寄出所有旧信' },
            { name: '陌生来信人', role: 'SUPPORTING', personality: '', externalGoal: '' },
          ],
          glossary: [],
          foreshadows: [{ mystery: '信封上的火漆', category: 'GENERAL', status: 'OPEN' }],
          outlineChapters: [],
        },
      },
    },
  },
  storyComments: {
    'st-21': [
      '邮差老周太可爱了，希望多写他！',
      '无址信的规则有点乱，能解释一下吗？',
      '第一章的旧书摊好有画面感。',
    ],
  },
};
