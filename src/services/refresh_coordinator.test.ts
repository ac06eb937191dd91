/*
 * Checks which caches and providers a refresh coordinator drops, in what order and how often, when
 * a page is entered, the app resumes, data changes or the wallet moves. A fresh harness records
 * every effect as a line of text, and `take()` hands over the lines gathered since the previous
 * call, so tests drain it before the step they examine. Time is faked, which lets a throttle
 * window be crossed to the millisecond. Work that continues after a promise shows up once
 * `settle()` has been awaited. Timings are read separately, from the coordinator's metrics.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RefreshCoordinator } from './refresh_coordinator';
import {
  type CoordinatorHarness,
  createCoordinatorHarness,
  progressEntry,
  settle,
} from './refresh_coordinator_test_support';

let harness: CoordinatorHarness;
let coordinator: RefreshCoordinator;

// The clock is faked before the harness is built, so the coordinator never sees real time. A new
// harness per test also starts with no throttle windows, seen branches, known revisions or
// metrics; sharing one would let an earlier call suppress a later one.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'));
  harness = createCoordinatorHarness();
  coordinator = harness.coordinator;
});

afterEach(() => {
  harness.container.dispose();
  vi.useRealTimers();
});

/**
 * Moves `Date` and the timers together but returns synchronously, so promise continuations have
 * not run yet when it comes back; tests that need them await `settle()` as well.
 */
function advance(ms: number): void {
  vi.advanceTimersByTime(ms);
}

function metricNames(): string[] {
  return coordinator.metrics.records.map((record) => record.name);
}

/**
 * The two lines expected for one dropped copy of a story detail, cache removal first. For `s1` and
 * `b1` they are `remove /story/s1?branchId=b1` and `invalidate storyDetailProvider(["s1","b1"])`;
 * for `s1` and null the path has no query and the key reads `["s1",null]`, since `JSON.stringify`
 * leaves null unquoted.
 */
function detailDrop(storyId: string, branchId: string | null): string[] {
  const query = branchId === null ? '' : `?branchId=${branchId}`;
  return [
    `remove /story/${storyId}${query}`,
    `invalidate storyDetailProvider(["${storyId}",${JSON.stringify(branchId)}])`,
  ];
}

/**
 * Has no `response`, which is how axios reports a request that got no answer. That is the
 * difference from `statusFailure`, and the revision check treats the two differently.
 */
function transportFailure(): AxiosError {
  return new AxiosError('Network Error', AxiosError.ERR_NETWORK);
}

/**
 * The fifth constructor argument is the response, so this error carries a status: the server was
 * reached and did answer. The null before it stands for the request object.
 */
function statusFailure(status: number): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('Request failed', AxiosError.ERR_BAD_RESPONSE, config, null, {
    status,
    statusText: '',
    headers: {},
    config,
    data: {},
  });
}

describe('page hooks', () => {
  // The effects are the complete list in order, not a selection, so a hook that gains or reorders
  // a step needs its row changed. An empty metrics list states that the hook runs untimed.
  const hooks: [name: string, call: (c: RefreshCoordinator) => void, effects: string[], metrics: string[]][] =
    [
      [
        'enterDiscovery',
        (c) => c.enterDiscovery(),
        ['invalidate bookstoreProvider', 'invalidate systemCategoriesProvider'],
        ['enterDiscovery'],
      ],
      ['enterCreator', (c) => c.enterCreator(), ['invalidate creatorStatsProvider'], []],
      [
        'enterWithdrawals',
        (c) => c.enterWithdrawals(),
        [
          'invalidate withdrawalCenterProvider',
          'invalidate creatorStatsProvider',
          'invalidate userProfileProvider',
          'auth.fetchProfile',
        ],
        [],
      ],
      [
        'enterOrchestrator',
        (c) => c.enterOrchestrator(),
        [
          'invalidate orchestratorStatsProvider',
          'invalidate orchestratorProjectsProvider',
          'invalidate orchestratorNotesProvider',
          'invalidate orchestratorChatsProvider',
        ],
        [],
      ],
      [
        'enterOrchestratorProject',
        (c) => c.enterOrchestratorProject('p1'),
        ['invalidate orchestratorProjectDetailProvider("p1")'],
        [],
      ],
      [
        'enterStoryDetail',
        (c) => c.enterStoryDetail('s1', 'b1'),
        [
          'invalidate pendingWorldUpdatesProvider("s1")',
          'invalidate storyRevisionProvider({"branchId":"b1","storyId":"s1"})',
          'revision s1:b1',
        ],
        ['enterStoryDetail'],
      ],
      [
        'enterReader',
        (c) => c.enterReader('s1'),
        [
          'invalidate storyRevisionProvider({"branchId":null,"storyId":"s1"})',
          'revision s1:null',
          'queue.flush',
        ],
        ['enterReader'],
      ],
      [
        'enterStudio',
        (c) => c.enterStudio('s1', 'c1', 'b1'),
        [
          'invalidate chapterMetaProvider("c1")',
          'invalidate chapterMemorySyncStatusProvider("c1")',
          ...detailDrop('s1', null),
          ...detailDrop('s1', 'b1'),
        ],
        ['enterStudio'],
      ],
      [
        'enterMultiverse',
        (c) => c.enterMultiverse('s1'),
        ['invalidate storyBranchTreeProvider("s1")'],
        ['enterMultiverse'],
      ],
      [
        'enterRecharge',
        (c) => c.enterRecharge(),
        ['auth.fetchProfile', 'invalidate userProfileProvider', 'config.refresh', 'recharge.initialize'],
        ['enterRecharge'],
      ],
      [
        'enterNotifications',
        (c) => c.enterNotifications(),
        ['invalidate notificationsProvider(null)', 'invalidate unreadNotificationsCountProvider'],
        [],
      ],
      ['enterRanking', (c) => c.enterRanking(), ['invalidate rankingsProvider'], ['enterRanking']],
      [
        'enterProfile',
        (c) => c.enterProfile(),
        [
          'auth.fetchProfile',
          'invalidate userProfileProvider',
          'invalidate unreadNotificationsCountProvider',
        ],
        [],
      ],
      [
        'enterLibrary',
        (c) => c.enterLibrary(),
        [
          'invalidate libraryStoriesProvider(*)',
          'invalidate readingBookmarksProvider',
          'invalidate lastReadProvider',
          'queue.flush',
        ],
        ['enterLibrary'],
      ],
    ];

  // Nothing is awaited between the call and the assertions, so the rows describe what a hook does
  // synchronously. The `storyRevisionCheck` timing of the story and reader hooks is recorded later
  // and is therefore missing from their metrics.
  it.each(hooks)('%s refreshes its page data', (_name, call, effects, metrics) => {
    call(coordinator);
    expect(harness.take()).toEqual(effects);
    expect(metricNames()).toEqual(metrics);
  });

  // The last column is the throttle window in milliseconds. The arguments in a row stay fixed
  // because story, branch and project ids are part of the key; changing one between calls would
  // open a separate window.
  const throttles: [name: string, call: (c: RefreshCoordinator) => void, intervalMs: number][] = [
    ['enterDiscovery', (c) => c.enterDiscovery(), 120_000],
    ['enterRanking', (c) => c.enterRanking(), 60_000],
    ['enterCreator', (c) => c.enterCreator(), 3_000],
    ['enterStoryDetail', (c) => c.enterStoryDetail('s1', null), 3_000],
    ['enterReader', (c) => c.enterReader('s1', 'b1'), 3_000],
    ['enterStudio', (c) => c.enterStudio('s1', 'c1'), 3_000],
    ['enterOrchestratorProject', (c) => c.enterOrchestratorProject('p1'), 3_000],
    ['enterNotifications', (c) => c.enterNotifications(), 3_000],
    ['enterLibrary', (c) => c.enterLibrary(), 3_000],
  ];

  // For a window of 3000 the calls fall at 0, 2999 and 3000 ms. The middle one is dropped and the
  // last one runs, so the window is counted from the last call that ran: had the call at 2999
  // restarted it, the one at 3000 would be dropped too.
  it.each(throttles)(
    '%s runs at most once per interval, and a suppressed call does not extend it',
    async (_name, call, intervalMs) => {
      call(coordinator);
      expect(harness.take()).not.toEqual([]);
      advance(intervalMs - 1);
      call(coordinator);
      expect(harness.take()).toEqual([]);
      advance(1);
      call(coordinator);
      expect(harness.take()).not.toEqual([]);
      // Lets asynchronous work begun by the hooks finish before `afterEach` disposes the
      // container.
      await settle();
    },
  );

  // The fourth call repeats the first within the window and adds no line, while changing either
  // the branch or the story gives a key of its own.
  it('keeps a page key per story and branch', () => {
    coordinator.enterStoryDetail('s1', 'b1');
    coordinator.enterStoryDetail('s1', 'b2');
    coordinator.enterStoryDetail('s2', 'b1');
    coordinator.enterStoryDetail('s1', 'b1');
    const checked = harness.take().filter((line) => line.startsWith('revision'));
    expect(checked).toEqual(['revision s1:b1', 'revision s1:b2', 'revision s2:b1']);
  });

  // The seen branches are shared by the detail, studio and reader hooks. The final change names no
  // branch, so `b1` to `b4` can only come from that memory, and they are dropped in the order they
  // were first seen, after the root copy.
  it('remembers the branch of a throttled story page, so later changes drop its detail too', () => {
    coordinator.enterStoryDetail('s1', 'b1');
    coordinator.enterStoryDetail('s1', 'b2');
    advance(1_000);
    coordinator.enterStudio('s1', 'c1', 'b3');
    coordinator.enterStudio('s1', 'c1', 'b3');
    coordinator.enterReader('s1', 'b4');
    coordinator.enterReader('s1', 'b4');
    // Entering the studio drops details by itself, so those lines are discarded before the
    // removals of the change are examined.
    harness.take();
    coordinator.storyStructureChanged('s1', null);
    expect(harness.take().filter((line) => line.startsWith('remove'))).toEqual([
      'remove /story/s1',
      'remove /story/s1?branchId=b1',
      'remove /story/s1?branchId=b2',
      'remove /story/s1?branchId=b3',
      'remove /story/s1?branchId=b4',
    ]);
  });

  // The multiverse hook takes a story without a branch. A later change therefore finds nothing but
  // the root copy to remove.
  it('remembers only the root timeline for the multiverse page', () => {
    coordinator.enterMultiverse('s1');
    harness.take();
    coordinator.interactionChanged('s1', null);
    expect(harness.take().filter((line) => line.startsWith('remove'))).toEqual(['remove /story/s1']);
  });

  it('times story hooks with the branch, or "root" without one', () => {
    coordinator.enterStoryDetail('s1', null);
    coordinator.enterStudio('s1', 'c1', 'b1');
    expect(coordinator.metrics.records.map((record) => record.attributes)).toEqual([
      { storyId: 's1', branchId: 'root' },
      { storyId: 's1', branchId: 'b1', chapterId: 'c1' },
    ]);
  });

  // One telling effect per tab is enough here, as the hook table holds the full lists. The library
  // row carries a query to show that it does not hinder the match.
  it.each([
    ['/library?tab=liked', 'invalidate libraryStoriesProvider(*)'],
    ['/profile', 'invalidate userProfileProvider'],
    ['/ranking', 'invalidate rankingsProvider'],
  ])('reaches the tab hook of %s from the shell', (location, expected) => {
    coordinator.enterShellRoute(location);
    expect(harness.take()).toContain(expected);
  });

  // `/discovery` is ignored here although resuming the app on that same location does refresh it;
  // the shell and the resume path do not cover the same routes.
  it.each(['/', '/awakening', '/discovery', '/story/s1'])(
    'does nothing from the shell for %s',
    (location) => {
      coordinator.enterShellRoute(location);
      expect(harness.take()).toEqual([]);
    },
  );
});

describe('appResumed', () => {
  // What a resume does before it turns to the page, provided the profile window is open. Later
  // tests cut off this many lines to get at the page effects and take the profile part with
  // `slice(3)`, so both length and order matter.
  const resumeBasics = [
    'config.refresh',
    'auth.refreshSession',
    'queue.flush',
    'auth.fetchProfile',
    'invalidate userProfileProvider',
    'invalidate unreadNotificationsCountProvider',
  ];

  it('refreshes configuration, session, queue and profile in that order, then the current page', () => {
    coordinator.appResumed('/creator/orchestrator');
    expect(harness.take()).toEqual([
      ...resumeBasics,
      'invalidate orchestratorStatsProvider',
      'invalidate orchestratorProjectsProvider',
      'invalidate orchestratorNotesProvider',
      'invalidate orchestratorChatsProvider',
    ]);
  });

  // The resumes fall at 0, 240000, 299999 and 300000 ms, and the first and last fetch the profile.
  // The location is `/`, which refreshes no page, so a page hook that also fetches the profile
  // cannot distort the count. Each call of `profileRefreshes` drains the harness, making the count
  // one per resume.
  it('refreshes the profile and unread count at most every five minutes', () => {
    const profileRefreshes = () => harness.take().filter((line) => line === 'auth.fetchProfile').length;
    coordinator.appResumed('/');
    expect(profileRefreshes()).toBe(1);
    advance(4 * 60_000);
    coordinator.appResumed('/');
    expect(profileRefreshes()).toBe(0);
    advance(60_000 - 1);
    coordinator.appResumed('/');
    expect(profileRefreshes()).toBe(0);
    advance(1);
    coordinator.appResumed('/');
    expect(profileRefreshes()).toBe(1);
  });

  it.each(['/', '/awakening'])('refreshes no page on %s', (location) => {
    coordinator.appResumed(location);
    expect(harness.take()).toEqual(resumeBasics);
  });

  // The ids and the branch are taken from the location. Without a `branchId` in the query the root
  // timeline is meant, as in the reader row, which checks `s1:null` even though a chapter is
  // given.
  it.each([
    ['/story/s1?branchId=b1', ['invalidate pendingWorldUpdatesProvider("s1")', 'revision s1:b1']],
    ['/read/s1?chapterId=c9', ['revision s1:null']],
    ['/studio/s1/c1', ['invalidate chapterMetaProvider("c1")', ...detailDrop('s1', null)]],
    ['/creator/library', ['invalidate creatorStatsProvider']],
    ['/creator/orchestrator/project/p7', ['invalidate orchestratorProjectDetailProvider("p7")']],
    ['/notifications', ['invalidate notificationsProvider(null)']],
    ['/recharge', ['recharge.initialize']],
    ['/discovery', ['invalidate bookstoreProvider']],
    ['/library', ['invalidate libraryStoriesProvider(*)']],
  ])('refreshes the page of %s', (location, expected) => {
    coordinator.appResumed(location);
    // The common lines are cut off first because some page hooks emit the same ones: the recharge
    // page, for one, also refreshes the configuration and the profile.
    const pageEffects = harness.take().slice(resumeBasics.length);
    for (const line of expected) expect(pageEffects).toContain(line);
  });

  // A route has to match the whole path. A trailing slash or an extra segment means no page is
  // refreshed, while the common steps still run.
  it.each(['/story/s1/', '/creator/genesis/draft', '/story/s1/multiverse/x'])(
    'refreshes no page for the unmatched path %s',
    (location) => {
      coordinator.appResumed(location);
      expect(harness.take()).toEqual(resumeBasics);
    },
  );

  // Resuming goes through the same throttled hooks as navigation. The page was entered 1000 ms
  // earlier, inside its window of 3000, so the common steps are all that remains.
  it('refreshes nothing of a page entered a moment before', () => {
    coordinator.enterStoryDetail('s1', 'b1');
    harness.take();
    advance(1_000);
    coordinator.appResumed('/story/s1?branchId=b1');
    expect(harness.take()).toEqual([
      'config.refresh',
      'auth.refreshSession',
      'queue.flush',
      ...resumeBasics.slice(3),
    ]);
  });

  // The changes are reported once the flush has resolved, hence the `settle()`. Each delivered
  // position counts as its own change, so the last-read and bookmark lines appear twice; `s1` was
  // read on `b1` and loses the root and the branch copy, `s2` just the root one.
  it('reports every position the queue flush delivered as a progress change', async () => {
    harness.script.sentProgress = [progressEntry('s1', 'b1', 'c1'), progressEntry('s2', null, 'c5')];
    coordinator.appResumed('/');
    await settle();
    const after = harness.take().slice(resumeBasics.length);
    expect(after).toEqual([
      'invalidate lastReadProvider',
      'invalidate readingBookmarksProvider',
      ...detailDrop('s1', null),
      ...detailDrop('s1', 'b1'),
      'invalidate lastReadProvider',
      'invalidate readingBookmarksProvider',
      ...detailDrop('s2', null),
    ]);
  });
});

describe('change events', () => {
  // Compared with a content change, this one also reaches the library and trending lists but
  // leaves the memory sync status alone. Naming `b1` drops the root detail as well as that of the
  // branch.
  it('drops the chapter file before invalidating the chapter after a publish change', () => {
    coordinator.chapterPublishStateChanged('s1', 'b1', 'c1');
    expect(harness.take()).toEqual([
      'removeFile c1',
      'invalidate chapterReadProvider("c1")',
      'invalidate chapterMetaProvider("c1")',
      ...detailDrop('s1', null),
      ...detailDrop('s1', 'b1'),
      'invalidate creatorStatsProvider',
      'invalidate libraryStoriesProvider(*)',
      'invalidate trendingStoriesProvider',
    ]);
  });

  // Exact, ordered lists again. The chapter id given to `readingProgressChanged` shows up in none
  // of its effects: progress alters the story's detail and the reading lists, not the chapter's
  // own data.
  const events: [name: string, call: (c: RefreshCoordinator) => void, effects: string[]][] = [
    [
      'chapterContentChanged',
      (c) => c.chapterContentChanged('s1', null, 'c1'),
      [
        'removeFile c1',
        'invalidate chapterReadProvider("c1")',
        'invalidate chapterMetaProvider("c1")',
        'invalidate chapterMemorySyncStatusProvider("c1")',
        ...detailDrop('s1', null),
        'invalidate creatorStatsProvider',
      ],
    ],
    [
      'storyStructureChanged',
      (c) => c.storyStructureChanged('s1', 'b1'),
      [
        ...detailDrop('s1', null),
        ...detailDrop('s1', 'b1'),
        'invalidate storyBranchTreeProvider("s1")',
        'invalidate pendingWorldUpdatesProvider("s1")',
        'invalidate creatorStatsProvider',
        'invalidate libraryStoriesProvider(*)',
      ],
    ],
    [
      'readingProgressChanged',
      (c) => c.readingProgressChanged('s1', null, 'c1'),
      ['invalidate lastReadProvider', 'invalidate readingBookmarksProvider', ...detailDrop('s1', null)],
    ],
    [
      'interactionChanged',
      (c) => c.interactionChanged('s1', null),
      [
        ...detailDrop('s1', null),
        'invalidate storyCommentsProvider("s1")',
        'invalidate libraryStoriesProvider(*)',
      ],
    ],
  ];

  it.each(events)('%s drops what shows the change', (_name, call, effects) => {
    call(coordinator);
    expect(harness.take()).toEqual(effects);
  });

  // Calls at 0, 400 and 1100 ms. The third runs because 1100 ms have passed since the first;
  // counted from the suppressed call it would be just 700 and still inside the window.
  it('handles the same change once per second', () => {
    coordinator.chapterContentChanged('s1', null, 'c1');
    expect(harness.take()).not.toEqual([]);
    advance(400);
    coordinator.chapterContentChanged('s1', null, 'c1');
    expect(harness.take()).toEqual([]);
    advance(700);
    coordinator.chapterContentChanged('s1', null, 'c1');
    expect(harness.take()).not.toEqual([]);
  });

  // All four calls happen at the same instant, so four records prove four separate keys. A missing
  // branch is a key of its own and does not cover `b1`.
  it('throttles different chapters, and a story with and without a branch, apart', () => {
    coordinator.chapterContentChanged('s1', null, 'c1');
    coordinator.chapterContentChanged('s1', null, 'c2');
    coordinator.interactionChanged('s2', null);
    coordinator.interactionChanged('s2', 'b1');
    expect(metricNames()).toEqual([
      'chapterContentChanged',
      'chapterContentChanged',
      'interactionChanged',
      'interactionChanged',
    ]);
    expect(coordinator.metrics.records[2]?.attributes).toEqual({ storyId: 's2', branchId: 'root' });
  });

  // `readingProgressChanged` names no branch, so `b1` and `b2` in its removals must have been
  // remembered from the earlier events, which feed the same memory as the page hooks.
  it('remembers the branch of a suppressed event', () => {
    coordinator.storyStructureChanged('s1', 'b1');
    coordinator.storyStructureChanged('s1', 'b1');
    coordinator.interactionChanged('s1', null);
    coordinator.interactionChanged('s1', 'b2');
    harness.take();
    advance(1_000);
    coordinator.readingProgressChanged('s1', null, 'c1');
    expect(harness.take().filter((line) => line.startsWith('remove'))).toEqual([
      'remove /story/s1',
      'remove /story/s1?branchId=b1',
      'remove /story/s1?branchId=b2',
    ]);
  });

  it('drops the root copy, the named branch and the seen branches in that order', () => {
    coordinator.enterStoryDetail('s1', 'b1');
    coordinator.enterReader('s1', 'b2');
    harness.take();
    coordinator.storyStructureChanged('s1', 'b3');
    // Four copies of two lines each make eight; the branch tree and list invalidations that follow
    // are cut off.
    expect(harness.take().slice(0, 8)).toEqual([
      ...detailDrop('s1', null),
      ...detailDrop('s1', 'b3'),
      ...detailDrop('s1', 'b1'),
      ...detailDrop('s1', 'b2'),
    ]);
  });

  // Distinct chapter ids keep the 60 calls from throttling one another at a standing clock. The
  // records stay oldest first and the first ten, `c0` to `c9`, are pushed out, leaving `c10` at
  // index 0 and `c59` at index 49.
  it('keeps the timings of the newest 50 runs', () => {
    for (let chapter = 0; chapter < 60; chapter++)
      coordinator.chapterContentChanged('s1', null, `c${chapter}`);
    const chapters = coordinator.metrics.records.map((record) => record.attributes.chapterId);
    expect(chapters).toHaveLength(50);
    expect([chapters[0], chapters[49]]).toEqual(['c10', 'c59']);
  });
});

describe('walletChanged', () => {
  it('refreshes the wallet summary, then the creator figures and the withdrawal centre', async () => {
    await coordinator.walletChanged('AI_BILLING');
    expect(harness.take()).toEqual([
      'auth.fetchWalletSummary',
      'invalidate creatorStatsProvider',
      'invalidate withdrawalCenterProvider',
    ]);
    expect(coordinator.metrics.records[0]?.attributes).toEqual({ reason: 'AI_BILLING' });
  });

  // A false result is the expected kind of failure: it is answered by loading the whole profile. A
  // thrown error takes another path, without this fallback.
  it('falls back to the whole profile when the summary cannot be had', async () => {
    harness.script.walletSummaryResult = false;
    await coordinator.walletChanged('TIP_SENT');
    expect(harness.take().slice(0, 2)).toEqual(['auth.fetchWalletSummary', 'auth.fetchProfile']);
  });

  // The reason is part of the throttle key, so of three simultaneous calls the repeated
  // `AI_BILLING` is dropped and two fetches remain.
  it('throttles by reason', async () => {
    await Promise.all([
      coordinator.walletChanged('TIP_SENT'),
      coordinator.walletChanged('AI_BILLING'),
      coordinator.walletChanged('AI_BILLING'),
    ]);
    expect(harness.take().filter((line) => line === 'auth.fetchWalletSummary')).toHaveLength(2);
  });

  // The promise must resolve even though the summary call throws, and the run is still timed. The
  // console is silenced because a warning is expected.
  it('records an unexpected failure, skips the invalidations and does not reject', async () => {
    harness.script.walletSummaryFailure = new Error('boom');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(coordinator.walletChanged('WITHDRAWAL')).resolves.toBeUndefined();
    expect(harness.take()).toEqual(['auth.fetchWalletSummary']);
    expect(metricNames()).toEqual(['walletChanged']);
    warn.mockRestore();
  });

  // The order shows that the wallet refresh is started but not waited for: configuration and
  // recharge begin before the two invalidations that follow the summary.
  it('handles a verified purchase once per second, its wallet refresh under the recharge reason', async () => {
    coordinator.rechargeChanged();
    coordinator.rechargeChanged();
    await settle();
    expect(harness.take()).toEqual([
      'auth.fetchWalletSummary',
      'config.refresh',
      'recharge.initialize',
      'invalidate creatorStatsProvider',
      'invalidate withdrawalCenterProvider',
    ]);
    // Shares its key with the refresh the purchase has just started, so a wallet event for the
    // same recharge does not fetch the summary a second time.
    await coordinator.walletChanged('RECHARGE_SUCCESS');
    expect(harness.take()).toEqual([]);
  });
});

describe('story revision check', () => {
  // Moves past the page window of 3000 ms so that the hook really runs, then waits for its
  // revision check. The filter leaves out the hook's own invalidations, such as that of
  // `storyRevisionProvider`, so an empty result means that no detail was dropped.
  async function enterDetailAfterWindow(branchId: string | null = null): Promise<string[]> {
    advance(3_000);
    harness.take();
    coordinator.enterStoryDetail('s1', branchId);
    await settle();
    return harness
      .take()
      .filter((line) => line.startsWith('remove') || line.startsWith('invalidate storyDetail'));
  }

  // The first two calls serve to make `b1` and `b2` seen. The root checks then get `r1`, which is
  // stored, `r1` again, which matches, and `r2`, which differs and drops the root together with
  // both branches.
  it('only remembers the first revision, then reloads every seen branch when it changes', async () => {
    coordinator.enterReader('s1', 'b1');
    coordinator.enterStoryDetail('s1', 'b2');
    harness.script.revisions = ['r1', 'r1', 'r2'];
    expect(await enterDetailAfterWindow()).toEqual([]);
    expect(await enterDetailAfterWindow()).toEqual([]);
    expect(await enterDetailAfterWindow()).toEqual([
      ...detailDrop('s1', null),
      ...detailDrop('s1', 'b1'),
      ...detailDrop('s1', 'b2'),
    ]);
  });

  // After `r2` is stored, the failure drops the detail as a precaution. The next `r2` drops
  // nothing, which shows that the failure neither cleared nor replaced the stored revision; `r3`
  // then counts as a change.
  it('reloads after a failed check and keeps the revision it knew', async () => {
    harness.script.revisions = ['r2', new Error('作品版本加载失败'), 'r2', 'r3'];
    expect(await enterDetailAfterWindow()).toEqual([]);
    expect(await enterDetailAfterWindow()).toEqual(detailDrop('s1', null));
    expect(await enterDetailAfterWindow()).toEqual([]);
    expect(await enterDetailAfterWindow()).toEqual(detailDrop('s1', null));
  });

  // No revision is known yet, and a first successful check would drop nothing. A failed one drops
  // the copies all the same.
  it('reloads after a server error status like any failed check', async () => {
    harness.script.revisions = [statusFailure(500)];
    expect(await enterDetailAfterWindow('b1')).toEqual([
      ...detailDrop('s1', null),
      ...detailDrop('s1', 'b1'),
    ]);
  });

  // The helper lets `remove` lines through, so their absence here is meaningful: the providers are
  // invalidated while the stored copies survive for them to fall back on.
  it('keeps the cached copies when no answer arrived, so the page still has the detail offline', async () => {
    coordinator.enterStoryDetail('s1', 'b1');
    await settle();
    harness.script.revisions = [transportFailure()];
    expect(await enterDetailAfterWindow()).toEqual([
      'invalidate storyDetailProvider(["s1",null])',
      'invalidate storyDetailProvider(["s1","b1"])',
    ]);
  });

  // The third check is the decisive one. If an empty text were taken for "nothing known yet", `r1`
  // would merely be stored and no detail dropped.
  it('compares an empty revision text like any other', async () => {
    harness.script.revisions = ['', '', 'r1'];
    expect(await enterDetailAfterWindow()).toEqual([]);
    expect(await enterDetailAfterWindow()).toEqual([]);
    expect(await enterDetailAfterWindow()).toEqual(detailDrop('s1', null));
  });

  // The root stores `r1` and `b1` then receives `r9`. With one revision per story that would look
  // like a change; as the first answer for its branch it is just stored.
  it('keeps revisions per story and branch', async () => {
    harness.script.revisions = ['r1', 'r9'];
    await enterDetailAfterWindow(null);
    expect(await enterDetailAfterWindow('b1')).toEqual([]);
  });

  // The check has a record of its own, written after that of the hook that started it, and its
  // `reason` names that hook.
  it('is timed with its reason', async () => {
    coordinator.enterReader('s1', null);
    await settle();
    expect(coordinator.metrics.records.map((record) => [record.name, record.attributes])).toEqual([
      ['enterReader', { storyId: 's1', branchId: 'root' }],
      ['storyRevisionCheck', { storyId: 's1', branchId: 'root', reason: 'enterReader' }],
    ]);
  });
});
