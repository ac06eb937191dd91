/*
 * Runs the shared latest-job lookup through both of its configured kinds, generation and contract,
 * against a scripted server. The shared cases run once per kind: they seed or read the in-memory
 * entry, await the lookup, then check the result, the entry and the requests sent. The entry has
 * to be seeded before the first read, because the lookup takes its known job from there before it
 * decides on a request. A last case covers the queue position, which only the generation kind
 * merges into its job.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProviderContainer } from '../../../core/state';
import type { JsonMap } from '../../../core/utils/json_read';
import { scriptedServer, settleMicrotasks, testContainer } from '../../../test/scripted_client';
import { chapterContractProgressProvider } from './chapter_contract_progress_provider';
import { chapterGenerationProgressProvider } from './chapter_generation_progress_provider';
import {
  LATEST_JOB_REFRESH_MS,
  latestChapterGenerationJobProvider,
} from './latest_chapter_generation_job_provider';
import { latestGenerationContractJobProvider } from './latest_generation_contract_job_provider';

let container: ProviderContainer | null = null;

afterEach(() => {
  // Disposal comes before the real timers return, so a pending refresh is cleared on the same
  // clock that armed it.
  container?.dispose();
  container = null;
  vi.useRealTimers();
});

/**
 * The id "c/1" used below contains a slash, so each expected path also proves that the id is
 * encoded as c%2F1.
 */
const kinds = [
  {
    name: 'generation',
    latest: latestChapterGenerationJobProvider,
    entry: chapterGenerationProgressProvider,
    path: '/story/chapter/c%2F1/generation-jobs',
    active: 'QUEUED',
    finals: ['DONE', 'FAILED'],
  },
  {
    name: 'contract',
    latest: latestGenerationContractJobProvider,
    entry: chapterContractProgressProvider,
    path: '/story/chapter/c%2F1/generation-contract',
    active: 'RUNNING',
    finals: ['CONTRACT_READY', 'FAILED'],
  },
] as const;

describe.each(kinds)('the latest $name job', ({ latest, entry, path, active, finals }) => {
  it.each(finals)('a %s job already in memory is served without a request', async (status) => {
    const server = scriptedServer();
    container = testContainer(server);
    container.read(entry('c/1').notifier).state = { id: 'j1', status };
    expect(await container.read(latest('c/1').future)).toEqual({ id: 'j1', status });
    expect(server.requests).toHaveLength(0);
  });

  it('an active job is stored and looked up again on one 2-second timer while watched', async () => {
    vi.useFakeTimers();
    const server = scriptedServer(() => ({ data: { success: true, job: { id: 'j1', status: active } } }));
    container = testContainer(server);
    // The listener keeps the lookup watched; without one, the refresh would not lead to a second
    // request.
    const stop = container.listen(latest('c/1'), () => {});
    await settleMicrotasks();
    expect(container.read(entry('c/1'))).toMatchObject({ status: active });
    expect(server.requests.map((request) => request.url)).toEqual([path]);
    await vi.advanceTimersByTimeAsync(LATEST_JOB_REFRESH_MS);
    await settleMicrotasks();
    expect(server.requests).toHaveLength(2);
    // The second answer is active too, so it arms the next timer; a count of 1 shows that timers
    // do not pile up.
    expect(vi.getTimerCount()).toBe(1);
    stop();
    await settleMicrotasks();
    await vi.advanceTimersByTimeAsync(LATEST_JOB_REFRESH_MS * 3);
    expect(server.requests).toHaveLength(2);
  });

  // "WAITING" is neither active nor final, so the lookup returns null before it stores anything
  // and j0 stays. An answer without a job clears an entry that was still active.
  it.each([
    [{ success: true, job: { id: 'j1', status: 'WAITING' } }, { id: 'j0', status: active }, null, active],
    [{ success: true }, { id: 'j0', status: active }, null, null],
    [{ success: false }, null, null, null],
  ])('an answer %j over an entry %j gives %j and leaves the entry %s', async (answer, known, value, left) => {
    const server = scriptedServer(() => ({ data: answer }));
    container = testContainer(server);
    container.read(entry('c/1').notifier).state = known as JsonMap | null;
    expect(await container.read(latest('c/1').future)).toEqual(value);
    expect(container.read(entry('c/1'))?.status ?? null).toBe(left);
  });

  it('a failed lookup is an error and arms no timer', async () => {
    vi.useFakeTimers();
    const server = scriptedServer(() => ({ status: 500, data: {} }));
    container = testContainer(server);
    container.listen(latest('c/1'), () => {});
    await settleMicrotasks();
    // An empty body alone would give null, so the error comes from the rejected request, before
    // any timer is set.
    expect(container.read(latest('c/1')).hasError).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the latest generation job', () => {
  it('copies the queue position into the stored job', async () => {
    const server = scriptedServer(() => ({
      data: { success: true, job: { id: 'j1', status: 'QUEUED' }, queue: { depth: 2, message: '排队中' } },
    }));
    container = testContainer(server);
    expect(await container.read(latestChapterGenerationJobProvider('c1').future)).toEqual({
      id: 'j1',
      status: 'QUEUED',
      queue: { depth: 2, message: '排队中' },
    });
  });
});
