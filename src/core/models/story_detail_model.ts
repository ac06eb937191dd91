/*
 * Turns the JSON of a story detail into read-only records, from the story down to its branch,
 * volumes, reading position and quality to-dos. StoryDetailModel.fromJson is the entry: it checks
 * the one member that can make the parse fail, narrows the nested objects, then builds the record
 * in one go, handing the nested JSON to the fromJson of the other classes. Other wrong or missing
 * values become a default, null or an empty list. Where a member has several sources, the first
 * usable one wins.
 */
import { type JsonMap, JsonRead } from '../utils/json_read';
import { ChapterModel } from './chapter_model';
import { type RecordFields, RecordModel } from './record_fields';

/** The objects of a JSON array, each built into a record; anything else gives an empty list. */
function recordsOf<T>(value: unknown, build: (json: JsonMap) => T): T[] {
  if (!Array.isArray(value)) return [];
  const records: T[] = [];
  for (const item of value) {
    const map = JsonRead.mapOrNull(item);
    // Non-objects are skipped, so the result can be shorter than the input and its indexes need
    // not match: an object, a text and an object give two records.
    if (map !== null) records.push(build(map));
  }
  return records;
}

/** The branch a story detail was loaded for. */
export class BranchInfoModel extends RecordModel<RecordFields<BranchInfoModel>> {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly ownerId: string | null;
  declare readonly ownerName: string;
  /** The chapter sequence number at which the branch forks. */
  declare readonly forkSequenceNumber: number | null;
  declare readonly isRoot: boolean;
  /** The chapter the branch forks from, as the server sent it. */
  declare readonly forkChapter: JsonMap | null;

  static fromJson(json: JsonMap): BranchInfoModel {
    // The owner name is taken from ownerName, then from the username of owner, then from the
    // default. An empty text reads as null here, so an empty ownerName with the username '阿潮'
    // gives '阿潮'.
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

export class StoryVolumeModel extends RecordModel<RecordFields<StoryVolumeModel>> {
  declare readonly id: string;
  declare readonly title: string;
  declare readonly summary: string | null;
  declare readonly chapterCount: number;
  /**
   * Null when the bound is missing or not a number, so it can't be mistaken for chapter 0;
   * chapterCount falls back to 0 instead.
   */
  declare readonly startSequenceNumber: number | null;
  declare readonly endSequenceNumber: number | null;

  /**
   * Handed to recordsOf as a bare function, so it must name its class and not use "this", which
   * would be undefined there.
   */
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
export class LastReadProgressModel extends RecordModel<RecordFields<LastReadProgressModel>> {
  declare readonly branchId: string;
  declare readonly chapterTitle: string | null;
  declare readonly chapterSequenceNumber: number;

  static fromJson(json: JsonMap): LastReadProgressModel {
    const chapter = JsonRead.mapOrNull(json.chapter);
    // The chapter may be null; optional chaining then passes undefined on, giving a null title and
    // number 0 while branchId is still read.
    return new LastReadProgressModel({
      branchId: JsonRead.string(json.branchId),
      chapterTitle: JsonRead.nullableString(chapter?.title),
      chapterSequenceNumber: JsonRead.integer(chapter?.sequenceNumber),
    });
  }
}

/** One quality suggestion for the story's author. */
export class AuthorQualityTodoModel extends RecordModel<RecordFields<AuthorQualityTodoModel>> {
  declare readonly id: string;
  declare readonly type: string;
  declare readonly severity: string;
  declare readonly title: string;
  declare readonly message: string;
  /**
   * 0 when missing, whereas metricValue stays null, so a user of the record can tell no metric
   * from a metric of 0.
   */
  declare readonly count: number;
  declare readonly metricLabel: string | null;
  declare readonly metricValue: number | null;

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
export class StoryDetailModel extends RecordModel<RecordFields<StoryDetailModel>> {
  declare readonly id: string;
  declare readonly ownerId: string | null;
  declare readonly title: string;
  declare readonly summary: string | null;
  declare readonly cover: string | null;
  declare readonly genre: string | null;
  declare readonly authorName: string;
  declare readonly authorAvatar: string;
  declare readonly currentBranchId: string | null;
  /** In the order of the answer. */
  declare readonly chapters: readonly ChapterModel[];
  /**
   * Need not equal chapters.length: it is the server's count or, failing that, the number of
   * branches.
   */
  declare readonly chaptersCount: number;
  declare readonly isBookmarked: boolean;
  declare readonly hasWritePermission: boolean;
  declare readonly isStoryOwner: boolean;
  declare readonly isBranchOwner: boolean;
  declare readonly ratingsCount: number;
  declare readonly ratingsSum: number;
  declare readonly recommendsCount: number;
  /**
   * Null when missing or not numeric; a fraction such as 4.2 becomes 4.
   */
  declare readonly userRating: number | null;
  declare readonly isRecommended: boolean;
  declare readonly readsCount: number;
  declare readonly currentBranch: BranchInfoModel | null;
  declare readonly volumes: readonly StoryVolumeModel[];
  declare readonly lastRead: LastReadProgressModel | null;
  declare readonly authorQualityTodos: readonly AuthorQualityTodoModel[];
  declare readonly remainingEstimatedChapters: number | null;

  /** Fails with a TypeError only when "branches" is present and not an array. */
  static fromJson(json: JsonMap): StoryDetailModel {
    const branches = json.branches;
    // Null and a missing member pass as no branches; anything else but an array stops here, before
    // any record is built. Without this check the code below would quietly treat such a value as
    // no branches.
    if (branches !== null && branches !== undefined && !Array.isArray(branches)) {
      throw new TypeError('story detail "branches" is not an array');
    }
    const owner = JsonRead.mapOrNull(json.owner);
    // Narrowed first so that a missing object gives a null field; calling fromJson on an empty
    // object would yield a record of defaults instead.
    const currentBranch = JsonRead.mapOrNull(json.currentBranch);
    const lastRead = JsonRead.mapOrNull(json.lastRead);
    // chaptersCount uses ??, so a server count of 0 is kept and only an unusable count falls back
    // to the branches. With the count 'n/a' and one branch the result is 1; with 0 and one branch
    // it is 0.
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
    // An empty array counts as the story's own list and is returned, so the branches are not
    // looked at.
    if (Array.isArray(chapters)) return chapters;
    if (Array.isArray(branches) && branches.length > 0) {
      // Later branches are not tried: when the first has no chapters, the result is empty even if
      // the second has some.
      const firstBranch = JsonRead.mapOrNull(branches[0]);
      if (firstBranch !== null && Array.isArray(firstBranch.chapters)) return firstBranch.chapters;
    }
    return [];
  }
}
