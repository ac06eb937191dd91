import { type JsonMap, JsonRead, textForm } from '../utils/json_read';
import { type RecordFields, RecordModel } from './record_fields';

/** The text form of a present, non-null value; an empty text stays empty. */
function presentText(value: unknown): string | null {
  return value === null || value === undefined ? null : textForm(value);
}

/** One chapter created by a planning request. */
export class ChapterPlanItem extends RecordModel<RecordFields<ChapterPlanItem>> {
  declare readonly id: string;
  declare readonly sequenceNumber: number;
  declare readonly title: string;
  declare readonly summary: string;

  static fromJson(json: JsonMap): ChapterPlanItem {
    const title = textForm(json.title);
    return new ChapterPlanItem({
      id: textForm(json.id),
      sequenceNumber: JsonRead.integer(json.sequenceNumber),
      // Blank titles get the placeholder; a real title keeps its own blanks.
      title: title.trim() === '' ? '未命名章节' : title,
      summary: textForm(json.summary),
    });
  }
}

/** The answer of a chapter-planning request, with the story and branch it was asked for. */
export class ChapterPlanResult extends RecordModel<RecordFields<ChapterPlanResult>> {
  declare readonly storyId: string;
  declare readonly branchId: string | null;
  declare readonly batchId: string | null;
  declare readonly firstChapterId: string | null;
  declare readonly chapters: readonly ChapterPlanItem[];

  /** Reads the whole answer body (after the caller has tested "success"); never fails. */
  static fromJson(answer: unknown, storyId: string, branchId: string | null): ChapterPlanResult {
    const json = JsonRead.mapOrNull(answer) ?? {};
    // "createdChapters" wins whenever it is present, even when it is not a list.
    const source = json.createdChapters ?? json.chapters;
    const chapters: ChapterPlanItem[] = [];
    if (Array.isArray(source)) {
      for (const item of source) {
        const map = JsonRead.mapOrNull(item);
        if (map !== null) chapters.push(ChapterPlanItem.fromJson(map));
      }
    }
    return new ChapterPlanResult({
      storyId,
      branchId,
      batchId: presentText(json.batchId),
      firstChapterId: presentText(json.firstChapterId),
      chapters,
    });
  }
}
