// Addresses the planning and branch sheets open: the studio and the reader, with every id encoded.

/** "/studio/<story>/<chapter>", with "?branchId=" when a branch is given. */
export function studioLink(storyId: string, chapterId: string, branchId: string | null): string {
  const path = `/studio/${encodeURIComponent(storyId)}/${encodeURIComponent(chapterId)}`;
  return branchId ? `${path}?branchId=${encodeURIComponent(branchId)}` : path;
}

/** "/read/<story>" with "branchId" and "chapterId", each only when it is not empty. */
export function readerLink(storyId: string, branchId: string | null, chapterId: string | null): string {
  const query = new URLSearchParams();
  if (branchId) query.set('branchId', branchId);
  if (chapterId) query.set('chapterId', chapterId);
  const text = query.toString();
  return `/read/${encodeURIComponent(storyId)}${text === '' ? '' : `?${text}`}`;
}
