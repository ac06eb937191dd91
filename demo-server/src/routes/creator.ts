import { type SeedCreatorWork, seedCreatorWorks, seedStoryEarnings } from '../../seed/creator_works.ts';
import { currentUser, type DemoApp, type DemoContext, requireUser } from '../context.ts';
import { ok } from '../envelope.ts';
import type { DemoStore } from '../store.ts';

/** The author's own stories, latest change first, then the seeded drafts, branches and withdrawn works. */
function worksOf(store: DemoStore, userId: string): SeedCreatorWork[] {
  const own = store
    .storiesOfOwner(userId)
    .sort((a, b) => Date.parse(b.updatedAt) - Date.parse(a.updatedAt) || a.id.localeCompare(b.id))
    .map((story): SeedCreatorWork => {
      const chapters = store.chaptersOfStory(story.id);
      return {
        id: story.id,
        storyId: story.id,
        branchId: null,
        workType: 'STORY',
        title: story.title,
        status: chapters.some((chapter) => chapter.type === 'PUBLISHED') ? 'PUBLISHED' : 'DRAFT',
        moderationStatus: 'ACTIVE',
        chaptersCount: chapters.length,
        earnings: seedStoryEarnings[story.id] ?? 0,
        reads: story.readsCount,
        likes: story.likesCount,
      };
    });
  return [...own, ...(seedCreatorWorks[userId] ?? []).map((work) => ({ ...work }))];
}

function totalEarnings(works: SeedCreatorWork[]): number {
  return Math.round(works.reduce((sum, work) => sum + work.earnings, 0) * 10) / 10;
}

/** The author's works with their figures, as the creator screens and the orchestrator's clone list read them. */
export function registerCreatorRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store } = ctx;

  api.get('/user/creator-workspace', requireUser(ctx), (c) => {
    const stories = worksOf(store, currentUser(c).id);
    return ok(c, { stats: { totalTokenEarnings: totalEarnings(stories), stories } });
  });

  // The statistics endpoint of older servers: the totals and works at the top level, chapters counted as
  // "branchesCount" and likes as "engagement".
  api.get('/user/author-stats', requireUser(ctx), (c) => {
    const works = worksOf(store, currentUser(c).id);
    const stories = works.map(({ chaptersCount, likes, ...rest }) => ({
      ...rest,
      branchesCount: chaptersCount,
      engagement: likes,
    }));
    return ok(c, { totalEarnings: totalEarnings(works), stories });
  });
}
