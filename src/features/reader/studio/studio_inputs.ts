// The studio's per-chapter inputs shared by its tabs and the reader, kept for the life of the app, and the
// preference keys of their drafts.
import { Notifier, notifierProvider } from '../../../core/state';

export type ChapterDraftMode = 'rewrite' | 'append';

/** A plain value any holder may replace. */
class ValueHolder<T> extends Notifier<T> {
  constructor(private readonly initial: T) {
    super();
  }

  build(): T {
    return this.initial;
  }

  set(value: T): void {
    this.state = value;
  }
}

function chapterValue<T>(name: string, initial: T) {
  return notifierProvider.family<ValueHolder<T>, T, string>(() => new ValueHolder<T>(initial), {
    keepAlive: true,
    name,
  });
}

/** The author's idea for the chapter ("我想让这一章发生..."). */
export const studioDirectiveProvider = chapterValue<string>('studioDirectiveProvider', '');
/** Review advice the next draft must address. */
export const studioModerationAdviceProvider = chapterValue<string>('studioModerationAdviceProvider', '');
export const studioDraftModeProvider = chapterValue<ChapterDraftMode>('studioDraftModeProvider', 'rewrite');
/** True when the last audit run in the studio for the chapter found no issue. */
export const studioChapterAuditOkProvider = chapterValue<boolean>('studioChapterAuditOkProvider', false);

export function _studioIdeaPrefsKey(chapterId: string): string {
  return `studio_idea_${chapterId}`;
}

export function _studioModerationPrefsKey(chapterId: string): string {
  return `studio_moderation_${chapterId}`;
}

/**
 * The DONE generation jobs of a chapter this app has already reported (or finished itself), for the app's
 * life: a job is announced and its text refreshed once, not on every new write-tab state.
 */
export class HandledGenerationJobs extends Notifier<ReadonlySet<string>> {
  build(): ReadonlySet<string> {
    return new Set();
  }

  has(jobId: string): boolean {
    return this.state.has(jobId);
  }

  add(jobId: string): void {
    if (this.state.has(jobId)) return;
    this.state = new Set([...this.state, jobId]);
  }
}

export const handledGenerationJobsProvider = notifierProvider.family<
  HandledGenerationJobs,
  ReadonlySet<string>,
  string
>(() => new HandledGenerationJobs(), { keepAlive: true, name: 'handledGenerationJobsProvider' });
