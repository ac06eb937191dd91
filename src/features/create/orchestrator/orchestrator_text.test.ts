/*
 * Checks the text rules by exact output: excerpts cut at ten UTF-16 units, whole characters kept
 * at the cut, a note's fallback name, and the console's time labels. Clock cases pass their own
 * "now", so no result depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { cutTitle, formatDateTime, noteDisplayTitle, noteExcerpt } from './orchestrator_text';

describe('orchestrator text rules', () => {
  it.each([
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['一二三四五六七八九十一', '一二三四五六七八九十...'],
    ['  一二\n三  ', '一二 三'],
    ['一二三四五六七八九\n十一', '一二三四五六七八九 ...'],
  ])('cuts the excerpt of %j to %j', (text, excerpt) => {
    expect(noteExcerpt(text)).toBe(excerpt);
  });

  it('never splits a character made of several units', () => {
    // The tenth and eleventh units are one emoji: it is left out, not halved.
    expect(cutTitle('一二三四五六七八九😀')).toBe('一二三四五六七八九...');
    // Eight units plus a two-unit emoji make exactly ten, so the emoji stays.
    expect(cutTitle('一二三四五六七八😀九')).toBe('一二三四五六七八😀...');
    const cut = cutTitle('一二三四五六七👨‍👩‍👧好');
    expect(cut).toBe('一二三四五六七...');
  });

  it('names a note by its content when its title is empty or the placeholder', () => {
    expect(noteDisplayTitle({ title: '随手闪念', content: '长长的内容超过了十个字符呢' })).toBe(
      '长长的内容超过了十个...',
    );
    expect(noteDisplayTitle({ title: '', content: '短' })).toBe('短');
    expect(noteDisplayTitle({ title: '随手灵感', content: '短' })).toBe('随手灵感');
  });

  it.each([
    [30, '刚刚'],
    [119, '刚刚'],
    [120, '2分钟前'],
    [59 * 60, '59分钟前'],
    [60 * 60, '1小时前'],
    [23 * 3600 + 59 * 60, '23小时前'],
    [-600, '刚刚'],
  ])('labels a time %i seconds ago as %s', (seconds, label) => {
    // Minutes are truncated: 119 seconds give 1 and still read "刚刚", and so does a time ahead of
    // "now".
    const now = new Date(2026, 2, 9, 12, 0, 0);
    expect(formatDateTime(new Date(now.getTime() - seconds * 1000), now)).toBe(label);
  });

  it('gives the local date and time from a day on', () => {
    expect(formatDateTime(new Date(2026, 2, 7, 9, 5), new Date(2026, 2, 9, 12, 0))).toBe('3/7 09:05');
    expect(formatDateTime(new Date(2026, 2, 8, 12, 0), new Date(2026, 2, 9, 12, 0))).toBe('3/8 12:00');
  });
});
