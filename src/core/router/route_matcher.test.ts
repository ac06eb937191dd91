/*
 * Checks `RouteMatcher` and `normalizeLocation` against a small table with plain pages and one
 * shell. Builders return text, so no rendering is involved, and one matcher serves nearly all
 * tests because `match` changes nothing in it.
 */
import { describe, expect, it } from 'vitest';
import { normalizeLocation, type RouteDefinition, RouteMatcher } from './route_matcher';

const page = (path: string) => ({ path, build: () => path });

/**
 * Order matters, as the first matching route wins. The shell sits at index 4, which the shell test
 * relies on.
 */
const routes: RouteDefinition<string>[] = [
  page('/story/:id'),
  page('/story/:id/multiverse'),
  page('/studio/:storyId/:chapterId'),
  page('/legal/:type'),
  { build: (tab) => `shell(${tab})`, routes: [page('/'), page('/library')] },
  page('/library/:anything'),
];

const matcher = new RouteMatcher(routes);

describe('RouteMatcher', () => {
  it.each([
    ['/story/42', '/story/:id', { id: '42' }],
    ['/story/42/multiverse', '/story/:id/multiverse', { id: '42' }],
    ['/studio/s%201/c%2F2', '/studio/:storyId/:chapterId', { storyId: 's 1', chapterId: 'c/2' }],
    ['/story/%E6%B1%90%E7%AC%BA', '/story/:id', { id: '汐笺' }],
    ['/story/100%', '/story/:id', { id: '100%' }],
    ['/story/7/', '/story/:id', { id: '7' }],
    ['', '/', {}],
    ['?tab=2', '/', {}],
    ['/library?sort=new', '/library', {}],
    ['/library/x', '/library/:anything', { anything: 'x' }],
  ])('matches %j to %s with params %j', (location, pattern, params) => {
    const found = matcher.match(location);
    expect(found?.match.pattern).toBe(pattern);
    // Parameters are decoded after the path was matched, so "c%2F2" is one segment and becomes
    // "c/2". "100%" can't be decoded and comes back as written.
    expect(found?.match.params).toEqual(params);
  });

  // "/Story/1" fails because the matcher rebuilds each pattern without the case-insensitive flag.
  it.each(['/nowhere', '/Story/1', '/story', '/story/1/2/3'])('finds no route for %j', (location) => {
    expect(matcher.match(location)).toBeNull();
  });

  it('tells tab routes by their shell', () => {
    expect(matcher.match('/library')?.shell).toBe(routes[4]);
    expect(matcher.match('/story/1')?.shell).toBeNull();
  });

  it('reads query parameters: absent gives null, an empty value stays empty text', () => {
    // The fragment is cut off before the query is parsed, so the last `a` is "2" and not "2#top".
    const { query } = matcher.match('/legal/privacy?title=%E9%9A%90%E7%A7%81&branchId=&a=1&a=2#top')!.match;
    expect(query.get('title')).toBe('隐私');
    expect(query.get('branchId')).toBe('');
    expect(query.get('offset')).toBeNull();
    expect(query.getAll('a')).toEqual(['1', '2']);
  });

  it.each([
    ['', '/'],
    ['?x=1', '/?x=1'],
    ['/story/1?', '/story/1'],
    ['/story/1?branchId=2#end', '/story/1?branchId=2'],
  ])('normalizes %j to %j', (location, expected) => {
    expect(normalizeLocation(location)).toBe(expected);
    // A match must carry the same text that `normalizeLocation` gives.
    expect(matcher.match(location)?.match.location).toBe(expected);
  });

  it('refuses a route path that is not absolute', () => {
    expect(() => new RouteMatcher([page('story/:id')])).toThrow(/must start with/);
  });
});
