/*
 * Checks the addresses the builders return against literal strings. The rows call the builders
 * while tests are being collected, so one that throws stops the file from loading instead of
 * failing a row.
 */
import { describe, expect, it } from 'vitest';
import { branchReadUrl, readerStoryUrl, studioUrl } from './reader_links';

describe('reader links', () => {
  // Empty ids drop their query part, except that `branchReadUrl` keeps a bare `branchId=`.
  it.each([
    [studioUrl('s1', 'c1'), '/studio/s1/c1'],
    [studioUrl('s1', 'c1', ''), '/studio/s1/c1'],
    [studioUrl('s1', 'c1', 'b1'), '/studio/s1/c1?branchId=b1'],
    [studioUrl('s/1', 'c?1', 'b&x=1'), '/studio/s%2F1/c%3F1?branchId=b%26x%3D1'],
    [readerStoryUrl('s1', null), '/story/s1'],
    [readerStoryUrl('s1', ''), '/story/s1'],
    [readerStoryUrl('s#1', 'b/2'), '/story/s%231?branchId=b%2F2'],
    [branchReadUrl('s1', { id: 'b2', firstChapterId: 'c9' }), '/read/s1?branchId=b2&chapterId=c9'],
    [branchReadUrl('s1', { id: 7, firstChapterId: '' }), '/read/s1?branchId=7'],
    [branchReadUrl('s1', {}), '/read/s1?branchId='],
    [
      branchReadUrl('s1', { id: 'b&chapterId=x', firstChapterId: 'c#1' }),
      '/read/s1?branchId=b%26chapterId%3Dx&chapterId=c%231',
    ],
  ])('%s is %s', (built, expected) => {
    expect(built).toBe(expected);
  });
});
