/*
 * Checks how the story detail provider deals with branches, its cached copy, bad answers and the
 * viewer's session. Two stores are in play: the provider member in memory, which invalidate
 * resets, and the JSON cache beneath it, which outlives that and has to be cleared separately.
 * Most tests therefore change the scripted reply, invalidate, and read again to see which store
 * answered. The last test keeps a listener on the member instead and changes the session under it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProviderContainer } from '../../../core/state';
import { authProvider, UserState } from '../../../services/auth';
import { conditionalJsonCacheProvider } from '../../../services/conditional_json_cache';
import {
  type FixedSession,
  networkDown,
  type ScriptedServer,
  SIGNED_IN,
  scriptedServer,
  settle,
  testContainer,
} from '../../../test/scripted_client';
import { storyDetailCachePath, storyDetailCacheQuery, storyDetailProvider } from './story_detail_provider';

let server: ScriptedServer;
let container: ProviderContainer;

afterEach(() => container.dispose());

/**
 * Builds the server and container with the default session; the last test makes its own because it
 * must begin with a session that is still loading.
 */
function start(): void {
  server = scriptedServer();
  container = testContainer(server);
}

function detail(title: string) {
  return { data: { success: true, story: { id: 's1', title, chapters: [] } } };
}

describe('storyDetailProvider', () => {
  it('keeps the story without a branch and the story on its root branch apart', async () => {
    start();
    // The reply depends on whether a branch was sent, so the two titles would come out alike if
    // the members shared a request or a cache entry.
    server.respond((request) => detail(request.params.branchId === undefined ? '无分支' : '根分支'));
    expect((await container.read(storyDetailProvider('s1').future)).title).toBe('无分支');
    expect((await container.read(storyDetailProvider('s1', 'root-b').future)).title).toBe('根分支');
    expect(server.requests.map((request) => [request.url, request.params])).toEqual([
      ['/story/s1', {}],
      ['/story/s1', { branchId: 'root-b' }],
    ]);
    // An explicit null must not create a second member beside the one without a branch.
    expect(storyDetailProvider('s1', null)).toBe(storyDetailProvider('s1'));
  });

  it('answers from the cached copy, which removing by the shared path and query drops', async () => {
    start();
    server.respond(() => detail('第一版'));
    await container.read(storyDetailProvider('s1', 'b1').future);
    container.invalidate(storyDetailProvider('s1', 'b1'));
    server.respond(() => detail('第二版'));
    // Invalidating dropped only the value in memory. The server would now send 第二版, so the old
    // title shows that the cached copy answered.
    expect((await container.read(storyDetailProvider('s1', 'b1').future)).title).toBe('第一版');

    // Path and query come from the provider module's own helpers, so the entry removed is the one
    // its load uses. The member still holds the old title afterwards, which is why it is
    // invalidated again before the next read.
    await container
      .read(conditionalJsonCacheProvider)
      .removeJson(storyDetailCachePath('s1'), { queryParameters: storyDetailCacheQuery('b1') });
    container.invalidate(storyDetailProvider('s1', 'b1'));
    expect((await container.read(storyDetailProvider('s1', 'b1').future)).title).toBe('第二版');
  });

  it('shows the cached copy when the network is down', async () => {
    start();
    server.respond(() => detail('离线可读'));
    // This first read fills the cache; without it the read after the network failure would have no
    // copy to fall back on.
    await container.read(storyDetailProvider('s1').future);
    server.respond(() => networkDown());
    container.invalidate(storyDetailProvider('s1'));
    expect((await container.read(storyDetailProvider('s1').future)).title).toBe('离线可读');
  });

  // The first two rows are refusals, with and without a text from the server. The others are
  // answers of the wrong shape: a list where the story object belongs, and a body that is plain
  // text.
  it.each([
    [{ success: false, userMessage: '作品已下架' }, '作品已下架'],
    [{ success: false }, '作品详情加载失败'],
    [{ success: true, story: [] }, '作品详情 数据格式异常'],
    ['not json', '作品详情 数据格式异常'],
  ])('fails for %j with %s', async (body, message) => {
    start();
    server.respond(() => ({ data: body }));
    await expect(container.read(storyDetailProvider('s1').future)).rejects.toThrow(message);
  });

  it('asks only once the stored session is known, with its token, and again under another session', async () => {
    server = scriptedServer();
    container = testContainer(server, { session: new UserState({ isLoading: true }) });
    server.respond(() => detail('详情'));
    const member = storyDetailProvider('s1');
    // The listener keeps the member in use, so it reacts to each session change below without
    // another read.
    container.listen(member, () => undefined);
    // Lets pending work finish first, so that zero requests means the provider is waiting for the
    // session and not merely that it had no time to ask.
    await settle();
    expect(server.requests).toHaveLength(0);
    const auth = container.read(authProvider.notifier) as FixedSession;
    auth.set(SIGNED_IN);
    await vi.waitFor(() => expect(container.read(member).value?.title).toBe('详情'));
    expect(server.requests).toHaveLength(1);
    // The same session with a fresher wallet is not another viewer.
    auth.set(
      new UserState({ token: SIGNED_IN.token, user: { ...SIGNED_IN.user, wallet: { bonusBalance: 5 } } }),
    );
    // A check that nothing happened needs this pause: waiting for a count of 1 would pass at once,
    // before a wrong second request could show up.
    await settle();
    expect(server.requests).toHaveLength(1);
    // Token and user both change here, so the detail is loaded again for the new viewer.
    auth.set(new UserState({ token: 'token-2', user: { id: 'u2' } }));
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
  });
});
