// Holds, per chapter, the in-memory copy of its current writing-contract job; nothing is fetched here.
import { Notifier, notifierProvider } from '../../../core/state';
import type { JsonMap } from '../../../core/utils/json_read';

/** The chapter's current contract job as the server sent it, or null when none is followed. */
export class ChapterContractProgress extends Notifier<JsonMap | null> {
  build(): JsonMap | null {
    return null;
  }
}

/** Kept for the whole run, beside the generation entry, so a contract outlives the studio page. */
export const chapterContractProgressProvider = notifierProvider.family<
  ChapterContractProgress,
  JsonMap | null,
  string
>(() => new ChapterContractProgress(), { keepAlive: true, name: 'chapterContractProgressProvider' });
