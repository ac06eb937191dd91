import type { SeedCompanion } from './types.ts';

// Two authors have already awakened a companion; everyone else starts without one.
export const seedCompanions: SeedCompanion[] = [
  {
    id: 'companion-01',
    userId: 'author-01',
    name: '阿岚',
    personality: 'LOGICAL',
    avatar: '/uploads/companions/2.svg',
    memory: { backstory: '陪青灯写完了第一本书，习惯先追问人物动机。' },
  },
  {
    id: 'companion-02',
    userId: 'author-08',
    name: '星屑',
    personality: 'HUMOROUS',
    avatar: '/uploads/companions/5.svg',
    memory: { backstory: '喜欢在深夜给故事加一点不合时宜的笑话。' },
  },
];
