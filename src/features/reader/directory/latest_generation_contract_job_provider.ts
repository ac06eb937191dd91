// The chapter's current writing-contract job ("/story/chapter/<id>/generation-contract"), asked again every
// 2 seconds while it runs and a page shows it; a final job already in memory is served without a request.
import { JsonRead } from '../../../core/utils/json_read';
import { chapterContractProgressProvider } from './chapter_contract_progress_provider';
import { isActiveContractStatus } from './generation_job_status';
import { latestJobProvider } from './latest_job_provider';

/** A running contract job is looked up again after this long. */
export const LATEST_CONTRACT_REFRESH_MS = 2_000;

export const latestGenerationContractJobProvider = latestJobProvider({
  name: 'latestGenerationContractJobProvider',
  path: 'generation-contract',
  label: '写作清单任务',
  entry: (chapterId) => chapterContractProgressProvider(chapterId).notifier,
  readJob: (body, label) => JsonRead.map(body.job, label),
  isActive: isActiveContractStatus,
  finals: new Set(['CONTRACT_READY', 'FAILED']),
  refreshMs: LATEST_CONTRACT_REFRESH_MS,
});
