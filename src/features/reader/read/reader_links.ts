// In-app addresses the reader builds from server ids. Every id is encoded as its own path segment or query
// value, so an id holding "/", "?", "&" or "#" cannot point the link somewhere else.
import { textForm } from '../../../core/utils/json_read';
import { storyLink } from '../../discovery/story_link';

/** The studio of a chapter; an empty branch is the main line and adds no query. */
export function studioUrl(storyId: string, chapterId: string, branchId?: string | null): string {
  const path = `/studio/${encodeURIComponent(storyId)}/${encodeURIComponent(chapterId)}`;
  return branchId ? `${path}?branchId=${encodeURIComponent(branchId)}` : path;
}

/** The story page of the line being read; the main line (no or an empty branch id) adds no query. */
export function readerStoryUrl(storyId: string, branchId: string | null): string {
  const path = storyLink(storyId);
  return branchId ? `${path}?branchId=${encodeURIComponent(branchId)}` : path;
}

/** The reader on a child branch, at its first chapter when the branch map names one. */
export function branchReadUrl(storyId: string, branch: Readonly<Record<string, unknown>>): string {
  const id = branch.id === null || branch.id === undefined ? '' : textForm(branch.id);
  let url = `/read/${encodeURIComponent(storyId)}?branchId=${encodeURIComponent(id)}`;
  const first =
    branch.firstChapterId === null || branch.firstChapterId === undefined
      ? ''
      : textForm(branch.firstChapterId);
  if (first !== '') url += `&chapterId=${encodeURIComponent(first)}`;
  return url;
}
