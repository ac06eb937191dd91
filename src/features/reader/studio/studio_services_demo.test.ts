// The studio services against the in-process demo platform: its job engine, wallet and ownership checks.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STUDIO_CHAPTERS } from '../../../../demo-server/seed/studio';
import { signIn, testServer } from '../../../../demo-server/src/test_support';
import { walletTotalAvailable } from '../../../../demo-server/src/wallet';
import { ProviderContainer } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import type { JsonMap } from '../../../core/utils/json_read';
import { createMemoryFileStore, fileStoreProvider } from '../../../platform/file_store';
import { createMemoryPreferenceStore, preferenceStoreProvider } from '../../../platform/preferences';
import { authProvider, UserState } from '../../../services/auth';
import { demoApiClientOverride } from '../../../test/demo_client';
import { FixedSession } from '../../../test/scripted_client';
import { writingModelsProvider } from '../../profile/writing_models_provider';
import { chapterContractProgressProvider } from '../directory/chapter_contract_progress_provider';
import { chapterGenerationProgressProvider } from '../directory/chapter_generation_progress_provider';
import { chapterMetaProvider, JOB_POLL_INTERVAL_MS } from '../directory/chapter_meta_provider';

/**
 * Kept at module level so that afterEach can dispose what studioAs built, even when the test
 * failed midway.
 */
let container: ProviderContainer | null = null;

afterEach(() => {
  // Disposal comes before the real clock returns, so a timer cleared on dispose is cleared on the
  // same clock that set it.
  container?.dispose();
  container = null;
  vi.useRealTimers();
});

/**
 * Signs the phone number in on a server made for this call and points the API client at it, with
 * preferences and files held in memory. The phone number decides which author the ownership checks
 * see.
 */
async function studioAs(phone: string) {
  const server = testServer();
  const { token, user } = await signIn(server, phone);
  const { override, requests } = demoApiClientOverride(server);
  container = new ProviderContainer({
    overrides: [
      override,
      authProvider.overrideWith(() => new FixedSession(new UserState({ token, user }))),
      preferenceStoreProvider.overrideWithValue(createMemoryPreferenceStore()),
      fileStoreProvider.overrideWithValue(createMemoryFileStore()),
    ],
  });
  // The notifier's methods take a chapter id as their first argument, so this one, read under a
  // placeholder id, drives every chapter in the tests.
  const meta = container.read(chapterMetaProvider('host').notifier);
  return { server, requests, container, meta };
}

/**
 * Runs a followed job to its end. The clock moves only while the poll waits on its one-second timer; in
 * between, real turns let the in-process server answer (its ETag digest does not run on microtasks).
 */
async function followed<T>(work: Promise<T>): Promise<T> {
  // Stays null until the work settles. Handling rejection at once keeps it from surfacing as
  // unhandled while the loop is still turning.
  let outcome: { value: T } | { error: unknown } | null = null;
  work.then(
    (value) => {
      outcome = { value };
    },
    (error) => {
      outcome = { error };
    },
  );
  // The cap turns a job that never settles into a plain error instead of an endless loop. Callers
  // must have switched to fake timers first.
  for (let turn = 0; turn < 100_000 && outcome === null; turn++) {
    if (vi.getTimerCount() > 0) await vi.advanceTimersByTimeAsync(JOB_POLL_INTERVAL_MS);
    else await new Promise((resolve) => setImmediate(resolve));
  }
  // The assignments happen inside callbacks, which TypeScript's narrowing does not follow, so the
  // cast restores the full union.
  const settled = outcome as { value: T } | { error: unknown } | null;
  if (settled === null) throw new Error('the job never ended');
  // Rethrows the original error, so callers can catch and inspect it as if they had awaited the
  // work directly.
  if ('error' in settled) throw settled.error;
  return settled.value;
}

describe('the studio services on the demo platform', () => {
  it('a start passes QUEUED and RUNNING to DONE, bills 30 and leaves the text', async () => {
    // Only these two are faked. setImmediate must stay real, because followed uses it to give the
    // server its turns.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { server, container: c, meta } = await studioAs('13800000001');
    await c.read(writingModelsProvider.notifier).fetchModels();
    const seen = new Set<string>();
    // Subscribed before the start so the first status is not missed. The Set folds repeated polls
    // of one status together and keeps the order of first sight.
    c.listen(chapterGenerationProgressProvider(STUDIO_CHAPTERS.planned), (_prev, next) => {
      if (next) seen.add(String(next.status));
    });
    // The same wallet object is read again after the job, so the later check relies on the server
    // updating it in place.
    const wallet = server.store.users.get('author-01')!.wallet;
    const before = walletTotalAvailable(wallet);

    const result = await followed(
      meta.regenerateChapter(STUDIO_CHAPTERS.planned, { mode: 'rewrite', userDirective: '赵衡先出手' }),
    );
    expect(result).toMatchObject({ success: true, isBlocked: false, billing: { actualCost: 30 } });
    // Comparing as an array checks the order of the statuses as well as their presence.
    expect([...seen]).toEqual(['PENDING', 'QUEUED', 'RUNNING', 'DONE']);
    // The listener did see DONE, but the entry is removed afterwards, so null here means that
    // nothing is being followed.
    expect(c.read(chapterGenerationProgressProvider(STUDIO_CHAPTERS.planned))).toBeNull();
    expect(walletTotalAvailable(wallet)).toBe(before - 30);
    expect(server.store.chapters.get(STUDIO_CHAPTERS.planned)?.content).toContain('赵衡先出手');
  });

  it('a failure marker fails with the stage message, and continuing from it ends the job', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { container: c, meta } = await studioAs('13800000001');
    const chapterId = STUDIO_CHAPTERS.planned;
    // The catch turns the rejection into a value to inspect. Had the job succeeded, its result
    // would land here and fail the message check.
    const failure = await followed(
      meta.regenerateChapter(chapterId, { mode: 'rewrite', userDirective: '#fail' }),
    ).catch((error: unknown) => error);
    expect(ErrorHandler.getMessage(failure)).toBe(
      '创作任务在 起草正文 阶段失败：大模型返回结果不符合预期，请从失败步骤继续或稍后重试',
    );
    // Unlike a finished job, a failed one keeps its entry, and that entry supplies the id needed
    // to continue.
    const failed = c.read(chapterGenerationProgressProvider(chapterId)) as JsonMap;
    expect(failed).toMatchObject({ status: 'FAILED', failedStage: '起草正文' });

    const repaired = await followed(meta.retryGenerationJob(chapterId, String(failed.id)));
    expect(repaired).toMatchObject({ success: true, isBlocked: false });
    expect(c.read(chapterGenerationProgressProvider(chapterId))).toBeNull();
  });

  it('an adopted decision job leaves its candidate text in the chapter', async () => {
    const { server, container: c, meta } = await studioAs('13800000001');
    const chapterId = STUDIO_CHAPTERS.decisionJob;
    // This job has already stopped, so the restore needs no fake clock. Its status is FAILED while
    // displayStatus carries the author's pending decision.
    const restored = (await meta.restoreLatestGenerationJob(chapterId)) as JsonMap;
    expect(restored).toMatchObject({
      status: 'FAILED',
      displayStatus: 'NEEDS_AUTHOR_DECISION',
      canAdoptDraft: true,
    });
    const adopted = await meta.adoptGenerationDraft(chapterId, String(restored.id));
    expect(adopted.message).toBe('已采用为草稿，本章可继续编辑');
    expect(c.read(chapterGenerationProgressProvider(chapterId))).toBeNull();
    // The empty listener keeps a subscription on the provider while its future loads.
    c.listen(chapterMetaProvider(chapterId), () => {});
    const loaded = await c.read(chapterMetaProvider(chapterId).future);
    expect(loaded.content).toBe(server.store.chapters.get(chapterId)?.content);
    expect(String(loaded.content)).toContain('穗子');
  });

  it('a contract used by a start clears its entry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { container: c, meta } = await studioAs('13800000001');
    const chapterId = STUDIO_CHAPTERS.planned;
    // Preparing a contract is followed like a generation, and its result carries underscored
    // extras beside the contract fields.
    const contract = await followed(meta.fetchGenerationContract(chapterId, { userDirective: '赵衡先出手' }));
    expect(contract).toMatchObject({
      chapterGoal: '赵衡先出手',
      _requestPayload: { userDirective: '赵衡先出手' },
    });
    expect(c.read(chapterContractProgressProvider(chapterId))).toMatchObject({ status: 'CONTRACT_READY' });
    // Strips the bookkeeping fields so that only the contract itself is sent as the snapshot; the
    // job id travels separately.
    const { _contractJobId, _requestPayload, ...snapshot } = contract;
    await followed(
      meta.regenerateChapter(chapterId, {
        mode: 'rewrite',
        contractSnapshot: snapshot,
        contractJobId: String(_contractJobId),
      }),
    );
    expect(c.read(chapterContractProgressProvider(chapterId))).toBeNull();
  });

  it('another author is refused with the forbidden text and nothing is followed', async () => {
    const { container: c, meta } = await studioAs('13800000002');
    // Awaited without followed, since the refusal arrives before any polling begins.
    const failure = await meta
      .regenerateChapter(STUDIO_CHAPTERS.planned, { mode: 'rewrite' })
      .catch((error: unknown) => error);
    expect(ErrorHandler.getMessage(failure)).toBe('权限不足，无法执行该操作');
    expect(c.read(chapterGenerationProgressProvider(STUDIO_CHAPTERS.planned))).toBeNull();
    // Reading is refused as well as writing: this account cannot load the draft chapter either.
    await expect(c.read(chapterMetaProvider(STUDIO_CHAPTERS.draft).future)).rejects.toBeTruthy();
  });
});
