import { seedAuthors } from './authors';
import { seedCategories } from './categories';
import { seedCompanions } from './companions';
import { seedConfig } from './config';
import { dushiStories } from './stories_dushi';
import { kehuanStories } from './stories_kehuan';
import { lishiStories } from './stories_lishi';
import { qihuanStories } from './stories_qihuan';
import { wuxiaStories } from './stories_wuxia';
import { xuanhuanStories } from './stories_xuanhuan';
import { xuanyiStories } from './stories_xuanyi';
import { yanqingStories } from './stories_yanqing';
import type { SeedStory } from './types';

export { startingWallet } from './authors';
export type { SeedAuthor, SeedChapter, SeedCompanion, SeedStory } from './types';

export const seedStories: SeedStory[] = [
  ...xuanhuanStories,
  ...dushiStories,
  ...kehuanStories,
  ...xuanyiStories,
  ...yanqingStories,
  ...lishiStories,
  ...wuxiaStories,
  ...qihuanStories,
];

export { seedAuthors, seedCategories, seedCompanions, seedConfig };
