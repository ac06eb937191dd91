// The directory's state on the story page: segment and filter, the busy marks of its row actions, and the
// 6-second refresh while a chapter has work in progress.
import { useCallback, useEffect, useRef, useState } from 'react';
import { showConfirmDialog } from '../../../common_widgets/app_dialogs';
import { CustomToast } from '../../../common_widgets/custom_toast';
import type { ChapterModel } from '../../../core/models/chapter_model';
import type { StoryDetailModel } from '../../../core/models/story_detail_model';
import { useContainer } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { type JsonMap, JsonRead, textForm } from '../../../core/utils/json_read';
import { apiClientProvider } from '../../../services/api_client';
import { refreshCoordinatorProvider } from '../../../services/refresh_coordinator';
import { pendingWorldUpdatesProvider } from '../detail/pending_world_updates_provider';
import { dropStoryDetail, storyDetailProvider } from '../detail/story_detail_provider';
import { worldStateProvider } from '../detail/world_state_provider';
import { chapterDirectoryTitle, needsDirectoryStatusRefresh } from './chapter_directory_logic';
import { chapterGenerationProgressProvider } from './chapter_generation_progress_provider';
import { chapterMemorySyncStatusProvider } from './chapter_memory_sync_status_provider';
import { chapterMetaProvider } from './chapter_meta_provider';

/** The directory refreshes this often while a job runs or failed, or a memory sync waits for a retry. */
export const DIRECTORY_STATUS_REFRESH_MS = 6_000;

/**
 * Encoding keeps an id with reserved characters inside one path segment: "a/b" gives
 * "/story/chapter/a%2Fb". Delete sends its request to this path as it is, publish appends
 * "/publish".
 */
function chapterPath(chapterId: string): string {
  return `/story/chapter/${encodeURIComponent(chapterId)}`;
}

/** The body of a successful answer; a refusal becomes an error with the server's text or the fallback. */
function acceptedBody(data: unknown, fallback: string): JsonMap {
  // Success must be the boolean true. A body that is no map, or a "success" of 1 or "true",
  // throws, and the callers' catch blocks turn that error into a toast.
  const body = JsonRead.mapOrNull(data);
  if (body?.success !== true) throw new Error(ErrorHandler.responseMessage(data, fallback));
  return body;
}

/**
 * The message can be any JSON value, so it is turned into text first; missing, null and empty ones
 * give way to the fallback.
 */
function messageOr(body: JsonMap, fallback: string): string {
  const message = body.message;
  return message === undefined || message === null || textForm(message) === '' ? fallback : textForm(message);
}

/**
 * The plain fields are snapshots of one render, while the is… and any… functions read the live
 * marks. A sheet that keeps an old DirectoryState must therefore ask the functions, not the sets.
 */
export interface DirectoryState {
  segment: number;
  filter: string;
  publishingId: string | null;
  deletingId: string | null;
  retryingIds: ReadonlySet<string>;
  confirmingIds: ReadonlySet<string>;
  /** The busy marks as they are now, for a sheet opened earlier that redraws itself. */
  isRetrying(chapterId: string): boolean;
  isConfirming(todoId: string): boolean;
  anyRetrying(): boolean;
  setSegment(segment: number): void;
  setFilter(filter: string): void;
  publish(detail: StoryDetailModel, chapterId: string): Promise<void>;
  confirmDelete(detail: StoryDetailModel, chapter: ChapterModel): Promise<void>;
  /**
   * Resolves to true once the retry was accepted. A failed request, or a retry of the same chapter
   * that is still running, resolves to false instead of rejecting.
   */
  retryMemorySync(chapterId: string, options?: { showToast?: boolean }): Promise<boolean>;
  /**
   * onChange runs twice for each chapter, after its busy mark is set and after it is cleared, so
   * that an open sheet can redraw both states.
   */
  retryMemorySyncBatch(chapters: readonly ChapterModel[], onChange: () => void): Promise<void>;
  confirmQualityTodo(detail: StoryDetailModel, todoId: string, onChange: () => void): Promise<void>;
  /** Arms or cancels the status refresh for the detail on screen; the page calls it on every build. */
  scheduleStatusRefresh(detail: StoryDetailModel): void;
}

/**
 * The directory state of one story page. Segment and filter start over when the story or branch changes;
 * no toast is shown and no busy mark touched once the page is gone.
 */
export function useDirectoryState(storyId: string, branchId: string | null): DirectoryState {
  const container = useContainer();
  const [segment, setSegment] = useState(0);
  const [filter, setFilter] = useState('ALL');
  const [publishingId, setPublishingId] = useState<string | null>(null);
  const [deletingId, setDeletingId] = useState<string | null>(null);
  const [retryingIds, setRetryingIds] = useState<ReadonlySet<string>>(new Set());
  const [confirmingIds, setConfirmingIds] = useState<ReadonlySet<string>>(new Set());
  // Tells handlers that resume after an await whether the page still exists. The effect below sets
  // it to true again because React's Strict Mode runs cleanup and effect once more on mount.
  const mounted = useRef(true);
  // Mirrors of the busy marks for handlers that run between two renders.
  const busy = useRef({
    publishing: false,
    deleting: false,
    retrying: new Set<string>(),
    confirming: new Set<string>(),
  });
  // Holds at most one pending refresh; null means that none is armed, which scheduleStatusRefresh
  // relies on.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const ids = useRef({ storyId, branchId });
  // Renewed on each render, so a handler or timer that finishes later works with the story and
  // branch now on screen and not with those it closed over.
  ids.current = { storyId, branchId };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  // The NUL separator keeps the pairs "ab" + "c" and "a" + "bc" apart. A null branch and an empty
  // one give the same key, so moving between them does not reset the segment.
  const [shownFor, setShownFor] = useState(`${storyId}\u0000${branchId ?? ''}`);
  const key = `${storyId}\u0000${branchId ?? ''}`;
  // Setting state during render makes React render again at once, before the old segment can
  // appear with the new story. The comparison ends the loop: on the next pass shownFor equals key.
  if (shownFor !== key) {
    setShownFor(key);
    setSegment(0);
    setFilter('ALL');
  }

  const toast = (message: string, isError = false) => {
    if (mounted.current) CustomToast.show(message, isError ? { isError: true } : undefined);
  };

  /** One publish and one delete at a time; the toast tells how it went. */
  const runOnChapter = async (
    mark: 'publishing' | 'deleting',
    showBusy: (chapterId: string | null) => void,
    chapterId: string,
    request: () => Promise<string>,
  ) => {
    // The ref is checked because a second tap before the next render would still see the old
    // state. The lock covers the whole action, not one chapter: while A is being published,
    // publishing B does nothing, but a delete can still start.
    if (busy.current[mark]) return;
    busy.current[mark] = true;
    showBusy(chapterId);
    try {
      toast(await request());
    } catch (error) {
      toast(ErrorHandler.getMessage(error), true);
    } finally {
      // Runs after failures too, so a refused publish can be tried again.
      busy.current[mark] = false;
      if (mounted.current) showBusy(null);
    }
  };

  const publish = (detail: StoryDetailModel, chapterId: string) =>
    runOnChapter('publishing', setPublishingId, chapterId, async () => {
      const answer = await container.read(apiClientProvider).post(`${chapterPath(chapterId)}/publish`);
      const body = acceptedBody(answer.data, '发布失败');
      // Reached only when acceptedBody did not throw; after a refusal nothing is refreshed.
      container
        .read(refreshCoordinatorProvider)
        .chapterPublishStateChanged(detail.id, detail.currentBranchId, chapterId);
      return messageOr(body, '章节已发布');
    });

  const deleteChapter = (detail: StoryDetailModel, chapterId: string) =>
    runOnChapter('deleting', setDeletingId, chapterId, async () => {
      const answer = await container.read(apiClientProvider).delete(chapterPath(chapterId));
      const body = acceptedBody(answer.data, '删除章节失败');
      container.read(refreshCoordinatorProvider).storyStructureChanged(detail.id, detail.currentBranchId);
      // The provider is keyed by the ids the page was opened with. A page opened without a branch
      // holds its detail under null even when detail.currentBranchId names one, so the detail's
      // own ids could miss that entry.
      container.invalidate(storyDetailProvider(ids.current.storyId, ids.current.branchId));
      container.invalidate(worldStateProvider(detail.id));
      return messageOr(body, '章节已删除');
    });

  const confirmDelete = async (detail: StoryDetailModel, chapter: ChapterModel) => {
    const title = chapterDirectoryTitle(chapter, chapter.sequenceNumber);
    const confirmed = await showConfirmDialog({
      title: '删除未写章节',
      message: `将删除第 ${chapter.sequenceNumber} 章《${title}》的章节规划和未采用的创作记录。已写正文、已发布章节和非末尾章节不能删除。`,
      confirmText: '删除',
      destructive: true,
    });
    // The page can close while the dialog is open; a confirmation that arrives after that deletes
    // nothing.
    if (confirmed && mounted.current) await deleteChapter(detail, chapter.id);
  };

  const setRetrying = (chapterId: string, on: boolean) => {
    if (on) busy.current.retrying.add(chapterId);
    else busy.current.retrying.delete(chapterId);
    // React skips a state update with the same reference, so the mutated set is copied to make the
    // change visible.
    if (mounted.current) setRetryingIds(new Set(busy.current.retrying));
  };

  const retryMemorySync = async (chapterId: string, { showToast = true } = {}): Promise<boolean> => {
    // Returns before the try block, so the finally below cannot clear the mark of the retry
    // already running. In a batch this early false counts as a failure.
    if (busy.current.retrying.has(chapterId)) return false;
    setRetrying(chapterId, true);
    try {
      const answer = await container.read(chapterMetaProvider(chapterId).notifier).retryMemorySync(chapterId);
      // The retry changed the detail's sync state: its cached copy would still show the failure.
      dropStoryDetail(container, ids.current.storyId, ids.current.branchId);
      container.invalidate(chapterMemorySyncStatusProvider(chapterId));
      container.invalidate(pendingWorldUpdatesProvider(ids.current.storyId));
      if (showToast) toast(messageOr(answer, '记忆同步已重新提交'));
      return true;
    } catch (error) {
      if (showToast) toast(ErrorHandler.getMessage(error), true);
      return false;
    } finally {
      // The mark is cleared before the promise resolves, so the batch's second onChange already
      // draws the chapter as idle.
      setRetrying(chapterId, false);
    }
  };

  const retryMemorySyncBatch = async (chapters: readonly ChapterModel[], onChange: () => void) => {
    let submitted = 0;
    let failed = 0;
    // Chapters go one after another, and a failure does not stop the rest. With three chapters of
    // which the second fails, submitted is 2 and failed is 1, and the toast is shown as an error.
    for (const chapter of chapters) {
      // The call is not awaited here: an async function runs up to its first await at once, so the
      // busy mark is set when onChange redraws. Awaiting on this line would hide the busy state
      // until the retry was over.
      const done = retryMemorySync(chapter.id, { showToast: false });
      onChange();
      if (await done) submitted += 1;
      else failed += 1;
      onChange();
    }
    if (failed === 0) toast(`已提交 ${submitted} 个章节重新同步`);
    else toast(`已提交 ${submitted} 个，${failed} 个重试失败`, true);
  };

  const setConfirming = (todoId: string, on: boolean) => {
    if (on) busy.current.confirming.add(todoId);
    else busy.current.confirming.delete(todoId);
    if (mounted.current) setConfirmingIds(new Set(busy.current.confirming));
  };

  const confirmQualityTodo = async (detail: StoryDetailModel, todoId: string, onChange: () => void) => {
    if (busy.current.confirming.has(todoId)) return;
    setConfirming(todoId, true);
    onChange();
    // The page's own branch goes before the detail's. When neither gives one, the request carries
    // no branchId.
    const branch = ids.current.branchId ?? detail.currentBranchId ?? '';
    try {
      const body: JsonMap = { todoId };
      if (branch !== '') body.branchId = branch;
      const answer = await container
        .read(apiClientProvider)
        .post(`/story/${encodeURIComponent(detail.id)}/quality-todos`, body);
      // A refusal keeps the to-do: only "success" true confirms it.
      acceptedBody(answer.data, '确认失败');
      // The finally block still runs after this return, so the mark is cleared even when the page
      // is gone.
      if (!mounted.current) return;
      toast('已确认，保留当前写法');
      dropStoryDetail(container, detail.id, branch === '' ? null : branch);
      // The page's own member too: opened with "?branchId=" it holds a copy of its own.
      if (ids.current.branchId === '') dropStoryDetail(container, ids.current.storyId, '');
      else container.invalidate(storyDetailProvider(ids.current.storyId, ids.current.branchId));
    } catch (error) {
      toast(ErrorHandler.getMessage(error), true);
    } finally {
      // Must come before onChange, which redraws the sheet from isConfirming.
      setConfirming(todoId, false);
      if (mounted.current) onChange();
    }
  };

  // Depends on the container alone, so the page gets the same function on each render as long as
  // the container stays the same.
  const scheduleStatusRefresh = useCallback(
    (detail: StoryDetailModel) => {
      const progressOf = (chapterId: string) => container.read(chapterGenerationProgressProvider(chapterId));
      if (!needsDirectoryStatusRefresh(detail, progressOf)) {
        // Nothing is left to follow, for example because the last job finished, so a refresh armed
        // by an earlier build is dropped.
        if (timer.current !== null) clearTimeout(timer.current);
        timer.current = null;
        return;
      }
      // An armed timer keeps its deadline. Restarting it on each build would let a page that
      // rebuilds every two seconds push the refresh back for ever.
      if (timer.current !== null) return;
      timer.current = setTimeout(() => {
        // Cleared first so that the build following the invalidation can arm the next one. The
        // refresh is a chain of single timeouts; with a stale handle here, the check above would
        // end it after one round.
        timer.current = null;
        if (!mounted.current) return;
        container.invalidate(storyDetailProvider(ids.current.storyId, ids.current.branchId));
        container.invalidate(pendingWorldUpdatesProvider(ids.current.storyId));
      }, DIRECTORY_STATUS_REFRESH_MS);
    },
    [container],
  );

  return {
    segment,
    filter,
    publishingId,
    deletingId,
    retryingIds,
    confirmingIds,
    // These three read the ref, so they give current answers even when called through a
    // DirectoryState from an earlier render.
    isRetrying: (chapterId) => busy.current.retrying.has(chapterId),
    isConfirming: (todoId) => busy.current.confirming.has(todoId),
    anyRetrying: () => busy.current.retrying.size > 0,
    setSegment,
    setFilter,
    publish,
    confirmDelete,
    retryMemorySync,
    retryMemorySyncBatch,
    confirmQualityTodo,
    scheduleStatusRefresh,
  };
}
