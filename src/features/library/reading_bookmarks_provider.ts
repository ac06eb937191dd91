import { futureProvider } from '../../core/state';
import { isJsonObject, type JsonMap, JsonRead } from '../../core/utils/json_read';
import { apiClientProvider } from '../../services/api_client';
import { authProvider } from '../../services/auth';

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
  async (ref) => {
    const session = ref.watch(authProvider);
    if (!session.token) return [];
    const answer = await ref.read(apiClientProvider).get('/user/reading-bookmarks');
    const body = JsonRead.map(answer.data, LABEL);
    if (body.success !== true) return [];
    const bookmarks = Array.isArray(body.bookmarks) ? body.bookmarks : [];
    return bookmarks.filter(isJsonObject).map((json) => ReadingBookmarkModel.fromJson(json));
  },
  { name: 'readingBookmarksProvider' },
);
