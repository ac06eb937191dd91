/*
 * Exercises the statistics provider and its models against a scripted server, without a real
 * network. The provider tests begin with start, which builds a fresh server and container, then
 * swap the server's answers to steer each load. The reload tests combine the provider's state with
 * the notifier's earlier value, since what a page shows depends on both. The model tests parse
 * plain objects directly and need neither server nor container.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../../core/state';
import { authProvider, UserState } from '../../../services/auth';
import {
  type FixedSession,
  networkDown,
  type Reply,
  type ScriptedServer,
  SIGNED_IN,
  SIGNED_OUT,
  scriptedServer,
  testContainer,
} from '../../../test/scripted_client';
import { CreatedStoryModel, CreatorStatsModel } from './creator_stats_model';
import { creatorStatsProvider, creatorStatsView } from './creator_stats_provider';

/**
 * Both are replaced by start, so a provider test must call it before touching either; otherwise it
 * would work on what an earlier test left.
 */
let server: ScriptedServer;
let container: ProviderContainer;

afterEach(() => container.dispose());

function start(signedIn = true): void {
  server = scriptedServer();
  container = testContainer(server, { session: signedIn ? SIGNED_IN : SIGNED_OUT });
}

describe('creatorStatsProvider', () => {
  it('asks the older statistics endpoint when the workspace one fails', async () => {
    start();
    // The first address fails and the second answers. The reply carries totalEarnings rather than
    // totalTokenEarnings, so the 120 also proves the fallback between the two names, while the 7
    // is summed from the single work.
    server.respond((request) =>
      request.url === '/user/creator-workspace'
        ? { status: 404, data: {} }
        : { data: { success: true, stats: { stories: [{ id: 'w1', reads: 7 }], totalEarnings: 120 } } },
    );
    const stats = await container.read(creatorStatsProvider.future);
    expect(stats.totalTokenEarnings).toBe(120);
    expect(stats.totalReads).toBe(7);
    expect(server.requests.map((request) => request.url)).toEqual([
      '/user/creator-workspace',
      '/user/author-stats',
    ]);
  });

  it('fails on a refusal of the workspace endpoint without asking the other', async () => {
    start();
    // The request itself succeeds, and the success flag is checked after the try block. A refusal
    // therefore never reaches the catch that asks the second endpoint, and its message becomes the
    // error.
    server.respond(() => ({ data: { success: false, message: '账号受限' } }));
    await expect(container.read(creatorStatsProvider.future)).rejects.toThrow('账号受限');
    expect(server.requests).toHaveLength(1);
  });

  it('fails with the second failure when both endpoints fail', async () => {
    start();
    // The second answer arrives but is a string, not an object. The expected message carries the
    // label used for the second endpoint, which shows that the later failure is the one reported.
    server.respond((request) => (request.url === '/user/creator-workspace' ? networkDown() : { data: 'x' }));
    await expect(container.read(creatorStatsProvider.future)).rejects.toThrow('创作中心 数据格式异常');
  });

  it('takes the figures from "workspace", else from the answer itself', async () => {
    start();
    // With no "stats" in the answer, "workspace" is next in line, so its 5 wins over the 9 at the
    // top level.
    server.respond(() => ({
      data: { success: true, workspace: { totalTokenEarnings: 5 }, totalTokenEarnings: 9 },
    }));
    expect((await container.read(creatorStatsProvider.future)).totalTokenEarnings).toBe(5);
    server.respond(() => ({ data: { success: true, totalTokenEarnings: 9 } }));
    // The provider holds on to its first result, so it has to be invalidated before a second read
    // asks the server again.
    container.invalidate(creatorStatsProvider);
    expect((await container.read(creatorStatsProvider.future)).totalTokenEarnings).toBe(9);
  });

  it('fails with "未登录" and sends nothing without a session', async () => {
    start(false);
    // The token is checked before the first request, hence the empty request list below.
    await expect(container.read(creatorStatsProvider.future)).rejects.toThrow('未登录');
    expect(server.requests).toEqual([]);
  });
});

describe('creatorStatsProvider across reloads', () => {
  // Ids follow the position, so the first work is w0 in every answer and only the title tells an
  // old load from a new one.
  function works(...titles: string[]) {
    return {
      data: { success: true, stats: { stories: titles.map((title, i) => ({ id: `w${i}`, title })) } },
    };
  }

  // Read afresh on each call, so an assertion sees the state and the earlier value of the same
  // moment.
  function view() {
    return creatorStatsView(
      container.read(creatorStatsProvider),
      container.read(creatorStatsProvider.notifier).earlierValue,
    );
  }

  it('keeps the earlier figures through a refresh and a failed reload of the same account', async () => {
    start();
    server.respond(() => works('旧作'));
    // Plays the part of an open page: the listener keeps the provider and its notifier alive
    // between reads, and with them the remembered figures.
    const release = container.listen(creatorStatsProvider, () => {});
    await container.read(creatorStatsProvider.future);

    // A promise that never settles holds the reload in its loading state for as long as the
    // assertions need.
    server.respond(() => new Promise(() => {}));
    container.invalidate(creatorStatsProvider);
    expect(container.read(creatorStatsProvider).isLoading).toBe(true);
    expect(view()).toMatchObject({ failed: false, stats: { stories: [{ title: '旧作' }] } });

    server.respond(() => networkDown());
    container.invalidate(creatorStatsProvider);
    await expect(container.read(creatorStatsProvider.future)).rejects.toThrow();
    // Here the state has an error, so the figures come from the notifier's last good load. In the
    // loading case above they came from the value the state itself still held.
    expect(view()).toMatchObject({ failed: true, stats: { stories: [{ title: '旧作' }] } });

    server.respond(() => works('新作'));
    container.invalidate(creatorStatsProvider);
    await container.read(creatorStatsProvider.future);
    expect(view()).toMatchObject({ failed: false, stats: { stories: [{ title: '新作' }] } });
    release();
  });

  it("shows nothing of the last account's works while the next account's load runs or after it fails", async () => {
    start();
    server.respond(() => works('甲的作品'));
    const release = container.listen(creatorStatsProvider, () => {});
    await container.read(creatorStatsProvider.future);

    let answer: (reply: Reply) => void = () => {};
    // The executor runs at once, so answer is the real resolver from here on, and the test decides
    // when the next account's load ends.
    const pending = new Promise<Reply>((resolve) => (answer = resolve));
    server.respond(() => pending);
    const session = container.read(authProvider.notifier) as FixedSession;
    // The user id changes to u2, which makes the notifier forget the last good load and reset its
    // state to loading without a value.
    session.set(new UserState({ token: 'token-2', user: { id: 'u2' } }));
    // Gives the rebuild that follows the session change a turn to run before the state is read.
    await Promise.resolve();
    expect(container.read(creatorStatsProvider).hasValue).toBe(false);
    expect(view()).toEqual({ stats: null, failed: false });

    answer(networkDown());
    await expect(container.read(creatorStatsProvider.future)).rejects.toThrow();
    // The failure is reported without figures, because the earlier ones were cleared when the
    // account changed and not merely hidden during the load.
    expect(view()).toEqual({ stats: null, failed: true });
    release();
  });

  it('keeps the figures when only the profile of the same account changes', async () => {
    start();
    server.respond(() => works('旧作'));
    const release = container.listen(creatorStatsProvider, () => {});
    await container.read(creatorStatsProvider.future);
    server.respond(() => new Promise(() => {}));
    const session = container.read(authProvider.notifier) as FixedSession;
    // A new session object starts a reload, but the account is told by the user id alone once a
    // token is present. It is still u1, so nothing is cleared.
    session.set(new UserState({ token: 'token-1', user: { id: 'u1', username: '新名字' } }));
    await Promise.resolve();
    expect(view().stats?.stories[0].title).toBe('旧作');
    release();
  });
});

describe('CreatorStatsModel', () => {
  it('leaves archived and banned works out of the list and the totals', () => {
    // Only a, c and e remain: b matches although its status is in lower case, d is banned and the
    // string is no object. Reads give 100 + 2 + 3 = 105 and chapters (10 + 0 + 5) / 3 = 5, with c
    // taking its 0 from branchesCount.
    const stats = CreatorStatsModel.fromJson({
      stories: [
        { id: 'a', chaptersCount: 10, reads: 100 },
        { id: 'b', chaptersCount: 0, reads: 1, moderationStatus: 'archived' },
        { id: 'c', branchesCount: 0, reads: 2 },
        { id: 'd', chaptersCount: 5, moderationStatus: 'BANNED' },
        { id: 'e', chaptersCount: 5, reads: 3 },
        'junk',
      ],
    });
    expect(stats.stories.map((story) => story.id)).toEqual(['a', 'c', 'e']);
    expect(stats.totalReads).toBe(105);
    expect(stats.averageChapters).toBe(5);
    // With no works the average is set to 0, where dividing 0 by 0 would give NaN.
    expect(CreatorStatsModel.fromJson({}).averageChapters).toBe(0);
  });

  // The rows cover, in order: a missing storyId falling back to the id, with the space in "b 1"
  // written as a plus; a storyId of its own winning over the id; a blank branch id trimmed to
  // none; and a branch id ignored because the work type defaults to STORY.
  it.each([
    [{ id: 's1', workType: 'BRANCH', branchId: 'b 1' }, true, '/story/s1?branchId=b+1'],
    [{ id: 's1', storyId: 'origin', workType: 'BRANCH', branchId: 'b1' }, true, '/story/origin?branchId=b1'],
    [{ id: 's1', workType: 'BRANCH', branchId: '  ' }, false, '/story/s1'],
    [{ id: 's1', branchId: 'b1' }, false, '/story/s1'],
  ])('reads %j as a branch work: %s', (json, isBranch, path) => {
    const work = CreatedStoryModel.fromJson(json);
    expect(work.isBranchWork).toBe(isBranch);
    expect(work.detailPath).toBe(path);
  });

  it('fills the defaults of a bare work', () => {
    // A null likes counts as missing, so engagement takes its place, and its text "4" is read as
    // the number 4.
    expect(CreatedStoryModel.fromJson({ likes: null, engagement: '4' })).toMatchObject({
      title: '未命名档案',
      status: 'DRAFT',
      moderationStatus: 'ACTIVE',
      workType: 'STORY',
      likes: 4,
      branchId: null,
    });
  });
});
