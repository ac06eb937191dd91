import { type RecordFields, RecordModel } from '../../core/models/record_fields';
import { StoryModel } from '../../core/models/story_model';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../../core/state';
import { ErrorHandler } from '../../core/utils/error_handler';
import { isJsonObject, JsonRead } from '../../core/utils/json_read';
import { apiClientProvider, describeFailure } from '../../services/api_client';
import { conditionalJsonCacheProvider } from '../../services/conditional_json_cache';

const LABEL = '书城';
const LIST_PATH = '/story/list';

/** The genre that stands for the whole catalogue; the server receives it as it is. */
export const ALL_GENRES = '全部';

/** What the discovery page shows: the stories loaded so far for one genre, and where the next page starts. */
export class BookstoreState extends RecordModel<RecordFields<BookstoreState>> {
  declare readonly stories: readonly StoryModel[];
  declare readonly nextCursor: string | null;
  declare readonly hasMore: boolean;
  declare readonly isLoadingMore: boolean;
  declare readonly genre: string;

  copyWith(changes: Partial<BookstoreState>): BookstoreState {
    return new BookstoreState({
      stories: changes.stories ?? this.stories,
      nextCursor: changes.nextCursor === undefined ? this.nextCursor : changes.nextCursor,
      hasMore: changes.hasMore ?? this.hasMore,
      isLoadingMore: changes.isLoadingMore ?? this.isLoadingMore,
      genre: changes.genre ?? this.genre,
    });
  }
}

interface FetchOptions {
  cacheFirst?: boolean;
  updateInBackground?: boolean;
}

/**
 * The bookstore catalogue of one genre, page 1 cache first and later pages by server cursor. A reload
 * (`build`) or a genre change starts a new generation: answers of an older one are dropped, so a late
 * page of the previous genre never lands in the new genre's list.
 */
export class Bookstore extends AsyncNotifier<BookstoreState> {
  private generation = 0;

  build(): Promise<BookstoreState> {
    this.generation += 1;
    return this._fetch(null, ALL_GENRES, { cacheFirst: true });
  }

  /** Shows the loading view, then page 1 of `genre`; the current genre too is simply reloaded. */
  async changeGenre(genre: string): Promise<void> {
    const generation = ++this.generation;
    this.state = AsyncValue.loading();
    try {
      const next = await this._fetch(null, genre, { cacheFirst: true });
      if (generation === this.generation) this.state = AsyncValue.data(next);
    } catch (error) {
      if (generation === this.generation) this.state = AsyncValue.error(error);
    }
  }

  /** Appends the next page of the current genre. Never throws; a failure becomes the error state. */
  async loadMore(): Promise<void> {
    const current = this.state;
    // While a reload runs the value on screen is the previous one; its cursor must not be followed.
    if (!current.hasValue || current.isLoading) return;
    const value = current.requireValue;
    if (value.isLoadingMore || !value.hasMore) return;
    const generation = this.generation;
    this.state = AsyncValue.data(value.copyWith({ isLoadingMore: true }));
    try {
      const next = await this._fetch(value.nextCursor, value.genre);
      if (generation === this.generation) this.state = AsyncValue.data(next);
    } catch (error) {
      if (generation === this.generation) this.state = AsyncValue.error(error);
    }
  }

  async _fetch(
    cursor: string | null,
    genre: string,
    { cacheFirst = false, updateInBackground = true }: FetchOptions = {},
  ): Promise<BookstoreState> {
    try {
      const query: Record<string, unknown> = { scope: 'BOOKSTORE', genre };
      if (cursor !== null) query.cursor = cursor;
      const hook =
        cursor === null && updateInBackground ? () => void this._refreshFirstPageFromCache(genre) : null;
      const answer = await this.ref
        .read(conditionalJsonCacheProvider)
        .getJson(this.ref.read(apiClientProvider), LIST_PATH, cursor === null && cacheFirst, hook, {
          queryParameters: query,
          forceRefresh: false,
        });
      const body = JsonRead.map(answer, LABEL);
      if (body.success !== true) throw new Error(ErrorHandler.responseMessage(body, '加载失败'));
      const items = Array.isArray(body.stories) ? body.stories : [];
      const page = items.filter(isJsonObject).map((json) => StoryModel.fromJson(json));
      const nextCursor = JsonRead.nullableString(body.nextCursor);
      const stories = cursor === null ? page : [...(this.state.value?.stories ?? []), ...page];
      return new BookstoreState({
        stories,
        nextCursor,
        hasMore: nextCursor !== null,
        isLoadingMore: false,
        genre,
      });
    } catch (error) {
      console.debug(`[Bookstore Error] ${describeFailure(error)}`);
      throw error;
    }
  }

  /** Called by the cache when a revalidated page 1 differs from the copy shown; replaces the whole list. */
  async _refreshFirstPageFromCache(genre: string): Promise<void> {
    if (this.state.value?.genre !== genre) return;
    let next: BookstoreState;
    try {
      next = await this._fetch(null, genre, { cacheFirst: true, updateInBackground: false });
    } catch {
      return;
    }
    if (this.state.value?.genre === genre) this.state = AsyncValue.data(next);
  }
}

/** The discovery page's catalogue; dropped when no page watches it, so the next one starts at "全部". */
export const bookstoreProvider = asyncNotifierProvider<Bookstore, BookstoreState>(() => new Bookstore(), {
  name: 'bookstoreProvider',
});
