/*
 * Exercises the parsing of a whole story detail: its defaults, the coercion of loosely typed
 * members, the choice of the chapter list and the nested records. The tests pass the members they
 * are about and lean on the defaults for the rest, which works because an empty object already
 * parses.
 */
import { describe, expect, it } from 'vitest';
import { ChapterModel } from './chapter_model';
import { StoryDetailModel } from './story_detail_model';

describe('StoryDetailModel.fromJson', () => {
  it('gives the defaults of an empty object', () => {
    // toMatchObject compares just the listed members, so a field added to the model doesn't break
    // this test and has to be listed here to be covered.
    expect(StoryDetailModel.fromJson({})).toMatchObject({
      id: 'unknown',
      ownerId: null,
      title: '未命名叙事',
      authorName: '未知观测者',
      authorAvatar: '',
      currentBranchId: null,
      chapters: [],
      chaptersCount: 0,
      userRating: null,
      currentBranch: null,
      volumes: [],
      lastRead: null,
      authorQualityTodos: [],
      remainingEstimatedChapters: null,
    });
  });

  it('reads the story members', () => {
    // Values arrive in mixed forms: the text '12' becomes 12, the number 1 becomes true and the
    // rating 4.2 is cut to 4.
    const detail = StoryDetailModel.fromJson({
      id: 's1',
      ownerId: 'u1',
      title: '雾港来信',
      owner: { username: '潮汐', avatar: '/uploads/a.png' },
      currentBranchId: 'b1',
      isBookmarked: 'true',
      hasWritePermission: 1,
      isStoryOwner: true,
      isBranchOwner: false,
      ratingsCount: 3,
      ratingsSum: '12',
      recommendsCount: 2,
      userRating: 4.2,
      readsCount: 99,
      remainingEstimatedChapters: '6',
    });
    expect(detail).toMatchObject({
      id: 's1',
      ownerId: 'u1',
      authorName: '潮汐',
      authorAvatar: '/uploads/a.png',
      currentBranchId: 'b1',
      isBookmarked: true,
      hasWritePermission: true,
      isStoryOwner: true,
      isBranchOwner: false,
      ratingsCount: 3,
      ratingsSum: 12,
      recommendsCount: 2,
      userRating: 4,
      readsCount: 99,
      remainingEstimatedChapters: 6,
    });
  });

  // Each row gives the JSON and the chapter ids expected from it. The row of a first branch
  // without chapters expects an empty list although the second branch has one, since the search
  // stops at the first branch.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'the story chapters, objects only, in order',
      { chapters: [{ id: 'c2' }, 5, { id: 'c1' }] },
      ['c2', 'c1'],
    ],
    [
      'the story chapters before those of a branch',
      { chapters: [{ id: 'c1' }], branches: [{ chapters: [{ id: 'b' }] }] },
      ['c1'],
    ],
    ['the first branch when the story has none', { branches: [{ chapters: [{ id: 'c9' }, 7] }, {}] }, ['c9']],
    [
      'a chapters member that is not an array',
      { chapters: { id: 'c1' }, branches: [{ chapters: [{ id: 'c3' }] }] },
      ['c3'],
    ],
    ['an empty branch list', { branches: [] }, []],
    ['a first branch without chapters', { branches: [{ id: 'b1' }, { chapters: [{ id: 'c1' }] }] }, []],
    ['a first branch that is not an object', { branches: ['b1'] }, []],
  ])('takes %s', (_name, json, ids) => {
    const detail = StoryDetailModel.fromJson(json);
    expect(detail.chapters.map((chapter) => chapter.id)).toEqual(ids);
    // Ids alone would also match raw JSON objects, so this makes sure that records were built.
    for (const chapter of detail.chapters) expect(chapter).toBeInstanceOf(ChapterModel);
  });

  it('cannot be parsed when "branches" is an object', () => {
    // A text is refused just like an object; only an array, null or a missing member passes.
    expect(() => StoryDetailModel.fromJson({ branches: { id: 'b1' } })).toThrow(TypeError);
    expect(() => StoryDetailModel.fromJson({ branches: 'b1' })).toThrow(TypeError);
  });

  it('parses with null branches', () => {
    expect(StoryDetailModel.fromJson({ branches: null }).chapters).toEqual([]);
  });

  // A usable count wins over the number of branches, even when it is 0; 'n/a' is no number, so the
  // single branch gives 1.
  it.each<[Record<string, unknown>, number]>([
    [{ branches: [{}, {}, {}] }, 3],
    [{ chaptersCount: '8', branches: [{}, {}, {}] }, 8],
    [{ chaptersCount: 'n/a', branches: [{}] }, 1],
    [{ chaptersCount: 0, branches: [{}] }, 0],
  ])('counts the chapters of %j as %d', (json, expected) => {
    expect(StoryDetailModel.fromJson(json).chaptersCount).toBe(expected);
  });

  // The last two columns are the expected owner name and branch name. An empty text counts as
  // missing at each step, so an empty ownerName with an empty username ends in the default.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['neither owner name nor owner username', { id: 'b1', name: '' }, '未知创造者', '主时间线'],
    ['an owner username only', { name: '支线', owner: { username: '阿潮' } }, '阿潮', '支线'],
    [
      'an owner name before the username',
      { ownerName: '海鸥', owner: { username: '阿潮' } },
      '海鸥',
      '主时间线',
    ],
    ['an empty owner name', { ownerName: '', owner: { username: '' } }, '未知创造者', '主时间线'],
  ])('names the current branch with %s', (_name, currentBranch, ownerName, name) => {
    expect(StoryDetailModel.fromJson({ currentBranch }).currentBranch).toMatchObject({ ownerName, name });
  });

  it('reads the current branch', () => {
    const forkChapter = { id: 'c4', title: '分岔' };
    const branch = StoryDetailModel.fromJson({
      currentBranch: { id: 'b2', ownerId: 'u2', forkSequenceNumber: '4', isRoot: 0, forkChapter },
    }).currentBranch;
    expect(branch).toMatchObject({ id: 'b2', ownerId: 'u2', forkSequenceNumber: 4, isRoot: false });
    // toBe checks identity: the fork chapter is handed through as the same object, neither copied
    // nor parsed.
    expect(branch?.forkChapter).toBe(forkChapter);
    // A list around the object isn't unwrapped; the branch is then null, not a branch of defaults.
    expect(StoryDetailModel.fromJson({ currentBranch: [{ id: 'b2' }] }).currentBranch).toBeNull();
  });

  it('reads volumes, objects only', () => {
    const detail = StoryDetailModel.fromJson({
      volumes: [
        { id: 'v1', chapterCount: '3', startSequenceNumber: 1, endSequenceNumber: 'x' },
        'v2',
        { id: 'v3' },
      ],
    });
    // The text 'v2' is dropped without leaving a gap, so 'v3' moves up to index 1.
    expect(detail.volumes).toHaveLength(2);
    expect(detail.volumes[0]).toMatchObject({
      id: 'v1',
      title: '未命名卷',
      summary: null,
      chapterCount: 3,
      startSequenceNumber: 1,
      endSequenceNumber: null,
    });
    expect(detail.volumes[1].id).toBe('v3');
  });

  it.each<[unknown, unknown]>([
    [
      { branchId: 'b1', chapter: { title: '雾港', sequenceNumber: '3' } },
      { branchId: 'b1', chapterTitle: '雾港', chapterSequenceNumber: 3 },
    ],
    [{ chapter: 'c3' }, { branchId: '', chapterTitle: null, chapterSequenceNumber: 0 }],
  ])('reads the last position %j', (lastRead, expected) => {
    // A chapter that is not an object still gives a record, with a null title and sequence number
    // 0.
    expect(StoryDetailModel.fromJson({ lastRead }).lastRead).toMatchObject(expected as object);
  });

  it('reads quality to-dos with their defaults', () => {
    const detail = StoryDetailModel.fromJson({
      authorQualityTodos: [
        {},
        {
          id: 't2',
          type: 'PACING',
          severity: 'WARN',
          title: '节奏',
          message: '偏慢',
          count: 2,
          metricValue: '40',
        },
        null,
      ],
    });
    // The null entry is dropped, while the empty object stays and is filled with defaults.
    expect(detail.authorQualityTodos).toHaveLength(2);
    expect(detail.authorQualityTodos[0]).toMatchObject({
      id: '',
      type: '',
      severity: 'INFO',
      title: '质量建议',
      message: '',
      count: 0,
      metricLabel: null,
      metricValue: null,
    });
    expect(detail.authorQualityTodos[1]).toMatchObject({
      severity: 'WARN',
      title: '节奏',
      count: 2,
      metricValue: 40,
    });
  });
});
