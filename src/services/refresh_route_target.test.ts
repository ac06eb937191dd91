/*
 * Pins how in-app locations map to page hooks, first through a table of locations and then through
 * two cases about percent-escapes. The table also holds near misses, such as an extra segment or a
 * trailing slash, which must end up as "none".
 */
import { describe, expect, it } from 'vitest';
import { parseLocation, RefreshRouteTarget } from './refresh_route_target';

type Fields = Partial<Pick<RefreshRouteTarget, 'storyId' | 'branchId' | 'chapterId' | 'projectId'>>;

describe('RefreshRouteTarget.parse', () => {
  // The third element lists only the ids worth checking for that row; without it the row checks
  // the kind alone.
  const cases: [location: string, kind: string, fields?: Fields][] = [
    ['/discovery', 'discovery'],
    ['/discovery?genre=x', 'discovery'],
    ['/creator', 'creator'],
    ['/creator/library', 'creator'],
    ['/creator/genesis', 'creator'],
    ['/creator/genesis/step', 'none'],
    ['/creator/withdrawals', 'withdrawals'],
    ['/creator/orchestrator', 'orchestrator'],
    ['/creator/orchestrator/project/p1', 'orchestratorProject', { projectId: 'p1' }],
    ['/creator/orchestrator/project/p1/notes', 'none'],
    ['/story/s1', 'storyDetail', { storyId: 's1', branchId: null }],
    ['/story/s1?branchId=b1', 'storyDetail', { storyId: 's1', branchId: 'b1' }],
    ['/story/s1/', 'none'],
    ['/story/s1/multiverse', 'multiverse', { storyId: 's1', branchId: null }],
    ['/story/s1/other', 'none'],
    ['/read/s1?chapterId=c1&offset=20', 'reader', { storyId: 's1', branchId: null }],
    ['/read/s1?chapterId=c1&branchId=b2', 'reader', { storyId: 's1', branchId: 'b2' }],
    ['/studio/s1/c1', 'studio', { storyId: 's1', chapterId: 'c1', branchId: null }],
    ['/studio/s1/c1?branchId=b1', 'studio', { storyId: 's1', chapterId: 'c1', branchId: 'b1' }],
    ['/studio/s1', 'none'],
    ['/recharge', 'recharge'],
    ['/notifications', 'notifications'],
    ['/library', 'shell'],
    ['/profile', 'shell'],
    ['/ranking', 'shell'],
    ['/', 'none'],
    ['/awakening', 'none'],
    ['', 'none'],
  ];

  it.each(cases)('reads %j as %s', (location, kind, fields = {}) => {
    const target = RefreshRouteTarget.parse(location);
    expect(target.kind).toBe(kind);
    // Fields a row leaves out are not compared, so an unexpected id there would go unnoticed.
    for (const [name, value] of Object.entries(fields)) {
      expect(target[name as keyof Fields]).toBe(value);
    }
  });

  it('decodes escaped ids in the path and the branch', () => {
    // Splitting comes before decoding: "%2F" becomes a slash inside the id without adding a
    // segment, and "%26" does not end the branch value.
    const target = RefreshRouteTarget.parse('/story/a%20b%2Fc?branchId=x%26y');
    expect(target).toMatchObject({ kind: 'storyDetail', storyId: 'a b/c', branchId: 'x&y' });
  });

  it('takes a location whose escapes do not decode as its whole text, matching no hook', () => {
    // "%A" is a cut-off escape, so decodeURIComponent throws. The whole result is then given up,
    // including the branch "b1", which would decode by itself.
    expect(parseLocation('/story/%E0%A4%A?branchId=b1')).toEqual({
      path: '/story/%E0%A4%A?branchId=b1',
      segments: [],
      branchId: null,
    });
    expect(RefreshRouteTarget.parse('/story/%E0%A4%A').kind).toBe('none');
  });
});
