// The chapter's latest generation job ("/story/chapter/<id>/generation-jobs"), asked again every 2 seconds
// while it runs and a page shows it; a final job already in memory is served without a request.
import { futureProvider } from '../../../core/state';
import { type JsonMap, JsonRead } from '../../../core/utils/json_read';
import { apiClientProvider } from '../../../services/api_client';
import { chapterGenerationProgressProvider } from './chapter_generation_progress_provider';
import { isActiveGenerationStatus, jobStatus, takeGenerationJob } from './generation_job_status';

/** An active job is looked up again after this long. */
export const LATEST_JOB_REFRESH_MS = 2_000;

const FINAL = new Set(['DONE', 'FAILED']);

export const latestChapterGenerationJobProvider = futureProvider.family<JsonMap | null, string>(
  async (ref, chapterId) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    ref.onDispose(() => {
      if (timer !== null) clearTimeout(timer);
    });
    const entry = ref.read(chapterGenerationProgressProvider(chapterId).notifier);
    const known = entry.state;
    const knownStatus = jobStatus(known);
    if (known !== null && knownStatus !== null && FINAL.has(knownStatus)) return known;

    const answer = await ref
      .read(apiClientProvider)
      .get(`/story/chapter/${encodeURIComponent(chapterId)}/generation-jobs`);
    const body = JsonRead.map(answer.data, '创作任务');
    if (body.success === true && body.job !== undefined && body.job !== null) {
      const job = takeGenerationJob(body, '创作任务');
      const status = jobStatus(job);
      const active = isActiveGenerationStatus(status);
      if (!active && !(status !== null && FINAL.has(status))) return null;
      entry.state = job;
      if (active) {
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(() => ref.invalidateSelf(), LATEST_JOB_REFRESH_MS);
      }
      return job;
    }
    if (isActiveGenerationStatus(knownStatus)) entry.state = null;
    return null;
  },
  { name: 'latestChapterGenerationJobProvider' },
);
