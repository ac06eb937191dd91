import { useEffect } from 'react';
import { useContainer, useWatch } from '../../../core/state';
import { refreshCoordinatorProvider } from '../../../services/refresh_coordinator';
import { type CreatorStatsView, creatorStatsProvider, creatorStatsView } from './creator_stats_provider';

/** The statistics as the creator pages render them; re-renders with every change of the provider. */
export function useCreatorStats(): CreatorStatsView {
  const value = useWatch(creatorStatsProvider);
  const container = useContainer();
  return creatorStatsView(value, container.read(creatorStatsProvider.notifier).earlierValue);
}

/** Reloads the statistics and waits for the load; a failure shows on the page, not here. */
export function useRefreshCreatorStats(): () => Promise<void> {
  const container = useContainer();
  return async () => {
    container.invalidate(creatorStatsProvider);
    try {
      await container.read(creatorStatsProvider.future);
    } catch {
      // The page shows the failure.
    }
  };
}

/** Runs the coordinator's creator hook after every render of the page; the coordinator throttles it. */
export function useEnterCreatorAfterEachBuild(): void {
  const container = useContainer();
  useEffect(() => {
    const frame = requestAnimationFrame(() => container.read(refreshCoordinatorProvider).enterCreator());
    return () => cancelAnimationFrame(frame);
  });
}
