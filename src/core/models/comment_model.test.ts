/*
 * Pins down which comment bodies can be read and which are refused. The tests start from one valid
 * body and replace a single member, so a failure points at that member. A missing writer is
 * tolerated and replaced by defaults, while a wrong type or an unreadable date must throw.
 */
import { describe, expect, it } from 'vitest';
import { CommentModel } from './comment_model';

const valid = {
  id: 'm1',
  content: '写得真好',
  user: { username: '潮汐', avatar: '/uploads/a.png' },
  createdAt: '2024-03-05T09:07:03.000Z',
};

describe('CommentModel.fromJson', () => {
  it('reads a comment', () => {
    const comment = CommentModel.fromJson(valid);
    expect(comment).toMatchObject({
      id: 'm1',
      content: '写得真好',
      username: '潮汐',
      avatar: '/uploads/a.png',
    });
    // Date.UTC makes the expected moment independent of the zone the tests run in; its month
    // counts from 0, so 2 is March.
    expect(comment.createdAt.getTime()).toBe(Date.UTC(2024, 2, 5, 9, 7, 3));
  });

  it('reads a time without a zone as local time', () => {
    const comment = CommentModel.fromJson({ ...valid, createdAt: '2024-03-05T09:07:03' });
    expect(comment.createdAt.getTime()).toBe(new Date(2024, 2, 5, 9, 7, 3).getTime());
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['an object without members', {}],
    ['an object with null members', { username: null, avatar: null }],
  ])('names the writer of a comment whose user is %s "匿名观测者"', (_name, user) => {
    const comment = CommentModel.fromJson({ ...valid, user });
    expect(comment.username).toBe('匿名观测者');
    expect(comment.avatar).toBe('');
  });

  it.each<[string, Record<string, unknown>]>([
    ['a numeric id', { id: 7 }],
    ['a missing content', { content: undefined }],
    ['a user that is a string', { user: '潮汐' }],
    ['a user that is a list', { user: [{ username: '潮汐' }] }],
    ['a numeric user name', { user: { username: 42 } }],
    ['a numeric avatar', { user: { username: '潮汐', avatar: 1 } }],
    ['a date that is not ISO-8601', { createdAt: '2024/03/05 09:07' }],
    ['an impossible date', { createdAt: '2024-02-30T10:00:00Z' }],
    ['a date as a number', { createdAt: 1709629623000 }],
    ['a missing date', { createdAt: undefined }],
  ])('cannot be built with %s', (_name, change) => {
    // The change is spread last and so wins; a member set to undefined there overrides the valid
    // value and reads as missing.
    expect(() => CommentModel.fromJson({ ...valid, ...change })).toThrow();
  });
});
