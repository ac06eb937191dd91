import { futureProvider } from '../../core/state';
import { type JsonMap, JsonRead } from '../../core/utils/json_read';
import { fetchReaderRecords } from '../../services/reader_records';

const LABEL = '章节书签';

/** One chapter bookmark; only its id is kept. */
export class ReadingBookmarkModel {
  constructor(readonly id: string) {}

  static fromJson(json: JsonMap): ReadingBookmarkModel {
    return new ReadingBookmarkModel(JsonRead.string(json.id));
  }
}

/** The reader's chapter bookmarks; no page shows them, dropped when nothing watches them. */
export const readingBookmarksProvider = futureProvider<ReadingBookmarkModel[]>(
  (ref) =>
    fetchReaderRecords(
      ref,
      { path: '/user/reading-bookmarks', label: LABEL, member: 'bookmarks' },
      ReadingBookmarkModel.fromJson,
    ),
  { name: 'readingBookmarksProvider' },
);
