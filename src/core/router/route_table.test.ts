/*
 * Checks the route list by matching locations and building their React elements without rendering
 * them. `built` takes one location through the matcher, builds its page and, when the match has a
 * shell, the frame around that page. The tables then compare the component by identity and the
 * props exactly. Pages above the shell, tab pages, locations without a route and the parsing of
 * reader offsets each have a table.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { MainLayout } from '../../common_widgets/main_layout';
import { RouteMatcher } from './route_matcher';
import { appRoutes, parseInitialOffset, routeScreens } from './route_table';

/**
 * Ties the tables to the keys of `routeScreens`, so a misspelt or renamed screen fails type
 * checking instead of being compared with undefined.
 */
type ScreenName = keyof typeof routeScreens;

const matcher = new RouteMatcher<ReactNode>(appRoutes);

/**
 * Throws with the location in the message when nothing matches or when a build gives no element,
 * so a broken route is told apart from a wrong prop.
 */
function built(location: string): {
  page: ReactElement<Record<string, unknown>>;
  shell: ReactElement | null;
} {
  const found = matcher.match(location);
  if (!found) throw new Error(`no route for ${location}`);
  const page = found.route.build(found.match);
  if (!isValidElement<Record<string, unknown>>(page)) throw new Error(`${location} built no element`);
  // The page is built first because the shell takes it as its child. A match without a shell is
  // turned into null, which `toBeNull` needs, since that check rejects undefined.
  const shell = found.shell?.build(page, found.match) ?? null;
  if (shell !== null && !isValidElement(shell)) throw new Error(`${location} built no shell element`);
  return { page, shell };
}

describe('route table', () => {
  it.each<[string, ScreenName, Record<string, unknown>]>([
    ['/onboarding', 'OnboardingScreen', {}],
    ['/login', 'AuthSmsScreen', {}],
    ['/creator', 'CreateScreen', {}],
    ['/creator/orchestrator', 'OrchestratorScreen', {}],
    ['/creator/orchestrator/project/p9', 'OrchestratorProjectPanel', { projectId: 'p9' }],
    ['/creator/genesis', 'GenesisScreen', {}],
    ['/creator/library', 'CreatorLibraryScreen', {}],
    ['/creator/withdrawals', 'WithdrawalScreen', {}],
    ['/story/s1', 'StoryDetailScreen', { storyId: 's1', branchId: undefined }],
    ['/story/s1?branchId=b2', 'StoryDetailScreen', { storyId: 's1', branchId: 'b2' }],
    ['/story/s1?branchId=', 'StoryDetailScreen', { storyId: 's1', branchId: '' }],
    ['/author/a3', 'AuthorProfileScreen', { authorId: 'a3' }],
    ['/studio/s1/c1', 'StudioScreen', { storyId: 's1', chapterId: 'c1', branchId: undefined }],
    ['/studio/s1/c1?branchId=b1', 'StudioScreen', { storyId: 's1', chapterId: 'c1', branchId: 'b1' }],
    [
      '/read/9',
      'ReaderScreen',
      { storyId: '9', branchId: undefined, chapterId: undefined, initialOffset: undefined },
    ],
    [
      '/read/9?chapterId=3&offset=120.5&branchId=b4',
      'ReaderScreen',
      { storyId: '9', branchId: 'b4', chapterId: '3', initialOffset: 120.5 },
    ],
    [
      '/read/9?offset=abc',
      'ReaderScreen',
      { storyId: '9', branchId: undefined, chapterId: undefined, initialOffset: undefined },
    ],
    ['/story/s1/multiverse', 'MultiverseScreen', { storyId: 's1' }],
    ['/companion/chat', 'CompanionChatScreen', {}],
    ['/companion/profile', 'CompanionProfileScreen', { embedded: false }],
    ['/discovery', 'DiscoveryScreen', { embedded: false }],
    ['/search', 'SearchScreen', {}],
    ['/recharge', 'RechargeScreen', {}],
    ['/settings', 'SettingsScreen', {}],
    ['/echo', 'EchoScreen', {}],
    ['/feedback', 'FeedbackScreen', {}],
    ['/notifications', 'NotificationsScreen', {}],
    ['/legal/privacy_policy', 'LegalDocumentScreen', { title: '法律条款', type: 'privacy_policy' }],
    [
      '/legal/user_agreement?title=用户协议',
      'LegalDocumentScreen',
      { title: '用户协议', type: 'user_agreement' },
    ],
    [
      '/legal/recharge_agreement?title=%E5%85%85%E5%80%BC%E5%8D%8F%E8%AE%AE',
      'LegalDocumentScreen',
      { title: '充值协议', type: 'recharge_agreement' },
    ],
    ['/story/%E6%B1%90/multiverse', 'MultiverseScreen', { storyId: '汐' }],
  ])('%s builds %s above the shell with %j', (location, screen, props) => {
    const { page, shell } = built(location);
    expect(shell).toBeNull();
    expect(page.type).toBe(routeScreens[screen]);
    // Strict equality tells a prop set to undefined from a missing one, so "/story/s1" has to list
    // `branchId: undefined`, while "?branchId=" expects the empty text.
    expect(page.props).toStrictEqual(props);
  });

  it.each<[string, ScreenName]>([
    ['/', 'HomeScreen'],
    ['/library', 'LibraryScreen'],
    ['/library?sort=recent', 'LibraryScreen'],
    ['/awakening', 'AwakeningScreen'],
    ['/ranking', 'RankingScreen'],
    ['/profile', 'ProfileScreen'],
  ])('%s builds %s inside MainLayout', (location, screen) => {
    const { page, shell } = built(location);
    expect(page.type).toBe(routeScreens[screen]);
    expect(page.props).toStrictEqual({});
    expect(shell?.type).toBe(MainLayout);
    // The frame must get the built tab page as `child` and no other prop.
    expect(shell?.props).toStrictEqual({ child: page });
  });

  it.each([
    '/story',
    '/read',
    '/studio/s1',
    '/legal',
    '/creator/orchestrator/project',
    '/Library',
    '/story/s1/x',
  ])('has no route for %j', (location) => {
    // Matching is by whole path and exact case: "/studio/s1" lacks its second parameter,
    // "/story/s1/x" has a segment too many, and "/Library" differs from "/library" in one letter.
    expect(matcher.match(location)).toBeNull();
  });
});

describe('parseInitialOffset', () => {
  it.each<[string | undefined, number | undefined]>([
    [undefined, undefined],
    ['812.5', 812.5],
    ['120', 120],
    ['0', 0],
    ['.5', 0.5],
    ['-3.25', -3.25],
    ['1e3', 1000],
    [' 42 ', 42],
    ['', undefined],
    ['abc', undefined],
    ['12px', undefined],
    ['0x10', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['1,5', undefined],
  ])('reads %j as %j', (text, offset) => {
    // The pattern is stricter than `Number`, which would read "0x10" as 16 and the empty text as
    // 0; both must give undefined here. Outer spaces are trimmed first, so " 42 " gives 42.
    expect(parseInitialOffset(text)).toBe(offset);
  });
});
