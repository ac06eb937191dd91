import { type JsonMap, JsonRead } from '../utils/json_read';
import { ChapterModel } from './chapter_model';
import type { RecordFields } from './record_fields';

/** The objects of a JSON array, each built into a record; anything else gives an empty list. */
function recordsOf<T>(value: unknown, build: (json: JsonMap) => T): T[] {
  if (!Array.isArray(value)) return [];
  const records: T[] = [];
  for (const item of value) {
    const map = JsonRead.mapOrNull(item);
    if (map !== null) records.push(build(map));
  }
  return records;
}

/** The branch a story detail was loaded for. */
export class BranchInfoModel {
  readonly id: string;
  readonly name: string;
  readonly ownerId: string | null;
  readonly ownerName: string;
  /** The chapter sequence number at which the branch forks. */
  readonly forkSequenceNumber: number | null;
  readonly isRoot: boolean;
  /** The chapter the branch forks from, as the server sent it. */
  readonly forkChapter: JsonMap | null;

  constructor(fields: RecordFields<BranchInfoModel>) {
    this.id = fields.id;
    this.name = fields.name;
    this.ownerId = fields.ownerId;
    this.ownerName = fields.ownerName;
    this.forkSequenceNumber = fields.forkSequenceNumber;
    this.isRoot = fields.isRoot;
    this.forkChapter = fields.forkChapter;
  }

  static fromJson(json: JsonMap): BranchInfoModel {
    return new BranchInfoModel({
      id: JsonRead.string(json.id),
      name: JsonRead.string(json.name, '主时间线'),
      ownerId: JsonRead.nullableString(json.ownerId),
      ownerName:
        JsonRead.nullableString(json.ownerName) ??
        JsonRead.nullableString(JsonRead.mapOrNull(json.owner)?.username) ??
        '未知创造者',
      forkSequenceNumber: JsonRead.nullableInteger(json.forkSequenceNumber),
      isRoot: JsonRead.boolean(json.isRoot),
      forkChapter: JsonRead.mapOrNull(json.forkChapter),
    });
  }
}

export class StoryVolumeModel {
  readonly id: string;
  readonly title: string;
  readonly summary: string | null;
  readonly chapterCount: number;
  readonly startSequenceNumber: number | null;
  readonly endSequenceNumber: number | null;

  constructor(fields: RecordFields<StoryVolumeModel>) {
    this.id = fields.id;
    this.title = fields.title;
    this.summary = fields.summary;
    this.chapterCount = fields.chapterCount;
    this.startSequenceNumber = fields.startSequenceNumber;
    this.endSequenceNumber = fields.endSequenceNumber;
  }

  static fromJson(json: JsonMap): StoryVolumeModel {
    return new StoryVolumeModel({
      id: JsonRead.string(json.id),
      title: JsonRead.string(json.title, '未命名卷'),
      summary: JsonRead.nullableString(json.summary),
      chapterCount: JsonRead.integer(json.chapterCount),
      startSequenceNumber: JsonRead.nullableInteger(json.startSequenceNumber),
      endSequenceNumber: JsonRead.nullableInteger(json.endSequenceNumber),
    });
  }
}

/** Where the reader stopped in this story. */
export class LastReadProgressModel {
  readonly branchId: string;
  readonly chapterTitle: string | null;
  readonly chapterSequenceNumber: number;

  constructor(fields: RecordFields<LastReadProgressModel>) {
    this.branchId = fields.branchId;
    this.chapterTitle = fields.chapterTitle;
    this.chapterSequenceNumber = fields.chapterSequenceNumber;
  }

  static fromJson(json: JsonMap): LastReadProgressModel {
    const chapter = JsonRead.mapOrNull(json.chapter);
    return new LastReadProgressModel({
      branchId: JsonRead.string(json.branchId),
      chapterTitle: JsonRead.nullableString(chapter?.title),
      chapterSequenceNumber: JsonRead.integer(chapter?.sequenceNumber),
    });
  }
}

/** One quality suggestion for the story's author. */
export class AuthorQualityTodoModel {
  readonly id: string;
  readonly type: string;
  readonly severity: string;
  readonly title: string;
  readonly message: string;
  readonly count: number;
  readonly metricLabel: string | null;
  readonly metricValue: number | null;

  constructor(fields: RecordFields<AuthorQualityTodoModel>) {
    this.id = fields.id;
    this.type = fields.type;
    this.severity = fields.severity;
    this.title = fields.title;
    this.message = fields.message;
    this.count = fields.count;
    this.metricLabel = fields.metricLabel;
    this.metricValue = fields.metricValue;
  }

  static fromJson(json: JsonMap): AuthorQualityTodoModel {
    return new AuthorQualityTodoModel({
      id: JsonRead.string(json.id),
      type: JsonRead.string(json.type),
      severity: JsonRead.string(json.severity, 'INFO'),
      title: JsonRead.string(json.title, '质量建议'),
      message: JsonRead.string(json.message),
      count: JsonRead.integer(json.count),
      metricLabel: JsonRead.nullableString(json.metricLabel),
      metricValue: JsonRead.nullableInteger(json.metricValue),
    });
  }
}

/** One story as its detail page, the reader and the studio see it. */
export class StoryDetailModel {
  readonly id: string;
  readonly ownerId: string | null;
  readonly title: string;
  readonly summary: string | null;
  readonly cover: string | null;
  readonly genre: string | null;
  readonly authorName: string;
  readonly authorAvatar: string;
  readonly currentBranchId: string | null;
  /** In the order of the answer. */
  readonly chapters: readonly ChapterModel[];
  readonly chaptersCount: number;
  readonly isBookmarked: boolean;
  readonly hasWritePermission: boolean;
  readonly isStoryOwner: boolean;
  readonly isBranchOwner: boolean;
  readonly ratingsCount: number;
  readonly ratingsSum: number;
  readonly recommendsCount: number;
  readonly userRating: number | null;
  readonly isRecommended: boolean;
  readonly readsCount: number;
  readonly currentBranch: BranchInfoModel | null;
  readonly volumes: readonly StoryVolumeModel[];
  readonly lastRead: LastReadProgressModel | null;
  readonly authorQualityTodos: readonly AuthorQualityTodoModel[];
  readonly remainingEstimatedChapters: number | null;

  constructor(fields: RecordFields<StoryDetailModel>) {
    this.id = fields.id;
    this.ownerId = fields.ownerId;
    this.title = fields.title;
    this.summary = fields.summary;
    this.cover = fields.cover;
    this.genre = fields.genre;
    this.authorName = fields.authorName;
    this.authorAvatar = fields.authorAvatar;
    this.currentBranchId = fields.currentBranchId;
    this.chapters = fields.chapters;
    this.chaptersCount = fields.chaptersCount;
    this.isBookmarked = fields.isBookmarked;
    this.hasWritePermission = fields.hasWritePermission;
    this.isStoryOwner = fields.isStoryOwner;
    this.isBranchOwner = fields.isBranchOwner;
    this.ratingsCount = fields.ratingsCount;
    this.ratingsSum = fields.ratingsSum;
    this.recommendsCount = fields.recommendsCount;
    this.userRating = fields.userRating;
    this.isRecommended = fields.isRecommended;
    this.readsCount = fields.readsCount;
    this.currentBranch = fields.currentBranch;
    this.volumes = fields.volumes;
    this.lastRead = fields.lastRead;
    this.authorQualityTodos = fields.authorQualityTodos;
    this.remainingEstimatedChapters = fields.remainingEstimatedChapters;
  }

  /** Fails with a TypeError only when "branches" is present and not an array. */
  static fromJson(json: JsonMap): StoryDetailModel {
    const branches = json.branches;
    if (branches !== null && branches !== undefined && !Array.isArray(branches)) {
      throw new TypeError('story detail "branches" is not an array');
    }
    const owner = JsonRead.mapOrNull(json.owner);
    const currentBranch = JsonRead.mapOrNull(json.currentBranch);
    const lastRead = JsonRead.mapOrNull(json.lastRead);
    return new StoryDetailModel({
      id: JsonRead.string(json.id, 'unknown'),
      ownerId: JsonRead.nullableString(json.ownerId),
      title: JsonRead.string(json.title, '未命名叙事'),
      summary: JsonRead.nullableString(json.summary),
      cover: JsonRead.nullableString(json.cover),
      genre: JsonRead.nullableString(json.genre),
      authorName: JsonRead.string(owner?.username, '未知观测者'),
      authorAvatar: JsonRead.string(owner?.avatar),
      currentBranchId: JsonRead.nullableString(json.currentBranchId),
      chapters: recordsOf(StoryDetailModel._chapterSource(json.chapters, branches), ChapterModel.fromJson),
      chaptersCount:
        JsonRead.nullableInteger(json.chaptersCount) ?? (Array.isArray(branches) ? branches.length : 0),
      isBookmarked: JsonRead.boolean(json.isBookmarked),
      hasWritePermission: JsonRead.boolean(json.hasWritePermission),
      isStoryOwner: JsonRead.boolean(json.isStoryOwner),
      isBranchOwner: JsonRead.boolean(json.isBranchOwner),
      ratingsCount: JsonRead.integer(json.ratingsCount),
      ratingsSum: JsonRead.integer(json.ratingsSum),
      recommendsCount: JsonRead.integer(json.recommendsCount),
      userRating: JsonRead.nullableInteger(json.userRating),
      isRecommended: JsonRead.boolean(json.isRecommended),
      readsCount: JsonRead.integer(json.readsCount),
      currentBranch: currentBranch === null ? null : BranchInfoModel.fromJson(currentBranch),
      volumes: recordsOf(json.volumes, StoryVolumeModel.fromJson),
      lastRead: lastRead === null ? null : LastReadProgressModel.fromJson(lastRead),
      authorQualityTodos: recordsOf(json.authorQualityTodos, AuthorQualityTodoModel.fromJson),
      remainingEstimatedChapters: JsonRead.nullableInteger(json.remainingEstimatedChapters),
    });
  }

  /** The story's own "chapters" array, else the "chapters" array of its first branch. */
  private static _chapterSource(chapters: unknown, branches: unknown): unknown {
    if (Array.isArray(chapters)) return chapters;
    if (Array.isArray(branches) && branches.length > 0) {
      const firstBranch = JsonRead.mapOrNull(branches[0]);
      if (firstBranch !== null && Array.isArray(firstBranch.chapters)) return firstBranch.chapters;
    }
    return [];
  }
}
