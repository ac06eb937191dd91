/*
 * Pins `compactCount` at its borders: the unit is picked before rounding, so 9999 stays in
 * thousands, 9.999 rounds to 10.0, and only 10000 switches to "w".
 */
import { describe, expect, it } from 'vitest';
import { compactCount } from './compact_count';

describe('compactCount', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1234, '1.2k'],
    [9999, '10.0k'],
    [10000, '1.0w'],
    [12345, '1.2w'],
    [123456, '12.3w'],
    [-5, '-5'],
  ])('writes %d as %s', (value, text) => {
    expect(compactCount(value)).toBe(text);
  });

  it('counts only the whole part of a fractional figure', () => {
    expect(compactCount(999.9)).toBe('999');
    expect(compactCount(1049.99)).toBe('1.0k');
  });
});
