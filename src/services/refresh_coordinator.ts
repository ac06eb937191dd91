import { isAxiosError } from 'axios';
import { provider, type Ref } from '../core/state';
import { creatorStatsProvider } from '../features/create/hub/creator_stats_provider';
import { lastReadProvider } from '../features/create/hub/last_read_provider';
import { orchestratorChatsProvider } from '../features/create/orchestrator/orchestrator_chats_provider';
import { orchestratorNotesProvider } from '../features/create/orchestrator/orchestrator_notes_provider';
import { orchestratorProjectDetailProvider } from '../features/create/orchestrator/orchestrator_project_detail_provider';
import { orchestratorProjectsProvider } from '../features/create/orchestrator/orchestrator_projects_provider';
import { orchestratorStatsProvider } from '../features/create/orchestrator/orchestrator_stats_provider';
import { withdrawalCenterProvider } from '../features/create/withdrawals/withdrawal_center_provider';
import { bookstoreProvider } from '../features/discovery/bookstore_provider';
import { trendingStoriesProvider } from '../features/home/trending_stories_provider';
import { libraryStoriesProvider } from '../features/library/library_stories_provider';
import { readingBookmarksProvider } from '../features/library/reading_bookmarks_provider';
import { notificationsProvider } from '../features/profile/notifications_provider';
import { rechargeProvider } from '../features/profile/recharge_provider';
import { unreadNotificationsCountProvider } from '../features/profile/unread_notifications_count_provider';
import { userProfileProvider } from '../features/profile/user_profile_provider';
import { pendingWorldUpdatesProvider } from '../features/reader/detail/pending_world_updates_provider';
import { storyCommentsProvider } from '../features/reader/detail/story_comments_provider';
import {
  storyDetailCachePath,
  storyDetailCacheQuery,
  storyDetailProvider,
} from '../features/reader/detail/story_detail_provider';
import { storyRevisionProvider } from '../features/reader/detail/story_revision_provider';
import { chapterMemorySyncStatusProvider } from '../features/reader/directory/chapter_memory_sync_status_provider';
import { chapterMetaProvider } from '../features/reader/directory/chapter_meta_provider';
import { storyBranchTreeProvider } from '../features/reader/planning/story_branch_tree_provider';
import { chapterReadProvider } from '../features/reader/read/chapter_read_provider';
import { rankingsProvider } from '../features/system/rankings_provider';
import { ActiveProviderRegistry } from './active_provider_registry';
import { apiClientProvider, describeFailure } from './api_client';
import { authProvider } from './auth';
import { chapterContentCacheProvider } from './chapter_content_cache';
import { conditionalJsonCacheProvider } from './conditional_json_cache';
import { readingProgressQueueProvider } from './reading_progress_queue';
import { RefreshMetricRecorder } from './refresh_metric_recorder';
import { parseLocation, RefreshRouteKind, RefreshRouteTarget } from './refresh_route_target';
import { systemCategoriesProvider } from './system_categories';
import { systemConfigProvider } from './system_config';

/** A page shown again within this long is not refreshed again. */
export const PAGE_REFRESH_INTERVAL_MS = 3_000;
/** The bookstore shelves change slowly and are large. */
export const DISCOVERY_REFRESH_INTERVAL_MS = 120_000;
export const RANKING_REFRESH_INTERVAL_MS = 60_000;
/** The same change reported again within this long is handled once. */
export const EVENT_REFRESH_INTERVAL_MS = 1_000;
/** A resume refreshes the profile and the unread count at most this often. */
export const PROFILE_REFRESH_INTERVAL_MS = 5 * 60 * 1_000;
export const REFRESH_METRIC_CAPACITY = 50;

type BranchArg = string | null | undefined;

/** An empty branch id names the root timeline, as no branch does. */
function branchOrNull(branchId: BranchArg): string | null {
  return branchId ? branchId : null;
}

function branchAttribute(branchId: BranchArg): string {
  return branchId ? branchId : 'root';
}

/** A failure before any answer arrived: the device is offline or the server unreachable. */
function isTransportFailure(error: unknown): boolean {
  return isAxiosError(error) && error.response === undefined;
}

function log(line: string): void {
  console.warn(line);
}

/**
 * Knows which provided and cached data each page shows and each change makes stale. Pages call an enter hook
 * when shown and screens an event method after the server accepted a change; both are throttled, drop the
 * affected cache entries and invalidate the affected providers, and return without waiting for any reload.
 */
export class RefreshCoordinator {
  private readonly registry = new ActiveProviderRegistry();
  /** Timings of the newest refresh steps, for diagnostics. */
  readonly metrics = new RefreshMetricRecorder(REFRESH_METRIC_CAPACITY);
  private readonly pageRuns = new Map<string, number>();
  private readonly eventRuns = new Map<string, number>();
  private readonly storyRevisions = new Map<string, string>();
  private lastProfileRefreshAt: number | null = null;

  constructor(private readonly ref: Ref<RefreshCoordinator>) {}

  // ------------------------------------------------------------------------------------------------------
  // Page hooks

  enterDiscovery(): void {
    if (!this.shouldRefreshPage('discovery', DISCOVERY_REFRESH_INTERVAL_MS)) return;
    this.metrics.measureSync('enterDiscovery', {}, () => {
      this.ref.invalidate(bookstoreProvider);
      this.ref.invalidate(systemCategoriesProvider);
    });
  }

  enterCreator(): void {
    if (!this.shouldRefreshPage('creator')) return;
    this.ref.invalidate(creatorStatsProvider);
  }

  enterWithdrawals(): void {
    if (!this.shouldRefreshPage('withdrawals')) return;
    this.ref.invalidate(withdrawalCenterProvider);
    this.ref.invalidate(creatorStatsProvider);
    this.ref.invalidate(userProfileProvider);
    this.start(this.auth.fetchProfile());
  }

  enterOrchestrator(): void {
    if (!this.shouldRefreshPage('orchestrator')) return;
    this.ref.invalidate(orchestratorStatsProvider);
    this.ref.invalidate(orchestratorProjectsProvider);
    this.ref.invalidate(orchestratorNotesProvider);
    this.ref.invalidate(orchestratorChatsProvider);
  }

  enterOrchestratorProject(projectId: string): void {
    if (!this.shouldRefreshPage(`orchestratorProject:${projectId}`)) return;
    this.ref.invalidate(orchestratorProjectDetailProvider(projectId));
  }

  enterStoryDetail(storyId: string, branchId?: BranchArg): void {
    this.registry.rememberStoryBranch(storyId, branchId);
    if (!this.shouldRefreshPage(`storyDetail:${storyId}:${branchId ?? ''}`)) return;
    this.metrics.measureSync('enterStoryDetail', { storyId, branchId: branchAttribute(branchId) }, () => {
      this.ref.invalidate(pendingWorldUpdatesProvider(storyId));
    });
    this.start(this.refreshStoryDetailIfRevisionChanged(storyId, branchId, 'enterStoryDetail'));
  }

  /** Invalidates nothing itself: the detail reloads only when the revision check finds a change or fails. */
  enterReader(storyId: string, branchId?: BranchArg): void {
    this.registry.rememberStoryBranch(storyId, branchId);
    if (!this.shouldRefreshPage(`reader:${storyId}:${branchId ?? ''}`)) return;
    this.metrics.measureSync('enterReader', { storyId, branchId: branchAttribute(branchId) }, () => {});
    this.start(this.refreshStoryDetailIfRevisionChanged(storyId, branchId, 'enterReader'));
    this.start(this.flushPendingReadingProgress());
  }

  enterStudio(storyId: string, chapterId: string, branchId?: BranchArg): void {
    this.registry.rememberStoryBranch(storyId, branchId);
    if (!this.shouldRefreshPage(`studio:${chapterId}:${branchId ?? ''}`)) return;
    const attributes = { storyId, branchId: branchAttribute(branchId), chapterId };
    this.metrics.measureSync('enterStudio', attributes, () => {
      this.ref.invalidate(chapterMetaProvider(chapterId));
      this.ref.invalidate(chapterMemorySyncStatusProvider(chapterId));
      this.invalidateStoryDetail(storyId, branchId);
    });
  }

  enterMultiverse(storyId: string): void {
    this.registry.rememberStoryBranch(storyId, null);
    if (!this.shouldRefreshPage(`multiverse:${storyId}`)) return;
    this.metrics.measureSync('enterMultiverse', { storyId }, () => {
      this.ref.invalidate(storyBranchTreeProvider(storyId));
    });
  }

  enterRecharge(): void {
    if (!this.shouldRefreshPage('recharge')) return;
    this.metrics.measureSync('enterRecharge', {}, () => {
      this.start(this.auth.fetchProfile());
      this.ref.invalidate(userProfileProvider);
      this.start(this.ref.read(systemConfigProvider.notifier).refresh());
      this.start(this.ref.read(rechargeProvider.notifier).initialize());
    });
  }

  enterNotifications(): void {
    if (!this.shouldRefreshPage('notifications:ALL')) return;
    this.ref.invalidate(notificationsProvider(null));
    this.ref.invalidate(unreadNotificationsCountProvider);
  }

  enterRanking(): void {
    if (!this.shouldRefreshPage('ranking', RANKING_REFRESH_INTERVAL_MS)) return;
    this.metrics.measureSync('enterRanking', {}, () => {
      this.ref.invalidate(rankingsProvider);
    });
  }

  enterProfile(): void {
    if (!this.shouldRefreshPage('profile')) return;
    this.start(this.auth.fetchProfile());
    this.ref.invalidate(userProfileProvider);
    this.ref.invalidate(unreadNotificationsCountProvider);
  }

  enterLibrary(): void {
    if (!this.shouldRefreshPage('library')) return;
    this.metrics.measureSync('enterLibrary', {}, () => {
      this.ref.invalidate(libraryStoriesProvider);
      this.ref.invalidate(readingBookmarksProvider);
      this.ref.invalidate(lastReadProvider);
    });
    this.start(this.flushPendingReadingProgress());
  }

  /** Called by the shell after every build; only the bookshelf, profile and ranking tabs have a hook. */
  enterShellRoute(location: string): void {
    switch (parseLocation(location).path) {
      case '/library':
        this.enterLibrary();
        break;
      case '/profile':
        this.enterProfile();
        break;
      case '/ranking':
        this.enterRanking();
        break;
    }
  }

  /** On every return to the foreground, with the location then shown. */
  appResumed(location: string): void {
    this.start(this.ref.read(systemConfigProvider.notifier).refresh());
    // Skips the request itself when the session was renewed less than 12 hours ago.
    this.start(this.auth.refreshSession());
    this.start(this.flushPendingReadingProgress());
    const now = Date.now();
    if (
      this.lastProfileRefreshAt === null ||
      now - this.lastProfileRefreshAt >= PROFILE_REFRESH_INTERVAL_MS
    ) {
      this.lastProfileRefreshAt = now;
      this.start(this.auth.fetchProfile());
      this.ref.invalidate(userProfileProvider);
      this.ref.invalidate(unreadNotificationsCountProvider);
    }
    this.refreshCurrentRoute(location);
  }

  /** Every hook keeps its throttle, so a resume right after a page was entered refreshes nothing for it. */
  private refreshCurrentRoute(location: string): void {
    const target = RefreshRouteTarget.parse(location);
    const storyId = target.storyId ?? '';
    switch (target.kind) {
      case RefreshRouteKind.discovery:
        this.enterDiscovery();
        break;
      case RefreshRouteKind.creator:
        this.enterCreator();
        break;
      case RefreshRouteKind.withdrawals:
        this.enterWithdrawals();
        break;
      case RefreshRouteKind.orchestrator:
        this.enterOrchestrator();
        break;
      case RefreshRouteKind.orchestratorProject:
        this.enterOrchestratorProject(target.projectId ?? '');
        break;
      case RefreshRouteKind.storyDetail:
        this.enterStoryDetail(storyId, target.branchId);
        break;
      case RefreshRouteKind.multiverse:
        this.enterMultiverse(storyId);
        break;
      case RefreshRouteKind.reader:
        this.enterReader(storyId, target.branchId);
        break;
      case RefreshRouteKind.studio:
        this.enterStudio(storyId, target.chapterId ?? '', target.branchId);
        break;
      case RefreshRouteKind.recharge:
        this.enterRecharge();
        break;
      case RefreshRouteKind.notifications:
        this.enterNotifications();
        break;
      case RefreshRouteKind.shell:
        this.enterShellRoute(location);
        break;
      case RefreshRouteKind.none:
        break;
    }
  }

  // ------------------------------------------------------------------------------------------------------
  // Change events

  chapterPublishStateChanged(storyId: string, branchId: BranchArg, chapterId: string): void {
    this.registry.rememberStoryBranch(storyId, branchId);
    if (!this.shouldRunEvent(`chapterPublish:${chapterId}`)) return;
    const attributes = { storyId, branchId: branchAttribute(branchId), chapterId };
    this.metrics.measureSync('chapterPublishStateChanged', attributes, () => {
      this.dropChapter(chapterId);
      this.ref.invalidate(chapterMetaProvider(chapterId));
      this.invalidateStoryDetail(storyId, branchId);
      this.ref.invalidate(creatorStatsProvider);
      this.ref.invalidate(libraryStoriesProvider);
      this.ref.invalidate(trendingStoriesProvider);
    });
  }

  chapterContentChanged(storyId: string, branchId: BranchArg, chapterId: string): void {
    this.registry.rememberStoryBranch(storyId, branchId);
    if (!this.shouldRunEvent(`chapterContent:${chapterId}`)) return;
    const attributes = { storyId, branchId: branchAttribute(branchId), chapterId };
    this.metrics.measureSync('chapterContentChanged', attributes, () => {
      this.dropChapter(chapterId);
      this.ref.invalidate(chapterMetaProvider(chapterId));
      this.ref.invalidate(chapterMemorySyncStatusProvider(chapterId));
      this.invalidateStoryDetail(storyId, branchId);
      this.ref.invalidate(creatorStatsProvider);
    });
  }

  storyStructureChanged(storyId: string, branchId?: BranchArg): void {
    this.registry.rememberStoryBranch(storyId, branchId);
    if (!this.shouldRunEvent(`storyStructure:${storyId}:${branchId ?? ''}`)) return;
    this.metrics.measureSync(
      'storyStructureChanged',
      { storyId, branchId: branchAttribute(branchId) },
      () => {
        this.invalidateStoryDetail(storyId, branchId);
        this.ref.invalidate(storyBranchTreeProvider(storyId));
        this.ref.invalidate(pendingWorldUpdatesProvider(storyId));
        this.ref.invalidate(creatorStatsProvider);
        this.ref.invalidate(libraryStoriesProvider);
      },
    );
  }

  readingProgressChanged(storyId: string, branchId: BranchArg, chapterId: string): void {
    this.registry.rememberStoryBranch(storyId, branchId);
    if (!this.shouldRunEvent(`readingProgress:${storyId}:${branchId ?? ''}:${chapterId}`)) return;
    const attributes = { storyId, branchId: branchAttribute(branchId), chapterId };
    this.metrics.measureSync('readingProgressChanged', attributes, () => {
      this.ref.invalidate(lastReadProvider);
      this.ref.invalidate(readingBookmarksProvider);
      this.invalidateStoryDetail(storyId, branchId);
    });
  }

  interactionChanged(storyId: string, branchId?: BranchArg): void {
    this.registry.rememberStoryBranch(storyId, branchId);
    if (!this.shouldRunEvent(`interaction:${storyId}:${branchId ?? ''}`)) return;
    this.metrics.measureSync('interactionChanged', { storyId, branchId: branchAttribute(branchId) }, () => {
      this.invalidateStoryDetail(storyId, branchId);
      this.ref.invalidate(storyCommentsProvider(storyId));
      this.ref.invalidate(libraryStoriesProvider);
    });
  }

  /**
   * Story tokens were spent, earned or bought. The reason is part of the throttle key, so different causes in
   * the same second all refresh. Never fails: an unexpected failure skips the invalidations and is logged.
   */
  async walletChanged(reason: string): Promise<void> {
    if (!this.shouldRunEvent(`wallet:${reason}`)) return;
    try {
      await this.metrics.measureAsync('walletChanged', { reason }, async () => {
        const auth = this.auth;
        if (!(await auth.fetchWalletSummary())) await auth.fetchProfile();
        this.ref.invalidate(creatorStatsProvider);
        this.ref.invalidate(withdrawalCenterProvider);
      });
    } catch (error) {
      log(`[Refresh] Wallet refresh Error: ${describeFailure(error)}`);
    }
  }

  /** After a verified purchase on the recharge page. */
  rechargeChanged(): void {
    if (!this.shouldRunEvent('rechargeChanged')) return;
    this.start(this.walletChanged('RECHARGE_SUCCESS'));
    this.start(this.ref.read(systemConfigProvider.notifier).refresh());
    this.start(this.ref.read(rechargeProvider.notifier).initialize());
  }

  // ------------------------------------------------------------------------------------------------------
  // Internals

  private get auth() {
    return this.ref.read(authProvider.notifier);
  }

  /** Runs a task nobody waits for; its failure is logged, never left unhandled. */
  private start(task: Promise<unknown>): void {
    task.catch((error: unknown) => log(`[Refresh] Background task Error: ${describeFailure(error)}`));
  }

  /** A suppressed call leaves the window where it was, so steady calls still refresh once per interval. */
  private shouldRun(table: Map<string, number>, key: string, minIntervalMs: number): boolean {
    const now = Date.now();
    const last = table.get(key);
    if (last !== undefined && now - last < minIntervalMs) return false;
    table.set(key, now);
    return true;
  }

  private shouldRefreshPage(key: string, minIntervalMs = PAGE_REFRESH_INTERVAL_MS): boolean {
    return this.shouldRun(this.pageRuns, key, minIntervalMs);
  }

  private shouldRunEvent(key: string): boolean {
    return this.shouldRun(this.eventRuns, key, EVENT_REFRESH_INTERVAL_MS);
  }

  /** The file goes first, so the chapter's next build fetches it from the server. */
  private dropChapter(chapterId: string): void {
    this.start(this.ref.read(chapterContentCacheProvider).remove(chapterId));
    this.ref.invalidate(chapterReadProvider(chapterId));
  }

  /**
   * Drops the cached detail of every branch of the story seen in this run and invalidates their providers. The
   * memory copy of the cache goes at once, so the reloads ask the server. `keepCachedCopies` reloads from the
   * cached copies instead (which then revalidate with the server as usual).
   */
  private invalidateStoryDetail(storyId: string, branchId: BranchArg, keepCachedCopies = false): void {
    const cache = this.ref.read(conditionalJsonCacheProvider);
    for (const branch of this.registry.storyBranches(storyId, branchId)) {
      if (!keepCachedCopies) {
        this.start(
          cache.removeJson(storyDetailCachePath(storyId), { queryParameters: storyDetailCacheQuery(branch) }),
        );
      }
      this.ref.invalidate(storyDetailProvider(storyId, branch));
    }
  }

  /**
   * The first revision seen of a story and branch is only remembered; a different one later reloads every
   * remembered branch. A failed check reloads too, but when no answer arrived at all (offline) the cached
   * copies are kept: dropping them would leave the page nothing to show.
   */
  private refreshStoryDetailIfRevisionChanged(
    storyId: string,
    branchId: BranchArg,
    reason: string,
  ): Promise<void> {
    const attributes = { storyId, branchId: branchAttribute(branchId), reason };
    return this.metrics.measureAsync('storyRevisionCheck', attributes, async () => {
      const key = `${storyId}:${branchId ?? ''}`;
      try {
        const member = storyRevisionProvider({ storyId, branchId: branchOrNull(branchId) });
        this.ref.invalidate(member);
        const { revision } = await this.ref.read(member.future);
        const previous = this.storyRevisions.get(key);
        this.storyRevisions.set(key, revision);
        if (previous !== undefined && previous !== revision) this.invalidateStoryDetail(storyId, branchId);
      } catch (error) {
        this.invalidateStoryDetail(storyId, branchId, isTransportFailure(error));
      }
    });
  }

  private async flushPendingReadingProgress(): Promise<void> {
    const queue = this.ref.read(readingProgressQueueProvider);
    const client = this.ref.read(apiClientProvider);
    for (const entry of await queue.flush(client)) {
      this.readingProgressChanged(entry.storyId, entry.branchId, entry.chapterId);
    }
  }
}

/** The app's one coordinator, created on first use and kept for the whole run. */
export const refreshCoordinatorProvider = provider((ref) => new RefreshCoordinator(ref), {
  keepAlive: true,
  name: 'refreshCoordinatorProvider',
});
