// Approves or dismisses one chapter's worldview proposal. One action state serves the whole app, so every
// open panel shows the busy form while any approval or dismissal runs.
import { AsyncValue, Notifier, notifierProvider } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { JsonRead } from '../../../core/utils/json_read';
import { apiClientProvider } from '../../../services/api_client';
import { chapterMemorySyncStatusProvider } from '../directory/chapter_memory_sync_status_provider';
import { pendingWorldUpdatesProvider } from './pending_world_updates_provider';
import { worldStateProvider } from './world_state_provider';

export const WORLD_UPDATE_FAILED = '操作失败，请稍后重试';

export class WorldUpdateNotifier extends Notifier<AsyncValue<null>> {
  /** What the author is told after a refused or failed action; empty after a success. */
  failureText = '';

  build(): AsyncValue<null> {
    return AsyncValue.data(null);
  }

  approveUpdate(storyId: string, chapterId: string, branchId: string | null): Promise<boolean> {
    return this.send('approve', storyId, chapterId, branchId);
  }

  dismissUpdate(storyId: string, chapterId: string, branchId: string | null): Promise<boolean> {
    return this.send('dismiss', storyId, chapterId, branchId);
  }

  private async send(
    kind: 'approve' | 'dismiss',
    storyId: string,
    chapterId: string,
    branchId: string | null,
  ): Promise<boolean> {
    this.state = AsyncValue.loading();
    this.failureText = '';
    try {
      const client = this.ref.read(apiClientProvider);
      // The branch is not sent: it only picks which lore library to reload.
      const payload = { storyId, chapterId };
      const answer =
        kind === 'approve'
          ? await client.post('/story/worldview-sync/approve', payload)
          : await client.delete('/story/worldview-sync/approve', { data: payload });
      const body = JsonRead.mapOrNull(answer.data);
      if (body === null) throw new Error(WORLD_UPDATE_FAILED);
      if (body.success !== true) {
        this.failureText = ErrorHandler.responseMessage(body, WORLD_UPDATE_FAILED);
        this.state = AsyncValue.data(null);
        return false;
      }
      this.ref.invalidate(pendingWorldUpdatesProvider(storyId));
      this.ref.invalidate(chapterMemorySyncStatusProvider(chapterId));
      this.ref.invalidate(worldStateProvider(storyId, branchId));
      this.state = AsyncValue.data(null);
      return true;
    } catch (error) {
      this.failureText = ErrorHandler.getMessage(error);
      this.state = AsyncValue.error(error);
      return false;
    }
  }
}

export const worldUpdateActionProvider = notifierProvider<WorldUpdateNotifier, AsyncValue<null>>(
  () => new WorldUpdateNotifier(),
  { keepAlive: true, name: 'worldUpdateActionProvider' },
);
