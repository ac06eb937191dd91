/*
 * Checks how a story's detail is requested, cached and rejected, using a scripted server behind a
 * real provider container. A test calls start() first, scripts a reply, and reads the provider;
 * changing the script and invalidating then shows whether the next read came from the cache or
 * from the server. The title in the reply serves as the marker of which answer was used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../core/state';
import { conditionalJsonCacheProvider } from '../../services/conditional_json_cache';
import { networkDown, type ScriptedServer, scriptedServer, testContainer } from '../../test/scripted_client';
import { storyDetailCachePath, storyDetailCacheQuery, storyDetailProvider } from './story_detail_provider';

let server: ScriptedServer;
let container: ProviderContainer;

afterEach(() => container.dispose());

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
    // The title depends on the branch in the request, so one cache entry shared by both reads
    // would show up as a wrong title.
    server.respond((request) => detail(request.params.branchId === undefined ? '无分支' : '根分支'));
    expect((await container.read(storyDetailProvider('s1').future)).title).toBe('无分支');
    expect((await container.read(storyDetailProvider('s1', 'root-b').future)).title).toBe('根分支');
    expect(server.requests.map((request) => [request.url, request.params])).toEqual([
      ['/story/s1', {}],
      ['/story/s1', { branchId: 'root-b' }],
    ]);
    // A null branch and an omitted one must resolve to the same provider object, otherwise
    // invalidating one would leave the other stale.
    expect(storyDetailProvider('s1', null)).toBe(storyDetailProvider('s1'));
  });

  it('answers from the cached copy, which removing by the shared path and query drops', async () => {
    start();
    server.respond(() => detail('第一版'));
    await container.read(storyDetailProvider('s1', 'b1').future);
    // Invalidating drops the provider's value but not the cached copy, so the next read still
    // gives the first title although the server now has the second.
    container.invalidate(storyDetailProvider('s1', 'b1'));
    server.respond(() => detail('第二版'));
    expect((await container.read(storyDetailProvider('s1', 'b1').future)).title).toBe('第一版');

    await container
      .read(conditionalJsonCacheProvider)
      .removeJson(storyDetailCachePath('s1'), { queryParameters: storyDetailCacheQuery('b1') });
    container.invalidate(storyDetailProvider('s1', 'b1'));
    expect((await container.read(storyDetailProvider('s1', 'b1').future)).title).toBe('第二版');
  });

  it('shows the cached copy when the network is down', async () => {
    start();
    server.respond(() => detail('离线可读'));
    await container.read(storyDetailProvider('s1').future);
    server.respond(() => networkDown());
    container.invalidate(storyDetailProvider('s1'));
    expect((await container.read(storyDetailProvider('s1').future)).title).toBe('离线可读');
  });

  // The server's own sentence wins over the fallback text. A story that is an array, or a body
  // that is plain text, fails as malformed data.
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
});
