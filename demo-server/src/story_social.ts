import type { StoryRecord } from './records.ts';

export interface CommentRecord {
  id: string;
  userId: string;
  content: string;
  createdAt: string;
}

export interface TipRecord {
  id: string;
  userId: string;
  recipientId: string;
  branchId: string | null;
  amount: number;
  message: string | null;
  createdAt: string;
}

/** What readers did to one story beyond likes and bookmarks: scores, recommendations, comments, tips. */
export interface StorySocial {
  /** Each reader's score, by user id. */
  ratings: Map<string, number>;
  recommenders: Set<string>;
  /** Oldest first. */
  comments: CommentRecord[];
  tips: TipRecord[];
}

// Keyed by the story record itself: a reset builds new records from the seed, so all of it is forgotten.
const socialByStory = new WeakMap<StoryRecord, StorySocial>();

export function storySocialOf(story: StoryRecord): StorySocial {
  let found = socialByStory.get(story);
  if (!found) {
    found = { ratings: new Map(), recommenders: new Set(), comments: [], tips: [] };
    socialByStory.set(story, found);
  }
  return found;
}
