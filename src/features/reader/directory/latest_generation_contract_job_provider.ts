// The chapter's current writing-contract job ("/story/chapter/<id>/generation-contract"), asked again every
// 2 seconds while it runs and a page shows it; a final job already in memory is served without a request.
import { futureProvider } from '../../../core/state';
import { type JsonMap, JsonRead } from '../../../core/utils/json_read';
import { apiClientProvider } from '../../../services/api_client';
import { chapterContractProgressProvider } from './chapter_contract_progress_provider';
import { isActiveContractStatus, jobStatus } from './generation_job_status';

/** A running contract job is looked up again after this long. */
export const LATEST_CONTRACT_REFRESH_MS = 2_000;

const FINAL = new Set(['CONTRACT_READY', 'FAILED']);

export const latestGenerationContractJobProvider = futureProvider.family<JsonMap | null, string>(
  async (ref, chapterId) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    ref.onDispose(() => {
      if (timer !== null) clearTimeout(timer);
    });
    const entry = ref.read(chapterContractProgressProvider(chapterId).notifier);
    const known = entry.state;
    const knownStatus = jobStatus(known);
    if (known !== null && knownStatus !== null && FINAL.has(knownStatus)) return known;

    const answer = await ref
      .read(apiClientProvider)
      .get(`/story/chapter/${encodeURIComponent(chapterId)}/generation-contract`);
    const body = JsonRead.map(answer.data, '写作清单任务');
    if (body.success === true && body.job !== undefined && body.job !== null) {
      const job = JsonRead.map(body.job, '写作清单任务');
      const status = jobStatus(job);
      const active = isActiveContractStatus(status);
      if (!active && !(status !== null && FINAL.has(status))) return null;
      entry.state = job;
      if (active) {
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(() => ref.invalidateSelf(), LATEST_CONTRACT_REFRESH_MS);
      }
      return job;
    }
    if (isActiveContractStatus(knownStatus)) entry.state = null;
    return null;
  },
  { name: 'latestGenerationContractJobProvider' },
);
