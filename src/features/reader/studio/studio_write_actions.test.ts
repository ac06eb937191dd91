import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomToast } from '../../../common_widgets/custom_toast';
import type { ProviderContainer } from '../../../core/state';
import type { JsonMap } from '../../../core/utils/json_read';
import { type RefreshCoordinator, refreshCoordinatorProvider } from '../../../services/refresh_coordinator';
import { type Reply, SIGNED_OUT, scriptedServer, testContainer } from '../../../test/scripted_client';
import { handledGenerationJobsProvider, studioChapterAuditOkProvider } from './studio_inputs';
import { generateChapterCover, restoreGenerationJob } from './studio_write_actions';

let container: ProviderContainer | null = null;

afterEach(() => {
  container?.dispose();
  container = null;
  // Undoes the toast and console spies, so call counts start from zero in the next test.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Requests ending in /meta get an empty success, so a chapter reload never receives the job or
 * cover reply under test; every other request gets the given answer.
 */
function setup(answer: Reply, options: { signedOut?: boolean } = {}) {
  const server = scriptedServer((request) =>
    request.url.endsWith('/meta') ? { data: { success: true, meta: {} } } : answer,
  );
  // Only the two methods the tests assert on exist, hence the cast below. An action that starts
  // using another coordinator method needs it added here.
  const coordinator = { chapterContentChanged: vi.fn(), walletChanged: vi.fn(async () => {}) };
  container = testContainer(server, {
    session: options.signedOut ? SIGNED_OUT : undefined,
    overrides: [refreshCoordinatorProvider.overrideWithValue(coordinator as unknown as RefreshCoordinator)],
  });
  const toasts = vi.spyOn(CustomToast, 'show').mockImplementation(() => {});
  // The branch has a distinctive value so the event checks can prove it came from the target.
  // isShown tells the action whether its tab is still on screen.
  const target = { storyId: 's1', chapterId: 'c1', branchId: 'b-route', isShown: () => true };
  return { server, coordinator, toasts, target, container };
}

/**
 * The extra fields are spread last, so they can also override the id or status.
 */
const job = (status: string, extra: JsonMap = {}) => ({
  data: { success: true, job: { id: 'j1', status, ...extra } },
});

describe('restoring the latest job on entry', () => {
  it('a followed job that ends waiting for the author is said with its message, not as finished', async () => {
    vi.useFakeTimers();
    // Served in order: the first read finds the job running, so the restore follows it, and the
    // read one poll later finds it stopped for the author's decision.
    const reads = [
      job('RUNNING'),
      job('FAILED', { displayStatus: 'NEEDS_AUTHOR_DECISION', canAdoptDraft: true }),
    ];
    const { server, coordinator, toasts, target, container: c } = setup(job('RUNNING'));
    server.respond((request) =>
      request.url.endsWith('/meta') ? { data: { success: true, meta: {} } } : (reads.shift() ?? reads[0]),
    );
    // Set up front so that the check at the end shows the flag was left alone, as no new text
    // reached the chapter.
    c.read(studioChapterAuditOkProvider('c1').notifier).set(true);
    const restoring = restoreGenerationJob(c, target);
    // The clock must move before the restore is awaited, or the poll's timer would never fire
    // under fake time.
    await vi.advanceTimersByTimeAsync(1_000);
    await restoring;
    vi.useRealTimers();
    expect(toasts).toHaveBeenCalledExactlyOnceWith(expect.stringContaining('系统已保留候选草稿'), {
      isError: true,
    });
    expect(c.read(studioChapterAuditOkProvider('c1'))).toBe(true);
    expect(coordinator.chapterContentChanged).not.toHaveBeenCalled();
  });

  it('a job found stopped, waiting or not, is reported as interrupted', async () => {
    // The same final state as in the test above, but already reached on the first read. Nothing
    // was followed, so the general interrupted message is expected.
    const { toasts, target, container: c } = setup(job('FAILED', { displayStatus: 'NEEDS_AUTHOR_DECISION' }));
    await restoreGenerationJob(c, target);
    expect(toasts).toHaveBeenCalledExactlyOnceWith('上次创作任务中断，可以从失败阶段继续。', {
      isError: true,
    });
  });

  it('a failed job is reported as interrupted', async () => {
    const { toasts, target, container: c } = setup(job('FAILED'));
    await restoreGenerationJob(c, target);
    expect(toasts).toHaveBeenCalledExactlyOnceWith('上次创作任务中断，可以从失败阶段继续。', {
      isError: true,
    });
  });

  it('a finished job is reported and refreshed once for the app, however often the tab opens', async () => {
    const { coordinator, toasts, target, container: c } = setup(job('DONE'));
    // Starts true so that the false at the end can only come from the restore: a finished job
    // means new text, and the earlier audit no longer applies.
    c.read(studioChapterAuditOkProvider('c1').notifier).set(true);
    await restoreGenerationJob(c, target);
    // The second call runs on the same container, which remembers the job as handled, so neither
    // the toast nor the event repeats.
    await restoreGenerationJob(c, target);
    expect(toasts).toHaveBeenCalledExactlyOnceWith('上次创作任务已完成。');
    expect(coordinator.chapterContentChanged).toHaveBeenCalledExactlyOnceWith('s1', 'b-route', 'c1');
    expect(c.read(studioChapterAuditOkProvider('c1'))).toBe(false);
  });

  it('a job this app saw finish is not announced again', async () => {
    const { toasts, target, container: c } = setup(job('DONE'));
    // Uses the id that the job helper gives, as if this app had already followed that job to its
    // end.
    c.read(handledGenerationJobsProvider('c1').notifier).add('j1');
    await restoreGenerationJob(c, target);
    expect(toasts).not.toHaveBeenCalled();
  });

  it('says nothing once the tab has gone, and only logs a failure by its message', async () => {
    const { toasts, target, container: c } = setup(job('DONE'));
    // The job is finished and would normally be announced; only isShown differs here.
    await restoreGenerationJob(c, { ...target, isShown: () => false });
    expect(toasts).not.toHaveBeenCalled();

    // Captures the log line and keeps it out of the test output.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const failing = setup({ status: 500, data: { success: false } });
    await restoreGenerationJob(failing.container, failing.target);
    expect(failing.toasts).not.toHaveBeenCalled();
    expect(debug).toHaveBeenCalledOnce();
    const line = String(debug.mock.calls[0]?.[0]);
    expect(line.startsWith('[Studio] Failed to restore generation job: ')).toBe(true);
    // The line may carry the error's message but neither the authorization header nor the session
    // token, which logging a whole request error could expose.
    expect(line).not.toContain('Bearer');
    expect(line).not.toContain('token-1');
  });
});

describe('the chapter cover', () => {
  it('reports a generated cover with its cost and sends the content and wallet events', async () => {
    const {
      server,
      coordinator,
      toasts,
      target,
      container: c,
    } = setup({
      data: { success: true, url: '/uploads/generated/1.svg', billing: { cost: 10, actualCost: 10 } },
    });
    await generateChapterCover(c, target, '雨夜');
    // Looks at the last request, so any sent earlier do not matter.
    expect(server.requests.at(-1)?.body).toMatchObject({
      prompt: '雨夜',
      type: 'CHAPTER_COVER',
      chapterId: 'c1',
    });
    expect(toasts).toHaveBeenCalledExactlyOnceWith('章节封面已生成，消耗 10 故事令');
    expect(coordinator.chapterContentChanged).toHaveBeenCalledExactlyOnceWith('s1', 'b-route', 'c1');
    expect(coordinator.walletChanged).toHaveBeenCalledExactlyOnceWith('AI_BILLING');
  });

  it('signed out, nothing is made: an error toast and no events', async () => {
    // The scripted reply is a success, so the empty request list shows that the action stops
    // before reaching the network, not that the server refused it.
    const {
      server,
      coordinator,
      toasts,
      target,
      container: c,
    } = setup({ data: { success: true } }, { signedOut: true });
    await generateChapterCover(c, target, '雨夜');
    expect(server.requests).toHaveLength(0);
    expect(toasts).toHaveBeenCalledExactlyOnceWith('生成失败', { isError: true });
    expect(coordinator.chapterContentChanged).not.toHaveBeenCalled();
    expect(coordinator.walletChanged).not.toHaveBeenCalled();
  });

  it('a refused generation shows the server text and sends no events', async () => {
    // Unlike a failed restore, which is only logged, a failed cover is something the user asked
    // for, so the server's own message is shown.
    const {
      coordinator,
      toasts,
      target,
      container: c,
    } = setup({
      status: 402,
      data: { success: false, code: 'INSUFFICIENT_FUNDS', userMessage: '故事令不足，请充值或订阅后再试' },
    });
    await generateChapterCover(c, target, '雨夜');
    expect(toasts).toHaveBeenCalledExactlyOnceWith('故事令不足，请充值或订阅后再试', { isError: true });
    expect(coordinator.chapterContentChanged).not.toHaveBeenCalled();
  });
});
