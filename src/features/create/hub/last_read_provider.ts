import { type RecordFields, RecordModel } from '../../../core/models/record_fields';
import { futureProvider } from '../../../core/state';
import { type JsonMap, JsonRead } from '../../../core/utils/json_read';
import { fetchReaderRecords } from '../../../services/reader_records';

const LABEL = '最近阅读';

/** Where the reader last was in one story. */
export class LastReadModel extends RecordModel<RecordFields<LastReadModel>> {
  declare readonly storyId: string;
  declare readonly branchId: string;
  declare readonly chapterId: string;
  declare readonly title: string;
  declare readonly cover: string | null;
  declare readonly branchName: string;
  declare readonly chapterTitle: string;
  declare readonly sequenceNumber: number;
  declare readonly scrollOffset: number;
  /** The part of the chapter read, 0 to 1 as the reader reported it. */
  declare readonly progress: number;

  static fromJson(json: JsonMap): LastReadModel {
    const story = JsonRead.mapOrNull(json.story);
    const branch = JsonRead.mapOrNull(json.branch);
    const chapter = JsonRead.mapOrNull(json.chapter);
    return new LastReadModel({
      storyId: JsonRead.string(json.storyId),
      branchId: JsonRead.string(json.branchId),
      chapterId: JsonRead.string(json.chapterId),
      title: JsonRead.string(story?.title, '未知故事'),
      cover: JsonRead.nullableString(story?.cover),
      branchName: JsonRead.string(branch?.name, '主线'),
      chapterTitle: JsonRead.string(chapter?.title, '未命名章节'),
      sequenceNumber: JsonRead.integer(chapter?.sequenceNumber),
      scrollOffset: JsonRead.doubleValue(json.scrollOffset),
      progress: JsonRead.doubleValue(json.progress),
    });
  }
}

/** The reading history of the signed-in reader, in the server's order; dropped when no page watches it. */
export const lastReadProvider = futureProvider<LastReadModel[]>(
  (ref) =>
    fetchReaderRecords(
      ref,
      { path: '/user/last-read', label: LABEL, member: 'records' },
      LastReadModel.fromJson,
    ),
  { name: 'lastReadProvider' },
);
