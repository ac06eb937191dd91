/*
 * Pins the texts of the story page's figures at the values where they change: count units, average
 * rounding, score bands and comment times. The functions are called directly with plain values;
 * only the last test touches shared state, the process time zone, and puts it back.
 */
import { describe, expect, it } from 'vitest';
import { compactCount } from '../../../core/utils/compact_count';
import { averageRatingText, commentTimeText, ratingBandLabel, ratingCellLabel } from './story_detail_format';

describe('the story page figures', () => {
  // Rounding happens inside the unit chosen by size, so 9999 becomes 10.0k, and only 10000 moves
  // on to 1.0w.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1234, '1.2k'],
    [1250, '1.3k'],
    [9999, '10.0k'],
    [10000, '1.0w'],
    [123456, '12.3w'],
  ])('compacts %i to %s', (value, text) => {
    expect(compactCount(value)).toBe(text);
  });

  // A count of 0 is never divided and gives the fixed 8.5; 20 / 3 = 6.67 is shown as 6.7.
  it.each([
    [0, 0, '8.5'],
    [20, 3, '6.7'],
    [5687, 1210, '4.7'],
    [9, 1, '9.0'],
  ])('averages a sum of %i over %i ratings as %s', (sum, count, text) => {
    expect(averageRatingText(sum, count)).toBe(text);
  });

  it('labels the rating cell with the viewer’s own score', () => {
    expect(ratingCellLabel(null)).toBe('评分');
    expect(ratingCellLabel(8)).toBe('已评 8分');
  });

  // The upper bounds are inclusive: 2 is still in the first band and 3 opens the second, while 9
  // passes the last bound of 8.
  it.each([
    [1, '惨不忍睹'],
    [2, '惨不忍睹'],
    [3, '平平无奇'],
    [5, '差强人意'],
    [8, '值得一读'],
    [9, '神作推荐！'],
    [10, '神作推荐！'],
  ])('names the score %i %s', (value, label) => {
    expect(ratingBandLabel(value)).toBe(label);
  });

  it('shows a comment time in the local time zone with a two-digit minute', () => {
    // Built from local fields, so the text is the same in every time zone the tests run in.
    expect(commentTimeText(new Date(2025, 2, 5, 9, 7))).toBe('3-5 9:07');
    expect(commentTimeText(new Date(2025, 11, 31, 23, 59))).toBe('12-31 23:59');
  });

  it('turns a server time in UTC into the reader’s own clock', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      // Shanghai is eight hours ahead of UTC, so 17:07 on 4 March becomes 1:07 on 5 March; the day
      // has to move along with the hour.
      expect(commentTimeText(new Date('2025-03-04T17:07:00Z'))).toBe('3-5 1:07');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set must be deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
