/*
 * Pins how ChapterModel turns loose server JSON into a chapter and what its moderation getters
 * derive from it. The first group covers fromJson: defaults, case folding, number and flag
 * parsing, and the maps passed through untouched. The second builds chapters from little more than
 * a stats map, since the getters look up the moderation object inside stats each time they are
 * read. Malformed input is expected to give a default or empty text, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { ChapterModel } from './chapter_model';

/**
 * Passed through as an opaque value: fromJson reads none of these members, so the test needs only
 * the object's identity.
 */
const failedJob = {
  id: 'job-1',
  status: 'FAILED',
  displayStatus: 'NEEDS_AUTHOR_DECISION',
  canAdoptDraft: true,
  failedStage: 'VALIDATION',
  error: 'GENERATION_STAGE_FAILED',
  generationSteps: [{ key: 'outline', label: '构思', status: 'DONE' }],
  unmetRequirements: [{ title: '伏笔', suggestion: '补上灯塔' }],
  billing: { actualCost: 3 },
  queue: { message: '排队中', depth: 2 },
};

describe('ChapterModel.fromJson', () => {
  it('reads a chapter and keeps its server maps as they came', () => {
    const stats = { memorySync: { status: 'DONE' }, words: 1800 };
    const childBranches = [{ id: 'b2', name: '另一条线' }];
    const chapter = ChapterModel.fromJson({
      id: 'c1',
      branchId: 'b1',
      volumeId: 'v1',
      title: '雾港',
      content: '海雾漫过码头。',
      sequenceNumber: 3,
      targetWordCount: '3000',
      cover: '/uploads/c1.jpg',
      stats,
      generationJob: failedJob,
      type: 'committed',
      moderationStatus: 'approved',
      isEndNode: 'true',
      childBranches,
      permissions: { canCopyFullText: true, canCopyExcerpt: false },
    });
    expect(chapter).toMatchObject({
      id: 'c1',
      branchId: 'b1',
      volumeId: 'v1',
      title: '雾港',
      content: '海雾漫过码头。',
      sequenceNumber: 3,
      targetWordCount: 3000,
      cover: '/uploads/c1.jpg',
      type: 'COMMITTED',
      moderationStatus: 'APPROVED',
      isEndNode: true,
      hasContent: true,
      canCopyFullText: true,
      canCopyExcerpt: false,
    });
    // toBe compares references, so a copy with equal members would fail here and in the two checks
    // below.
    expect(chapter.stats).toBe(stats);
    expect(chapter.generationJob).toBe(failedJob);
    expect(chapter.childBranches).toBe(childBranches);
  });

  it('gives the defaults of an empty object', () => {
    expect(ChapterModel.fromJson({})).toMatchObject({
      id: '',
      branchId: null,
      volumeId: null,
      title: null,
      content: '',
      sequenceNumber: 0,
      targetWordCount: 2000,
      cover: null,
      stats: undefined,
      generationJob: undefined,
      type: 'DRAFT',
      moderationStatus: 'PENDING',
      isEndNode: false,
      hasContent: false,
      childBranches: [],
      canCopyFullText: false,
      canCopyExcerpt: false,
    });
  });

  // An unknown word such as DELETED ends as a draft, just like an empty or missing type.
  it.each<[unknown, string]>([
    ['published', 'PUBLISHED'],
    ['Planned', 'PLANNED'],
    [' published', 'DRAFT'],
    ['DELETED', 'DRAFT'],
    ['', 'DRAFT'],
    [undefined, 'DRAFT'],
  ])('normalises the type %j to %s', (type, expected) => {
    expect(ChapterModel.fromJson({ type }).type).toBe(expected);
  });

  // Matching ignores case but not blanks: "rejected " with its trailing space becomes PENDING, so
  // this field alone would not mark the chapter as rejected.
  it.each<[unknown, string]>([
    ['approved', 'APPROVED'],
    ['Reviewing', 'REVIEWING'],
    ['BLOCKED', 'PENDING'],
    ['rejected ', 'PENDING'],
    [undefined, 'PENDING'],
  ])('normalises the moderation status %j to %s', (moderationStatus, expected) => {
    expect(ChapterModel.fromJson({ moderationStatus }).moderationStatus).toBe(expected);
  });

  // The order member is used only when sequenceNumber can't be read as an integer. "third" gives
  // null and yields to order 3, while "7" and 0 are readable and win over it; 0 survives because
  // the fallback uses ?? and not ||.
  it.each<[Record<string, unknown>, number]>([
    [{ order: 5 }, 5],
    [{ sequenceNumber: 'third', order: 3 }, 3],
    [{ sequenceNumber: '7', order: 3 }, 7],
    [{ sequenceNumber: 0, order: 3 }, 0],
    [{ order: 'x' }, 0],
  ])('takes the sequence number of %j as %d', (json, expected) => {
    expect(ChapterModel.fromJson(json).sequenceNumber).toBe(expected);
  });

  // Zero is a value of its own; the default of 2000 is for a missing count.
  it('keeps a target word count of 0', () => {
    expect(ChapterModel.fromJson({ targetWordCount: 0 }).targetWordCount).toBe(0);
  });

  it.each<[Record<string, unknown>, boolean]>([
    [{ hasContent: false, content: ' \n\u3000 ' }, false],
    [{ hasContent: false, content: '正文' }, true],
    [{ hasContent: true, content: '' }, true],
    [{ hasContent: 'yes', content: '' }, false],
  ])('decides %j has content: %s', (json, expected) => {
    expect(ChapterModel.fromJson(json).hasContent).toBe(expected);
  });

  // An array around a valid permissions object grants nothing, as only a plain map is read.
  it.each<[unknown, boolean]>([
    [{ canCopyFullText: true, canCopyExcerpt: true }, true],
    [{ canCopyFullText: 'true', canCopyExcerpt: 1 }, false],
    ['all', false],
    [[{ canCopyFullText: true }], false],
  ])('grants copying from the permissions %j: %s', (permissions, expected) => {
    const chapter = ChapterModel.fromJson({ permissions });
    expect(chapter.canCopyFullText).toBe(expected);
    expect(chapter.canCopyExcerpt).toBe(expected);
  });

  it('ignores child branches that are not an array', () => {
    expect(ChapterModel.fromJson({ childBranches: { id: 'b2' } }).childBranches).toEqual([]);
  });
});

describe('ChapterModel moderation', () => {
  // A chapter is rejected by its own status or by the status inside stats.moderation. The two
  // differ in strictness: the chapter's status is upper-cased first, so "rejected" counts there,
  // while the nested one must be exactly REJECTED.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a rejected moderation status', { moderationStatus: 'rejected' }, true],
    [
      'a pending status with a rejected moderation object',
      { stats: { moderation: { status: 'REJECTED' } } },
      true,
    ],
    ['a moderation status in lower case', { stats: { moderation: { status: 'rejected' } } }, false],
    ['a moderation object without a status', { stats: { moderation: {} } }, false],
    ['a moderation member that is not an object', { stats: { moderation: 'REJECTED' } }, false],
    ['stats that are not an object', { stats: 'REJECTED' }, false],
  ])('%s', (_name, json, expected) => {
    expect(ChapterModel.fromJson(json).isModerationRejected).toBe(expected);
  });

  // The advice loses its outer blanks, the first issue keeps only its description because its
  // suggestion is empty, the blank string is dropped, and the last issue gives "B". That leaves
  // three entries with two blank lines between them.
  it('joins the trimmed advice and the issue lines with blank lines', () => {
    const chapter = ChapterModel.fromJson({
      stats: {
        moderation: {
          revisionAdvice: '  请修改结尾  ',
          issues: [{ description: ' 情节A ', suggestion: '' }, '   ', { suggestion: 'B' }],
        },
      },
    });
    expect(chapter.moderationAdviceText).toBe('请修改结尾\n\n情节A\n\nB');
  });

  // Inside one issue the description and suggestion are split by a single newline, and separate
  // issues by a blank line, hence "A\nB\n\n42". An item that isn't an object is written as its
  // text form.
  it.each<[string, unknown, string]>([
    ['no moderation object', { words: 10 }, ''],
    [
      'issues without advice',
      { moderation: { issues: [{ description: 'A', suggestion: 'B' }, 42] } },
      'A\nB\n\n42',
    ],
    ['advice without issues', { moderation: { revisionAdvice: '改', issues: 'none' } }, '改'],
    ['a null advice and a null issue', { moderation: { revisionAdvice: null, issues: [null, 'C'] } }, 'C'],
    ['only blank entries', { moderation: { revisionAdvice: ' ', issues: [{ description: ' ' }] } }, ''],
  ])('writes the advice for %s', (_name, stats, expected) => {
    expect(ChapterModel.fromJson({ stats }).moderationAdviceText).toBe(expected);
  });
});
