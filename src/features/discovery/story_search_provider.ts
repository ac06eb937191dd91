import { StoryModel } from '../../core/models/story_model';
import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  Notifier,
  notifierProvider,
} from '../../core/state';
import { isJsonObject, JsonRead } from '../../core/utils/json_read';
import { preferenceStoreProvider } from '../../platform/preferences';
import { apiClientProvider, describeFailure } from '../../services/api_client';

const LABEL = '搜索';

export const SEARCH_HISTORY_KEY = 'search_history_v1';
export const SEARCH_HISTORY_LIMIT = 5;

/**
 * The local search history, newest first, at most five distinct trimmed queries. The preference store is a
 * synchronous mirror, so the stored list is read as the first state: a search recorded by a freshly built
 * notifier merges into the stored entries instead of replacing them with an empty list.
 */
export class SearchHistory extends Notifier<string[]> {
  build(): string[] {
    return this._loadHistory();
  }

  _loadHistory(): string[] {
    const stored = this.ref.read(preferenceStoreProvider).getStringList(SEARCH_HISTORY_KEY) ?? [];
    return stored.filter((entry) => typeof entry === 'string' && entry.trim() !== '');
  }

  /** Puts the query first; an equal entry (exact, case-sensitive) moves up instead of repeating. */
  async add(query: string): Promise<void> {
    const trimmed = query.trim();
    if (trimmed === '') return;
    const next = [trimmed, ...this.state.filter((entry) => entry !== trimmed)].slice(0, SEARCH_HISTORY_LIMIT);
    this.state = next;
    await this.ref.read(preferenceStoreProvider).setStringList(SEARCH_HISTORY_KEY, next);
  }

  async clearAll(): Promise<void> {
    this.state = [];
    await this.ref.read(preferenceStoreProvider).remove(SEARCH_HISTORY_KEY);
  }
}

/** Lives while the start view shows it; rebuilt from the store whenever it is needed again. */
export const searchHistoryProvider = notifierProvider<SearchHistory, string[]>(() => new SearchHistory(), {
  name: 'searchHistoryProvider',
});

/**
 * The results of the search page, one unpaged list per query. Only the latest request may set the results:
 * an earlier search that answers late is dropped (its query is not recorded either).
 */
export class StorySearch extends AsyncNotifier<StoryModel[]> {
  private latest = 0;

  build(): StoryModel[] {
    return [];
  }

  async search(query: string): Promise<void> {
    const request = ++this.latest;
    const trimmed = query.trim();
    if (trimmed === '') {
      this.state = AsyncValue.data([]);
      return;
    }
    this.state = AsyncValue.loading();
    try {
      const answer = await this.ref.read(apiClientProvider).get('/story/search', { params: { q: trimmed } });
      const body = JsonRead.map(answer.data, LABEL);
      const items = Array.isArray(body.stories) ? body.stories : [];
      const stories = items.filter(isJsonObject).map((json) => StoryModel.fromJson(json));
      if (request !== this.latest) return;
      const container = this.ref.container;
      container
        .read(searchHistoryProvider.notifier)
        .add(trimmed)
        .catch((error: unknown) => {
          console.debug(`[Search] Failed to record the query: ${describeFailure(error)}`);
        });
      this.state = AsyncValue.data(stories);
    } catch (error) {
      if (request !== this.latest) return;
      this.state = AsyncValue.error(error);
    }
  }

  clear(): void {
    this.latest += 1;
    this.state = AsyncValue.data([]);
  }
}

/** Dropped when the search page closes, so it always opens on the start view. */
export const storySearchProvider = asyncNotifierProvider<StorySearch, StoryModel[]>(() => new StorySearch(), {
  name: 'storySearchProvider',
});
