/*
 * Checks the texts on a history card and the link that reopens a record. The records are built
 * with `LastReadModel.fromJson`, so its defaults for absent fields take part in the results, and a
 * real `RouteMatcher` parses the links to see whether the ids come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { RouteMatcher } from '../../core/router/route_matcher';
import { LastReadModel } from '../create/hub/last_read_provider';
import { chapterLine, decimalText, historyPercent, readerLink } from './reading_history_values';

const record = (json: Record<string, unknown>) => LastReadModel.fromJson(json);

describe('reading-history card values', () => {
  // 45.6 rounds up to 46 and 45.4 down to 45. The last two rows round to 170 and -30 and are then
  // clamped to 100 and 0.
  it.each([
    [0.456, 46],
    [0.454, 45],
    [0, 0],
    [1, 100],
    [1.7, 100],
    [-0.3, 0],
  ])('shows a progress of %d as %d %%', (progress, percent) => {
    expect(historyPercent(progress)).toBe(percent);
  });

  // A number below 1 and an absent one both leave the title alone.
  it.each([
    [12, '第 12 章 · 来信'],
    [1, '第 1 章 · 来信'],
    [0, '来信'],
    [undefined, '来信'],
  ])('writes the chapter line for sequence number %j', (sequenceNumber, line) => {
    expect(chapterLine(record({ chapter: { title: '来信', sequenceNumber } }))).toBe(line);
  });

  // Whole numbers gain ".0", while 12.5 already shows its fraction and is left as it is.
  it.each([
    [0, '0.0'],
    [420, '420.0'],
    [12.5, '12.5'],
    [-3, '-3.0'],
  ])('writes the offset %d as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});

describe('readerLink', () => {
  const reader = new RouteMatcher([{ path: '/read/:id', build: () => null }]);

  it('opens the reader at the saved branch, chapter and offset', () => {
    const link = readerLink(record({ storyId: 's1', branchId: 'b2', chapterId: 'c3', scrollOffset: 0 }));
    expect(link).toBe('/read/s1?branchId=b2&chapterId=c3&offset=0.0');
  });

  it('leaves the branch parameter empty for a record without one', () => {
    const link = readerLink(record({ storyId: 's1', chapterId: 'c3', scrollOffset: 88.25 }));
    expect(link).toBe('/read/s1?branchId=&chapterId=c3&offset=88.25');
    expect(reader.match(link)?.match.query.get('branchId')).toBe('');
  });

  it('keeps ids with path and query characters inside their own segment and parameter', () => {
    // Each id holds characters with a meaning in a URL: the "/", "?" and "#" could move the link
    // to another route, and "&offset=999" could add a second offset.
    const ids = { storyId: '../x/7?y=1#z', branchId: 'b&offset=999', chapterId: 'c 1/2+%' };
    const matched = reader.match(readerLink(record({ ...ids, scrollOffset: 5 })))?.match;
    expect(matched?.pattern).toBe('/read/:id');
    expect(matched?.params.id).toBe(ids.storyId);
    expect(matched?.query.get('branchId')).toBe(ids.branchId);
    expect(matched?.query.get('chapterId')).toBe(ids.chapterId);
    // `getAll` would reveal an extra offset, where `get` returns just the first.
    expect(matched?.query.getAll('offset')).toEqual(['5.0']);
  });
});
