import { type JsonMap, JsonRead, textForm } from '../utils/json_read';
import type { RecordFields } from './record_fields';

/** The text form of a present, non-null value; an empty text stays empty. */
function presentText(value: unknown): string | null {
  return value === null || value === undefined ? null : textForm(value);
}

/** One chapter created by a planning request. */
export class ChapterPlanItem {
  readonly id: string;
  readonly sequenceNumber: number;
  readonly title: string;
  readonly summary: string;

  constructor(fields: RecordFields<ChapterPlanItem>) {
    this.id = fields.id;
    this.sequenceNumber = fields.sequenceNumber;
    this.title = fields.title;
    this.summary = fields.summary;
  }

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
export class ChapterPlanResult {
  readonly storyId: string;
  readonly branchId: string | null;
  readonly batchId: string | null;
  readonly firstChapterId: string | null;
  readonly chapters: readonly ChapterPlanItem[];

  constructor(fields: RecordFields<ChapterPlanResult>) {
    this.storyId = fields.storyId;
    this.branchId = fields.branchId;
    this.batchId = fields.batchId;
    this.firstChapterId = fields.firstChapterId;
    this.chapters = fields.chapters;
  }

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
