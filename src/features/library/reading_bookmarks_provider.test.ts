/*
 * Checks how chapter bookmarks are read from the server's answer: which items count, when the list
 * is empty, and that a body of the wrong kind fails. `setup` prepares the session and the answer,
 * and returns a `read` that awaits the list.
 */
import { describe, expect, it } from 'vitest';
import { SIGNED_IN, SIGNED_OUT, scriptedServer, testContainer } from '../../test/scripted_client';
import { readingBookmarksProvider } from './reading_bookmarks_provider';

function setup(session = SIGNED_IN, data: unknown = { success: true }) {
  const server = scriptedServer(() => ({ data }));
  const container = testContainer(server, { session });
  // The provider is not kept alive, so this listener keeps it watched while the future is awaited.
  container.listen(readingBookmarksProvider, () => {});
  return { server, read: () => container.read(readingBookmarksProvider.future) };
}

describe('readingBookmarksProvider', () => {
  it('keeps the id of every object item, in order', async () => {
    const { server, read } = setup(SIGNED_IN, {
      success: true,
      bookmarks: [{ id: 'k1', storyId: 's1', progress: 0.5 }, null, { storyId: 's2' }, { id: 9 }],
    });
    // Of the four items null is dropped, the object without an id stays with an empty one, and the
    // number 9 becomes the text "9".
    expect((await read()).map((bookmark) => bookmark.id)).toEqual(['k1', '', '9']);
    expect(server.requests.map((request) => request.url)).toEqual(['/user/reading-bookmarks']);
  });

  // The first two bodies hold a usable bookmark, so the empty list must come from the session or
  // from `success`.
  it.each([
    ['signed out', SIGNED_OUT, { success: true, bookmarks: [{ id: 'k1' }] }],
    ['"success" is not true', SIGNED_IN, { success: false, bookmarks: [{ id: 'k1' }] }],
    ['"bookmarks" is not a list', SIGNED_IN, { success: true, bookmarks: {} }],
  ])('gives an empty list when %s', async (_name, session, data) => {
    expect(await setup(session, data).read()).toEqual([]);
  });

  it('fails with the format error of "章节书签" for a body that is not an object', async () => {
    await expect(setup(SIGNED_IN, 3).read()).rejects.toThrow('章节书签 数据格式异常');
  });
});
