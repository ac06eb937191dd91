/*
 * Checks which request `libraryStoriesProvider` sends for a family key, what it makes of the
 * answer, and when it loads again. `setup` pairs a scripted server with a container in the given
 * session, and the requests the server recorded show whether and how one was sent. The query
 * writer is tested on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { authProvider, UserState } from '../../services/auth';
import {
  type FixedSession,
  type Reply,
  SIGNED_IN,
  SIGNED_OUT,
  scriptedServer,
  settle,
  testContainer,
} from '../../test/scripted_client';
import { storyJson } from '../discovery/story_json_test_support';
import { libraryStoriesProvider, serializeLibraryQuery } from './library_stories_provider';

/**
 * The default answer has a 3 between two stories, so a test that expects the ids "a" and "b" also
 * checks that items which are not objects are dropped.
 */
function setup(
  session: UserState,
  answer: () => Reply = () => ({ data: { success: true, stories: [storyJson('a'), 3, storyJson('b')] } }),
) {
  const server = scriptedServer(answer);
  const container = testContainer(server, { session });
  return { server, container };
}

describe('libraryStoriesProvider', () => {
  // The first three keys mean no filter, the third because it has no colon at all. In the last one
  // the "&" belongs to the genre and must be encoded, or it would start a new parameter.
  it.each([
    ['LIKES:全部题材', '/user/library?type=LIKES&genre'],
    ['BOOKMARKS:全部', '/user/library?type=BOOKMARKS&genre'],
    ['LIKES', '/user/library?type=LIKES&genre'],
    ['LIKES:悬疑', `/user/library?type=LIKES&genre=${encodeURIComponent('悬疑')}`],
    ['BOOKMARKS:科幻&奇幻', `/user/library?type=BOOKMARKS&genre=${encodeURIComponent('科幻&奇幻')}`],
  ])('asks for key %j as %s', async (key, uri) => {
    const { server, container } = setup(SIGNED_IN);
    container.listen(libraryStoriesProvider(key), () => {});
    const stories = await container.read(libraryStoriesProvider(key).future);
    expect(server.requests.map((request) => request.uri)).toEqual([uri]);
    expect(stories.map((story) => story.id)).toEqual(['a', 'b']);
  });

  // The second session has a token but no user id. The provider goes by the id, so it returns
  // before the client is used.
  it.each([
    ['signed out', SIGNED_OUT],
    ['signed in with a user map without "id"', new UserState({ token: 't', user: { username: '读者' } })],
  ])('gives an empty list without a request when %s', async (_name, session) => {
    const { server, container } = setup(session);
    expect(await container.read(libraryStoriesProvider('LIKES:全部题材').future)).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  // The first body holds a usable story, so the empty result comes from `success` alone.
  it.each([
    ['"success" is not true', { success: false, stories: [storyJson('a')] }],
    ['"stories" is not a list', { success: true, stories: { id: 'a' } }],
  ])('gives an empty list when %s', async (_name, data) => {
    const { container } = setup(SIGNED_IN, () => ({ data }));
    expect(await container.read(libraryStoriesProvider('LIKES:全部题材').future)).toEqual([]);
  });

  it('fails with the format error of "书架" for a body that is not an object', async () => {
    const { container } = setup(SIGNED_IN, () => ({ data: [] }));
    await expect(container.read(libraryStoriesProvider('LIKES:全部题材').future)).rejects.toThrow(
      '书架 数据格式异常',
    );
  });

  it('keeps a shown key after nothing watches it, and reloads it when the session changes', async () => {
    const { server, container } = setup(SIGNED_IN);
    const stop = container.listen(libraryStoriesProvider('LIKES:悬疑'), () => {});
    await container.read(libraryStoriesProvider('LIKES:悬疑').future);
    stop();
    // Gives a disposal the time to happen after the last listener has gone. As the provider is
    // kept alive, the next read finds the same list and the count stays at one request.
    await settle();
    await container.read(libraryStoriesProvider('LIKES:悬疑').future);
    expect(server.requests).toHaveLength(1);

    // The provider watches the session, so setting another one makes it run again; without a user
    // id it now gives an empty list.
    (container.read(authProvider.notifier) as FixedSession).set(SIGNED_OUT);
    expect(await container.read(libraryStoriesProvider('LIKES:悬疑').future)).toEqual([]);
  });
});

describe('serializeLibraryQuery', () => {
  it('writes a null value as the bare name and encodes names and values', () => {
    expect(serializeLibraryQuery({ type: 'LIKES', genre: null })).toBe('type=LIKES&genre');
    // The space becomes %20, and "=" and "&" inside the value become %3D and %26, so the one bare
    // "=" left is the separator.
    expect(serializeLibraryQuery({ 'a b': 'x=y&z' })).toBe('a%20b=x%3Dy%26z');
  });
});
