/*
 * Runs the memory-sync status provider and the chapter meta service against a scripted server and
 * checks what they request, return and throw. The polling tests install fake timers before the
 * container is read, then step the clock and let microtasks settle so that an answer can arrive
 * and set the next timer. The server's request log is the measure of both polling and reloading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProviderContainer } from '../../../core/state';
import { scriptedServer, settleMicrotasks, testContainer } from '../../../test/scripted_client';
import { chapterMemorySyncStatusProvider, MEMORY_SYNC_POLL_MS } from './chapter_memory_sync_status_provider';
import { chapterMetaProvider } from './chapter_meta_provider';

let container: ProviderContainer | null = null;

// The container is disposed while the fake clock is still installed, so a pending poll is cleared
// through the same timer functions that set it.
afterEach(() => {
  container?.dispose();
  vi.useRealTimers();
});

describe('chapterMemorySyncStatusProvider', () => {
  // The status decides first and must match exactly: PROCESS is not PROCESSING. PENDING_RETRY in
  // memorySync counts for FAILED but not for COMPLETED, and success false has no say.
  it.each([
    [{ status: 'PENDING' }, true],
    [{ status: 'PROCESSING' }, true],
    [{ status: 'FAILED', memorySync: { status: 'PENDING_RETRY' } }, true],
    [{ status: 'COMPLETED', memorySync: { status: 'PENDING_RETRY' } }, false],
    [{ status: 'DONE' }, false],
    [{ status: 'PROCESS' }, false],
    [{ success: false, status: 'NONE' }, false],
  ])('for %j asks again every 6 seconds: %s', async (record, polls) => {
    vi.useFakeTimers();
    const server = scriptedServer();
    server.respond(() => ({ data: record }));
    container = testContainer(server);
    const stop = container.listen(chapterMemorySyncStatusProvider('c1'), () => {});
    expect(await container.read(chapterMemorySyncStatusProvider('c1').future)).toEqual(record);

    await vi.advanceTimersByTimeAsync(MEMORY_SYNC_POLL_MS - 1);
    expect(server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The refetch has to finish here, because the next timer is set after its answer is read;
    // otherwise the second interval could pass with nothing scheduled.
    await settleMicrotasks();
    await vi.advanceTimersByTimeAsync(MEMORY_SYNC_POLL_MS);
    await settleMicrotasks();
    // Three is the first read plus the polls at 6000 and 12000 ms.
    expect(server.requests).toHaveLength(polls ? 3 : 1);
    expect(server.requests[0]?.url).toBe('/story/sync-status/c1');
    stop();
  });

  it('stops asking once the sync has finished, and a dropped container leaves no timer behind', async () => {
    vi.useFakeTimers();
    const server = scriptedServer();
    const answers = [{ status: 'PENDING' }, { status: 'COMPLETED' }];
    server.respond(() => ({ data: answers.shift() ?? { status: 'COMPLETED' } }));
    container = testContainer(server);
    container.listen(chapterMemorySyncStatusProvider('c1'), () => {});
    await container.read(chapterMemorySyncStatusProvider('c1').future);
    await vi.advanceTimersByTimeAsync(MEMORY_SYNC_POLL_MS);
    await settleMicrotasks();
    // The COMPLETED answer set no timer, so three more intervals add nothing to the two requests.
    await vi.advanceTimersByTimeAsync(MEMORY_SYNC_POLL_MS * 3);
    expect(server.requests).toHaveLength(2);

    answers.push({ status: 'PENDING' });
    // Invalidating by hand still fetches after polling has ended, and this PENDING answer sets one
    // timer again, which the dispose below must clear.
    container.invalidate(chapterMemorySyncStatusProvider('c1'));
    await settleMicrotasks();
    expect(server.requests).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(1);
    container.dispose();
    container = null;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails on an answer that is not an object', async () => {
    const server = scriptedServer();
    server.respond(() => ({ data: 'oops' }));
    container = testContainer(server);
    await expect(container.read(chapterMemorySyncStatusProvider('c1').future)).rejects.toThrow(
      '记忆同步状态 数据格式异常',
    );
  });
});

describe('ChapterMeta', () => {
  it('reads the chapter meta, or fails with the server text or its own', async () => {
    const server = scriptedServer();
    container = testContainer(server);
    server.respond(() => ({ data: { success: true, meta: { title: '潮汐' } } }));
    expect(await container.read(chapterMetaProvider('c1').future)).toEqual({ title: '潮汐' });
    expect(server.requests[0]?.url).toBe('/story/chapter/c1/meta');

    server.respond(() => ({ data: { success: false } }));
    await expect(container.read(chapterMetaProvider('c2').future)).rejects.toThrow('获取章节构思失败');
  });

  it('retries the memory sync and reloads its status only when the server took it', async () => {
    const server = scriptedServer();
    container = testContainer(server);
    // One GET answer serves both the meta and the status; FAILED without memorySync sets no poll,
    // so a second status read can come from a reload alone.
    server.respond((request) =>
      request.method === 'GET'
        ? { data: { success: true, meta: {}, status: 'FAILED' } }
        : { data: { success: true, message: '已重新提交' } },
    );
    container.listen(chapterMetaProvider('c1'), () => {});
    container.listen(chapterMemorySyncStatusProvider('c1'), () => {});
    await container.read(chapterMemorySyncStatusProvider('c1').future);
    const meta = container.read(chapterMetaProvider('c1').notifier);

    expect(await meta.retryMemorySync('c1')).toMatchObject({ message: '已重新提交' });
    await settleMicrotasks();
    const statusReads = () =>
      server.requests.filter((request) => request.method === 'GET' && request.url.startsWith('/story/sync'))
        .length;
    expect(statusReads()).toBe(2);

    server.respond((request) =>
      request.method === 'GET' ? { data: { status: 'FAILED' } } : { data: { success: false } },
    );
    await expect(meta.retryMemorySync('c1')).rejects.toThrow('重新同步记忆账本失败');
    await settleMicrotasks();
    // Still 2: the first read and the reload after the accepted retry; the refused one adds none.
    expect(statusReads()).toBe(2);
  });
});
