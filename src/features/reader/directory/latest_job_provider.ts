// The latest job of one kind for a chapter, asked again while it runs and a page shows it; a final job already
// in memory is served without a request. The generation job and the writing-contract job are followed alike.
import { futureProvider, type ProviderListenable } from '../../../core/state';
import { type JsonMap, JsonRead } from '../../../core/utils/json_read';
import { apiClientProvider } from '../../../services/api_client';
import { jobStatus } from './generation_job_status';

export interface LatestJobKind {
  name: string;
  /** Below the chapter's path: where its current job of this kind is asked for. */
  path: string;
  label: string;
  /** The chapter's in-memory copy of the job, served when final and kept up to date. */
  entry: (chapterId: string) => ProviderListenable<{ state: JsonMap | null }>;
  /** The job out of a successful answer that holds one. */
  readJob: (body: JsonMap, label: string) => JsonMap;
  isActive: (status: string | null) => boolean;
  finals: ReadonlySet<string>;
  /** An active job is looked up again after this long. */
  refreshMs: number;
}

export function latestJobProvider(kind: LatestJobKind) {
  return futureProvider.family<JsonMap | null, string>(
    async (ref, chapterId) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      ref.onDispose(() => {
        if (timer !== null) clearTimeout(timer);
      });
      const entry = ref.read(kind.entry(chapterId));
      const known = entry.state;
      const knownStatus = jobStatus(known);
      if (known !== null && knownStatus !== null && kind.finals.has(knownStatus)) return known;

      const answer = await ref
        .read(apiClientProvider)
        .get(`/story/chapter/${encodeURIComponent(chapterId)}/${kind.path}`);
      const body = JsonRead.map(answer.data, kind.label);
      if (body.success === true && body.job !== undefined && body.job !== null) {
        const job = kind.readJob(body, kind.label);
        const status = jobStatus(job);
        const active = kind.isActive(status);
        if (!active && !(status !== null && kind.finals.has(status))) return null;
        entry.state = job;
        if (active) {
          if (timer !== null) clearTimeout(timer);
          timer = setTimeout(() => ref.invalidateSelf(), kind.refreshMs);
        }
        return job;
      }
      if (kind.isActive(knownStatus)) entry.state = null;
      return null;
    },
    { name: kind.name },
  );
}
