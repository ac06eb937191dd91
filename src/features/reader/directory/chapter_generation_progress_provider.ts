// Holds, per chapter, the in-memory copy of its current generation job; nothing is fetched here.
import { Notifier, notifierProvider } from '../../../core/state';
import type { JsonMap } from '../../../core/utils/json_read';

/** The chapter's current generation job in the server's "generationJob" form, or null before any is known. */
export class ChapterGenerationProgress extends Notifier<JsonMap | null> {
  build(): JsonMap | null {
    return null;
  }
}

/** Kept for the whole run, so a directory row opened later still shows a job the studio followed. */
export const chapterGenerationProgressProvider = notifierProvider.family<
  ChapterGenerationProgress,
  JsonMap | null,
  string
>(() => new ChapterGenerationProgress(), { keepAlive: true, name: 'chapterGenerationProgressProvider' });
