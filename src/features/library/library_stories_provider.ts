import type { AxiosInstance } from 'axios';
import { StoryModel } from '../../core/models/story_model';
import { futureProvider } from '../../core/state';
import { isJsonObject, JsonRead } from '../../core/utils/json_read';
import { apiClientProvider } from '../../services/api_client';
import { authProvider } from '../../services/auth';

const LABEL = '书架';

/** The bookshelf's own "all genres" chip; it and the bookstore's "全部" both mean no filter. */
export const ALL_LIBRARY_GENRES = '全部题材';

export type LibraryTab = 'LIKES' | 'BOOKMARKS';

/** The family key of one list: the tab and the genre, as "LIKES:悬疑". */
export function libraryKey(tab: LibraryTab, genre: string): string {
  return `${tab}:${genre}`;
}

/**
 * Writes the query with a null value as the bare name ("type=LIKES&genre"), which is how the server is told
 * that no genre filter applies; axios on its own would leave such a parameter out.
 */
export function serializeLibraryQuery(params: Record<string, string | null>): string {
  return Object.entries(params)
    .map(([name, value]) =>
      value === null ? encodeURIComponent(name) : `${encodeURIComponent(name)}=${encodeURIComponent(value)}`,
    )
    .join('&');
}

async function fetchLibrary(client: AxiosInstance, tab: string, genre: string): Promise<StoryModel[]> {
  const params = { type: tab, genre: genre === ALL_LIBRARY_GENRES || genre === '全部' ? null : genre };
  const answer = await client.get('/user/library', {
    params,
    paramsSerializer: { serialize: (value) => serializeLibraryQuery(value as Record<string, string | null>) },
  });
  const body = JsonRead.map(answer.data, LABEL);
  if (body.success !== true) return [];
  const items = Array.isArray(body.stories) ? body.stories : [];
  return items.filter(isJsonObject).map((json) => StoryModel.fromJson(json));
}

/**
 * Liked or bookmarked stories of the signed-in reader for one "<TAB>:<genre>" key. Every key that was shown
 * keeps its list until invalidated; a change of the session reloads it.
 */
export const libraryStoriesProvider = futureProvider.family<StoryModel[], string>(
  async (ref, key) => {
    const client = ref.watch(apiClientProvider);
    const session = ref.watch(authProvider);
    const separator = key.indexOf(':');
    const tab = separator < 0 ? key : key.slice(0, separator);
    const genre = separator < 0 ? ALL_LIBRARY_GENRES : key.slice(separator + 1);
    const userId = session.user?.id;
    if (userId === undefined || userId === null) return [];
    return fetchLibrary(client, tab, genre);
  },
  { keepAlive: true, name: 'libraryStoriesProvider' },
);
