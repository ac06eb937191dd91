import { afterFirstContent } from '../app/first_content';
import type { ProviderContainer } from '../core/state';
import type { RefreshCoordinator } from './refresh_coordinator';

// The coordinator is fetched this long after start at the latest, should the first page never report.
const COORDINATOR_LATEST_MS = 3000;

/**
 * Hands the coordinator to `use` once its module is there. The coordinator reaches into the data of every
 * screen, so the shell and the root app, which only report to it, fetch it once the first page has drawn its
 * content instead of carrying it into the start-up code; what the shell reports meanwhile (entering the home
 * tab, which refreshes nothing) waits for it. Calls keep their order.
 */
export function withRefreshCoordinator(
  container: ProviderContainer,
  use: (coordinator: RefreshCoordinator) => unknown,
): void {
  afterFirstContent(() => {
    import('./refresh_coordinator')
      .then(({ refreshCoordinatorProvider }) => use(container.read(refreshCoordinatorProvider)))
      .catch((error: unknown) => {
        // The coordinator swallows its own failures; only its code not arriving ends up here.
        const reason = error instanceof Error ? error.message : String(error);
        console.debug(`[RefreshCoordinator] not loaded: ${reason}`);
      });
  }, COORDINATOR_LATEST_MS);
}
