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

/** A line of a companion conversation as the server keeps it. */
export interface SeedChatLine {
  role: 'user' | 'assistant';
  content: string;
  /** Minutes before the server started. */
  minutesAgo: number;
}

// Author 01 has talked with 阿岚 before; every other conversation starts empty.
export const seedCompanionChats: Record<string, SeedChatLine[]> = {
  'author-01': [
    { role: 'user', content: '第三卷的反派动机总觉得太单薄了。', minutesAgo: 90 },
    {
      role: 'assistant',
      content: '先问一句：他想要的东西，和主角想要的是不是同一样？如果是，冲突会自然长出来。',
      minutesAgo: 89,
    },
    { role: 'user', content: '是同一座灯塔，他想拆，主角想守。', minutesAgo: 60 },
    {
      role: 'assistant',
      content: '那就让他有一个必须拆的理由，比如灯塔的光会引来他最怕的东西。',
      minutesAgo: 59,
    },
  ],
};
