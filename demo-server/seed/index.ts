/*
 * Gathers the seed lists into one entry point, so importers such as the seed test need only this
 * folder. The stories are kept in one list per genre and joined here; the other lists pass through
 * unchanged.
 */
import { seedAuthors } from './authors.ts';
import { seedBranches } from './branches.ts';
import { seedCategories } from './categories.ts';
import { seedCompanionChats, seedCompanions } from './companions.ts';
import { seedConfig } from './config.ts';
import { dushiStories } from './stories_dushi.ts';
import { kehuanStories } from './stories_kehuan.ts';
import { lishiStories } from './stories_lishi.ts';
import { qihuanStories } from './stories_qihuan.ts';
import { wuxiaStories } from './stories_wuxia.ts';
import { xuanhuanStories } from './stories_xuanhuan.ts';
import { xuanyiStories } from './stories_xuanyi.ts';
import { yanqingStories } from './stories_yanqing.ts';
import type { SeedStory } from './types.ts';

export { startingWallet } from './authors.ts';
export type { SeedAuthor, SeedBranch, SeedChapter, SeedCompanion, SeedStory } from './types.ts';

/**
 * The spread order is the order of the final list. A new genre list has to be imported and spread
 * here to be included.
 */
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

export { seedAuthors, seedBranches, seedCategories, seedCompanionChats, seedCompanions, seedConfig };
