/*
 * Loads the story categories through the shared HTTP client and publishes them as a provider's
 * asynchronous state.
 */
import { SystemCategory } from '../core/models/category_model';
import { AsyncNotifier, asyncNotifierProvider } from '../core/state';
import { isJsonObject, JsonRead } from '../core/utils/json_read';
import { apiClientProvider } from './api_client';

/** The story categories, in the server's order. */
export class SystemCategories extends AsyncNotifier<SystemCategory[]> {
  build(): Promise<SystemCategory[]> {
    return this._fetchCategories();
  }

  private async _fetchCategories(): Promise<SystemCategory[]> {
    const answer = await this.ref.read(apiClientProvider).get('/system/categories');
    const body = JsonRead.map(answer.data, '系统分类');
    // Only the boolean true counts as success; any other value ends as an empty list, not as an
    // error state.
    if (body.success !== true) return [];
    const items = Array.isArray(body.data) ? body.data : [];
    // Entries that isJsonObject rejects are dropped before parsing, and the rest keep their order.
    return items.filter(isJsonObject).map((item) => SystemCategory.fromJson(item));
  }
}

/** Fetched when a page first watches it and dropped when none does. */
export const systemCategoriesProvider = asyncNotifierProvider<SystemCategories, SystemCategory[]>(
  () => new SystemCategories(),
  { name: 'systemCategoriesProvider' },
);
