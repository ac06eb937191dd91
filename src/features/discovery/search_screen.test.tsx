import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { RouterView, StackRouter } from '../../core/router';
import { ProviderScope } from '../../core/state';
import { createMemoryPreferenceStore } from '../../platform/preferences';
import {
  type Reply,
  type SentRequest,
  SIGNED_OUT,
  scriptedServer,
  testContainer,
} from '../../test/scripted_client';
import { SearchScreen } from './search_screen';
import { storyJson } from './story_json_test_support';
import { SEARCH_HISTORY_KEY } from './story_search_provider';

let router: StackRouter<ReactNode> | null = null;

// Unmounts before disposing, so the rendered RouterView is gone by the time its router is torn
// down.
afterEach(() => {
  cleanup();
  router?.dispose();
  router = null;
});

/**
 * Matches the query exactly, so a submit of "  雨夜 " finds the story only if the spaces are gone by
 * the time the request is sent.
 */
function found(request: SentRequest): Reply {
  const q = String(request.params.q);
  return {
    data: { stories: q === '雨夜' ? [storyJson('st-17', { title: '雨夜来信', chaptersCount: 4 })] : [] },
  };
}

function renderSearch(stored: string[] = []) {
  const preferences = createMemoryPreferenceStore({ [SEARCH_HISTORY_KEY]: JSON.stringify(stored) });
  const server = scriptedServer(found);
  const container = testContainer(server, { session: SIGNED_OUT, preferences });
  router = new StackRouter<ReactNode>({
    routes: [
      { path: '/', build: () => <p>home</p> },
      { path: '/search', build: () => <SearchScreen /> },
      { path: '/story/:id', build: (match) => <p>{`story ${match.params.id}`}</p> },
    ],
    browserHistory: false,
    initialLocation: '/search',
  });
  const current = router;
  render(
    <ProviderScope container={container}>
      <RouterView router={current} />
    </ProviderScope>,
  );
  const field = screen.getByPlaceholderText('搜索作品名称') as HTMLInputElement;
  // The change event must come first: the submit handler reads the component's text state, not the
  // input element.
  const submit = (text: string) => {
    fireEvent.change(field, { target: { value: text } });
    fireEvent.submit(field);
  };
  return { server, preferences, field, submit, router: current };
}

describe('SearchScreen', () => {
  it('focuses the field and starts on the invitation with the stored history', () => {
    const { field } = renderSearch(['钟楼', '潮汐']);
    expect(document.activeElement).toBe(field);
    expect(screen.getByText('最近搜索')).toBeTruthy();
    expect(screen.getByText('钟楼')).toBeTruthy();
    expect(screen.getByText('发现精彩作品')).toBeTruthy();
  });

  it('sends nothing for a field of spaces', () => {
    const { server, submit } = renderSearch();
    // Three spaces trim to an empty string, so the handler returns before it reaches the search
    // notifier.
    submit('   ');
    expect(server.requests).toHaveLength(0);
  });

  it('shows a found story with its chapter count and opens it', async () => {
    const { submit, router } = renderSearch();
    submit('  雨夜 ');
    expect(await screen.findByText('雨夜来信')).toBeTruthy();
    expect(screen.getByText('4 章')).toBeTruthy();
    fireEvent.click(screen.getByText('雨夜来信'));
    await waitFor(() => expect(router.location).toBe('/story/st-17'));
  });

  it('shows the not-found view while the field holds text, and the start view again after clearing', async () => {
    const { submit, preferences } = renderSearch(['钟楼']);
    submit('无名');
    expect(await screen.findByText('未找到匹配的作品')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(await screen.findByText('发现精彩作品')).toBeTruthy();
    expect(screen.getByText('无名')).toBeTruthy();
    // A query that found nothing is still remembered, ahead of the older entry, and clearing the
    // field leaves the history alone.
    expect(preferences.getStringList(SEARCH_HISTORY_KEY)).toEqual(['无名', '钟楼']);
  });

  it('searches a history entry when it is tapped', async () => {
    const { server, field } = renderSearch(['雨夜']);
    fireEvent.click(screen.getByText('雨夜'));
    expect(await screen.findByText('雨夜来信')).toBeTruthy();
    expect(field.value).toBe('雨夜');
    // Exactly one request: filling the field from a tapped entry does not search by itself, only
    // the explicit call does.
    expect(server.requests.map((request) => request.params.q)).toEqual(['雨夜']);
  });

  it('goes home from the back button when there is nothing to pop', async () => {
    // The search route is the initial location with nothing beneath it, so this takes the fallback
    // branch of the back button.
    const { router } = renderSearch();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(router.location).toBe('/'));
  });
});
