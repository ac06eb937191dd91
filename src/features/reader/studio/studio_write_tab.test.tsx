/*
 * Renders the write tab against a scripted server and checks what the author sees as jobs and
 * contracts change state. Each test describes its case through renderTab, which answers the meta
 * requests in turn, can preset a job or contract in the container, and replaces the refresh
 * coordinator, router and toasts with mocks. The assertions then read the screen, the list of sent
 * requests and the mock calls. The container is shared with the afterEach hook, which disposes of
 * it, so a test renders one tab setup at a time.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { type AppRouter, RouterContext } from '../../../core/router';
import { type ProviderContainer, ProviderScope } from '../../../core/state';
import type { JsonMap } from '../../../core/utils/json_read';
import { type RefreshCoordinator, refreshCoordinatorProvider } from '../../../services/refresh_coordinator';
import {
  type Reply,
  type SentRequest,
  scriptedServer,
  settle,
  testContainer,
} from '../../../test/scripted_client';
import { chapterContractProgressProvider } from '../directory/chapter_contract_progress_provider';
import { chapterGenerationProgressProvider } from '../directory/chapter_generation_progress_provider';
import { OutlineTab } from './studio_write_tab';

let container: ProviderContainer | null = null;

// The tree is unmounted before the container goes, so the components' cleanup functions still find
// their providers. Real timers come back last, which keeps the fake clock of one test out of the
// next.
afterEach(() => {
  cleanup();
  container?.dispose();
  container = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const DONE_JOB = { id: 'j-done', status: 'DONE' };
const DONE_JOB_J1 = { id: 'j1', status: 'DONE' };

/**
 * The write tab of chapter c1 against a server whose meta answers are taken in turn (the last one repeats)
 * and whose other answers `responder` gives.
 */
function renderTab(
  metas: JsonMap[],
  options: {
    responder?: (request: SentRequest) => Reply | Promise<Reply> | undefined;
    progressJob?: JsonMap;
    contractJob?: JsonMap;
  } = {},
) {
  const responder = options.responder ?? (() => undefined);
  // A copy, because the answers are taken off the front and the caller's array should stay whole.
  const metaAnswers = [...metas];
  const server = scriptedServer((request) => {
    if (request.url.endsWith('/meta')) {
      // With two metas, the first read gets the first and every later read the second. A needless
      // extra reload therefore does not fail here; it shows up in metaReads.
      const meta = metaAnswers.length > 1 ? metaAnswers.shift() : metaAnswers[0];
      return { data: { success: true, meta } };
    }
    // A responder that returns undefined leaves the request to this plain success, so a test
    // scripts only the addresses it cares about.
    return responder(request) ?? { data: { success: true } };
  });
  const coordinator = {
    enterStudio: vi.fn(),
    chapterContentChanged: vi.fn(),
    walletChanged: vi.fn(async () => {}),
  };
  container = testContainer(server, {
    overrides: [refreshCoordinatorProvider.overrideWithValue(coordinator as unknown as RefreshCoordinator)],
  });
  // Preset before the render, so the tab's very first pass already sees the job and no progress
  // event has to be simulated.
  if (options.progressJob)
    container.read(chapterGenerationProgressProvider('c1').notifier).state = options.progressJob;
  if (options.contractJob) {
    container.read(chapterContractProgressProvider('c1').notifier).state = options.contractJob;
  }
  const toasts = vi.spyOn(CustomToast, 'show').mockImplementation(() => {});
  const router = { replace: vi.fn(), push: vi.fn(), canPop: () => true, pop: vi.fn() };
  const view = (
    <ProviderScope container={container}>
      <RouterContext.Provider value={router as unknown as AppRouter}>
        <OutlineTab storyId="s1" chapterId="c1" branchId={null} />
      </RouterContext.Provider>
    </ProviderScope>
  );
  let rendered = render(view);
  const metaReads = () => server.requests.filter((request) => request.url.endsWith('/meta')).length;
  return {
    server,
    coordinator,
    toasts,
    router,
    // An accessor pair over the local variable, so a test that unmounts and renders again can
    // store the new result here and use it in the next round.
    get rendered() {
      return rendered;
    },
    set rendered(next) {
      rendered = next;
    },
    view,
    metaReads,
    container,
  };
}

describe('the write tab around a finished job', () => {
  it('reloads the chapter once for a finished job nobody here followed, and then shows its text', async () => {
    // The job was seen finished elsewhere (the reader's lookup), its text not yet loaded here.
    const tab = renderTab(
      [
        { title: '第一章', content: '' },
        { title: '第一章', content: '新写好的正文' },
      ],
      {
        progressJob: DONE_JOB,
        // The server's own lookup reports no job, which leaves the preset progress job as the only
        // finished job the tab can react to.
        responder: (r) =>
          r.url.endsWith('/generation-jobs') ? { data: { success: true, job: null } } : undefined,
      },
    );
    // This label needs text in the chapter, so finding it proves that the second meta answer has
    // arrived and been rendered.
    await waitFor(() => expect(screen.getByText('AI 重写')).toBeTruthy());
    expect(screen.queryByText('正文已生成，正在加载最新内容')).toBeNull();
    await settle();
    // One read for the first load and one for the reload. The settle before it gives a repeated
    // reload the chance to be counted.
    expect(tab.metaReads()).toBe(2);
    expect(tab.coordinator.chapterContentChanged).toHaveBeenCalledExactlyOnceWith('s1', null, 'c1');
  });
});

describe('the write tab and a job that ends while the author is on another tab', () => {
  it('follows the job with one poll however often the tab returns, and the tab on screen says it ended', async () => {
    // The one-second waits of a poll run on a test clock, so every poll that would start has started.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Moving the clock inside act lets React apply the state updates that the timers and answers
    // cause before the next assertion.
    const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    let finish: () => void = () => undefined;
    // Holds the poll's answer open until the test calls finish, so the job keeps running through
    // all the tab changes.
    const ended = new Promise<void>((resolve) => {
      finish = resolve;
    });
    let done = false;
    const running = { id: 'j1', status: 'RUNNING' };
    const tab = renderTab([{ title: '第一章', content: '' }], {
      responder: (request) => {
        if (request.url.endsWith('/generation-jobs')) {
          return { data: { success: true, job: done ? DONE_JOB_J1 : running } };
        }
        if (request.url.endsWith('/generation-jobs/j1')) {
          return ended.then(() => ({ data: { success: true, job: DONE_JOB_J1 } }));
        }
        return undefined;
      },
    });
    const jobPolls = () =>
      tab.server.requests.filter((request) => request.url.endsWith('/generation-jobs/j1'));
    await wait(1_500);
    // The starting point for the count: the first mount has begun exactly one poll, and its answer
    // is still pending.
    expect(jobPolls()).toHaveLength(1);

    // 写作 → 助手 → 写作, three times, while the job runs.
    for (let round = 0; round < 3; round++) {
      // Unmounting drops the component's refs and local state while the container lives on, so
      // what prevents a second poll has to be kept outside the component.
      tab.rendered.unmount();
      tab.rendered = render(tab.view);
      await wait(1_500);
      expect(screen.getByTestId('generation-job')).toBeTruthy();
    }
    // Four mounts have happened by now; a poll per mount would give four requests here.
    expect(jobPolls()).toHaveLength(1);

    // Swapped in before the job is released, so the meta read that follows the job's end gets the
    // chapter with its text.
    tab.server.respond((request) =>
      request.url.endsWith('/meta')
        ? { data: { success: true, meta: { title: '第一章', content: '新写好的正文' } } }
        : request.url.endsWith('/generation-jobs')
          ? { data: { success: true, job: DONE_JOB_J1 } }
          : { data: { success: true } },
    );
    done = true;
    finish();
    await wait(3_000);
    expect(screen.getByText('AI 重写')).toBeTruthy();
    // Exactly one message in total, although several tab states were mounted while the job ran. It
    // also shows that the outcome reaches the last one, which is not the state that started the
    // poll.
    expect(tab.toasts.mock.calls.filter(([text]) => text === '上次创作任务已完成。')).toHaveLength(1);
    expect(jobPolls()).toHaveLength(1);
  });
});

/**
 * compareDocumentPosition returns a bit mask, so the flag is picked out with & instead of compared
 * for equality: a second element nested in the first gives 20 (16 + 4), and the 4 still counts as
 * following.
 */
const precedes = (first: Element, second: Element) =>
  (first.compareDocumentPosition(second) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;

describe('the write tab layout', () => {
  it('puts the review advice before the contract snapshot and a stopped job before a ready contract', async () => {
    renderTab(
      [
        {
          title: '第一章',
          content: '',
          stats: { moderation: { revisionAdvice: '删去血腥描写' } },
          contracts: [{ chapterGoal: '拔剑', mustInclude: ['断剑'] }],
        },
      ],
      {
        progressJob: { id: 'j1', status: 'FAILED', failedStage: '起草正文' },
        contractJob: { id: 'k1', status: 'CONTRACT_READY', contract: { chapterGoal: '拔剑' } },
      },
    );
    // Waiting for this panel also waits for the meta to load, so the synchronous lookups after it
    // can expect the whole layout.
    const ready = await screen.findByTestId('contract-ready');
    expect(precedes(screen.getByText('审核意见'), screen.getByTestId('contract-snapshot'))).toBe(true);
    expect(precedes(screen.getByTestId('generation-job'), ready)).toBe(true);
    // The ready contract is continued through its panel only.
    expect(screen.queryByText('继续创作')).toBeNull();
  });

  it('keeps the failed contract on screen while its new request is planned', async () => {
    const failed = {
      id: 'k0',
      status: 'FAILED',
      error: '模型繁忙',
      requestPayload: { userDirective: '拔剑' },
    };
    renderTab([{ title: '第一章', content: '' }], {
      contractJob: failed,
      // The POST is left unanswered so that planning does not end during the test, while the GET
      // keeps returning the failed contract as the latest one.
      responder: (request) => {
        if (request.url.endsWith('/generation-contract')) {
          return request.method === 'POST'
            ? new Promise<Reply>(() => undefined)
            : { data: { success: true, job: failed } };
        }
        return undefined;
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: '重新生成清单' }));
    expect(await screen.findByTestId('contract-planning')).toBeTruthy();
    // The planning panel hangs on the busy state and the failed panel on the contract's status, so
    // both can be on screen together.
    expect(screen.getByTestId('contract-failed')).toBeTruthy();
  });
});
