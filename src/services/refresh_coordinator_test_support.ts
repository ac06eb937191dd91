/*
 * Runs a real RefreshCoordinator against scripted fakes and gathers what it causes in one ordered
 * list of strings. The coordinator gets a ref that logs each invalidation and then passes it on to
 * a real container, where overrides replace the services it calls. Those fakes write to the same
 * list and take their answers from a script object that tests change between calls. A test usually
 * calls the coordinator, awaits settle() so that started work can finish, and compares the result
 * of take().
 */
import type { AxiosInstance } from 'axios';
import {
  type FamilyBase,
  familyArgKey,
  type ProviderBase,
  ProviderContainer,
  provider,
  type Ref,
} from '../core/state';
import type { JsonMap } from '../core/utils/json_read';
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
import { RechargeNotifier, RechargeState, rechargeProvider } from '../features/profile/recharge_provider';
import { unreadNotificationsCountProvider } from '../features/profile/unread_notifications_count_provider';
import { userProfileProvider } from '../features/profile/user_profile_provider';
import { pendingWorldUpdatesProvider } from '../features/reader/detail/pending_world_updates_provider';
import { storyCommentsProvider } from '../features/reader/detail/story_comments_provider';
import { storyDetailProvider } from '../features/reader/detail/story_detail_provider';
import { StoryRevision, storyRevisionProvider } from '../features/reader/detail/story_revision_provider';
import { chapterMemorySyncStatusProvider } from '../features/reader/directory/chapter_memory_sync_status_provider';
import { chapterMetaProvider } from '../features/reader/directory/chapter_meta_provider';
import { storyBranchTreeProvider } from '../features/reader/planning/story_branch_tree_provider';
import { chapterReadProvider } from '../features/reader/read/chapter_read_provider';
import { rankingsProvider } from '../features/system/rankings_provider';
import { apiClientProvider } from './api_client';
import { Auth, authProvider, UserState } from './auth';
import { type ChapterContentCache, chapterContentCacheProvider } from './chapter_content_cache';
import { type ConditionalJsonCache, conditionalJsonCacheProvider } from './conditional_json_cache';
import {
  PendingReadingProgress,
  type ReadingProgressQueue,
  readingProgressQueueProvider,
} from './reading_progress_queue';
import { RefreshCoordinator } from './refresh_coordinator';
import { systemCategoriesProvider } from './system_categories';
import { SystemConfig, systemConfigProvider } from './system_config';

/**
 * Keys match by object identity, and a family is entered under its `core`, not under the family
 * itself. A provider missing here is logged under its own `name`, so log lines that tests compare
 * depend on this table.
 */
const LABELS = new Map<object, string>([
  [bookstoreProvider, 'bookstoreProvider'],
  [systemCategoriesProvider, 'systemCategoriesProvider'],
  [creatorStatsProvider, 'creatorStatsProvider'],
  [withdrawalCenterProvider, 'withdrawalCenterProvider'],
  [userProfileProvider, 'userProfileProvider'],
  [orchestratorStatsProvider, 'orchestratorStatsProvider'],
  [orchestratorProjectsProvider, 'orchestratorProjectsProvider'],
  [orchestratorNotesProvider, 'orchestratorNotesProvider'],
  [orchestratorChatsProvider, 'orchestratorChatsProvider'],
  [orchestratorProjectDetailProvider.core, 'orchestratorProjectDetailProvider'],
  [pendingWorldUpdatesProvider.core, 'pendingWorldUpdatesProvider'],
  [chapterMetaProvider.core, 'chapterMetaProvider'],
  [chapterMemorySyncStatusProvider.core, 'chapterMemorySyncStatusProvider'],
  [chapterReadProvider.core, 'chapterReadProvider'],
  [storyBranchTreeProvider.core, 'storyBranchTreeProvider'],
  [storyCommentsProvider.core, 'storyCommentsProvider'],
  [storyDetailProvider.core, 'storyDetailProvider'],
  [storyRevisionProvider.core, 'storyRevisionProvider'],
  [notificationsProvider.core, 'notificationsProvider'],
  [unreadNotificationsCountProvider, 'unreadNotificationsCountProvider'],
  [rankingsProvider, 'rankingsProvider'],
  [libraryStoriesProvider.core, 'libraryStoriesProvider'],
  [readingBookmarksProvider, 'readingBookmarksProvider'],
  [lastReadProvider, 'lastReadProvider'],
  [trendingStoriesProvider, 'trendingStoriesProvider'],
]);

/** "name" for a provider, "name(arg)" for a family member, "name(*)" for a whole family. */
function labelOf(target: ProviderBase<unknown> | FamilyBase): string {
  // A whole family is recognised by its `core` property and has no argument to show. Invalidating
  // all of storyDetailProvider is logged as "invalidate storyDetailProvider(*)".
  if ('core' in target) return `${LABELS.get(target.core) ?? target.core.name}(*)`;
  // A member leads back to its family, which is looked up under the same keys as `core` above. The
  // argument is printed through familyArgKey, so object arguments appear as text too.
  if (target.family) return `${LABELS.get(target.family) ?? target.family.name}(${familyArgKey(target.arg)})`;
  return LABELS.get(target) ?? target.name;
}

/** A ref that writes every invalidation into the log before doing it. */
function recordingRef(ref: Ref<unknown>, log: string[]): Ref<RefreshCoordinator> {
  // Every member forwards to the real ref, so the coordinator acts on the live container. Only
  // `invalidate` leaves a trace; `invalidateSelf` passes through unlogged.
  return {
    watch: (p) => ref.watch(p),
    read: (p) => ref.read(p),
    listen: (p, listener, opts) => ref.listen(p, listener, opts),
    invalidate: (target) => {
      // Logged before the call, so whatever the invalidation sets off, such as a new revision
      // request, can only appear after it.
      log.push(`invalidate ${labelOf(target)}`);
      ref.invalidate(target);
    },
    invalidateSelf: () => ref.invalidateSelf(),
    onDispose: (cb) => ref.onDispose(cb),
    keepAlive: () => ref.keepAlive(),
    // A getter, so the real ref is asked on each access; a plain property would freeze the value
    // from the moment of wrapping.
    get mounted() {
      return ref.mounted;
    },
    get container() {
      return ref.container;
    },
  };
}

/** What the fakes answer; tests change it between calls. */
export interface HarnessScript {
  /**
   * Has no effect while walletSummaryFailure is set, because the failure is checked first.
   */
  walletSummaryResult: boolean;
  /**
   * Stays in force for every wallet call until a test sets it back to null, unlike the revisions,
   * which are used up one by one.
   */
  walletSummaryFailure: Error | null;
  /** Answers of the revision request in turn; an Error fails the request. */
  revisions: (string | Error)[];
  /** What the next queue flush reports as sent. */
  sentProgress: PendingReadingProgress[];
}

export interface CoordinatorHarness {
  coordinator: RefreshCoordinator;
  container: ProviderContainer;
  /** Every side effect in the order it happened. */
  log: string[];
  /**
   * The fakes hold this very object, so tests must change its fields; putting a new object here
   * would not reach them.
   */
  script: HarnessScript;
  /** Returns the log so far and empties it. */
  take(): string[];
}

/**
 * Builds a queue entry that differs only in its ids. Offset, progress and time are fixed, so two
 * entries with the same ids have equal contents.
 */
export function progressEntry(
  storyId: string,
  branchId: string | null,
  chapterId: string,
): PendingReadingProgress {
  return new PendingReadingProgress({
    storyId,
    branchId,
    chapterId,
    scrollOffset: 0,
    progress: 0,
    updatedAt: 1,
  });
}

/**
 * A coordinator over fakes of every service it calls and every provider it reads, in a real container. Each
 * invalidation, cache removal and service call is written into one log, so tests see what happened and in
 * which order.
 */
export function createCoordinatorHarness(): CoordinatorHarness {
  // Log and script are created per call and captured by the fakes below, so two harnesses never
  // mix their entries or answers.
  const log: string[] = [];
  const script: HarnessScript = {
    walletSummaryResult: true,
    walletSummaryFailure: null,
    revisions: [],
    sentProgress: [],
  };

  // Starts signed in as user "u1" and replaces the session, profile and wallet calls with log
  // entries, so none of them sends a request.
  class FakeAuth extends Auth {
    override build(): UserState {
      return new UserState({ token: 'token-1', user: { id: 'u1' } });
    }
    /** A forced refresh would skip the session's own 12-hour gate, so the log tells the two apart. */
    override async refreshSession(options: { force?: boolean } = {}): Promise<boolean> {
      log.push(options.force === true ? 'auth.refreshSession force' : 'auth.refreshSession');
      return true;
    }
    override async fetchProfile(): Promise<void> {
      log.push('auth.fetchProfile');
    }
    override async fetchWalletSummary(): Promise<boolean> {
      log.push('auth.fetchWalletSummary');
      // The log entry above is already written at this point, so a failing wallet call is visible
      // in the log as well.
      if (script.walletSummaryFailure) throw script.walletSummaryFailure;
      return script.walletSummaryResult;
    }
  }

  // Building gives an empty configuration and logs nothing; only an explicit refresh shows up.
  class FakeConfig extends SystemConfig {
    override async build(): Promise<JsonMap> {
      return {};
    }
    override async refresh(): Promise<void> {
      log.push('config.refresh');
    }
  }

  class FakeRecharge extends RechargeNotifier {
    override build(): RechargeState {
      return new RechargeState();
    }
    override async initialize(): Promise<void> {
      log.push('recharge.initialize');
    }
  }

  // Implements only the one method; the cast hides that the others are absent, and calling one of
  // them would throw a TypeError.
  const jsonCache = {
    removeJson: async (path: string, options: { queryParameters?: Record<string, unknown> | null } = {}) => {
      const branch = options.queryParameters?.branchId;
      // Only the branch is shown, no other query key. Branch "b1" adds "?branchId=b1", null adds
      // "?branchId=null", and a missing key adds nothing, so the last two stay distinguishable.
      log.push(`remove ${path}${branch === undefined ? '' : `?branchId=${String(branch)}`}`);
    },
  } as unknown as ConditionalJsonCache;
  const chapterCache = {
    remove: async (chapterId: string) => {
      log.push(`removeFile ${chapterId}`);
    },
  } as unknown as ChapterContentCache;
  const queue = {
    flush: async () => {
      log.push('queue.flush');
      // Hands out all scripted entries and empties the array in place, so a second flush reports
      // nothing sent until a test adds more.
      return script.sentProgress.splice(0);
    },
  } as unknown as ReadingProgressQueue;

  // Providers without an override keep their real build. The API client is an empty object, so a
  // build that tries to send a request through it fails instead of reaching the network.
  const container = new ProviderContainer({
    overrides: [
      authProvider.overrideWith(() => new FakeAuth()),
      systemConfigProvider.overrideWith(() => new FakeConfig()),
      rechargeProvider.overrideWith(() => new FakeRecharge()),
      conditionalJsonCacheProvider.overrideWithValue(jsonCache),
      chapterContentCacheProvider.overrideWithValue(chapterCache),
      readingProgressQueueProvider.overrideWithValue(queue),
      apiClientProvider.overrideWithValue({} as AxiosInstance),
      storyRevisionProvider.overrideWith(async (_ref, key) => {
        // Written when the provider builds, so each line stands for one revision request. Story
        // "s1" without a branch gives "revision s1:null".
        log.push(`revision ${key.storyId}:${String(key.branchId)}`);
        // Once the script has run out, the answer is "r1". With ['r1', 'r2'] scripted, four
        // requests get r1, r2, r1, r1, so a test for an unchanged revision needs no script at all.
        const next = script.revisions.shift() ?? 'r1';
        // Thrown inside the async build, so it arrives as a rejected request, not as a synchronous
        // error.
        if (next instanceof Error) throw next;
        return new StoryRevision(next);
      }),
    ],
  });
  // A provider whose value is its own ref, which is how code outside a provider gets a real one.
  // Nothing listens to it, so keepAlive has to hold it beyond the single read below.
  const host = provider((ref) => ref, { keepAlive: true, name: 'host' });
  // Constructed directly instead of being read from its provider, because only this way can it be
  // given the recording ref.
  const coordinator = new RefreshCoordinator(recordingRef(container.read(host), log));
  return {
    coordinator,
    container,
    log,
    script,
    // Empties the array in place, so `log` and the fakes go on sharing the same one. The returned
    // copy is not touched by later entries.
    take: () => log.splice(0),
  };
}

/** Lets started tasks (revision checks, flushes, wallet refreshes) run to their end. */
export async function settle(): Promise<void> {
  // Each await lets the queued promise callbacks run once, so chains of up to about 30 steps get
  // done. Timers are not advanced: work waiting for a setTimeout is still open afterwards.
  for (let turn = 0; turn < 30; turn++) await Promise.resolve();
}
