import type { WalletRecord } from '../src/records.ts';

export interface SeedAuthor {
  id: string;
  phone: string;
  username: string;
  /** Number n of the generated avatar "/uploads/avatars/<n>.svg". */
  avatar: number;
  bio: string;
  createdAt: string;
  wallet: WalletRecord;
}

export interface SeedChapter {
  title: string;
  paragraphs: string[];
}

export interface SeedStory {
  id: string;
  ownerId: string;
  title: string;
  summary: string;
  genre: string;
  /** A few stories never got a cover; the client must draw its own placeholder. */
  noCover?: true;
  likesCount: number;
  readsCount: number;
  ratingsCount: number;
  ratingsSum: number;
  recommendsCount: number;
  createdAt: string;
  chapters: SeedChapter[];
}

export interface SeedCompanion {
  id: string;
  userId: string;
  name: string;
  personality: string;
  avatar: string;
  memory: Record<string, unknown>;
}

export interface SeedBranch {
  id: string;
  storyId: string;
  parentBranchId: string | null;
  name: string;
  ownerId: string;
  forkSequenceNumber: number;
  createdAt: string;
  /** The branch's own chapters, numbered on from the fork. */
  chapters: SeedChapter[];
}
