// What the reader page makes of a chapter's text: paragraphs, the copied text and the timeline lines.
import type { ChapterModel } from '../../../core/models/chapter_model';
import type { StoryDetailModel } from '../../../core/models/story_detail_model';
import { textForm } from '../../../core/utils/json_read';

/** Without full-copy permission at most this many UTF-16 code units of the text are copied. */
export const EXCERPT_LENGTH = 180;
/** The placeholder cover of a chapter; never shown on the page. */
export const PLACEHOLDER_CHAPTER_COVER = 'system://cover/chapter';

/** The paragraphs of a chapter: pieces between runs of line breaks, trimmed, empty ones dropped. */
export function chapterParagraphs(text: string): string[] {
  const pieces = text
    .split(/[\r\n]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  return pieces.length > 0 ? pieces : [text.trim()];
}

/** Characters a block of paragraphs holds at most, unless one paragraph alone is longer. */
export const PARAGRAPH_BLOCK_CHARACTERS = 400;

/**
 * Runs of consecutive paragraphs of about `maxCharacters` together, in order. The page lays out and skips
 * a block at a time: one skipped box per paragraph made the browser check hundreds of boxes against the
 * viewport on every frame of a scroll, while a block is still small enough to lay out within a frame.
 */
export function paragraphBlocks(
  paragraphs: readonly string[],
  maxCharacters = PARAGRAPH_BLOCK_CHARACTERS,
): string[][] {
  const blocks: string[][] = [];
  let current: string[] = [];
  let size = 0;
  for (const paragraph of paragraphs) {
    if (current.length > 0 && size + paragraph.length > maxCharacters) {
      blocks.push(current);
      current = [];
      size = 0;
    }
    current.push(paragraph);
    size += paragraph.length;
  }
  if (current.length > 0) blocks.push(current);
  return blocks;
}

/** What "复制" or "摘录" puts on the clipboard: the title and the (cut) text, a blank line between. */
export function chapterCopyText(chapter: ChapterModel): string {
  const title = (chapter.title ?? '').trim();
  let text = chapter.content.trim();
  if (!chapter.canCopyFullText && text.length > EXCERPT_LENGTH) text = text.slice(0, EXCERPT_LENGTH);
  return [title, text].filter((part) => part !== '').join('\n\n');
}

/** The lines of a branch chapter's timeline card. */
export function timelineLines(detail: StoryDetailModel, chapter: ChapterModel): string[] | null {
  const branch = detail.currentBranch;
  if (branch === null || branch.isRoot) return null;
  const fork = branch.forkSequenceNumber;
  const lines = [`分支线 · ${branch.name}`];
  lines.push(
    fork !== null && chapter.sequenceNumber <= fork ? '当前为继承章节' : `从第 ${fork ?? '-'} 章后独立演化`,
  );
  const forkTitle = branch.forkChapter === null ? '' : textForm(branch.forkChapter.title).trim();
  if (forkTitle !== '') lines.push(`起点：${forkTitle}`);
  return lines;
}

/** Whether two values read from the platform's answers hold the same data, field by field. */
function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameData(item, b[i]));
  }
  // Only plain records and models made of them; anything else counts as changed.
  const prototype = Object.getPrototypeOf(a);
  if (prototype !== Object.getPrototypeOf(b) || a instanceof Date || a instanceof Map || a instanceof Set) {
    return false;
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(right, key) && sameData(left[key], right[key]));
}

/** `earlier` when `next` differs from it in nothing but the last place read, else `next`. */
export function sameForReader(
  earlier: StoryDetailModel,
  next: StoryDetailModel | null,
): StoryDetailModel | null {
  if (next === null || next === earlier) return next;
  const { lastRead: _earlierPlace, ...earlierRest } = earlier;
  const { lastRead: _nextPlace, ...nextRest } = next;
  return sameData(earlierRest, nextRest) ? earlier : next;
}
