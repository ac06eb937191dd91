/*
 * Serves one author's public page from the store. The session is optional: the viewer, or null, is
 * handed to the story cards, while the choice of stories and the totals do not depend on it.
 * Totals are summed from the filtered list, so an unlisted story counts in none of them.
 */
import { type DemoApp, type DemoContext, optionalUser } from '../context.ts';
import { errors, ok } from '../envelope.ts';
import { storyCardJson } from './story_list.ts';

/** An author's public page: identity, totals and the stories readers can find. */
export function registerAuthorProfileRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store } = ctx;

  api.get('/user/author-profile', optionalUser(ctx), (c) => {
    const id = c.req.query('id') ?? '';
    const author = store.users.get(id);
    if (!author) throw errors.notFound('AUTHOR_NOT_FOUND', '作者不存在');
    const viewer = c.get('user') ?? null;
    // Filtering yields a new array, so the in-place sort leaves its source alone; equal read
    // counts fall back to the id for a fixed order.
    const stories = store
      .storiesOfOwner(author.id)
      .filter((story) => !story.unlisted)
      .sort((a, b) => b.readsCount - a.readsCount || a.id.localeCompare(b.id));
    return ok(c, {
      author: {
        id: author.id,
        username: author.username,
        avatar: author.avatar,
        createdAt: author.createdAt,
        stats: {
          totalStories: stories.length,
          totalReads: stories.reduce((sum, story) => sum + story.readsCount, 0),
          totalLikes: stories.reduce((sum, story) => sum + story.likesCount, 0),
        },
        stories: stories.map((story) => storyCardJson(store, story, viewer)),
      },
    });
  });
}
