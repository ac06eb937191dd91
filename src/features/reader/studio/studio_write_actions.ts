// The write tab's actions that need no screen: picking up the latest job on entry, the chapter cover.
import { CustomToast } from '../../../common_widgets/custom_toast';
import type { ProviderContainer } from '../../../core/state';
import { BillingNotice } from '../../../core/utils/billing_notice';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { textForm } from '../../../core/utils/json_read';
import { refreshCoordinatorProvider } from '../../../services/refresh_coordinator';
import { visionForgeProvider } from '../../create/hub/vision_forge_notifier';
import { chapterMemorySyncStatusProvider } from '../directory/chapter_memory_sync_status_provider';
import { chapterMetaProvider } from '../directory/chapter_meta_provider';
import { _chapterMetaBranchId } from './studio_branch';
import { handledGenerationJobsProvider, studioChapterAuditOkProvider } from './studio_inputs';

export interface StudioChapterTarget {
  storyId: string;
  chapterId: string;
  /** The route's branch. */
  branchId: string | null;
  /** False once the tab has gone; outcomes are then dropped. */
  isShown: () => boolean;
}

/**
 * Picks up the chapter's latest job when a write tab opens. A job waiting for the author is said as such;
 * a finished one is reported, and its text refreshed, once for the app's life.
 */
export async function restoreGenerationJob(
  container: ProviderContainer,
  target: StudioChapterTarget,
): Promise<void> {
  const { storyId, chapterId } = target;
  try {
    const meta = container.read(chapterMetaProvider(chapterId).notifier);
    const result = await meta.restoreLatestGenerationJob(chapterId);
    if (result === null || !target.isShown()) return;
    if (result.isBlocked === true) {
      CustomToast.show(textForm(result.message), { isError: true });
      return;
    }
    if (textForm(result.status) === 'FAILED') {
      CustomToast.show('上次创作任务中断，可以从失败阶段继续。', { isError: true });
      return;
    }
    if (result.success !== true) return;
    const handled = container.read(handledGenerationJobsProvider(chapterId).notifier);
    const key =
      result.jobId === undefined || result.jobId === null ? `${chapterId}-done` : textForm(result.jobId);
    if (handled.has(key)) return;
    handled.add(key);
    container.read(studioChapterAuditOkProvider(chapterId).notifier).set(false);
    container.invalidate(chapterMetaProvider(chapterId));
    container.invalidate(chapterMemorySyncStatusProvider(chapterId));
    container
      .read(refreshCoordinatorProvider)
      .chapterContentChanged(storyId, _chapterMetaBranchId(container, chapterId, target.branchId), chapterId);
    CustomToast.show('上次创作任务已完成。');
  } catch (error) {
    // Only what went wrong: the request and its headers stay out of the log.
    const message = error instanceof Error ? error.message : String(error);
    console.debug(`[Studio] Failed to restore generation job: ${message}`);
  }
}

/** Generates the chapter's cover; it counts as made only when the server answered with an image or a bill. */
export async function generateChapterCover(
  container: ProviderContainer,
  target: StudioChapterTarget,
  prompt: string,
): Promise<void> {
  const forge = container.read(visionForgeProvider.notifier);
  try {
    const url = await forge.forgeImage(prompt, 'CHAPTER_COVER', { chapterId: target.chapterId });
    const billing = container.read(visionForgeProvider).lastBilling;
    if (url === null && billing === null) {
      if (target.isShown()) CustomToast.show('生成失败', { isError: true });
      return;
    }
    const coordinator = container.read(refreshCoordinatorProvider);
    const branch = _chapterMetaBranchId(container, target.chapterId, target.branchId);
    coordinator.chapterContentChanged(target.storyId, branch, target.chapterId);
    void coordinator.walletChanged('AI_BILLING');
    if (target.isShown()) CustomToast.show(BillingNotice.appendCost('章节封面已生成', { billing }));
  } catch (error) {
    if (target.isShown()) CustomToast.show(ErrorHandler.getMessage(error), { isError: true });
  }
}
