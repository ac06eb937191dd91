/*
 * Checks how the comments provider turns server answers into a list or an error. Bad entries
 * inside a good answer are dropped one by one, whereas a failed or refused load rejects the whole
 * future. Each test scripts the reply first and then reads the provider for one story. Console
 * output is silenced in the tests whose path logs a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProviderContainer } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { networkDown, scriptedServer, testContainer } from '../../../test/scripted_client';
import { storyCommentsProvider } from './story_comments_provider';

let container: ProviderContainer;

afterEach(() => {
  container.dispose();
  vi.restoreAllMocks();
});

/**
 * The id is typed unknown so that a test can pass one of the wrong type, such as the number 7.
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
    // The string is skipped by the object check before any parsing, so nothing is logged and this
    // test needs no console spy.
    server.respond(() => ({ data: { success: true, comments: [comment('a'), 'junk', comment('b')] } }));
    const comments = await container.read(storyCommentsProvider('s1').future);
    expect(comments.map((item) => [item.id, item.username])).toEqual([
      ['a', '潮生'],
      ['b', '潮生'],
    ]);
    expect(server.requests[0]).toMatchObject({ url: '/story/interaction', params: { storyId: 's1' } });
  });

  it('leaves out a malformed comment and keeps the others', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const server = scriptedServer();
    container = testContainer(server);
    // Only "a" survives: the second comment has a number as its id, and the third a time that is
    // no date. Both fail while being parsed, and the loop goes on after each.
    server.respond(() => ({
      data: { success: true, comments: [comment('a'), comment(7), { ...comment('c'), createdAt: 'soon' }] },
    }));
    const comments = await container.read(storyCommentsProvider('s1').future);
    expect(comments.map((item) => item.id)).toEqual(['a']);
  });

  it('gives an empty list when the answer has no list', async () => {
    const server = scriptedServer();
    container = testContainer(server);
    server.respond(() => ({ data: { success: true, comments: 'none' } }));
    expect(await container.read(storyCommentsProvider('s1').future)).toEqual([]);
  });

  // A null message means that only the failure itself is checked, not its wording.
  it.each([
    ['a refusal', () => ({ data: { success: false, userMessage: '评论区维护中' } }), '评论区维护中'],
    ['a refusal without text', () => ({ data: { success: false } }), '评论加载失败'],
    [
      'a server error',
      () => ({ status: 500, data: { success: false, userMessage: '服务繁忙' } }),
      '服务繁忙',
    ],
    ['no network', () => networkDown(), null],
  ])('fails the member on %s, so the list can say it did not sync', async (_case, reply, message) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const server = scriptedServer();
    container = testContainer(server);
    server.respond(reply);
    // Turns the outcome into a value: null for a load that succeeded, otherwise the error itself.
    // The error object is needed because the reader's text comes from ErrorHandler, not directly
    // from its message.
    const failure = await container.read(storyCommentsProvider('s1').future).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).not.toBeNull();
    if (message !== null) expect(ErrorHandler.getMessage(failure)).toBe(message);
  });
});
