/** The in-app link of a story's detail page; the id is encoded, so it stays one path segment. */
export function storyLink(storyId: string): string {
  return `/story/${encodeURIComponent(storyId)}`;
}
