import type { OrchestratorSeed } from '../src/orchestrator_store.ts';

// 墨川 (author-02, phone 13800000002) plans with the orchestrator: draft notes of each source, one archived
// note the console leaves out, an unpublished project and a deduction chat bound to it.
const OWNER = 'author-02';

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
          { name: '林潮生', role: 'LEAD', personality: '沉默、固执', externalGoal: '找到沉没的小镇' },
        ],
        glossary: [{ term: '灯油', category: 'GENERAL', definition: '守灯人交出的记忆。' }],
        foreshadows: [],
        plotlines: [],
      },
      storyId: null,
      createdAt: '2026-12-19T12:00:00.000Z',
      updatedAt: '2026-12-20T09:00:00.000Z',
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
};
