import type { DemoApp, DemoContext } from '../context.ts';
import { ok } from '../envelope.ts';
import type { StoryRecord, UserRecord } from '../records.ts';
import type { DemoStore } from '../store.ts';

/** Entries per leaderboard. */
export const RANKING_SIZE = 20;

function byId(a: { id: string }, b: { id: string }): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Reading figures the way the leaderboard prints them: millions with one decimal. */
export function formatReads(reads: number): string {
  return `${(reads / 1_000_000).toFixed(1)}M`;
}

/** The most liked stories; ties keep the id order, so the board is stable between requests. */
export function storyRanking(store: DemoStore): Array<Record<string, unknown>> {
  const ranked = [...store.stories.values()]
    .filter((story) => !story.unlisted)
    .sort((a, b) => b.likesCount - a.likesCount || byId(a, b));
  return ranked.slice(0, RANKING_SIZE).map((story, index) => ({
    id: story.id,
    title: story.title,
    cover: story.cover ?? null,
    author: store.users.get(story.ownerId)?.username ?? null,
    likes: story.likesCount,
    summary: story.summary,
    rank: index + 1,
  }));
}

interface CreatorTotals {
  user: UserRecord;
  reads: number;
  /** The author's most read story names the genre they are known for. */
  best: StoryRecord;
}

/** Authors by the reads of all their stories; only accounts with at least one story take part. */
export function creatorRanking(store: DemoStore): Array<Record<string, unknown>> {
  const totals = new Map<string, CreatorTotals>();
  for (const story of store.stories.values()) {
    if (story.unlisted) continue;
    const user = store.users.get(story.ownerId);
    if (!user) continue;
    const entry = totals.get(user.id);
    if (!entry) {
      totals.set(user.id, { user, reads: story.readsCount, best: story });
      continue;
    }
    entry.reads += story.readsCount;
    if (story.readsCount > entry.best.readsCount) entry.best = story;
  }
  const ranked = [...totals.values()].sort((a, b) => b.reads - a.reads || byId(a.user, b.user));
  return ranked.slice(0, RANKING_SIZE).map(({ user, reads, best }, index) => ({
    id: user.id,
    name: user.username,
    avatar: user.avatar,
    reads: formatReads(reads),
    rank: index + 1,
    tag: `${best.genre}作者`,
  }));
}

export function registerRankingRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store } = ctx;

  // Computed from the live store on every request; the ETag step answers 304 while nothing changed.
  api.get('/community/rankings', (c) =>
    ok(c, { stories: storyRanking(store), creators: creatorRanking(store) }),
  );
}
