import type { StoryModel } from '../../core/models/story_model';

/** Stories on the new-works shelf, after the featured one. */
export const SHELF_SIZE = 6;

/**
 * React keys for a list that may hold one id twice (pages are appended without de-duplication): the id,
 * then "#2", "#3" for repeats. Stable while items are appended.
 */
export function occurrenceKeys(ids: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const count = (seen.get(id) ?? 0) + 1;
    seen.set(id, count);
    return count === 1 ? id : `${id}#${count}`;
  });
}

/** The bookstore's stories by place on the page: the featured one, the new-works shelf and the rest. */
export function splitShelves(stories: readonly StoryModel[]): {
  hero: StoryModel | null;
  shelf: StoryModel[];
  more: StoryModel[];
} {
  return {
    hero: stories[0] ?? null,
    shelf: stories.slice(1, 1 + SHELF_SIZE),
    more: stories.slice(1 + SHELF_SIZE),
  };
}
