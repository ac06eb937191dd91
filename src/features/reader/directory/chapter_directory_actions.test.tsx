/*
 * Runs the directory hook against a scripted server and checks what is sent, what is shown and
 * what is refreshed after each action. `setup` creates the server, the container and the spies,
 * then renders the hook for story s1. The tests call the hook's methods inside `act`, since these
 * change React state, and afterwards inspect requests, toasts, removed cache entries and the
 * hook's flags. The last group replaces the clock with fake timers to follow the periodic status
 * refresh.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { StoryDetailModel } from '../../../core/models/story_detail_model';
import { type ProviderContainer, ProviderScope } from '../../../core/state';
import { conditionalJsonCacheProvider } from '../../../services/conditional_json_cache';
import { type Reply, type SentRequest, scriptedServer, testContainer } from '../../../test/scripted_client';
import { storyDetailProvider } from '../detail/story_detail_provider';
import { DIRECTORY_STATUS_REFRESH_MS, useDirectoryState } from './chapter_directory_actions';

let container: ProviderContainer | undefined;

afterEach(() => {
  container?.dispose();
  // Runs after a failed test too, so the fake clock of the refresh test cannot leak into the next
  // one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The plain GET of the story detail is answered here, so a test's `answer` has to deal with the
 * remaining requests alone.
 */
function setup(answer: (request: SentRequest) => Reply, branchId: string | null = null) {
  const server = scriptedServer((request) => {
    if (request.method === 'GET' && request.url === '/story/s1') {
      return { data: { success: true, story: { id: 's1', hasWritePermission: true } } };
    }
    return answer(request);
  });
  const scope = testContainer(server);
  container = scope;
  const toast = vi.spyOn(CustomToast, 'show').mockImplementation(() => undefined);
  // This spy records calls and still lets the real removal happen, unlike the toast spy, which
  // replaces the call. It is set before the hook is rendered.
  const removed = vi.spyOn(scope.read(conditionalJsonCacheProvider), 'removeJson');
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ProviderScope container={scope}>{children}</ProviderScope>
  );
  const hook = renderHook(() => useDirectoryState('s1', branchId), { wrapper });
  return { server, toast, removed, hook };
}

/**
 * The fields are spread last and can override the defaults, including the write permission. Going
 * through fromJson gives the hook a real model, parsed as an answer would be.
 */
const story = (fields: Record<string, unknown> = {}) =>
  StoryDetailModel.fromJson({ id: 's1', hasWritePermission: true, currentBranchId: null, ...fields });

describe('confirming a quality to-do', () => {
  it('keeps the to-do on a refusal and says why', async () => {
    const { toast, removed, hook, server } = setup(() => ({
      data: { success: false, userMessage: '这条建议暂不能确认' },
    }));
    const onChange = vi.fn();
    await act(() => hook.result.current.confirmQualityTodo(story(), 't1', onChange));
    expect(toast).toHaveBeenCalledWith('这条建议暂不能确认', { isError: true });
    expect(removed).not.toHaveBeenCalled();
    // A refusal has to release the to-do as well, or its button would stay busy.
    expect(hook.result.current.isConfirming('t1')).toBe(false);
    expect(server.requests.find((request) => request.method === 'POST')?.body).toEqual({ todoId: 't1' });
  });

  it('drops both cached forms of the detail once the server confirms', async () => {
    const { toast, removed, hook, server } = setup(() => ({ data: { success: true } }), 'b1');
    await act(() => hook.result.current.confirmQualityTodo(story(), 't1', () => undefined));
    expect(toast).toHaveBeenCalledWith('已确认，保留当前写法', undefined);
    expect(server.requests.find((request) => request.method === 'POST')).toMatchObject({
      url: '/story/s1/quality-todos',
      body: { todoId: 't1', branchId: 'b1' },
    });
    // The detail is cached under its bare path and again with the branch as a query parameter.
    // Comparing the whole call list demands exactly these two removals; a copy left under either
    // key could bring the confirmed to-do back.
    expect(removed.mock.calls).toEqual([
      ['/story/s1'],
      ['/story/s1', { queryParameters: { branchId: 'b1' } }],
    ]);
  });
});

describe('a page opened with an empty branch id', () => {
  // Each row pairs a name with a function that runs one action on the hook's current state, so
  // both actions go through the same before and after check.
  it.each<[string, (state: ReturnType<typeof useDirectoryState>) => Promise<unknown>]>([
    ['retrying a memory sync', (state) => state.retryMemorySync('c1')],
    ['confirming a quality to-do', (state) => state.confirmQualityTodo(story(), 't1', () => undefined)],
  ])('shows the server’s new state after %s', async (_name, action) => {
    // The server script below reads this variable at each request, so changing it alters the next
    // answer without a new script.
    let revision = 'before';
    const { hook, server } = setup(() => ({ data: { success: true } }), '');
    server.respond((request) =>
      request.method === 'GET' && request.url === '/story/s1'
        ? { data: { success: true, story: { id: 's1', title: revision, hasWritePermission: true } } }
        : { data: { success: true, meta: {} } },
    );
    const scope = container as ProviderContainer;
    const member = storyDetailProvider('s1', '');
    // Keeps the provider member in use for the whole test, as a mounted page would, so the second
    // read shows whether the action refreshed a detail that was already loaded.
    const stop = scope.listen(member, () => undefined);
    expect((await scope.read(member.future)).title).toBe('before');
    revision = 'after';
    await act(() => action(hook.result.current));
    // A cached copy that was kept, or a provider that was not refreshed, would still give 'before'
    // here.
    expect((await scope.read(member.future)).title).toBe('after');
    stop();
  });
});

describe('retrying a memory sync', () => {
  it('drops the cached detail, so the row and the alert show the server’s new state', async () => {
    // The slash in the id c/1 must arrive encoded as %2F, otherwise it would split the path into
    // one more segment.
    const { removed, hook } = setup((request) =>
      request.url === '/story/sync-status/c%2F1'
        ? { data: { success: true } }
        : { data: { success: true, meta: {} } },
    );
    // Both calls start inside the same `act`, before the first can finish. The second finds c/1
    // already being retried and resolves to false, while the first carries on and resolves to
    // true.
    let first: Promise<boolean> | undefined;
    let second: Promise<boolean> | undefined;
    act(() => {
      first = hook.result.current.retryMemorySync('c/1');
      second = hook.result.current.retryMemorySync('c/1');
    });
    expect(await second).toBe(false);
    expect(await first).toBe(true);
    expect(removed).toHaveBeenCalledWith('/story/s1');
  });

  it('counts the failures of a batch in one summary', async () => {
    // Only c2 fails, with status 500, so three chapters give two submitted and one failed in the
    // summary.
    const { toast, hook } = setup((request) =>
      request.url === '/story/sync-status/c2'
        ? { status: 500, data: { success: false } }
        : { data: { success: true, meta: {} } },
    );
    const chapters = story({
      chapters: ['c1', 'c2', 'c3'].map((id) => ({
        id,
        content: '正文',
        stats: { memorySync: { status: 'FAILED' } },
      })),
    }).chapters;
    await act(() => hook.result.current.retryMemorySyncBatch(chapters, () => undefined));
    // Looks at the last toast alone, because the summary has to be what the user is left with.
    expect(toast).toHaveBeenLastCalledWith('已提交 2 个，1 个重试失败', { isError: true });
  });
});

describe('publishing from the directory', () => {
  // Each row gives the server's answer, the expected text and the toast style. A success without a
  // message falls back to the default text, and a refusal adds the error style.
  it.each<[string, Reply, string, { isError: true } | undefined]>([
    ['an answer without a message', { data: { success: true } }, '章节已发布', undefined],
    [
      'an answer with a message',
      { data: { success: true, message: '已发布，等待推荐' } },
      '已发布，等待推荐',
      undefined,
    ],
    [
      'a refusal',
      { data: { success: false, userMessage: '请先完成审核' } },
      '请先完成审核',
      { isError: true },
    ],
  ])('toasts %s and frees the button', async (_name, reply, text, style) => {
    const { toast, hook, server } = setup(() => reply);
    await act(() => hook.result.current.publish(story(), 'c/9'));
    expect(server.requests.find((request) => request.method === 'POST')?.url).toBe(
      '/story/chapter/c%2F9/publish',
    );
    expect(toast).toHaveBeenCalledWith(text, style);
    // The id is cleared after a refusal as well as after a success; while it is set, the publish
    // buttons in the directory stay disabled.
    expect(hook.result.current.publishingId).toBeNull();
  });
});

describe('the status refresh', () => {
  it('reloads the detail every 6 seconds while a job runs, and stops for a reader', async () => {
    // The clock is replaced before the hook is rendered, so any timer the hook starts belongs to
    // the fake clock.
    vi.useFakeTimers();
    const { hook } = setup(() => ({ data: { success: true } }));
    const invalidate = vi.spyOn(container as ProviderContainer, 'invalidate');
    // The refresh re-reads the detail (from the cache while its copy is fresh) and the pending updates.
    const reads = () =>
      invalidate.mock.calls.filter(([target]) => target === storyDetailProvider('s1')).length;
    // A baseline, so that invalidations made before this point do not count towards the expected
    // single reload.
    const before = reads();
    const running = story({ chapters: [{ id: 'c1', generationJob: { status: 'RUNNING' } }] });
    act(() => hook.result.current.scheduleStatusRefresh(running));
    // A rebuild while the timer runs does not push it back.
    await vi.advanceTimersByTimeAsync(DIRECTORY_STATUS_REFRESH_MS - 1000);
    // This second call comes 5 seconds in. One more second makes 6 and must bring the reload; had
    // the call restarted the timer, the reload would be due at 11 seconds and the count would not
    // have moved.
    act(() => hook.result.current.scheduleStatusRefresh(running));
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads()).toBe(before + 1);
    act(() => hook.result.current.scheduleStatusRefresh(running));
    // The call before this one starts a new timer for the running job. The same story without
    // write permission must then cancel it.
    act(() => hook.result.current.scheduleStatusRefresh(story({ ...running, hasWritePermission: false })));
    // Two full periods pass, enough for a timer left running to show up as a further reload.
    await vi.advanceTimersByTimeAsync(DIRECTORY_STATUS_REFRESH_MS * 2);
    expect(reads()).toBe(before + 1);
  });
});
