import { type JsonMap, JsonRead } from '../utils/json_read';
import type { RecordFields } from './record_fields';

/** The chapter a story card advertises, opened directly from the home feed. */
export class FeaturedChapterModel {
  readonly id: string;
  readonly branchId: string | null;
  readonly title: string | null;
  readonly summary: string | null;
  readonly teaser: string | null;
  readonly cover: string | null;
  readonly sequenceNumber: number;

  constructor(fields: RecordFields<FeaturedChapterModel>) {
    this.id = fields.id;
    this.branchId = fields.branchId;
    this.title = fields.title;
    this.summary = fields.summary;
    this.teaser = fields.teaser;
    this.cover = fields.cover;
    this.sequenceNumber = fields.sequenceNumber;
  }

  static fromJson(json: JsonMap): FeaturedChapterModel {
    return new FeaturedChapterModel({
      id: JsonRead.string(json.id),
      branchId: JsonRead.nullableString(json.branchId),
      title: JsonRead.nullableString(json.title),
      summary: JsonRead.nullableString(json.summary),
      teaser: JsonRead.nullableString(json.teaser),
      cover: JsonRead.nullableString(json.cover),
      sequenceNumber: JsonRead.integer(json.sequenceNumber),
    });
  }
}

/** A comment quoted on a story card. */
export class FeaturedCommentModel {
  readonly id: string;
  readonly content: string;

  constructor(fields: RecordFields<FeaturedCommentModel>) {
    this.id = fields.id;
    this.content = fields.content;
  }

  static fromJson(json: JsonMap): FeaturedCommentModel {
    return new FeaturedCommentModel({ id: JsonRead.string(json.id), content: JsonRead.string(json.content) });
  }
}

/** The changes `StoryModel.copyWith` can mirror; a missing or null value keeps the old field. */
export interface StoryModelChanges {
  isBookmarked?: boolean | null;
  isLiked?: boolean | null;
  isRecommended?: boolean | null;
  likesCount?: number | null;
  ratingsCount?: number | null;
  ratingsSum?: number | null;
  recommendsCount?: number | null;
  userRating?: number | null;
}

/** One story card of every story list. */
export class StoryModel {
  readonly id: string;
  readonly title: string;
  readonly summary: string | null;
  /** An absolute address or one beginning with "/uploads/", resolved by the image component. */
  readonly cover: string | null;
  readonly genre: string | null;
  readonly authorName: string;
  readonly authorAvatar: string;
  readonly likesCount: number;
  readonly readsCount: number;
  readonly chaptersCount: number;
  readonly isLiked: boolean;
  readonly isBookmarked: boolean;
  readonly ratingsCount: number;
  /** The sum of all ratings given. */
  readonly ratingsSum: number;
  readonly recommendsCount: number;
  /** The signed-in reader's own rating. */
  readonly userRating: number | null;
  readonly isRecommended: boolean;
  readonly featuredChapter: FeaturedChapterModel | null;
  readonly featuredComment: FeaturedCommentModel | null;

  constructor(fields: RecordFields<StoryModel>) {
    this.id = fields.id;
    this.title = fields.title;
    this.summary = fields.summary;
    this.cover = fields.cover;
    this.genre = fields.genre;
    this.authorName = fields.authorName;
    this.authorAvatar = fields.authorAvatar;
    this.likesCount = fields.likesCount;
    this.readsCount = fields.readsCount;
    this.chaptersCount = fields.chaptersCount;
    this.isLiked = fields.isLiked;
    this.isBookmarked = fields.isBookmarked;
    this.ratingsCount = fields.ratingsCount;
    this.ratingsSum = fields.ratingsSum;
    this.recommendsCount = fields.recommendsCount;
    this.userRating = fields.userRating;
    this.isRecommended = fields.isRecommended;
    this.featuredChapter = fields.featuredChapter;
    this.featuredComment = fields.featuredComment;
  }

  /** Never fails on a member's value; callers skip list items that are not objects. */
  static fromJson(json: JsonMap): StoryModel {
    const owner = JsonRead.mapOrNull(json.owner);
    const featuredChapter = JsonRead.mapOrNull(json.featuredChapter);
    const featuredComment = JsonRead.mapOrNull(json.featuredComment);
    return new StoryModel({
      id: JsonRead.string(json.id),
      title: JsonRead.string(json.title, '未命名叙事'),
      summary: JsonRead.nullableString(json.summary),
      cover: JsonRead.nullableString(json.cover),
      genre: JsonRead.nullableString(json.genre),
      authorName: JsonRead.string(owner?.username, 'Unknown'),
      authorAvatar: JsonRead.string(owner?.avatar),
      likesCount: JsonRead.integer(json.likesCount),
      readsCount: JsonRead.integer(json.readsCount),
      chaptersCount:
        JsonRead.nullableInteger(json.chaptersCount) ??
        JsonRead.nullableInteger(json.totalChaptersCount) ??
        JsonRead.integer(JsonRead.mapOrNull(json._count)?.branches),
      isLiked: JsonRead.boolean(json.isLiked),
      isBookmarked: JsonRead.boolean(json.isBookmarked),
      ratingsCount: JsonRead.integer(json.ratingsCount),
      ratingsSum: JsonRead.integer(json.ratingsSum),
      recommendsCount: JsonRead.integer(json.recommendsCount),
      userRating: JsonRead.nullableInteger(json.userRating),
      isRecommended: JsonRead.boolean(json.isRecommended),
      featuredChapter: featuredChapter === null ? null : FeaturedChapterModel.fromJson(featuredChapter),
      featuredComment: featuredComment === null ? null : FeaturedCommentModel.fromJson(featuredComment),
    });
  }

  /** A new card with the given changes; `userRating` cannot be cleared this way. */
  copyWith(changes: StoryModelChanges): StoryModel {
    return new StoryModel({
      ...this,
      isBookmarked: changes.isBookmarked ?? this.isBookmarked,
      isLiked: changes.isLiked ?? this.isLiked,
      isRecommended: changes.isRecommended ?? this.isRecommended,
      likesCount: changes.likesCount ?? this.likesCount,
      ratingsCount: changes.ratingsCount ?? this.ratingsCount,
      ratingsSum: changes.ratingsSum ?? this.ratingsSum,
      recommendsCount: changes.recommendsCount ?? this.recommendsCount,
      userRating: changes.userRating ?? this.userRating,
    });
  }
}
