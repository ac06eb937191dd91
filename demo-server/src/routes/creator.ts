import { currentUser, type DemoApp, type DemoContext, requireUser } from '../context.ts';
import { ok } from '../envelope.ts';

/** The author's works with their figures, as the creator screens and the orchestrator's clone list read them. */
export function registerCreatorRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store } = ctx;

  api.get('/user/creator-workspace', requireUser(ctx), (c) => {
    const user = currentUser(c);
    const stories = store.storiesOfOwner(user.id).map((story) => {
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
        earnings: 0,
        reads: story.readsCount,
        likes: story.likesCount,
      };
    });
    return ok(c, { stats: { totalTokenEarnings: 0, stories } });
  });
}
