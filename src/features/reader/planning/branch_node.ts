/*
 * Turns one loosely typed JSON record of a branch into an object with readonly fields, with
 * fallback texts for the branch's and the owner's name.
 */
import { type JsonMap, JsonRead } from '../../../core/utils/json_read';

/** One branch (world line) of a story's branch tree. */
export class BranchNode {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly ownerName: string,
    readonly forkSequenceNumber: number | null,
    readonly firstChapterId: string | null,
    readonly latestChapterId: string | null,
    /** 0 for the story's root branch. */
    readonly depth: number,
    readonly chapterCount: number,
  ) {}

  /**
   * Nested records that are absent give null ids instead of an error. For the count, ?? falls
   * through on null only, so a readableChapterCount of 0 stays 0 even when _count.chapters is 12.
   */
  static fromJson(json: JsonMap): BranchNode {
    const owner = JsonRead.mapOrNull(json.owner);
    const firstChapter = JsonRead.mapOrNull(json.firstChapter);
    const latestChapter = JsonRead.mapOrNull(json.latestChapter);
    const counts = JsonRead.mapOrNull(json._count);
    return new BranchNode(
      JsonRead.string(json.id),
      JsonRead.string(json.name, '未命名分支'),
      JsonRead.string(owner?.username, '未知创造者'),
      JsonRead.nullableInteger(json.forkSequenceNumber),
      firstChapter === null ? null : JsonRead.nullableString(firstChapter.id),
      latestChapter === null ? null : JsonRead.nullableString(latestChapter.id),
      JsonRead.integer(json.depth),
      JsonRead.nullableInteger(json.readableChapterCount) ?? JsonRead.integer(counts?.chapters),
    );
  }
}
