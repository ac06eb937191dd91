import { futureProvider } from '../../../core/state';
import { isJsonObject, type JsonMap, JsonRead } from '../../../core/utils/json_read';
import { apiClientProvider } from '../../../services/api_client';
import { authProvider } from '../../../services/auth';

const LABEL = '最近阅读';

/** Where the reader last was in one story. */
export class LastReadModel {
  readonly storyId: string;
  readonly branchId: string;
  readonly chapterId: string;
  readonly title: string;
  readonly cover: string | null;
  readonly branchName: string;
  readonly chapterTitle: string;
  readonly sequenceNumber: number;
  readonly scrollOffset: number;
  /** The part of the chapter read, 0 to 1 as the reader reported it. */
  readonly progress: number;

  constructor(fields: {
    storyId: string;
    branchId: string;
    chapterId: string;
    title: string;
    cover: string | null;
    branchName: string;
    chapterTitle: string;
    sequenceNumber: number;
    scrollOffset: number;
    progress: number;
  }) {
    this.storyId = fields.storyId;
    this.branchId = fields.branchId;
    this.chapterId = fields.chapterId;
    this.title = fields.title;
    this.cover = fields.cover;
    this.branchName = fields.branchName;
    this.chapterTitle = fields.chapterTitle;
    this.sequenceNumber = fields.sequenceNumber;
    this.scrollOffset = fields.scrollOffset;
    this.progress = fields.progress;
  }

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
  async (ref) => {
    const session = ref.watch(authProvider);
    if (!session.token) return [];
    const answer = await ref.read(apiClientProvider).get('/user/last-read');
    const body = JsonRead.map(answer.data, LABEL);
    if (body.success !== true) return [];
    const records = Array.isArray(body.records) ? body.records : [];
    return records.filter(isJsonObject).map((json) => LastReadModel.fromJson(json));
  },
  { name: 'lastReadProvider' },
);
