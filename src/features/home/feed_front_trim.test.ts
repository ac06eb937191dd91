/*
 * Checks `frontTrimCount` on short strings in which each letter stands for a story id.
 */
import { describe, expect, it } from 'vitest';
import { frontTrimCount } from './feed_front_trim';

const ids = (text: string) => text.split('');

describe('counting the stories a load-more dropped from the front', () => {
  it.each([
    ['a plain append', 'abcd', 'abcdef', 0],
    ['a bound that dropped two', 'abcd', 'cdefgh', 2],
    ['a bound that dropped everything old', 'abcd', 'efgh', 0],
    ['a mirror of one story', 'abcd', 'abcd', 0],
    ['a rebuild that starts over elsewhere', 'abcd', 'xcde', 0],
    ['a list that reordered after the drop', 'abcd', 'cbd', 0],
    ['a list that is shorter than what was kept', 'abcd', 'c', 0],
    ['an empty list', 'abcd', '', 0],
  ])('gives 0 or the drop for %s', (_name, before, after, expected) => {
    // For 'abcd' and 'cdefgh', 'c' is found at index 2, the two kept ids 'c' and 'd' match, and
    // the result is 2. In 'efgh' the first id is not found, which gives 0.
    expect(frontTrimCount(ids(before), ids(after))).toBe(expected);
  });
});
