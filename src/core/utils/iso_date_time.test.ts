/*
 * Checks reading and writing ISO date texts. Expected values use `Date.UTC` where the text names a
 * zone and the local constructor where it does not, so the results hold in whatever zone the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { localIsoDateTime, parseIsoDateTime } from './iso_date_time';

describe('parseIsoDateTime', () => {
  // An offset is subtracted: 09:07 at -0530 is 14:37 UTC, at +08:00 it is 01:07.
  it.each<[string, Date]>([
    ['2024-03-05T09:07:03Z', new Date(Date.UTC(2024, 2, 5, 9, 7, 3))],
    ['2024-03-05T09:07:03.250z', new Date(Date.UTC(2024, 2, 5, 9, 7, 3, 250))],
    ['2024-03-05T09:07:03+08:00', new Date(Date.UTC(2024, 2, 5, 1, 7, 3))],
    ['2024-03-05T09:07:03-0530', new Date(Date.UTC(2024, 2, 5, 14, 37, 3))],
    ['2024-03-05T09:07:03', new Date(2024, 2, 5, 9, 7, 3)],
    ['2024-03-05T09:07:03.123456', new Date(2024, 2, 5, 9, 7, 3, 123)],
    ['2024-03-05 09:07', new Date(2024, 2, 5, 9, 7)],
    ['2024-03-05', new Date(2024, 2, 5)],
    ['20240305T090703', new Date(2024, 2, 5, 9, 7, 3)],
    ['2024-02-29T00:00:00Z', new Date(Date.UTC(2024, 1, 29))],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  // `Date.UTC` maps years 0 to 99 onto 1900 to 1999, which would turn 99 into 1999.
  it('keeps the years below 100 as they are', () => {
    expect(parseIsoDateTime('0099-01-01T00:00:00Z')?.getUTCFullYear()).toBe(99);
  });

  // Date itself would roll 2023-02-29 over to 1 March; here it must give null.
  it.each([
    'yesterday',
    '',
    '2024-3-5',
    '2023-02-29T00:00:00Z',
    '2024-13-01T00:00:00Z',
    '2024-03-05T24:00:00',
    '2024-03-05T09:60:00',
    '2024-03-05T09:07:03 +8',
    ' 2024-03-05T09:07:03Z',
  ])('rejects %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('localIsoDateTime', () => {
  it('writes the local time with milliseconds and no zone', () => {
    expect(localIsoDateTime(new Date(2024, 2, 5, 9, 7, 3, 12))).toBe('2024-03-05T09:07:03.012');
  });

  // Works because a text without a zone is read as local time.
  it('reads back as the same moment', () => {
    const moment = new Date(2025, 11, 31, 23, 59, 59, 999);
    expect(parseIsoDateTime(localIsoDateTime(moment))?.getTime()).toBe(moment.getTime());
  });
});
