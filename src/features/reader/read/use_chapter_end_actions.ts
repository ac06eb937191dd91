/*
 * Connects ChapterEndActions to the app: HTTP calls, toasts, dialogs, navigation, refreshes and
 * stored advice are passed in as callbacks, and its busy state flows back into React state.
 * companionAtTap is one of those callbacks; it turns the companion provider's changing state into
 * a single answer for the moment of a tap.
 */
import { useMemo, useState } from 'react';
import { showConfirmDialog } from '../../../common_widgets/app_dialogs';
import { CustomToast } from '../../../common_widgets/custom_toast';
import type { AppRouter } from '../../../core/router';
import type { ProviderContainer } from '../../../core/state';
import { preferenceStoreProvider } from '../../../platform/preferences';
import { apiClientProvider } from '../../../services/api_client';
import { type CompanionState, companionProvider } from '../../../services/companion_service';
import { refreshCoordinatorProvider } from '../../../services/refresh_coordinator';
import { _studioModerationPrefsKey, studioModerationAdviceProvider } from '../studio/studio_inputs';
import {
  ChapterEndActions,
  type CompanionAtTap,
  type EndNodeBusy,
  IDLE_END_NODE,
} from './chapter_end_actions';

const COMPANION_UNKNOWN = '伙伴信息加载失败';

/**
 * Idle counts as unsettled even though nothing is loading, because no fetch has produced an answer
 * yet.
 */
function settled(state: CompanionState): boolean {
  return !state.isLoading && state.phase !== 'idle';
}

/**
 * The companion as the server knows it: a fetch that is running is awaited, and one that failed (or never
 * ran) is tried again, so a slow or failed start-up load does not read as "no companion".
 */
export async function companionAtTap(container: ProviderContainer): Promise<CompanionAtTap> {
  // Only a state that is already failed or idle on entry triggers a fetch. A load in flight is
  // left to finish, and if it fails, that failure becomes this tap's answer; the next tap then
  // enters as failed and fetches again.
  let state = container.read(companionProvider);
  if (state.phase === 'failed' || state.phase === 'idle') {
    await container.read(companionProvider.notifier).fetchCompanion();
    state = container.read(companionProvider);
  }
  if (!settled(state)) {
    state = await new Promise<CompanionState>((resolve) => {
      const stop = container.listen(companionProvider, (_previous, next) => {
        if (!settled(next)) return;
        stop();
        resolve(next);
      });
      // Read again after subscribing, since a load that settled before the listener was attached
      // would bring no further change and leave the promise pending. Both paths unsubscribe before
      // resolving.
      const now = container.read(companionProvider);
      if (settled(now)) {
        stop();
        resolve(now);
      }
    });
  }
  if (state.phase === 'present') return 'present';
  if (state.phase === 'none') return 'none';
  // Any other settled phase is reported as a failure, with the fixed text standing in when
  // loadError is null or undefined.
  return { failed: state.loadError ?? COMPANION_UNKNOWN };
}

export interface EndActionsRoute {
  storyId: string;
  branchId: string | undefined;
}

/** The chapter-end actions of one reader screen, with the busy ids the node draws from. */
export function useChapterEndActions(
  container: ProviderContainer,
  router: AppRouter,
  route: { current: EndActionsRoute },
  isShown: () => boolean,
): { actions: ChapterEndActions; busy: EndNodeBusy } {
  const [busy, setBusy] = useState<EndNodeBusy>(IDLE_END_NODE);
  // One instance is kept across renders while the dependencies keep their identity. An isShown
  // function created inline by the caller would build a new ChapterEndActions on every render,
  // dropping whatever state the old one held.
  const actions = useMemo(
    () =>
      new ChapterEndActions({
        post: async (path, body) => (await container.read(apiClientProvider).post(path, body)).data,
        isShown,
        // Story and branch are read from the ref when called, so a route change is picked up
        // without rebuilding the actions.
        storyId: () => route.current.storyId,
        branchId: () => route.current.branchId,
        toast: (message, isError = false) => CustomToast.show(message, { isError }),
        confirm: (options) => showConfirmDialog(options),
        push: (path) => void router.push(path),
        chapterPublishStateChanged: (story, branch, chapter) =>
          container.read(refreshCoordinatorProvider).chapterPublishStateChanged(story, branch, chapter),
        storyStructureChanged: (story, branch) =>
          container.read(refreshCoordinatorProvider).storyStructureChanged(story, branch),
        // The provider is updated first, so watchers see the advice without waiting for the
        // preference write. The returned promise settles only after that write.
        storeModerationAdvice: async (chapterId, advice) => {
          container.read(studioModerationAdviceProvider(chapterId).notifier).set(advice);
          await container
            .read(preferenceStoreProvider)
            .setString(_studioModerationPrefsKey(chapterId), advice);
        },
        companionAtTap: () => companionAtTap(container),
        // Updates arriving while the screen is not shown are dropped, so busy keeps its last value
        // until a later update comes through.
        busyChanged: (next) => {
          if (isShown()) setBusy(next);
        },
      }),
    [container, router, route, isShown],
  );
  return { actions, busy };
}
