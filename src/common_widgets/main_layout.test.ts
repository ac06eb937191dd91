/*
 * Feeds fixed tables to the two pure helpers of the shell, so version order and tab choice are
 * checked without rendering.
 */
import { describe, expect, it } from 'vitest';
import { _calculateSelectedIndex, _isVersionBelow } from './main_layout';

describe('_isVersionBelow', () => {
  // An empty text splits into one empty piece, which fails the digit test, so it gives false on
  // either side. "01.0.1" parses to 1, 0, 1 and beats 1.0.0 at the third piece.
  it.each<[string, string, boolean]>([
    ['1.9.9', '2.0', true],
    ['1.2.3', '1.2.3', false],
    ['1.2', '1.2.0', false],
    ['1.2', '1.2.1', true],
    ['1.10.0', '1.9.5', false],
    ['1.9.5', '1.10.0', true],
    ['1.2.3', '1.2.3.1', false],
    ['1.2.2.9', '1.2.3', true],
    ['2', '1.99.99', false],
    ['1.0.0', '1.x', false],
    ['1.0.0-beta', '2.0.0', false],
    ['1.0.0', '', false],
    ['', '1.0.0', false],
    ['1..0', '2.0.0', false],
    ['1.0.0', '01.0.1', true],
  ])('app %j with minimum %j: below is %s', (current, minimum, below) => {
    expect(_isVersionBelow(current, minimum)).toBe(below);
  });
});

describe('_calculateSelectedIndex', () => {
  // "/story/1" matches no prefix and falls through to 0.
  it.each<[string, number]>([
    ['/', 0],
    ['/?tab=2', 0],
    ['/library', 1],
    ['/library?sort=recent', 1],
    ['/awakening', 2],
    ['/ranking', 3],
    ['/ranking?period=week', 3],
    ['/profile', 4],
    ['/story/1', 0],
  ])('marks %j as element %i', (location, index) => {
    expect(_calculateSelectedIndex(location)).toBe(index);
  });
});
