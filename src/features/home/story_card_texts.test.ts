/*
 * Pins down the texts, picture choice, score and target address that the feed's cards derive from
 * a story. Each case builds a model from a small JSON map, passes it to the pure functions and
 * compares the exact string or flag. Nothing is shared or mocked, so cases can run in any order.
 * Many inputs are padded, blank or sit right at a limit, because trimming and fallback order are
 * the rules under test.
 */
import { describe, expect, it } from 'vitest';
import { StoryModel } from '../../core/models/story_model';
import type { JsonMap } from '../../core/utils/json_read';
import {
  gridTitleOf,
  hasGeneratedChapterCover,
  hasUsableStoryCover,
  hookDescriptionOf,
  hookLabelOf,
  NO_SUMMARY_TEXT,
  openStoryLocation,
  readerVoiceOf,
  scoreTextOf,
  tagTextOf,
  visualUrlOf,
} from './story_card_texts';

/**
 * The case's fields are spread last, so they can replace even the default id and title, as the id
 * escaping case does.
 */
function story(fields: JsonMap = {}): StoryModel {
  return StoryModel.fromJson({ id: 's1', title: '雨夜来信', ...fields });
}

/**
 * Title and teaser carry outer spaces on purpose: expected texts without them prove that the
 * functions trim.
 */
const CHAPTER = {
  id: 'c1',
  title: '  第一封信 ',
  teaser: ' 信封上没有邮票。 ',
  summary: '章节概要',
  sequenceNumber: 1,
};

describe('the hook of the full-screen page', () => {
  it('quotes a reader comment of at least 4 characters, trimmed, as "读者说"', () => {
    const quoted = story({
      featuredComment: { id: 'm', content: '  看哭了三次 ' },
      featuredChapter: CHAPTER,
    });
    expect(readerVoiceOf(quoted)).toBe('看哭了三次');
    expect(hookLabelOf(quoted)).toBe('读者说');
    expect(hookDescriptionOf(quoted)).toBe('看哭了三次');
    expect(tagTextOf(quoted)).toBe('故事推荐 · 读者推荐');
  });

  // 73 exceeds the limit of 72 and gets the dots, giving 75 characters in all; exactly 72 passes
  // through unchanged.
  it('cuts a comment of 73 characters to its first 72 and "..."', () => {
    const long = 'a'.repeat(73);
    expect(readerVoiceOf(story({ featuredComment: { id: 'm', content: long } }))).toBe(
      `${'a'.repeat(72)}...`,
    );
    expect(readerVoiceOf(story({ featuredComment: { id: 'm', content: 'a'.repeat(72) } }))).toBe(
      'a'.repeat(72),
    );
  });

  // Two characters are below the minimum of 4, so label, description and tag must all drop the
  // quote together and turn to the chapter.
  it('takes a 2-character comment as no reader voice and falls back to the featured chapter', () => {
    const short = story({
      genre: ' 悬疑 ',
      featuredComment: { id: 'm', content: '好看' },
      featuredChapter: CHAPTER,
    });
    expect(readerVoiceOf(short)).toBeNull();
    expect(hookLabelOf(short)).toBe('第一封信');
    expect(hookDescriptionOf(short)).toBe('信封上没有邮票。');
    expect(tagTextOf(short)).toBe('悬疑 · 精选章节');
  });

  it.each([
    [
      'the chapter summary after an empty teaser',
      { featuredChapter: { ...CHAPTER, teaser: ' ' } },
      '章节概要',
    ],
    [
      'the story summary after an empty chapter',
      { summary: ' 故事简介文字 ', featuredChapter: { id: 'c1' } },
      '故事简介文字',
    ],
    ['the fixed sentence when nothing is written', { summary: '   ' }, NO_SUMMARY_TEXT],
  ])('describes with %s', (_name, fields, expected) => {
    // Candidates are tried in order: reader voice, chapter teaser, chapter summary, story summary.
    // A text of spaces trims to empty and is skipped like a missing one.
    expect(hookDescriptionOf(story(fields))).toBe(expected);
  });

  it.each([
    ['no featured chapter', {}, '故事简介', '故事推荐 · 作品推荐'],
    [
      'a chapter before the first',
      { genre: '科幻', featuredChapter: { id: 'c0', sequenceNumber: 0 } },
      '故事简介',
      '科幻 · 作品推荐',
    ],
    ['a blank genre', { genre: '  ', featuredChapter: CHAPTER }, '第一封信', '故事推荐 · 精选章节'],
  ])('labels a story with %s', (_name, fields, label, tag) => {
    // Label and tag fall back on different grounds. Chapter c0 gets the default label because it
    // has no title, but the plain recommendation tag because its sequence number 0 is below 1.
    expect(hookLabelOf(story(fields))).toBe(label);
    expect(tagTextOf(story(fields))).toBe(tag);
  });
});

describe('the picture of the full-screen page', () => {
  it.each([
    [
      'a generated chapter cover wins',
      { cover: '/uploads/s.svg', featuredChapter: { id: 'c', cover: '/uploads/c.png' } },
      true,
      '/uploads/c.png',
    ],
    [
      'the story cover without one',
      { cover: '/uploads/s.svg', featuredChapter: { id: 'c', cover: 'system://cover/chapter' } },
      true,
      '/uploads/s.svg',
    ],
    [
      'a system story cover is no picture',
      { cover: 'system://cover/story/s1' },
      false,
      'system://cover/story/s1',
    ],
    ['a blank cover is no picture', { cover: '  ' }, false, '  '],
  ])('%s', (_name, fields, usable, url) => {
    const subject = story(fields);
    // The two predicates are joined just as the gallery page joins them to choose between picture
    // and poster.
    expect(hasGeneratedChapterCover(subject) || hasUsableStoryCover(subject)).toBe(usable);
    // The address comes back even when it is no usable picture, and untrimmed: two spaces stay two
    // spaces. Callers therefore have to ask the predicates first.
    expect(visualUrlOf(subject)).toBe(url);
  });

  it('does not count "system://cover/chapter" or other system covers as generated chapter covers', () => {
    expect(
      hasGeneratedChapterCover(story({ featuredChapter: { id: 'c', cover: 'system://cover/chapter' } })),
    ).toBe(false);
    expect(
      hasGeneratedChapterCover(story({ featuredChapter: { id: 'c', cover: 'system://cover/c9' } })),
    ).toBe(false);
  });
});

describe('the score and the grid title', () => {
  it.each([
    [{}, '8.5分'],
    [{ ratingsCount: 3, ratingsSum: 20 }, '6.7分'],
    [{ ratingsCount: 10, ratingsSum: 73 }, '7.3分'],
    [{ ratingsCount: 0, ratingsSum: 40 }, '8.5分'],
  ])('scores %j as %s', (fields, expected) => {
    // 20 / 3 = 6.67 is rounded to 6.7. With a count of 0 the sum of 40 is ignored and the default
    // applies, which also avoids dividing by zero.
    expect(scoreTextOf(story(fields))).toBe(expected);
  });

  it('names the genre before the title, "未分类" without one', () => {
    expect(gridTitleOf(story({ genre: '武侠' }))).toBe('武侠: 雨夜来信');
    expect(gridTitleOf(story())).toBe('未分类: 雨夜来信');
  });
});

describe('opening a story', () => {
  // The origin flag matters just for an empty chapter id: the full-screen page goes to the detail
  // page, the grid still opens the reader. Escaping differs by position: the query turns a space
  // into "+" and "&" into "%26", while the path turns "/" into "%2F".
  it.each([
    ['no featured chapter', {}, true, '/story/s1'],
    ['no featured chapter, from the grid', {}, false, '/story/s1'],
    ['an empty chapter id from the full-screen page', { featuredChapter: { id: '' } }, true, '/story/s1'],
    ['an empty chapter id from the grid', { featuredChapter: { id: '' } }, false, '/read/s1?chapterId='],
    [
      'a chapter with a branch',
      { featuredChapter: { id: 'c 1', branchId: 'b&2' } },
      true,
      '/read/s1?branchId=b%262&chapterId=c+1',
    ],
    ['a chapter without a branch', { featuredChapter: { id: 'c1' } }, false, '/read/s1?chapterId=c1'],
    [
      'a story id that needs escaping',
      { id: 'a/b', featuredChapter: { id: 'c1' } },
      true,
      '/read/a%2Fb?chapterId=c1',
    ],
  ])('with %s', (_name, fields, fromGallery, expected) => {
    expect(openStoryLocation(story(fields), fromGallery)).toBe(expected);
  });
});
