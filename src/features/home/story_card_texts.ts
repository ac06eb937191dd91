import type { StoryModel } from '../../core/models/story_model';

/** Texts and choices of the feed's two card kinds, worked out from the story on every build. */

const READER_VOICE_MIN_LENGTH = 4;
const READER_VOICE_MAX_LENGTH = 72;
const DEFAULT_SCORE = 8.5;
const GENERATED_COVER_PREFIX = 'system://cover/';

export const NO_SUMMARY_TEXT = '这个故事还没有简介，点进去看看作者留下的第一段笺。';

function trimmed(text: string | null | undefined): string {
  return (text ?? '').trim();
}

/** A featured comment long enough to quote, cut to 72 UTF-16 units; null when there is none. */
export function readerVoiceOf(story: StoryModel): string | null {
  const content = trimmed(story.featuredComment?.content);
  if (story.featuredComment === null || content.length < READER_VOICE_MIN_LENGTH) return null;
  return content.length > READER_VOICE_MAX_LENGTH
    ? `${content.slice(0, READER_VOICE_MAX_LENGTH)}...`
    : content;
}

export function hookLabelOf(story: StoryModel): string {
  if (readerVoiceOf(story) !== null) return '读者说';
  const title = trimmed(story.featuredChapter?.title);
  return title !== '' ? title : '故事简介';
}

export function hookDescriptionOf(story: StoryModel): string {
  const candidates = [
    readerVoiceOf(story),
    trimmed(story.featuredChapter?.teaser),
    trimmed(story.featuredChapter?.summary),
    trimmed(story.summary),
  ];
  return candidates.find((text) => text !== null && text !== '') ?? NO_SUMMARY_TEXT;
}

export function tagTextOf(story: StoryModel): string {
  const genre = trimmed(story.genre);
  const head = genre === '' ? '故事推荐' : genre;
  if (readerVoiceOf(story) !== null) return `${head} · 读者推荐`;
  const chapter = story.featuredChapter;
  if (chapter === null || chapter.sequenceNumber < 1) return `${head} · 作品推荐`;
  return `${head} · 精选章节`;
}

export function hasGeneratedChapterCover(story: StoryModel): boolean {
  const cover = trimmed(story.featuredChapter?.cover);
  return cover !== '' && !cover.startsWith(GENERATED_COVER_PREFIX);
}

export function hasUsableStoryCover(story: StoryModel): boolean {
  const cover = trimmed(story.cover);
  return cover !== '' && !cover.startsWith(GENERATED_COVER_PREFIX);
}

/** The picture of the full-screen page: a generated chapter cover wins over the story's cover. */
export function visualUrlOf(story: StoryModel): string | null {
  return hasGeneratedChapterCover(story) ? (story.featuredChapter?.cover ?? null) : story.cover;
}

/** The average rating with one decimal and "分"; 8.5分 before anyone rated. */
export function scoreTextOf(story: StoryModel): string {
  const score = story.ratingsCount < 1 ? DEFAULT_SCORE : story.ratingsSum / story.ratingsCount;
  return `${score.toFixed(1)}分`;
}

export function gridTitleOf(story: StoryModel): string {
  return `${story.genre ?? '未分类'}: ${story.title}`;
}

/**
 * Where opening a story leads: the featured chapter in the reader, or the detail page without one. The
 * full-screen page also goes to the detail page when the chapter's id is empty; the grid card does not.
 */
export function openStoryLocation(story: StoryModel, fromGallery: boolean): string {
  const storyPath = encodeURIComponent(story.id);
  const chapter = story.featuredChapter;
  if (chapter === null || (fromGallery && chapter.id === '')) return `/story/${storyPath}`;
  const query = new URLSearchParams();
  if (chapter.branchId !== null) query.set('branchId', chapter.branchId);
  query.set('chapterId', chapter.id);
  return `/read/${storyPath}?${query.toString()}`;
}
