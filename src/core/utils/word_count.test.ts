/*
 * Checks that chapter length counts code points without white space, and that counts are shown
 * with thousands separators.
 */
import { describe, expect, it } from 'vitest';
import { countChapterWords, formatWordCount } from './word_count';

describe('countChapterWords', () => {
  it.each<[string, string, number]>([
    ['two characters, a space, a line break and three letters', '你好 \nabc', 5],
    ['an emoji outside the basic plane once', '😀', 1],
    ['blanks only', ' \t\r\n\v\f', 0],
    ['no-break, ideographic and other Unicode spaces', '甲\u00a0乙\u3000丙\u2003丁\u2028戊\u2029己\ufeff', 6],
    ['punctuation and digits as characters', '“第1章。”', 6],
    ['the empty text', '', 0],
  ])('counts %s', (_name, text, expected) => {
    // '你好 \nabc' loses the space and the line break, leaving 2 + 3 = 5. The emoji is two UTF-16
    // units long but must count as 1.
    expect(countChapterWords(text)).toBe(expected);
  });
});

describe('formatWordCount', () => {
  it.each<[number, string]>([
    [0, '0 字'],
    [999, '999 字'],
    [1000, '1,000 字'],
    [100000, '100,000 字'],
    [1234567, '1,234,567 字'],
  ])('formats %d', (count, expected) => {
    expect(formatWordCount(count)).toBe(expected);
  });
});
