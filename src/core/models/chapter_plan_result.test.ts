/*
 * Pins how ChapterPlanResult reads the answer to a chapter planning request. The story and branch
 * come from the caller's arguments, while the batch, first chapter and chapter list come from the
 * answer. Odd answers, down to a bare string, have to give nulls or an empty list and must not
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { ChapterPlanResult } from './chapter_plan_result';

describe('ChapterPlanResult.fromJson', () => {
  it('keeps the story and branch it was asked for and reads the answer', () => {
    // The answer names another story on purpose: the result must still carry "s1" from the
    // argument.
    const result = ChapterPlanResult.fromJson(
      {
        success: true,
        storyId: 'other',
        batchId: 'batch-1',
        firstChapterId: 12,
        createdChapters: [{ id: 12, sequenceNumber: '4', title: '潮汐', summary: '开端' }, 'x'],
      },
      's1',
      null,
    );
    expect(result).toMatchObject({ storyId: 's1', branchId: null, batchId: 'batch-1', firstChapterId: '12' });
    // The bare "x" in the list is dropped, leaving the one real object.
    expect(result.chapters).toHaveLength(1);
    expect(result.chapters[0]).toMatchObject({ id: '12', sequenceNumber: 4, title: '潮汐', summary: '开端' });
  });

  // Only a null or absent createdChapters lets chapters take over. The number 3 is present, so it
  // is chosen, and not being a list it gives no chapters.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      '"createdChapters" that is a number hides "chapters"',
      { createdChapters: 3, chapters: [{ id: 'a' }] },
      [],
    ],
    ['a null "createdChapters" uses "chapters"', { createdChapters: null, chapters: [{ id: 'a' }] }, ['a']],
    ['"chapters" alone', { chapters: [{ id: 'a' }, { id: 'b' }] }, ['a', 'b']],
    ['"chapters" that is not a list', { chapters: { id: 'a' } }, []],
  ])('%s', (_name, answer, ids) => {
    expect(ChapterPlanResult.fromJson(answer, 's1', 'b1').chapters.map((item) => item.id)).toEqual(ids);
  });

  // An empty id stays an empty string, distinct from null, and 0 becomes the text "0" and isn't
  // treated as missing.
  it.each<[unknown, string | null]>([
    ['', ''],
    [null, null],
    [undefined, null],
    [0, '0'],
  ])('reads the batch id %j as %j', (batchId, expected) => {
    expect(ChapterPlanResult.fromJson({ batchId, firstChapterId: batchId }, 's1', null)).toMatchObject({
      batchId: expected,
      firstChapterId: expected,
    });
  });

  it('never fails on an answer that is not an object', () => {
    expect(ChapterPlanResult.fromJson('oops', 's1', 'b1')).toMatchObject({
      storyId: 's1',
      branchId: 'b1',
      batchId: null,
      firstChapterId: null,
      chapters: [],
    });
  });

  // Blankness only decides whether the fallback title is used; a title with visible text keeps its
  // outer and inner spaces unchanged.
  it.each<[unknown, string]>([
    ['   ', '未命名章节'],
    [undefined, '未命名章节'],
    [null, '未命名章节'],
    ['  第一章  雾港 ', '  第一章  雾港 '],
    [7, '7'],
  ])('titles a planned chapter %j as %j', (title, expected) => {
    expect(ChapterPlanResult.fromJson({ chapters: [{ title }] }, 's1', null).chapters[0].title).toBe(
      expected,
    );
  });

  it('reads missing item members as empty', () => {
    expect(ChapterPlanResult.fromJson({ chapters: [{ id: null }] }, 's1', null).chapters[0]).toMatchObject({
      id: '',
      sequenceNumber: 0,
      summary: '',
    });
  });
});
