/*
 * Freezes the clock at a chosen local time and checks the label formatActivityTime gives an
 * earlier or later moment. The rows sit on both sides of each limit: one minute, one hour,
 * midnight, seven calendar days and the new year.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatActivityTime } from './time_labels';

afterEach(() => {
  // Without this the frozen clock would leak into the next test.
  vi.useRealTimers();
});

// Local times throughout: the labels are about the reader's own clock.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('formatActivityTime', () => {
  it.each<[string, Date, Date, string]>([
    ['30 seconds ago', at(2025, 6, 15, 14, 0, 0), at(2025, 6, 15, 13, 59, 30), '刚刚'],
    ['two hours in the future', at(2025, 6, 15, 14), at(2025, 6, 15, 16), '刚刚'],
    ['one minute ago', at(2025, 6, 15, 14), at(2025, 6, 15, 13, 59), '1分钟前'],
    ['59 minutes and 59 seconds ago', at(2025, 6, 15, 14), at(2025, 6, 15, 13, 0, 1), '59分钟前'],
    ['exactly an hour ago', at(2025, 6, 15, 14), at(2025, 6, 15, 13), '今天 13:00'],
    ['61 minutes ago on the same day', at(2025, 6, 15, 14), at(2025, 6, 15, 12, 59), '今天 12:59'],
    [
      'a quarter to midnight yesterday, seen at two',
      at(2025, 6, 15, 2),
      at(2025, 6, 14, 23, 45),
      '昨天 23:45',
    ],
    ['23:50 yesterday, seen at 00:30', at(2025, 6, 15, 0, 30), at(2025, 6, 14, 23, 50), '40分钟前'],
    ['early yesterday with leading zeros', at(2025, 6, 15, 9), at(2025, 6, 14, 8, 5), '昨天 08:05'],
    ['two calendar days ago', at(2025, 6, 15, 1), at(2025, 6, 13, 23), '2天前'],
    ['six calendar days ago', at(2025, 6, 15, 14), at(2025, 6, 9, 14), '6天前'],
    ['seven calendar days ago', at(2025, 6, 15, 14), at(2025, 6, 8, 14), '06-08'],
    ['eight days ago in the same year', at(2025, 6, 15, 14), at(2025, 6, 7, 10), '06-07'],
    ['a date of this year with leading zeros', at(2025, 6, 15, 14), at(2025, 3, 5, 9, 7), '03-05'],
    ['days across the new year count as days', at(2025, 1, 3, 10), at(2024, 12, 30, 9), '4天前'],
    ['last year more than a week ago', at(2025, 1, 10, 10), at(2024, 12, 31, 9), '2024-12-31'],
    ['a date long ago', at(2025, 6, 15, 14), at(2023, 2, 1, 9), '2023-02-01'],
  ])('%s', (_name, now, time, expected) => {
    // formatActivityTime reads the clock itself, so the time must be set before the call. At
    // 00:30, 23:50 yesterday gives "40分钟前", since the hour limit is tested before the calendar
    // day; at 01:00, 23:00 two dates back is only 26 hours old yet gives "2天前".
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(formatActivityTime(time)).toBe(expected);
  });
});
