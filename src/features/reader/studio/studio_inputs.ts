// The studio's per-chapter inputs shared by its tabs and the reader, kept for the life of the app, and the
// preference keys of their drafts.
import { Notifier, notifierProvider, type ProviderContainer } from '../../../core/state';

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
 * The DONE generation jobs of a chapter this app has already announced (or adopted itself), for the app's
 * life: a finished job is announced once, not on every new write-tab state.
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

/** How many write tabs of the chapter are on screen (a tab shown anew replaces the one that started a job). */
export class WriteTabPresence extends Notifier<number> {
  build(): number {
    return 0;
  }

  enter(): void {
    this.state += 1;
  }

  leave(): void {
    this.state -= 1;
  }
}

export const writeTabPresenceProvider = notifierProvider.family<WriteTabPresence, number, string>(
  () => new WriteTabPresence(),
  { keepAlive: true, name: 'writeTabPresenceProvider' },
);

/** Whether a write tab of the chapter is on screen: the outcome of its generation job is shown there. */
export function writeTabShown(container: Pick<ProviderContainer, 'read'>, chapterId: string): boolean {
  return container.read(writeTabPresenceProvider(chapterId)) > 0;
}
