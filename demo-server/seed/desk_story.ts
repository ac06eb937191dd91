import { DAY_MS, newStoryRecord } from '../src/new_records.ts';
import type { StoryRecord } from '../src/records.ts';
import type { DeskOptions, SeedStore } from './types.ts';

/**
 * The story of an author's desk, with its cover; a workbench, it stays out of the public lists. Returns the
 * desk's calendar: chapter n of the desk is dated n days after the desk began.
 */
export function addDeskStory(
  store: SeedStore,
  { storyId, ownerId, createdAt }: DeskOptions,
  fields: Pick<StoryRecord, 'title' | 'summary' | 'genre'>,
): (n: number) => string {
  store.stories.set(
    storyId,
    newStoryRecord(
      { id: storyId, ownerId, ...fields, cover: `/uploads/covers/${storyId}.svg`, unlisted: true },
      createdAt,
    ),
  );
  const start = Date.parse(createdAt);
  return (n) => new Date(start + n * DAY_MS).toISOString();
}
