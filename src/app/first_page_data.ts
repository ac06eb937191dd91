import { isHomeLocation } from '../core/router/route_table';
import type { ProviderContainer } from '../core/state';
import { trendingStoriesProvider } from '../features/home/trending_stories_provider';

/** How long the first render waits at most for the first page's data, on a slow store or network. */
export const FIRST_PAGE_WAIT_MS = 250;

/**
 * Starts what the first page shows before the first render. On the home tab that is the feed's first page,
 * which waits for the stored session and so goes once, with the restored token; the page reads the same
 * provider later and finds it done or under way. Resolves once that page has arrived or failed, or after
 * `waitMs` at the latest; elsewhere at once. Rendered before its answer is handled, the home would lay out
 * the shell and its loading view first and the stories in a second frame, with the answer waiting behind
 * that first frame; with it, the first frame already holds the stories.
 */
export function startFirstPageData(
  container: ProviderContainer,
  location: string,
  waitMs = FIRST_PAGE_WAIT_MS,
): Promise<void> {
  if (!isHomeLocation(location)) return Promise.resolve();
  const feed = container.read(trendingStoriesProvider.future);
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    void feed
      .catch(() => undefined)
      .then(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}
