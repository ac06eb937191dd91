/*
 * Runs the leaderboard page with its real provider, cache and router, replacing just the HTTP
 * adapter and the two stores. `open` mounts the page on a queue of scripted replies and returns
 * the router, the container and a request counter. Tests then wait with `loaded`, or for the error
 * title, before they look at the page. Both tab panels stay in the document together, so entries
 * are looked up inside one `panel`, and `text` reduces a card to its readable characters.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import axios from 'axios';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RouterView, StackRouter } from '../../core/router';
import { ProviderContainer, ProviderScope } from '../../core/state';
import { createMemoryPreferenceStore, preferenceStoreProvider } from '../../platform/preferences';
import { createMemorySecureStore, secureStoreProvider } from '../../platform/secure_store';
import { apiClientProvider } from '../../services/api_client';
import { conditionalJsonCacheProvider } from '../../services/conditional_json_cache';
import { replyAdapter } from '../../test/scripted_client';
import { RankingScreen, rankLabel } from './ranking_screen';
import { RANKINGS_PATH, rankingsProvider } from './rankings_provider';

afterEach(() => {
  cleanup();
  // Restores the clock even when the test that faked it fails halfway.
  vi.useRealTimers();
});

type Reply = { status: number; body: unknown };

/** Serves "/community/rankings" with whatever the test puts in `replies` (the last one repeats). */
function open(...replies: Reply[]) {
  // A copy, so that taking replies off the queue leaves the caller's arguments alone.
  const queue = [...replies];
  let requests = 0;
  const client = axios.create({
    baseURL: 'http://demo.test/api',
    adapter: replyAdapter(() => {
      requests += 1;
      // The queue is shortened only while more than one reply is left. With replies A and B, the
      // first request gets A, and the second and any later one get B.
      const reply = queue.length > 1 ? (queue.shift() as Reply) : queue[0];
      return { status: reply.status, data: reply.body };
    }),
  });
  // Each call creates new memory stores, so a leaderboard cached by one test cannot answer the
  // request of the next.
  const container = new ProviderContainer({
    overrides: [
      apiClientProvider.overrideWithValue(client),
      preferenceStoreProvider.overrideWithValue(createMemoryPreferenceStore()),
      secureStoreProvider.overrideWithValue(createMemorySecureStore()),
    ],
  });
  // The story and author pages are stubs that print the id they received, which lets a test see
  // both the navigation and the decoded parameter.
  const router = new StackRouter<ReactNode>({
    routes: [
      { path: '/ranking', build: () => <RankingScreen /> },
      { path: '/story/:id', build: (match) => <p>{`故事 ${match.params.id}`}</p> },
      { path: '/author/:id', build: (match) => <p>{`作者 ${match.params.id}`}</p> },
    ],
    browserHistory: false,
    initialLocation: '/ranking',
  });
  render(
    <ProviderScope container={container}>
      <RouterView router={router} />
    </ProviderScope>,
  );
  // `requests` is a function because a plain number would be copied here and miss the requests
  // that follow.
  return { router, container, requests: () => requests };
}

const ok = (body: Record<string, unknown>): Reply => ({ status: 200, body: { success: true, ...body } });

/**
 * `extra` is spread last, so it replaces the generated fields: `story(5, { rank: 123 })` keeps
 * title and likes but changes the rank.
 */
const story = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `s${n}`,
  title: `故事${n}`,
  author: `作者${n}`,
  likes: n * 100,
  summary: `简介${n}`,
  rank: n,
  ...extra,
});

const creator = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `c${n}`,
  name: `创作者${n}`,
  reads: `${n}.5M`,
  rank: n,
  tag: `标签${n}`,
  ...extra,
});

const STORAGE_KEYS = { 热门作品: 'ranking_stories', 热门作者: 'ranking_creators' } as const;

/**
 * Finds a panel by its data attribute, which works for the hidden one too. The lookup throws when
 * nothing matches, so a missing tab is reported by name.
 */
function panel(name: keyof typeof STORAGE_KEYS): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-storage-key="${STORAGE_KEYS[name]}"]`);
  if (!found) throw new Error(`no ${name} tab`);
  return found;
}

/** What a card reads as: its text without the placeholder pictures' icon glyphs. */
function text(element: HTMLElement): string {
  // Icon fonts keep their glyphs in the private use area U+E000 to U+F8FF, which ordinary text
  // does not use.
  return (element.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '');
}

/**
 * The title belongs to the header that is rendered with the data, so finding it means that loading
 * is over and did not fail.
 */
async function loaded() {
  await screen.findByText('热门榜单');
}

describe('the leaderboards', () => {
  it('shows the first entry as the hero, the next two as pillars and the rest as rows with their own rank', async () => {
    open(ok({ stories: [1, 2, 3, 4, 5].map((n) => story(n, n === 5 ? { rank: 123 } : {})), creators: [] }));
    await loaded();
    const works = within(panel('热门作品'));
    const hero = works.getByTestId('ranking-hero');
    expect(text(hero)).toBe('01故事1作者: 作者1');
    const pillars = works.getAllByTestId('ranking-pillar');
    expect(pillars.map(text)).toEqual(['02故事2作者2', '03故事3作者3']);
    const rows = works.getAllByTestId('ranking-row');
    // The row's text is its parts in order: label "04", title "故事4", summary "简介4", likes 4 * 100
    // = 400, then "热度". The fifth story shows its overridden rank 123 instead of its position.
    expect(rows.map(text)).toEqual(['04故事4简介4400热度', '123故事5简介5500热度']);
  });

  it.each([
    { count: 2, pillars: 1, rows: 0 },
    { count: 1, pillars: 0, rows: 0 },
    { count: 0, pillars: 0, rows: 0 },
  ])('with $count stories shows $pillars pillars and $rows rows', async ({ count, pillars, rows }) => {
    // The page splits the list at three: two stories give a hero, one pillar and an empty rest.
    // The single creator fills the other tab's hero, so counting outside the works panel would
    // give wrong totals.
    open(ok({ stories: Array.from({ length: count }, (_, i) => story(i + 1)), creators: [creator(1)] }));
    await loaded();
    const works = within(panel('热门作品'));
    expect(works.queryAllByTestId('ranking-hero')).toHaveLength(count > 0 ? 1 : 0);
    expect(works.queryAllByTestId('ranking-pillar')).toHaveLength(pillars);
    expect(works.queryAllByTestId('ranking-row')).toHaveLength(rows);
  });

  it('places the first three by position, whatever rank the server gave them', async () => {
    open(
      ok({ stories: [story(1, { rank: 9 }), story(2, { rank: 8 }), story(3, { rank: 7 }), story(4, {})] }),
    );
    await loaded();
    const works = within(panel('热门作品'));
    // "01" to "03" come from the position, so the ranks 9, 8 and 7 never show. The row does print
    // the server's rank, which is 4 here.
    expect(text(works.getByTestId('ranking-hero')).slice(0, 2)).toBe('01');
    expect(works.getAllByTestId('ranking-pillar').map((pillar) => text(pillar).slice(0, 2))).toEqual([
      '02',
      '03',
    ]);
    expect(text(works.getByTestId('ranking-row')).slice(0, 2)).toBe('04');
  });

  it('shows "00" for a row without a rank', async () => {
    // Removes the key altogether, as in an answer that never mentions a rank.
    const { rank: _rank, ...unranked } = story(4);
    open(ok({ stories: [story(1), story(2), story(3), unranked] }));
    await loaded();
    expect(text(within(panel('热门作品')).getByTestId('ranking-row')).slice(0, 2)).toBe('00');
  });

  it.each([
    [0, '00'],
    [4, '04'],
    [12, '12'],
    [123, '123'],
  ])('writes rank %d as %s', (rank, label) => {
    expect(rankLabel(rank)).toBe(label);
  });

  it('shows the authors with their reads, and "0.0M" for an author without a figure', async () => {
    const { reads: _reads, ...noReads } = creator(1);
    // Two authors lack the figure because the hero and the row print it differently: "0.0M 阅读" on
    // the first card, "0.0M" above "热度" in the row.
    const { reads: _r4, ...noReads4 } = creator(4);
    open(ok({ stories: 'not a list', creators: [noReads, creator(2), creator(3), noReads4] }));
    await loaded();
    fireEvent.click(screen.getByRole('tab', { name: '热门作者' }));
    const authors = within(panel('热门作者'));
    expect(text(authors.getByTestId('ranking-hero'))).toBe('01创作者10.0M 阅读');
    expect(text(authors.getAllByTestId('ranking-pillar')[0])).toBe('02创作者22.5M 阅读');
    // Reads as rank "04", name "创作者4", tag "标签4", figure "0.0M" and the label "热度".
    expect(text(authors.getByTestId('ranking-row'))).toBe('04创作者4标签40.0M热度');
    // A "stories" value that is not a list leaves the works tab empty.
    expect(within(panel('热门作品')).queryAllByRole('button')).toHaveLength(0);
  });

  it('opens the story or the author of a tapped entry', async () => {
    const view = open(ok({ stories: [story(1, { id: 'a/b?c' })], creators: [creator(1)] }));
    await loaded();
    fireEvent.click(within(panel('热门作品')).getByTestId('ranking-hero'));
    // An id from the server stays one path segment, whatever it holds.
    expect(await screen.findByText('故事 a/b?c')).toBeTruthy();
    // The location keeps the encoded form, while the route parameter printed above is decoded back
    // to "a/b?c".
    expect(view.router.location).toBe('/story/a%2Fb%3Fc');
    view.router.pop();
    // The tab bar belongs to the ranking page, so the test goes on only once the router is back
    // there.
    await waitFor(() => expect(view.router.location).toBe('/ranking'));
    fireEvent.click(screen.getByRole('tab', { name: '热门作者' }));
    fireEvent.click(within(panel('热门作者')).getByTestId('ranking-hero'));
    expect(await screen.findByText('作者 c1')).toBeTruthy();
  });

  it('starts on the works and switches tabs from the tab bar', async () => {
    open(ok({ stories: [story(1)], creators: [creator(1)] }));
    await loaded();
    const works = screen.getByRole('tab', { name: '热门作品' });
    const authors = screen.getByRole('tab', { name: '热门作者' });
    expect(works.getAttribute('aria-selected')).toBe('true');
    // Panels are switched with the `hidden` attribute and not unmounted, so the inactive one can
    // still be found and checked.
    expect(panel('热门作者').hidden).toBe(true);
    fireEvent.click(authors);
    expect(authors.getAttribute('aria-selected')).toBe('true');
    expect(panel('热门作品').hidden).toBe(true);
    expect(panel('热门作者').hidden).toBe(false);
  });
});

describe('the error state', () => {
  it('shows the failure and loads again on retry', async () => {
    // The refusal arrives with status 200, so it is the `success` flag that makes the load fail.
    // It carries no reason, which is why the fallback text appears below the title.
    const view = open({ status: 200, body: { success: false } }, ok({ stories: [story(1)], creators: [] }));
    expect(await screen.findByText('获取榜单数据失败')).toBeTruthy();
    expect(screen.getByText('无法同步榜单数据')).toBeTruthy();
    fireEvent.click(screen.getByText('重试'));
    expect(await screen.findByText('故事1')).toBeTruthy();
    // One request for the first load and one for the retry; a higher count would mean that the
    // page also reloads by itself.
    expect(view.requests()).toBe(2);
  });

  it("shows the server's failure text", async () => {
    // Even with an error status, the message in the body is preferred to a general text.
    open({ status: 500, body: { success: false, userMessage: '榜单维护中' } });
    expect(await screen.findByText('获取榜单数据失败')).toBeTruthy();
    expect(screen.getByText('榜单维护中')).toBeTruthy();
  });

  it('fails the whole load for a story whose id is not text', async () => {
    // The bad entry is not skipped: a numeric id in the second story also keeps the valid first
    // story and the creator off the screen.
    open(ok({ stories: [story(1), story(2, { id: 2 })], creators: [creator(1)] }));
    expect(await screen.findByText('获取榜单数据失败')).toBeTruthy();
    expect(screen.getByText('数据解析异常')).toBeTruthy();
  });

  it('keeps the chosen tab when a failed reload is retried', async () => {
    // Only `Date` is faked, so the clock stands still while real timers keep running; the `findBy`
    // queries need those to poll.
    vi.useFakeTimers({ toFake: ['Date'] });
    const view = open(
      ok({ stories: [story(1)], creators: [creator(1)] }),
      { status: 200, body: { success: false } },
      ok({ stories: [story(1)], creators: [creator(2)] }),
    );
    await loaded();
    fireEvent.click(screen.getByRole('tab', { name: '热门作者' }));

    // With the stored copy gone, the reload asks the server, which refuses.
    await view.container.read(conditionalJsonCacheProvider).removeJson(RANKINGS_PATH);
    // The mounted page watches this provider, so invalidating it starts the second load, which
    // takes the refusal from the queue.
    view.container.invalidate(rankingsProvider);
    expect(await screen.findByText('获取榜单数据失败')).toBeTruthy();

    fireEvent.click(screen.getByText('重试'));
    // This name occurs only in the third reply, so it cannot be left over from the first load.
    expect(await screen.findByText('创作者2')).toBeTruthy();
    expect(view.requests()).toBe(3);
    // The chosen tab is state of `RankingScreen`, above the boards that the error view replaces.
    // Kept inside the boards, it would be lost when they unmount and the page would return to the
    // works.
    expect(screen.getByRole('tab', { name: '热门作者' }).getAttribute('aria-selected')).toBe('true');
    expect(panel('热门作者').hidden).toBe(false);
    expect(panel('热门作品').hidden).toBe(true);
  });
});
