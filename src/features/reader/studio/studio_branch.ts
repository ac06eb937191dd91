import type { ProviderContainer } from '../../../core/state';
import { textForm } from '../../../core/utils/json_read';
import { chapterMetaProvider } from '../directory/chapter_meta_provider';

/**
 * The chapter's effective branch in the studio: the loaded meta's "branchId" when it is not empty, else the
 * route's. Only a value already loaded counts; nothing is fetched for it.
 */
export function _chapterMetaBranchId(
  container: Pick<ProviderContainer, 'peek'>,
  chapterId: string,
  fallback: string | null | undefined,
): string | null {
  const meta = container.peek(chapterMetaProvider(chapterId))?.value;
  const branchId = meta ? textForm(meta.branchId) : '';
  return branchId !== '' ? branchId : (fallback ?? null);
}
