/*
 * Checks the pure helpers that prepare a chapter for the reader: splitting and grouping
 * paragraphs, building the copy text, describing the branch and deciding whether a reloaded story
 * detail counts as new. Models are built through fromJson from small partial objects, so fields
 * left out also test the defaults. The last group compares object identity, because the helper is
 * expected to hand back one of the two details it was given.
 */
import { describe, expect, it } from 'vitest';
import { ChapterModel } from '../../../core/models/chapter_model';
import { StoryDetailModel } from '../../../core/models/story_detail_model';
import {
  chapterCopyText,
  chapterParagraphs,
  PARAGRAPH_BLOCK_CHARACTERS,
  paragraphBlocks,
  sameForReader,
  timelineLines,
} from './reader_chapter_text';

describe('chapterParagraphs', () => {
  it('splits at runs of line breaks, trims and drops empty pieces', () => {
    // Three line breaks in a row act as one separator and leave no empty paragraph between the
    // pieces.
    expect(chapterParagraphs('第一行\n\n\n  第二行  \n\n第三行')).toEqual(['第一行', '第二行', '第三行']);
    // A Windows line ending counts as one break and leaves no carriage return on the first piece.
    expect(chapterParagraphs('一\r\n二')).toEqual(['一', '二']);
    expect(chapterParagraphs('  只有一段  ')).toEqual(['只有一段']);
  });
});

describe('paragraphBlocks', () => {
  // The limit is inclusive: with 5, 'aaa' and 'bb' fill a block exactly and 'cccc' opens the next.
  // The overlong paragraph stays whole, and 'c' after it does not join its block.
  it.each([
    [
      'fills blocks up to the limit, in order',
      ['aaa', 'bb', 'cccc', 'd', 'ee'],
      5,
      [['aaa', 'bb'], ['cccc', 'd'], ['ee']],
    ],
    [
      'gives a paragraph longer than the limit a block of its own',
      ['a', 'bbbbbbb', 'c'],
      5,
      [['a'], ['bbbbbbb'], ['c']],
    ],
    ['keeps a single paragraph', ['abc'], 5, [['abc']]],
    ['makes no block of nothing', [], 5, []],
  ])('%s', (_name, paragraphs, limit, blocks) => {
    expect(paragraphBlocks(paragraphs, limit)).toEqual(blocks);
  });

  it('keeps every paragraph of a long chapter exactly once', () => {
    // The leading index makes every paragraph different, so a lost, repeated or swapped one shows
    // up in the flattened comparison. Each is padded to 110 units.
    const paragraphs = Array.from({ length: 180 }, (_, i) => `${i}`.padEnd(110, '夜'));
    const blocks = paragraphBlocks(paragraphs);
    expect(blocks.flat()).toEqual(paragraphs);
    expect(blocks.every((block) => block.join('').length <= PARAGRAPH_BLOCK_CHARACTERS)).toBe(true);
    // Fewer than 90 blocks for 180 paragraphs; one block per paragraph would pass the two checks
    // above but fail here.
    expect(blocks.length).toBeLessThan(paragraphs.length / 2);
  });
});

describe('chapterCopyText', () => {
  const chapter = (fields: Record<string, unknown>) => ChapterModel.fromJson({ id: 'c1', ...fields });
  // Longer than the 180-unit excerpt, so a cut can be told apart from a full copy.
  const long = '潮'.repeat(200);

  // Title and text are trimmed before they are joined by an empty line. A missing title adds no
  // separator, and a blank title with blank text gives an empty string.
  it.each([
    [
      'full text follows the title',
      { title: ' 第一章 ', content: ` ${long} `, permissions: { canCopyFullText: true } },
      `第一章\n\n${long}`,
    ],
    [
      'an excerpt is cut to 180 code units',
      { title: '第一章', content: long, permissions: { canCopyExcerpt: true } },
      `第一章\n\n${'潮'.repeat(180)}`,
    ],
    [
      'a chapter without a title copies only its text',
      { content: '正文', permissions: { canCopyFullText: true } },
      '正文',
    ],
    [
      'nothing to copy gives the empty text',
      { title: '  ', content: '   ', permissions: { canCopyFullText: true } },
      '',
    ],
  ])('%s', (_name, json, expected) => {
    expect(chapterCopyText(chapter(json))).toBe(expected);
  });
});

describe('timelineLines', () => {
  const detail = (currentBranch: Record<string, unknown> | null) =>
    StoryDetailModel.fromJson({ id: 's1', currentBranch, chapters: [] });
  const at = (sequenceNumber: number) => ChapterModel.fromJson({ id: `c${sequenceNumber}`, sequenceNumber });

  it('is the main line for no branch or the root branch', () => {
    // Null stands for the main line, whether the story has no current branch or its branch is the
    // root.
    expect(timelineLines(detail(null), at(1))).toBeNull();
    expect(timelineLines(detail({ id: 'm', isRoot: true }), at(1))).toBeNull();
  });

  it('marks inherited chapters up to the fork and names the fork chapter', () => {
    const branch = detail({
      id: 'b',
      name: '岔路',
      isRoot: false,
      forkSequenceNumber: 5,
      forkChapter: { title: ' 渡口 ' },
    });
    // The fork chapter itself still counts as inherited: with the fork at 5, chapter 5 is shared
    // and chapter 6 is the first on its own path.
    expect(timelineLines(branch, at(5))).toEqual(['分支线 · 岔路', '当前为继承章节', '起点：渡口']);
    expect(timelineLines(branch, at(6))).toEqual(['分支线 · 岔路', '从第 5 章后独立演化', '起点：渡口']);
    // Without a fork number a dash takes its place, and a fork title that is blank after trimming
    // drops the third line.
    const unknownFork = detail({ id: 'b', name: '岔路', isRoot: false, forkChapter: { title: ' ' } });
    expect(timelineLines(unknownFork, at(2))).toEqual(['分支线 · 岔路', '从第 - 章后独立演化']);
  });
});

describe('sameForReader', () => {
  // Every call builds a new object, so two results with equal content are still different to toBe.
  const story = (fields: Record<string, unknown> = {}) =>
    StoryDetailModel.fromJson({
      id: 's1',
      title: '长夜',
      currentBranchId: 'b1',
      chapters: [
        { id: 'c1', title: '第1夜', sequenceNumber: 1, permissions: { canCopyFullText: true } },
        { id: 'c2', title: '第2夜', sequenceNumber: 2 },
      ],
      lastRead: { chapterId: 'c1', scrollOffset: 100, progress: 0.1 },
      ...fields,
    });

  it('keeps the earlier detail when only the last place read changed', () => {
    const earlier = story();
    // The earlier object itself must come back, not an equal copy, so code that compares by
    // identity sees no change.
    expect(
      sameForReader(earlier, story({ lastRead: { chapterId: 'c2', scrollOffset: 900, progress: 0.5 } })),
    ).toBe(earlier);
    expect(sameForReader(earlier, story({ lastRead: null }))).toBe(earlier);
  });

  // The differences sit at several depths, from a top-level title to a permission inside one
  // chapter, so a comparison of the outer fields alone would not pass.
  it.each([
    [
      'a chapter title',
      {
        chapters: [
          { id: 'c1', title: '新的夜', sequenceNumber: 1 },
          { id: 'c2', sequenceNumber: 2 },
        ],
      },
    ],
    [
      'a permission inside a chapter',
      {
        chapters: [
          { id: 'c1', title: '第1夜', sequenceNumber: 1, permissions: { canCopyFullText: false } },
          { id: 'c2', title: '第2夜', sequenceNumber: 2 },
        ],
      },
    ],
    ['one chapter more', { chapters: [{ id: 'c1' }, { id: 'c2' }, { id: 'c3' }] }],
    ['the story title', { title: '短夜' }],
    ['the branch', { currentBranchId: 'b2' }],
  ])('takes the new detail when %s changed', (_name, fields) => {
    const next = story(fields);
    expect(sameForReader(story(), next)).toBe(next);
  });

  it('passes no detail through', () => {
    // A null detail replaces the earlier one instead of being taken as unchanged.
    expect(sameForReader(story(), null)).toBeNull();
  });
});
