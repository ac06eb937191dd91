/*
 * Checks the helpers behind the discovery page with plain inputs and literal results: how a story
 * list divides into hero, shelf and rest, how repeated ids become distinct keys, and how an id
 * becomes a path. Nothing is rendered and no server takes part.
 */
import { describe, expect, it } from 'vitest';
import { StoryModel } from '../../core/models/story_model';
import { occurrenceKeys, splitShelves } from './discovery_sections';
import { storyLink } from './story_link';

const stories = (count: number) =>
  Array.from({ length: count }, (_, i) => StoryModel.fromJson({ id: `s${i + 1}` }));
const idsOf = (list: StoryModel[]) => list.map((story) => story.id);

describe('splitShelves', () => {
  // The rows step across the limits: no stories leave each place empty, 7 = 1 + 6 just fills the
  // shelf, and 9 spills s8 and s9 into the list.
  it.each([
    [0, null, [], []],
    [1, 's1', [], []],
    [7, 's1', ['s2', 's3', 's4', 's5', 's6', 's7'], []],
    [9, 's1', ['s2', 's3', 's4', 's5', 's6', 's7'], ['s8', 's9']],
  ])('places %d stories as hero %j, shelf %j and list %j', (count, hero, shelf, more) => {
    const split = splitShelves(stories(count));
    expect(split.hero?.id ?? null).toBe(hero);
    expect(idsOf(split.shelf)).toEqual(shelf);
    expect(idsOf(split.more)).toEqual(more);
  });
});

describe('occurrenceKeys', () => {
  it('keeps keys unique when a later page repeats a story, and stable as pages are appended', () => {
    expect(occurrenceKeys(['a', 'b', 'a', 'a'])).toEqual(['a', 'b', 'a#2', 'a#3']);
    expect(occurrenceKeys(['a', 'b', 'a', 'a', 'c']).slice(0, 4)).toEqual(
      occurrenceKeys(['a', 'b', 'a', 'a']),
    );
  });
});

describe('storyLink', () => {
  it('keeps an id with path characters in one segment', () => {
    expect(storyLink('st-01')).toBe('/story/st-01');
    expect(storyLink('a/b?c')).toBe('/story/a%2Fb%3Fc');
  });
});
