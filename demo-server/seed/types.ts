import type {
  BranchRecord,
  ChapterRecord,
  CompanionRecord,
  StoreTables,
  StoryRecord,
  WalletRecord,
} from '../src/records.ts';
import type {
  ChapterStudioRecord,
  ContractJobRecord,
  GenerationJobRecord,
  JobOutcome,
  QualityTodoRecord,
  SyncRecord,
  VolumeRecord,
  WorldEventRecord,
  WorldItemRecord,
} from '../src/studio_records.ts';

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

export interface SeedStory
  extends Omit<StoryRecord, 'cover' | 'updatedAt' | 'revision' | 'unlisted' | 'copyPermission'> {
  /** A few stories never got a cover; the client must draw its own placeholder. */
  noCover?: true;
  chapters: SeedChapter[];
}

/** Where a seeded author's desk goes: its story's id, its author and the day it began. */
export interface DeskOptions {
  storyId: string;
  ownerId: string;
  createdAt: string;
}

export type SeedCompanion = CompanionRecord;

export interface SeedBranch extends BranchRecord {
  /** The branch's own chapters, numbered on from the fork. */
  chapters: SeedChapter[];
}

/** The part of the studio the seeds fill in. */
export interface SeedStudio {
  readonly contracts: Map<string, ContractJobRecord>;
  readonly sync: Map<string, SyncRecord>;
  readonly proposals: Map<string, Record<string, unknown>>;
  events: WorldEventRecord[];
  extrasOf(chapterId: string): ChapterStudioRecord;
  startJobRecord(chapterId: string, ownerId: string, outcome: JobOutcome): GenerationJobRecord;
  addWorldItem(item: Omit<WorldItemRecord, 'id'> & { id?: string }): WorldItemRecord;
}

/** The part of the author's desk the seeds fill in. */
export interface SeedDesk {
  readonly volumes: Map<string, VolumeRecord>;
  readonly qualityTodos: Map<string, QualityTodoRecord>;
  readonly targetChapters: Map<string, number>;
  finishJobLater(job: GenerationJobRecord, text: string): void;
}

/** The store as the seeds see it, so they need not import the store that runs them. */
export interface SeedStore extends StoreTables {
  readonly studio: SeedStudio;
  readonly desk: SeedDesk;
  chaptersOfStory(storyId: string): ChapterRecord[];
}
