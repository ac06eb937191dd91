/*
 * Checks the directory's pure functions on models built from small JSON maps, without rendering or
 * network. Three helpers build the chapters and story details, so each case names just the fields
 * that matter to it. The first group covers cutting the list into segments, filtering and volume
 * headers; the second covers titles, status texts, deletion and links of single rows. The last
 * group covers when the periodic refresh runs and which failed syncs are listed. The expected
 * texts are the exact strings shown to users, so a change of wording must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { ChapterModel } from '../../../core/models/chapter_model';
import { StoryDetailModel, StoryVolumeModel } from '../../../core/models/story_detail_model';
import {
  canDeleteUnwrittenChapter,
  chapterDirectoryTitle,
  chapterMemorySyncStatusText,
  chapterReadLink,
  clampSegment,
  directoryItems,
  directoryRangeText,
  generationJobStatusText,
  memorySyncFailedChapters,
  needsDirectoryStatusRefresh,
  rowNumberText,
  rowStatusLine,
  segmentCount,
  segmentLabel,
  visibleEntries,
  volumeRangeText,
} from './chapter_directory_logic';

/**
 * Fields given by a test come last and replace the default id.
 */
const chapter = (fields: Record<string, unknown>) => ChapterModel.fromJson({ id: 'c', ...fields });
/**
 * Builds published, approved chapters numbered from 1. Extra fields apply to all of them, so
 * passing an id here would give every chapter the same one.
 */
const many = (count: number, fields: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, index) =>
    chapter({
      id: `c${index + 1}`,
      sequenceNumber: index + 1,
      type: 'PUBLISHED',
      moderationStatus: 'APPROVED',
      ...fields,
    }),
  );
/**
 * Write permission is on by default because most status rules apply to authors; a reader case
 * overrides it through the second argument.
 */
const detail = (chapters: Record<string, unknown>[], fields: Record<string, unknown> = {}) =>
  StoryDetailModel.fromJson({ id: 's', hasWritePermission: true, chapters, ...fields });

describe('directory segments', () => {
  // The boundary is at 100: 101 chapters give floor((101 + 99) / 100) = 2 segments, while 100 give
  // 1 and no range text. An empty list still counts as one segment, which keeps segment 0 valid.
  it.each([
    [0, 1, null],
    [100, 1, null],
    [101, 2, '1-100 / 101'],
    [250, 3, '1-100 / 250'],
  ])('cuts %i chapters into %i segments', (count, segments, range) => {
    expect(segmentCount(count)).toBe(segments);
    expect(directoryRangeText(0, count)).toBe(range);
  });

  it('labels the chips and clamps a segment past a shrunk list', () => {
    expect([0, 1, 2].map((segment) => segmentLabel(segment, 250))).toEqual(['1-100', '101-200', '201-250']);
    expect(segmentLabel(1, 101)).toBe('101-101');
    // 150 chapters make two segments, so the last valid index is 1 and the selected 2 falls back
    // to it.
    expect(clampSegment(2, 150)).toBe(1);
    expect(directoryRangeText(1, 150)).toBe('101-150 / 150');
  });

  it('filters inside the selected segment for the author only', () => {
    const chapters = [...many(100), chapter({ id: 'd', sequenceNumber: 101, type: 'DRAFT' })];
    // The only draft is at index 100, the first place of segment 1. Segment 0 stays empty under
    // this filter because the search does not reach into other segments.
    expect(visibleEntries(chapters, 0, true, 'DRAFT')).toEqual([]);
    expect(visibleEntries(chapters, 1, true, 'DRAFT').map((entry) => entry.index)).toEqual([100]);
    // With authorView false the filter key is ignored, so a leftover "DRAFT" hides nothing from a
    // reader.
    expect(visibleEntries(chapters, 0, false, 'DRAFT')).toHaveLength(100);
  });

  it('opens a volume header before each run of its rows', () => {
    const volume = StoryVolumeModel.fromJson({
      id: 'A',
      title: '卷一',
      startSequenceNumber: 1,
      endSequenceNumber: 3,
    });
    // The row without a volume ends the first run, so volume A gets a second header before row 3.
    // The id "gone" matches no volume, and its row follows without a header.
    const rows = ['A', 'A', null, 'A', 'gone'].map((volumeId, index) => ({
      index,
      chapter: chapter({ id: `c${index}`, volumeId }),
    }));
    expect(
      directoryItems(rows, [volume]).map((item) => (item.kind === 'volume' ? 'H' : item.entry.index)),
    ).toEqual(['H', 0, 1, 2, 'H', 3, 4]);
    expect(volumeRangeText(volume)).toBe('第 1-3 章');
    expect(volumeRangeText(StoryVolumeModel.fromJson({ startSequenceNumber: 4, endSequenceNumber: 4 }))).toBe(
      '第 4 章',
    );
    // One bound alone is not enough for a range: with the end missing, the text falls back to the
    // chapter count.
    expect(volumeRangeText(StoryVolumeModel.fromJson({ chapterCount: 9, startSequenceNumber: 4 }))).toBe(
      '9 章',
    );
  });
});

describe('directory rows', () => {
  // The label is cut only at the start of a title, so "雨夜第一章" stays whole. When nothing is left
  // after the cut, the row's number is used and not the one in the title: "第3章" in row 5 becomes
  // "第 5 章".
  it.each([
    ['第十二章：雨夜', 12, '雨夜'],
    ['第 3 章 - 归来', 3, '归来'],
    ['第3章', 5, '第 5 章'],
    ['  第 七 章 ：  ', 7, '第 7 章'],
    ['   ', 1, '未命名章节'],
    [null, 1, '未命名章节'],
    ['雨夜第一章', 2, '雨夜第一章'],
  ])('titles %j in row %i as %s', (title, number, shown) => {
    expect(chapterDirectoryTitle(chapter({ title }), number)).toBe(shown);
  });

  it('pads the row number to two digits', () => {
    expect([7, 42, 123].map(rowNumberText)).toEqual(['07', '42', '123']);
  });

  // The display status goes before the plain status, but a job without any status gives no text,
  // as the second case shows. A queue depth below 1 drops the count, and a stage of spaces counts
  // as none.
  it.each([
    [{ status: 'FAILED', displayStatus: 'NEEDS_AUTHOR_DECISION' }, '待处理，可采用草稿'],
    [{ displayStatus: 'NEEDS_AUTHOR_DECISION' }, null],
    [{ status: 'FAILED', displayStatus: 'CONTENT_SAVE_FAILED' }, '保存异常，可重试'],
    [{ status: 'QUEUED', queue: { depth: 0 } }, '排队中，等待创作'],
    [{ status: 'PENDING', queue: { depth: 3 } }, '排队中，前方 3 个任务'],
    [{ status: 'RUNNING', currentStage: ' 起草正文 ' }, '正在创作：起草正文'],
    [{ status: 'RUNNING', currentStage: ' ' }, '正在创作中'],
    [{ status: 'FAILED' }, '创作异常，可重试'],
    [{ status: 'DONE' }, null],
  ])('describes the job %j', (job, text) => {
    expect(generationJobStatusText(job)).toBe(text);
  });

  it('shows memory-sync states of written chapters only', () => {
    const stats = (status: string) => ({ memorySync: { status } });
    expect(chapterMemorySyncStatusText(chapter({ content: '正文', stats: stats('FAILED') }))).toBe(
      '同步失败，可重试',
    );
    // The flag hasContent is enough here; the chapter text itself need not be loaded.
    expect(chapterMemorySyncStatusText(chapter({ hasContent: true, stats: stats('PENDING_RETRY') }))).toBe(
      '同步中',
    );
    expect(chapterMemorySyncStatusText(chapter({ stats: stats('FAILED') }))).toBeNull();
  });

  it('puts the publish blocker first, in the error colour, whatever the job says', () => {
    const story = detail([
      { id: 'a', sequenceNumber: 1, type: 'PUBLISHED', moderationStatus: 'APPROVED' },
      { id: 'b', sequenceNumber: 2, type: 'COMMITTED', moderationStatus: 'PENDING' },
      { id: 'c', sequenceNumber: 3, type: 'COMMITTED', moderationStatus: 'APPROVED' },
    ]);
    // Chapter 3 is approved but waits behind the unpublished chapter 2, so the blocker hides the
    // running job.
    expect(rowStatusLine(story, story.chapters[2], { status: 'RUNNING' }, true, '审核通过，待发布')).toEqual({
      text: '请先发布第 2 章',
      tone: 'error',
    });
    expect(rowStatusLine(story, story.chapters[2], null, false, '暂未公开')).toEqual({
      text: '暂未公开',
      tone: 'muted',
    });
    // Chapter 2 has no blocker because chapter 1 is already published, so the job text comes
    // through.
    expect(rowStatusLine(story, story.chapters[1], { status: 'RUNNING' }, true, '待处理')).toEqual({
      text: '正在创作中',
      tone: 'primary',
    });
  });

  it('offers the delete only for an unwritten end chapter without a running job', () => {
    const end = chapter({ type: 'PLANNED', isEndNode: true });
    expect(canDeleteUnwrittenChapter(end, null, true)).toBe(true);
    expect(canDeleteUnwrittenChapter(end, { status: 'RUNNING' }, true)).toBe(false);
    // A failed job is not an active one, so it does not stand in the way of the deletion.
    expect(canDeleteUnwrittenChapter(end, { status: 'FAILED' }, true)).toBe(true);
    expect(canDeleteUnwrittenChapter(end, null, false)).toBe(false);
    expect(canDeleteUnwrittenChapter(chapter({ type: 'PLANNED' }), null, true)).toBe(false);
    expect(
      canDeleteUnwrittenChapter(chapter({ type: 'DRAFT', isEndNode: true, content: '写了' }), null, true),
    ).toBe(false);
  });

  it('encodes the ids of the reading link and leaves out an empty branch', () => {
    // Each id holds a character that would otherwise split the path or the query.
    expect(chapterReadLink('s/1', 'b&2', 'c?3')).toBe('/read/s%2F1?branchId=b%262&chapterId=c%3F3');
    expect(chapterReadLink('s1', '', 'c3')).toBe('/read/s1?chapterId=c3');
  });
});

describe('the status refresh', () => {
  // A failed job keeps the refresh running just as a running one does. The last case has no
  // chapter text: its row shows no sync status, yet the refresh still follows it.
  it.each([
    ['a running job', [{ id: 'a', generationJob: { status: 'RUNNING' } }], true],
    ['a failed job', [{ id: 'a', generationJob: { status: 'FAILED' } }], true],
    ['a finished job', [{ id: 'a', generationJob: { status: 'DONE' } }], false],
    [
      'a sync waiting for a retry without text',
      [{ id: 'a', stats: { memorySync: { status: 'PENDING_RETRY' } } }],
      true,
    ],
  ])('runs for %s', (_name, chapters, expected) => {
    expect(needsDirectoryStatusRefresh(detail(chapters), () => null)).toBe(expected);
  });

  it('follows the studio’s copy of a job over the detail’s, and never runs for a reader', () => {
    const story = detail([{ id: 'a', generationJob: { status: 'DONE' } }]);
    // The detail alone says DONE and would stop the refresh; the queued copy from progressOf
    // replaces it as a whole.
    expect(needsDirectoryStatusRefresh(story, () => ({ status: 'QUEUED' }))).toBe(true);
    const reader = detail([{ id: 'a', generationJob: { status: 'RUNNING' } }], { hasWritePermission: false });
    expect(needsDirectoryStatusRefresh(reader, () => null)).toBe(false);
  });

  it('lists failed chapters by sequence number', () => {
    const failed = { memorySync: { status: 'FAILED' } };
    const story = detail([
      { id: 'late', sequenceNumber: 9, content: '正文', stats: failed },
      { id: 'early', sequenceNumber: 2, content: '正文', stats: failed },
      { id: 'empty', sequenceNumber: 1, stats: failed },
    ]);
    // The chapter "empty" has the lowest number but no text, so it is left out; the other two
    // change places against their order in the detail.
    expect(memorySyncFailedChapters(story).map((item) => item.id)).toEqual(['early', 'late']);
  });
});
