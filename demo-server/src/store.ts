import { randomBytes } from 'node:crypto';
import { seedAuthorDesk } from '../seed/author_desk.ts';
import {
  seedAuthors,
  seedBranches,
  seedCategories,
  seedCompanionChats,
  seedCompanions,
  seedConfig,
  seedStories,
  startingWallet,
} from '../seed/index.ts';
import { seedReaderStories } from '../seed/reader.ts';
import type { SeedChapter } from '../seed/types.ts';
import { seedUnwrittenDesk } from '../seed/unwritten_desk.ts';
import { seedWriterDesk } from '../seed/writer_desk.ts';
import { addPublishedChapters } from './new_records.ts';
import { OrchestratorData } from './orchestrator_store.ts';
import { PayoutStore } from './payout_store.ts';
import type {
  BranchRecord,
  CaptchaRecord,
  CategoryRecord,
  ChapterRecord,
  CompanionChatLine,
  CompanionRecord,
  NotificationRecord,
  ReadingProgressRecord,
  SmsCodeRecord,
  StoryRecord,
  TelemetryRecord,
  UploadRecord,
  UserRecord,
} from './records.ts';
import { StudioStore } from './studio_store.ts';
import { WriterDesk } from './writer_desk.ts';

/** Telemetry is kept only so tests can look at it; the oldest events fall off. */
export const TELEMETRY_LIMIT = 1000;
/** Seed avatars are "/uploads/avatars/1.svg" to this number. */
export const AVATAR_COUNT = 12;
/** A seeded chapter's text: its paragraphs, a blank line between two. */
function chapterText(chapter: SeedChapter): { title: string; content: string } {
  return { title: chapter.title, content: chapter.paragraphs.join('\n\n') };
}

function progressKey(userId: string, storyId: string, branchId: string | null): string {
  return `${userId}\u0000${storyId}\u0000${branchId ?? ''}`;
}

function smallHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** The in-memory platform: loaded from the seed at start, changed by writes, restored by `reset`. */
export class DemoStore {
  readonly users = new Map<string, UserRecord>();
  readonly stories = new Map<string, StoryRecord>();
  readonly chapters = new Map<string, ChapterRecord>();
  /** Forks of the stories' main lines; the main line itself has no record. */
  readonly branches = new Map<string, BranchRecord>();
  /** Keyed by the owner's user id: a user has at most one companion. */
  readonly companions = new Map<string, CompanionRecord>();
  readonly captchas = new Map<string, CaptchaRecord>();
  /** Keyed by phone number. */
  readonly smsCodes = new Map<string, SmsCodeRecord>();
  readonly uploads = new Map<string, UploadRecord>();
  /** Each account's one conversation with its companion, oldest first, keyed by user id. */
  readonly companionChats = new Map<string, CompanionChatLine[]>();
  /** The studio assistant's conversations, by story and chapter. */
  readonly studioChats = new Map<string, { role: string; content: string; timestamp: string }[]>();
  /** Each account's settings map, keyed by user id; absent until the first write. */
  readonly userSettings = new Map<string, Record<string, unknown>>();
  /** Salted password hashes of accounts that changed their password; the others still have the initial one. */
  readonly passwordHashes = new Map<string, string>();
  readonly orchestrator = new OrchestratorData();
  /** Each account's notifications, newest first, keyed by user id; seeded on the account's first look. */
  readonly notifications = new Map<string, NotificationRecord[]>();
  readonly payouts = new PayoutStore();
  private readonly progress = new Map<string, ReadingProgressRecord>();
  categories: CategoryRecord[] = [];
  telemetry: TelemetryRecord[] = [];
  config: Record<string, unknown> = {};
  /** Chapter authoring, AI jobs, memory sync and lore. */
  readonly studio: StudioStore;
  /** Volumes, quality to-dos and work that finishes by time. */
  readonly desk: WriterDesk;
  private readonly scopedConfig = new Map<string, Record<string, unknown>>();

  constructor(private readonly now: () => number = Date.now) {
    this.studio = new StudioStore(this, now);
    this.desk = new WriterDesk(this, now);
    this.reset();
  }

  reset(): void {
    this.users.clear();
    this.stories.clear();
    this.chapters.clear();
    this.branches.clear();
    this.companions.clear();
    this.captchas.clear();
    this.smsCodes.clear();
    this.uploads.clear();
    this.companionChats.clear();
    this.studioChats.clear();
    this.userSettings.clear();
    this.passwordHashes.clear();
    this.progress.clear();
    this.orchestrator.reset();
    this.notifications.clear();
    this.payouts.reset();
    this.telemetry = [];
    this.categories = structuredClone(seedCategories);
    this.config = seedConfig();
    this.scopedConfig.clear();

    for (const author of seedAuthors) {
      this.users.set(author.id, {
        id: author.id,
        phone: author.phone,
        username: author.username,
        avatar: `/uploads/avatars/${author.avatar}.svg`,
        bio: author.bio,
        createdAt: author.createdAt,
        wallet: structuredClone(author.wallet),
      });
    }
    for (const story of seedStories) {
      const { chapters, noCover, ...fields } = story;
      const record: StoryRecord = { ...fields, updatedAt: story.createdAt };
      if (!noCover) record.cover = `/uploads/covers/${story.id}.svg`;
      this.stories.set(story.id, record);
      addPublishedChapters(this, record, chapters.map(chapterText));
    }
    for (const branch of seedBranches) {
      const { chapters, ...record } = branch;
      this.branches.set(branch.id, { ...record });
      const story = this.stories.get(branch.storyId);
      if (!story) throw new Error(`seeded branch ${branch.id} names no seeded story`);
      addPublishedChapters(this, story, chapters.map(chapterText), record);
    }
    seedReaderStories(this);
    seedAuthorDesk(this);
    for (const companion of seedCompanions) {
      this.companions.set(companion.userId, structuredClone(companion));
    }
    this.studio.reset();
    for (const [userId, lines] of Object.entries(seedCompanionChats)) {
      this.companionChats.set(
        userId,
        lines.map((line) => ({
          role: line.role,
          content: line.content,
          timestamp: new Date(this.now() - line.minutesAgo * 60_000).toISOString(),
        })),
      );
    }
    this.desk.reset();
    seedWriterDesk(this);
    seedUnwrittenDesk(this);
  }

  userByPhone(phone: string): UserRecord | undefined {
    for (const user of this.users.values()) if (user.phone === phone) return user;
    return undefined;
  }

  /** A first sign-in makes an account with a generated avatar and the starting wallet. */
  createUser(phone: string): UserRecord {
    const user: UserRecord = {
      id: `u${randomBytes(6).toString('hex')}`,
      phone,
      username: `汐友${phone.slice(-4)}`,
      avatar: `/uploads/avatars/${1 + (smallHash(phone) % AVATAR_COUNT)}.svg`,
      bio: '',
      createdAt: new Date(this.now()).toISOString(),
      wallet: startingWallet(),
    };
    this.users.set(user.id, user);
    return user;
  }

  /** Removes an account with its companion and settings; its stories stay, as published works do. */
  deleteUser(userId: string): void {
    this.users.delete(userId);
    this.companions.delete(userId);
    this.companionChats.delete(userId);
    this.userSettings.delete(userId);
    this.passwordHashes.delete(userId);
  }

  /** The main line's chapters, in order; branch chapters are not part of it. */
  chaptersOfStory(storyId: string): ChapterRecord[] {
    return [...this.chapters.values()]
      .filter((chapter) => chapter.storyId === storyId && chapter.branchId === null)
      .sort((a, b) => a.sequenceNumber - b.sequenceNumber);
  }

  /** A branch's timeline: its parent's timeline up to the fork, then the branch's own chapters, in order. */
  chaptersOfTimeline(storyId: string, branch: BranchRecord | null): ChapterRecord[] {
    if (branch === null) return this.chaptersOfStory(storyId);
    const parent = branch.parentBranchId ? (this.branches.get(branch.parentBranchId) ?? null) : null;
    const shared = this.chaptersOfTimeline(storyId, parent).filter(
      (chapter) => chapter.sequenceNumber <= branch.forkSequenceNumber,
    );
    const own = [...this.chapters.values()]
      .filter((chapter) => chapter.branchId === branch.id)
      .sort((a, b) => a.sequenceNumber - b.sequenceNumber);
    return [...shared, ...own];
  }

  branchesOfStory(storyId: string): BranchRecord[] {
    return [...this.branches.values()].filter((branch) => branch.storyId === storyId);
  }

  /** The newest saved position in a story: on one timeline (null for the main line), or on any. */
  latestReadingProgress(
    userId: string,
    storyId: string,
    branchId?: string | null,
  ): ReadingProgressRecord | undefined {
    let latest: ReadingProgressRecord | undefined;
    for (const record of this.progress.values()) {
      if (record.userId !== userId || record.storyId !== storyId) continue;
      if (branchId !== undefined && record.branchId !== branchId) continue;
      if (!latest || record.updatedAt > latest.updatedAt) latest = record;
    }
    return latest;
  }

  storiesOfOwner(userId: string): StoryRecord[] {
    return [...this.stories.values()].filter((story) => story.ownerId === userId);
  }

  readingProgress(
    userId: string,
    storyId: string,
    branchId: string | null,
  ): ReadingProgressRecord | undefined {
    return this.progress.get(progressKey(userId, storyId, branchId));
  }

  saveReadingProgress(record: ReadingProgressRecord): void {
    this.progress.set(progressKey(record.userId, record.storyId, record.branchId), record);
  }

  recordTelemetry(record: TelemetryRecord): void {
    this.telemetry.push(record);
    if (this.telemetry.length > TELEMETRY_LIMIT)
      this.telemetry.splice(0, this.telemetry.length - TELEMETRY_LIMIT);
  }

  /**
   * Shallow merge, so a test can raise "minVersion" without restating the rest. A patch made in a scope
   * (see `SCOPE_HEADER`) only shows to requests of that scope; one without a scope shows to everyone.
   */
  patchConfig(patch: Record<string, unknown>, scope = ''): Record<string, unknown> {
    if (scope === '') {
      this.config = { ...this.config, ...patch };
    } else {
      this.scopedConfig.set(scope, { ...this.scopedConfig.get(scope), ...patch });
    }
    return this.configFor(scope);
  }

  /** The configuration as requests of `scope` see it. */
  configFor(scope = ''): Record<string, unknown> {
    const patch = scope === '' ? undefined : this.scopedConfig.get(scope);
    return patch ? { ...this.config, ...patch } : this.config;
  }

  /** Drops the changes made in `scope`; without a scope, restores the seed configuration. */
  restoreConfig(scope = ''): Record<string, unknown> {
    if (scope === '') this.config = seedConfig();
    else this.scopedConfig.delete(scope);
    return this.configFor(scope);
  }
}
