/*
 * Runs the story comments provider against a scripted server and checks the two outcomes a reader
 * can meet: the usable comments in server order, or an empty list. A test creates its server and
 * container, scripts the reply, then reads the provider's future. The shared container variable
 * lets the afterEach hook dispose whichever one the test made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProviderContainer } from '../../core/state';
import { networkDown, scriptedServer, testContainer } from '../../test/scripted_client';
import { storyCommentsProvider } from './story_comments_provider';

let container: ProviderContainer;

afterEach(() => {
  container.dispose();
  vi.restoreAllMocks();
});

/**
 * Takes the id as unknown so that a case can pass the number 7, which the comment model must
 * reject.
 */
const comment = (id: unknown) => ({
  id,
  content: '好看',
  createdAt: '2025-03-01T08:00:00Z',
  user: { username: '潮生' },
});

describe('storyCommentsProvider', () => {
  it('lists the map items in the server order', async () => {
    const server = scriptedServer();
    container = testContainer(server);
    // The bare string is filtered out before the model sees it, so three entries give two comments
    // instead of a failure.
    server.respond(() => ({ data: { success: true, comments: [comment('a'), 'junk', comment('b')] } }));
    const comments = await container.read(storyCommentsProvider('s1').future);
    expect(comments.map((item) => [item.id, item.username])).toEqual([
      ['a', '潮生'],
      ['b', '潮生'],
    ]);
    expect(server.requests[0]).toMatchObject({ url: '/story/interaction', params: { storyId: 's1' } });
  });

  it.each([
    [
      'a comment with a numeric id',
      () => ({ data: { success: true, comments: [comment('a'), comment(7)] } }),
    ],
    ['no list', () => ({ data: { success: true, comments: 'none' } })],
    ['a refusal', () => ({ data: { success: false, comments: [comment('a')] } })],
    ['no network', () => networkDown()],
  ])('gives an empty list for %s', async (_case, reply) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const server = scriptedServer();
    container = testContainer(server);
    server.respond(reply);
    expect(await container.read(storyCommentsProvider('s1').future)).toEqual([]);
  });
});
