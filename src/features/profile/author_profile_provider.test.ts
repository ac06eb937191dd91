/*
 * Checks how strictly an author answer is read, how counts and the starting month are written, and
 * how the provider sends its request and fails. The parsing cases start from one valid answer and
 * change a single part of it, so a failure points at that part. The provider cases run in a
 * container wired to a scripted server, which records the requests for the assertions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../core/state';
import { ErrorHandler } from '../../core/utils/error_handler';
import { scriptedServer, testContainer } from '../../test/scripted_client';
import {
  AuthorProfileModel,
  authorProfileProvider,
  formatAuthorCount,
  joinedText,
} from './author_profile_provider';

let container: ProviderContainer;
// The model and text tests make no container, hence the optional call.
afterEach(() => container?.dispose());

/**
 * Overrides are spread last and replace a top-level author field whole, so a case that changes
 * stats has to give all three totals. A value of undefined overwrites too, which is how the
 * missing name is made.
 */
function answer(author: Record<string, unknown> = {}) {
  return {
    success: true,
    author: {
      id: 'author-02',
      username: '墨川',
      avatar: null,
      createdAt: '2024-03-05T09:30:00.000Z',
      stats: { totalStories: 12000, totalReads: 123456, totalLikes: 999 },
      stories: [{ id: 'st-02', title: '九渊灯', genre: 'scifi' }],
      ...author,
    },
  };
}

describe('AuthorProfileModel', () => {
  it('reads the author with the stories inside "author"', () => {
    const model = AuthorProfileModel.fromJson(answer());
    expect(model).toMatchObject({ id: 'author-02', username: '墨川', avatar: null, totalStories: 12000 });
    expect(model.stories.map((story) => story.title)).toEqual(['九渊灯']);
  });

  it.each([
    ['a numeric id', { id: 7 }],
    ['a missing name', { username: undefined }],
    ['a text total', { stats: { totalStories: '1', totalReads: 0, totalLikes: 0 } }],
    ['a fractional total', { stats: { totalStories: 1.5, totalReads: 0, totalLikes: 0 } }],
    ['stories that are not objects', { stories: ['st-02'] }],
    ['no stories list', { stories: null }],
    ['an avatar that is a number', { avatar: 3 }],
    ['an unparsable start', { createdAt: 'soon' }],
  ])('fails on %s and says so as a data fault', (_, change) => {
    // The error is kept instead of matched in place, because the text users see comes from
    // ErrorHandler. The toBeDefined check stops a parse that succeeds from slipping through.
    let failure: unknown;
    try {
      AuthorProfileModel.fromJson(answer(change));
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeDefined();
    expect(ErrorHandler.getMessage(failure)).toBe('数据解析异常');
  });

  // The pairs sit at the unit borders: 9999 is 9.999 thousands and rounds to 10.0K without moving
  // up to W, while 123456 is 12.3456 ten-thousands and gives 12.3W.
  it.each([
    [999, '999'],
    [1000, '1.0K'],
    [1260, '1.3K'],
    [9999, '10.0K'],
    [10000, '1.0W'],
    [123456, '12.3W'],
  ])('writes %d as %s', (n, text) => {
    expect(formatAuthorCount(n)).toBe(text);
  });

  it('names the month the author started in the local calendar', () => {
    // Built from local parts, so the result holds in any time zone. Month 0 must print as 1.
    expect(joinedText(new Date(2024, 0, 1, 2, 0))).toBe('开启创作之旅于 2024年1月');
  });
});

describe('authorProfileProvider', () => {
  it('sends the id as a query parameter and fails a refusal with the server text', async () => {
    const server = scriptedServer(() => ({ data: { success: false, message: '作者不存在' } }));
    container = testContainer(server);
    // An id with a slash and a question mark would change a path; it has to arrive in params
    // untouched.
    await expect(container.read(authorProfileProvider('a/b?c').future)).rejects.toThrow('作者不存在');
    expect(server.requests[0]).toMatchObject({ url: '/user/author-profile', params: { id: 'a/b?c' } });
  });

  it('falls back to its own text for a refusal without one', async () => {
    const server = scriptedServer(() => ({ data: { success: false } }));
    container = testContainer(server);
    await expect(container.read(authorProfileProvider('x').future)).rejects.toThrow('作者资料加载失败');
  });
});
