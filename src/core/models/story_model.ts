/*
 * Reads story cards from JSON and makes changed copies of them. StoryModel.fromJson narrows the
 * nested objects first, builds the featured records from those that are present and fills the rest
 * with defaults or null. An update does not touch the card it starts from: copyWith returns a new
 * one, so a new like or rating shows only where the copy is used, and holders of the old card keep
 * the old values.
 */
import { type JsonMap, JsonRead } from '../utils/json_read';
import { type RecordFields, RecordModel } from './record_fields';

/** The chapter a story card advertises, opened directly from the home feed. */
export class FeaturedChapterModel extends RecordModel<RecordFields<FeaturedChapterModel>> {
  declare readonly id: string;
  declare readonly branchId: string | null;
  declare readonly title: string | null;
  declare readonly summary: string | null;
  declare readonly teaser: string | null;
  declare readonly cover: string | null;
  /**
   * 0 when missing, unlike the nullable texts above, which become null.
   */
  declare readonly sequenceNumber: number;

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
export class FeaturedCommentModel extends RecordModel<RecordFields<FeaturedCommentModel>> {
  declare readonly id: string;
  declare readonly content: string;

  static fromJson(json: JsonMap): FeaturedCommentModel {
    // Lenient, in contrast to CommentModel: a missing content gives an empty text and doesn't
    // throw.
    return new FeaturedCommentModel({ id: JsonRead.string(json.id), content: JsonRead.string(json.content) });
  }
}

/** The changes `StoryModel.copyWith` can mirror; a missing or null value keeps the old field. */
export interface StoryModelChanges {
  /**
   * A field added here also needs a line in copyWith; without one the compiler doesn't complain
   * and the change is silently dropped.
   */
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
export class StoryModel extends RecordModel<RecordFields<StoryModel>> {
  /**
   * Empty when the answer has none, so it isn't certain to identify a story.
   */
  declare readonly id: string;
  declare readonly title: string;
  declare readonly summary: string | null;
  /** An absolute address or one beginning with "/uploads/", resolved by the image component. */
  declare readonly cover: string | null;
  declare readonly genre: string | null;
  declare readonly authorName: string;
  declare readonly authorAvatar: string;
  declare readonly likesCount: number;
  declare readonly readsCount: number;
  declare readonly chaptersCount: number;
  declare readonly isLiked: boolean;
  declare readonly isBookmarked: boolean;
  declare readonly ratingsCount: number;
  /** The sum of all ratings given. */
  declare readonly ratingsSum: number;
  declare readonly recommendsCount: number;
  /** The signed-in reader's own rating. */
  declare readonly userRating: number | null;
  declare readonly isRecommended: boolean;
  declare readonly featuredChapter: FeaturedChapterModel | null;
  declare readonly featuredComment: FeaturedCommentModel | null;

  /** Never fails on a member's value; callers skip list items that are not objects. */
  static fromJson(json: JsonMap): StoryModel {
    // A value that isn't an object, such as a text or a list, becomes null here; the author then
    // gets the defaults and the featured fields stay null.
    const owner = JsonRead.mapOrNull(json.owner);
    const featuredChapter = JsonRead.mapOrNull(json.featuredChapter);
    const featuredComment = JsonRead.mapOrNull(json.featuredComment);
    // chaptersCount takes the first of three sources that reads as a number: 'many' with a
    // totalChaptersCount of 2 gives 2, and without either the branches of "_count" are used, else
    // 0. A count of 0 is a number and stops the search.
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
    // The spread copies the data fields, which the base constructor set as own properties; it must
    // come first so that the lines after it win. The ?? skips only null and undefined, so a
    // ratingsSum of 0 replaces 8 and an isLiked of false replaces true. The featured records are
    // shared with the old card.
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
