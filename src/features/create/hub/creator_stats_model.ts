import { isJsonObject, type JsonMap, JsonRead } from '../../../core/utils/json_read';

const HIDDEN_MODERATION = new Set(['ARCHIVED', 'BANNED']);

/** One work of an author: a story of their own, or a branch they write in someone else's story. */
export class CreatedStoryModel {
  constructor(
    readonly id: string,
    /** For a branch work, the story the branch grows in. */
    readonly storyId: string,
    readonly branchId: string | null,
    readonly workType: string,
    readonly title: string,
    readonly status: string,
    readonly moderationStatus: string,
    readonly chaptersCount: number,
    /** Story tokens the work has earned. */
    readonly earnings: number,
    readonly reads: number,
    readonly likes: number,
  ) {}

  static fromJson(json: JsonMap): CreatedStoryModel {
    const branchId = JsonRead.nullableString(json.branchId)?.trim() ?? '';
    return new CreatedStoryModel(
      JsonRead.string(json.id),
      JsonRead.string(json.storyId ?? json.id),
      branchId === '' ? null : branchId,
      JsonRead.string(json.workType, 'STORY'),
      JsonRead.string(json.title, '未命名档案'),
      JsonRead.string(json.status, 'DRAFT'),
      JsonRead.string(json.moderationStatus, 'ACTIVE').toUpperCase(),
      JsonRead.integer(json.chaptersCount ?? json.branchesCount),
      JsonRead.doubleValue(json.earnings),
      JsonRead.integer(json.reads),
      JsonRead.integer(json.likes ?? json.engagement),
    );
  }

  get isVisibleInCreatorWorkspace(): boolean {
    return !HIDDEN_MODERATION.has(this.moderationStatus);
  }

  /** A work typed as a branch but without a branch id counts as a story of the author's own. */
  get isBranchWork(): boolean {
    return this.workType === 'BRANCH' && this.branchId !== null;
  }

  get detailPath(): string {
    const path = `/story/${encodeURIComponent(this.storyId)}`;
    return this.isBranchWork && this.branchId !== null
      ? `${path}?${new URLSearchParams({ branchId: this.branchId })}`
      : path;
  }
}

/** An author's works and the totals the creator screens show; reads and chapters are summed here. */
export class CreatorStatsModel {
  constructor(
    readonly totalTokenEarnings: number,
    readonly totalReads: number,
    readonly averageChapters: number,
    readonly stories: readonly CreatedStoryModel[],
  ) {}

  static fromJson(json: JsonMap): CreatorStatsModel {
    const items = Array.isArray(json.stories) ? json.stories : [];
    const stories = items
      .filter(isJsonObject)
      .map((item) => CreatedStoryModel.fromJson({ ...item }))
      .filter((story) => story.isVisibleInCreatorWorkspace);
    const chapters = stories.reduce((sum, story) => sum + story.chaptersCount, 0);
    const reads = stories.reduce((sum, story) => sum + story.reads, 0);
    return new CreatorStatsModel(
      JsonRead.doubleValue(json.totalTokenEarnings ?? json.totalEarnings),
      reads,
      stories.length === 0 ? 0 : chapters / stories.length,
      stories,
    );
  }
}
