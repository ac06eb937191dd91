/*
 * Covers how a story card is read from JSON and how a changed copy of it is made. The parsing
 * tests go from a full card to an empty object and then take single members through their odd
 * forms. The copy tests share one original card, which works because copyWith leaves it untouched.
 */
import { describe, expect, it } from 'vitest';
import { FeaturedChapterModel, StoryModel } from './story_model';

describe('StoryModel.fromJson', () => {
  it('reads a full card', () => {
    // Counts and flags come as text or numbers: '11' is read as 11, 1 as true and the text 'false'
    // as false, although a non-empty text is truthy in JavaScript.
    const story = StoryModel.fromJson({
      id: 's1',
      title: '雾港来信',
      summary: '一封信',
      cover: '/uploads/c.jpg',
      genre: '悬疑',
      owner: { username: '潮汐', avatar: 'https://img.test/a.png' },
      likesCount: '11',
      readsCount: 300,
      chaptersCount: 4,
      isLiked: 1,
      isBookmarked: 'false',
      ratingsCount: 2,
      ratingsSum: 9,
      recommendsCount: 3,
      userRating: 5,
      isRecommended: true,
      featuredChapter: { id: 'c1', branchId: 'b1', title: '第一章', teaser: '开端', sequenceNumber: 1 },
      featuredComment: { id: 'm1', content: '好看' },
    });
    expect(story).toMatchObject({
      id: 's1',
      title: '雾港来信',
      summary: '一封信',
      cover: '/uploads/c.jpg',
      genre: '悬疑',
      authorName: '潮汐',
      authorAvatar: 'https://img.test/a.png',
      likesCount: 11,
      readsCount: 300,
      chaptersCount: 4,
      isLiked: true,
      isBookmarked: false,
      ratingsCount: 2,
      ratingsSum: 9,
      recommendsCount: 3,
      userRating: 5,
      isRecommended: true,
    });
    // toEqual compares the whole record, so summary and cover, absent from the JSON, must be null
    // here.
    expect(story.featuredChapter).toEqual(
      new FeaturedChapterModel({
        id: 'c1',
        branchId: 'b1',
        title: '第一章',
        summary: null,
        teaser: '开端',
        cover: null,
        sequenceNumber: 1,
      }),
    );
    expect(story.featuredComment).toMatchObject({ id: 'm1', content: '好看' });
  });

  it('gives the defaults of an empty object', () => {
    // The card's default author is 'Unknown' and its default id is empty, unlike the story detail,
    // which falls back to '未知观测者' and 'unknown'.
    expect(StoryModel.fromJson({})).toMatchObject({
      id: '',
      title: '未命名叙事',
      summary: null,
      cover: null,
      genre: null,
      authorName: 'Unknown',
      authorAvatar: '',
      chaptersCount: 0,
      userRating: null,
      isLiked: false,
      featuredChapter: null,
      featuredComment: null,
    });
  });

  // An empty or missing title gets the placeholder; blanks aren't trimmed, so three spaces stay
  // three spaces.
  it.each<[unknown, string]>([
    ['', '未命名叙事'],
    [undefined, '未命名叙事'],
    ['   ', '   '],
  ])('titles a story with the title %j as %j', (title, expected) => {
    expect(StoryModel.fromJson({ title }).title).toBe(expected);
  });

  // The rows follow the order of the three sources: chaptersCount, totalChaptersCount, then the
  // branches of "_count". A value that can't be read as a number passes on to the next source, and
  // 7.9 is cut to 7, not rounded.
  it.each<[string, Record<string, unknown>, number]>([
    ['a count given as text', { chaptersCount: '12' }, 12],
    ['a null count with a fractional total', { chaptersCount: null, totalChaptersCount: 7.9 }, 7],
    ['a non-numeric count tries the total', { chaptersCount: 'many', totalChaptersCount: 2 }, 2],
    ['the branches of "_count"', { _count: { branches: 3 } }, 3],
    ['a "_count" that is not an object', { _count: [3] }, 0],
    ['none of the three', {}, 0],
  ])('counts chapters from %s', (_name, json, expected) => {
    expect(StoryModel.fromJson(json).chaptersCount).toBe(expected);
  });

  // Case and outer blanks don't matter in the text form; 'yes' isn't accepted, while the number 2
  // is true just like 1.
  it.each<[unknown, boolean]>([
    [' TRUE ', true],
    ['yes', false],
    [2, true],
  ])('reads "isLiked" %j as %s', (isLiked, expected) => {
    expect(StoryModel.fromJson({ isLiked }).isLiked).toBe(expected);
  });

  // 4.6 is cut to 4, not rounded to 5, and unreadable text gives null and not 0.
  it.each<[unknown, number | null]>([
    ['five', null],
    [4.6, 4],
    ['3', 3],
  ])('reads "userRating" %j as %j', (userRating, expected) => {
    expect(StoryModel.fromJson({ userRating }).userRating).toBe(expected);
  });

  it('treats an owner that is not an object as unknown', () => {
    expect(StoryModel.fromJson({ owner: '潮汐' })).toMatchObject({ authorName: 'Unknown', authorAvatar: '' });
    expect(StoryModel.fromJson({ owner: { username: '' } }).authorName).toBe('Unknown');
  });

  it('builds featured records only from objects', () => {
    const story = StoryModel.fromJson({ featuredChapter: [{ id: 'c1' }], featuredComment: 'nice' });
    expect(story.featuredChapter).toBeNull();
    expect(story.featuredComment).toBeNull();
    expect(StoryModel.fromJson({ featuredChapter: { id: 'c1' } }).featuredChapter?.sequenceNumber).toBe(0);
  });
});

describe('StoryModel.copyWith', () => {
  const original = StoryModel.fromJson({
    id: 's1',
    title: '雾港来信',
    owner: { username: '潮汐' },
    likesCount: 10,
    ratingsCount: 2,
    ratingsSum: 8,
    userRating: 4,
    featuredChapter: { id: 'c1' },
    featuredComment: { id: 'm1', content: '好看' },
  });

  it('changes exactly the given fields and keeps the rest', () => {
    const liked = original.copyWith({ isLiked: true, likesCount: 11 });
    expect(liked).toBeInstanceOf(StoryModel);
    expect(liked).not.toBe(original);
    // Comparing with a card built from all the old fields shows that nothing else changed.
    expect(liked).toEqual(new StoryModel({ ...original, isLiked: true, likesCount: 11 }));
    // Nested records are shared with the original, not cloned.
    expect(liked.featuredChapter).toBe(original.featuredChapter);
    expect(liked.featuredComment).toBe(original.featuredComment);
    expect(original.isLiked).toBe(false);
    expect(original.likesCount).toBe(10);
  });

  it('keeps a field whose change is given as none', () => {
    // Null and undefined both mean no change, but 0 is a real value and must replace the sum of 8.
    const copy = original.copyWith({ userRating: null, isBookmarked: undefined, ratingsSum: 0 });
    expect(copy.userRating).toBe(4);
    expect(copy.isBookmarked).toBe(false);
    expect(copy.ratingsSum).toBe(0);
  });

  it('mirrors every field it supports', () => {
    const copy = original.copyWith({
      isBookmarked: true,
      isLiked: true,
      isRecommended: true,
      likesCount: 1,
      ratingsCount: 2,
      ratingsSum: 3,
      recommendsCount: 4,
      userRating: 5,
    });
    // The title and author name aren't among the changes and must come over from the original.
    expect(copy).toMatchObject({
      isBookmarked: true,
      isLiked: true,
      isRecommended: true,
      likesCount: 1,
      ratingsCount: 2,
      ratingsSum: 3,
      recommendsCount: 4,
      userRating: 5,
      title: '雾港来信',
      authorName: '潮汐',
    });
  });
});
