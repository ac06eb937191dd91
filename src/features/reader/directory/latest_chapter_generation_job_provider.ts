// The chapter's latest generation job ("/story/chapter/<id>/generation-jobs"), asked again every 2 seconds
// while it runs and a page shows it; a final job already in memory is served without a request.
import { chapterGenerationProgressProvider } from './chapter_generation_progress_provider';
import { isActiveGenerationStatus, takeGenerationJob } from './generation_job_status';
import { latestJobProvider } from './latest_job_provider';

/** An active job is looked up again after this long. */
export const LATEST_JOB_REFRESH_MS = 2_000;

export const latestChapterGenerationJobProvider = latestJobProvider({
  name: 'latestChapterGenerationJobProvider',
  path: 'generation-jobs',
  label: '创作任务',
  entry: (chapterId) => chapterGenerationProgressProvider(chapterId).notifier,
  readJob: takeGenerationJob,
  isActive: isActiveGenerationStatus,
  finals: new Set(['DONE', 'FAILED']),
  refreshMs: LATEST_JOB_REFRESH_MS,
});
