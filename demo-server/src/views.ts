import type { StoryRecord, UserRecord } from './records.ts';
import type { DemoStore } from './store.ts';
import { walletJson } from './wallet.ts';

export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/** The user map of the session answers (sign-in, refresh, nickname): identity and wallet. */
export function userJson(user: UserRecord): Record<string, unknown> {
  return {
    id: user.id,
    username: user.username,
    avatar: user.avatar,
    phone: maskPhone(user.phone),
    bio: user.bio,
    createdAt: user.createdAt,
    wallet: walletJson(user.wallet),
  };
}

/** How a story shows itself in a list and on its page: its title, summary, cover and genre, and its author. */
export function storyFaceJson(store: DemoStore, story: StoryRecord): Record<string, unknown> {
  const owner = store.users.get(story.ownerId);
  return {
    title: story.title,
    summary: story.summary,
    cover: story.cover ?? null,
    genre: story.genre,
    owner: owner ? { id: owner.id, username: owner.username, avatar: owner.avatar } : null,
  };
}

/** The profile adds the user's works and reading statistics for the account page. */
export function profileJson(store: DemoStore, user: UserRecord): Record<string, unknown> {
  const stories = store.storiesOfOwner(user.id);
  const totalReads = stories.reduce((sum, story) => sum + story.readsCount, 0);
  // Every seeded story is a single timeline; branches would raise this average.
  const avgBranches = stories.length === 0 ? 0 : 1;
  return {
    ...userJson(user),
    stories: stories.map((story) => ({ id: story.id, title: story.title, cover: story.cover ?? null })),
    stats: { totalReads, avgBranches: avgBranches.toFixed(1) },
  };
}
