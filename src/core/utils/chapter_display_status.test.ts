/*
 * Checks how a chapter's type, its moderation status and the moderation entry in its stats
 * together decide what is displayed, who may open it and what blocks publishing. One wide table
 * runs each combination through all the status functions, so their answers can be compared side by
 * side. The later groups cover the directory filter, which builds on the display key, and the
 * search for an earlier unpublished chapter. Subjects are built through ChapterModel.fromJson, so
 * the model's own reading of the fields is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { ChapterModel } from '../models/chapter_model';
import {
  canOpenChapterFromDirectory,
  isChapterCreativeDraft,
  isChapterPendingPublish,
  isChapterPublished,
  matchesChapterDisplayFilter,
  previousPublishBlockerFor,
  resolveChapterDisplayStatus,
} from './chapter_display_status';

/**
 * The id comes from the sequence number, c3 for chapter 3 and c0 without one. Since the fields are
 * spread last, an id passed in would win. Two chapters built with the same number share an id but
 * remain different objects.
 */
function chapter(fields: Record<string, unknown>): ChapterModel {
  return ChapterModel.fromJson({ id: `c${String(fields.sequenceNumber ?? 0)}`, ...fields });
}

/**
 * A rejection found in the stats outranks the chapter's own fields for display: the DRAFT row with
 * moderation PENDING gets the key REJECTED. The draft and opening tests still go by the type, so
 * the author can open that chapter.
 */
const rejectedByModeration = { moderation: { status: 'REJECTED' } };

describe('resolveChapterDisplayStatus and the chapter tests', () => {
  // type, moderation, stats → key, author label, reader label, published, pending, draft, author opens, reader opens
  it.each<[string, string, unknown, string, string, string, boolean, boolean, boolean, boolean, boolean]>([
    [
      'COMMITTED',
      'REJECTED',
      null,
      'REJECTED',
      '审核未通过，需修改',
      '暂未公开',
      false,
      false,
      false,
      false,
      false,
    ],
    [
      'DRAFT',
      'PENDING',
      rejectedByModeration,
      'REJECTED',
      '审核未通过，需修改',
      '暂未公开',
      false,
      false,
      true,
      true,
      false,
    ],
    ['PLANNED', 'PENDING', null, 'PLANNED', '待创作', '待写作', false, false, true, true, false],
    ['DRAFT', 'PENDING', null, 'DRAFT', '草稿', '暂未公开', false, false, true, true, false],
    [
      'COMMITTED',
      'APPROVED',
      null,
      'COMMITTED',
      '审核通过，待发布',
      '暂未公开',
      false,
      true,
      false,
      true,
      false,
    ],
    ['COMMITTED', 'PENDING', null, 'COMMITTED', '待处理', '暂未公开', false, false, false, false, false],
    [
      'PUBLISHED',
      'APPROVED',
      null,
      'PUBLISHED',
      '已公开，可阅读',
      '已公开，可阅读',
      true,
      false,
      false,
      true,
      true,
    ],
    [
      'PUBLISHED',
      'PENDING',
      null,
      'PUBLISHED',
      '已公开，可阅读',
      '已公开，可阅读',
      false,
      false,
      false,
      false,
      false,
    ],
    ['LOCKED', 'APPROVED', null, 'LOCKED', '已锁定，需处理', '暂未公开', false, false, false, false, false],
    ['REJECTED', 'PENDING', null, 'REJECTED', '可继续处理', '暂未公开', false, false, true, true, false],
    ['REVIEWING', 'APPROVED', null, 'REVIEWING', '可继续处理', '暂未公开', false, false, false, false, false],
    ['APPROVED', 'APPROVED', null, 'APPROVED', '可继续处理', '暂未公开', false, false, false, false, false],
    ['ARCHIVED', 'APPROVED', null, 'ARCHIVED', '可继续处理', '暂未公开', false, false, false, false, false],
  ])(
    'type %s, moderation %s, stats %j',
    (type, moderationStatus, stats, key, authorLabel, readerLabel, published, pending, draft, authorOpens, readerOpens) => {
      const subject = chapter({ type, moderationStatus, stats });
      // Both views must give the same key; only the label depends on who is looking.
      expect(resolveChapterDisplayStatus(subject, true)).toEqual({ key, label: authorLabel });
      expect(resolveChapterDisplayStatus(subject, false)).toEqual({ key, label: readerLabel });
      // Published takes both type PUBLISHED and moderation APPROVED; with either one alone the
      // rows expect false.
      expect(isChapterPublished(subject)).toBe(published);
      expect(isChapterPendingPublish(subject)).toBe(pending);
      expect(isChapterCreativeDraft(subject)).toBe(draft);
      // In each row the author may open the chapter exactly when one of the three tests above is
      // true, and the reader exactly when the first one is.
      expect(canOpenChapterFromDirectory(subject, true)).toBe(authorOpens);
      expect(canOpenChapterFromDirectory(subject, false)).toBe(readerOpens);
    },
  );
});

describe('matchesChapterDisplayFilter', () => {
  // These two reach the key REJECTED by different routes, one through its type and the other
  // through moderation.
  const typeRejected = chapter({ type: 'REJECTED' });
  const moderationRejected = chapter({ type: 'COMMITTED', moderationStatus: 'REJECTED' });
  const planned = chapter({ type: 'PLANNED' });

  it('lets "ALL" through every chapter', () => {
    for (const subject of [typeRejected, moderationRejected, planned]) {
      expect(matchesChapterDisplayFilter(subject, 'ALL')).toBe(true);
    }
  });

  it('compares the author-view key', () => {
    expect(matchesChapterDisplayFilter(typeRejected, 'REJECTED')).toBe(true);
    expect(matchesChapterDisplayFilter(moderationRejected, 'REJECTED')).toBe(true);
    // Moderation replaces the key instead of adding a second one, so a rejected committed chapter
    // is no longer found under COMMITTED.
    expect(matchesChapterDisplayFilter(moderationRejected, 'COMMITTED')).toBe(false);
    expect(matchesChapterDisplayFilter(planned, 'PLANNED')).toBe(true);
    // A planned chapter counts as a creative draft elsewhere, but the filter compares exact keys.
    expect(matchesChapterDisplayFilter(planned, 'DRAFT')).toBe(false);
  });
});

describe('previousPublishBlockerFor', () => {
  // Both fields are needed, because the type alone does not make a chapter count as published.
  const published = (n: number) =>
    chapter({ sequenceNumber: n, type: 'PUBLISHED', moderationStatus: 'APPROVED' });
  const draft = (n: number, title?: string) => chapter({ sequenceNumber: n, type: 'DRAFT', title });

  it('names the lowest earlier chapter that is not published, whatever the list order', () => {
    const third = draft(3, '雾港');
    const fifth = draft(5);
    // Chapters 1 and 2 are published, which leaves 4 and 3 before chapter 5. Chapter 4 comes first
    // in the list, so code that stopped at the first match would return the wrong one.
    const chapters = [fifth, draft(4), published(2), third, published(1)];
    const blocker = previousPublishBlockerFor(chapters, fifth);
    // toBe compares identity: the blocker carries the very object from the list, not a copy.
    expect(blocker?.chapter).toBe(third);
    expect(blocker?.shortMessage).toBe('请先发布第 3 章');
    expect(blocker?.message).toBe('请先发布第 3 章《雾港》，再发布本章。');
  });

  it('counts a published chapter still pending moderation as a blocker', () => {
    const pendingModeration = chapter({ sequenceNumber: 1, type: 'PUBLISHED', moderationStatus: 'PENDING' });
    const second = draft(2);
    expect(previousPublishBlockerFor([pendingModeration, second], second)?.chapter).toBe(pendingModeration);
  });

  // Only strictly lower numbers can block. In the first row the list holds a draft with the
  // subject's own number, 1, and it must not block itself; in the second, 6 and 7 come after 5.
  it.each<[string, ChapterModel[], ChapterModel]>([
    ['the first chapter', [draft(1), draft(2)], draft(1)],
    ['a list of later chapters only', [draft(6), draft(7)], draft(5)],
    ['all earlier chapters published', [published(1), published(2), draft(3)], draft(3)],
    ['an empty list', [], draft(2)],
  ])('finds no blocker for %s', (_name, chapters, subject) => {
    expect(previousPublishBlockerFor(chapters, subject)).toBeNull();
  });

  // Titles are trimmed before use, and one that is blank after trimming is treated like a missing
  // one, so no empty 《》 appears.
  it.each<[string | undefined, string]>([
    ['   ', '请先发布第 2 章，再发布本章。'],
    [undefined, '请先发布第 2 章，再发布本章。'],
    ['  潮声  ', '请先发布第 2 章《潮声》，再发布本章。'],
  ])('writes the message for the title %j', (title, message) => {
    const blocking = draft(2, title);
    // The subject is not in the list here; its sequence number is enough for the search.
    expect(previousPublishBlockerFor([blocking], draft(3))?.message).toBe(message);
  });
});
