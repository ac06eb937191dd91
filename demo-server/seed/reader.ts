import { addPublishedChapters, newStoryRecord } from '../src/new_records.ts';
import type { BranchRecord, StoryRecord } from '../src/records.ts';
import type { SeedStore } from './types.ts';

/** Stories that exist for the reader's states: a long one, copy permissions, a cover, one without chapters. */
export const READER_STORIES = {
  /** 250 published chapters; chapter 2 is 20,000 characters long, chapter 1 has a cover; full copy. */
  long: 'rd-long',
  /** Three chapters whose text may only be copied as an excerpt. */
  excerpt: 'rd-excerpt',
  /** A story whose chapters have not been written yet. */
  empty: 'rd-empty',
  /** Seven chapters; two branches by other authors fork after chapter 5. */
  forked: 'rd-forked',
} as const;

/** The two branches that fork from chapter 5 of the forked story. */
export const READER_BRANCHES = {
  lantern: 'rd-forked-b1',
  tide: 'rd-forked-b2',
} as const;
export const READER_FORK_CHAPTER = 5;

export const LONG_STORY_CHAPTERS = 250;
export const LONG_CHAPTER_NUMBER = 2;
export const LONG_CHAPTER_CHARACTERS = 20_000;

const PLACES = ['渡口', '灯塔', '旧书铺', '盐田', '钟楼', '雪原', '驿站', '石桥', '竹林', '港湾'];
const THINGS = ['一封没有署名的信', '半张褪色的海图', '一枚生锈的铜钥匙', '一盏不灭的风灯', '一本缺页的账册'];
const MOODS = ['潮声很低', '风从北面来', '天色还没有亮透', '雨刚停', '远处有人在唱歌'];

/** A deterministic paragraph of ordinary prose, different for each chapter and position. */
function paragraph(chapter: number, index: number): string {
  const place = PLACES[(chapter * 3 + index) % PLACES.length];
  const thing = THINGS[(chapter + index * 2) % THINGS.length];
  const mood = MOODS[(chapter * 7 + index) % MOODS.length];
  return `第${chapter}夜，${mood}。守夜人沿着${place}走了一圈，在角落里发现了${thing}。他把它揣进怀里，想起师父说过的话：长夜里每一样被留下的东西，都在等一个肯读它的人。天快亮的时候，他在${place}的石阶上坐下来，把这一夜的见闻一笔一笔记进本子，字写得很慢，像是怕惊醒了什么。`;
}

/** About 20,000 characters of text in many paragraphs, for measuring a long chapter. */
export function longChapterText(): string {
  const paragraphs: string[] = [];
  let length = 0;
  for (let i = 0; length < LONG_CHAPTER_CHARACTERS; i++) {
    const next = paragraph(LONG_CHAPTER_NUMBER, i);
    paragraphs.push(next);
    length += [...next].length;
  }
  // Trimmed to the exact length so the word count on the page is a known figure.
  const text = paragraphs.join('\n\n');
  let kept = '';
  let count = 0;
  for (const char of text) {
    if (!/\s/.test(char)) {
      if (count === LONG_CHAPTER_CHARACTERS) break;
      count += 1;
    }
    kept += char;
  }
  return kept;
}

/** A seeded reader's story: a few likes and reads, no ratings yet. */
function story(
  fields: Pick<StoryRecord, 'id' | 'ownerId' | 'title' | 'summary' | 'genre'>,
  createdAt: string,
): StoryRecord {
  return {
    ...newStoryRecord({ ...fields, cover: `/uploads/covers/${fields.id}.svg` }, createdAt),
    likesCount: 3,
    readsCount: 40,
  };
}

/** Adds the reader's stories to a freshly reset store. */
export function seedReaderStories(store: SeedStore): void {
  const long = story(
    {
      id: READER_STORIES.long,
      ownerId: 'author-06',
      title: '长夜守灯录',
      summary: '一个守夜人在二百五十个长夜里，记下每一样被人留在黑暗里的东西。',
      genre: '奇幻',
    },
    '2023-01-01T00:00:00.000Z',
  );
  long.copyPermission = 'FULL';
  store.stories.set(long.id, long);
  addPublishedChapters(
    store,
    long,
    Array.from({ length: LONG_STORY_CHAPTERS }, (_, i) => {
      const number = i + 1;
      const content =
        number === LONG_CHAPTER_NUMBER
          ? longChapterText()
          : [0, 1, 2].map((p) => paragraph(number, p)).join('\n\n');
      return { title: `第${number}夜`, content };
    }),
  );
  const first = store.chapters.get(`${long.id}-c1`);
  if (first) first.cover = long.cover ?? null;

  const excerpt = story(
    {
      id: READER_STORIES.excerpt,
      ownerId: 'author-07',
      title: '借书的人',
      summary: '图书馆里总有一本书被同一个人借走又还回来，书页里夹着的纸条越来越多。',
      genre: '都市',
    },
    '2023-02-01T00:00:00.000Z',
  );
  excerpt.copyPermission = 'EXCERPT';
  store.stories.set(excerpt.id, excerpt);
  addPublishedChapters(
    store,
    excerpt,
    [1, 2, 3].map((number) => ({
      title: `借阅记录${number}`,
      content: [0, 1, 2].map((p) => paragraph(number + 10, p)).join('\n\n'),
    })),
  );

  const empty = story(
    {
      id: READER_STORIES.empty,
      ownerId: 'author-08',
      title: '未启之书',
      summary: '作者刚刚写下书名，第一章还在路上。',
      genre: '奇幻',
    },
    '2023-03-01T00:00:00.000Z',
  );
  store.stories.set(empty.id, empty);

  const forked = story(
    {
      id: READER_STORIES.forked,
      ownerId: 'author-09',
      title: '潮汐分岔口',
      summary: '第五个夜晚，渡船在雾里停了下来。往左是灯塔，往右是退潮后的沙洲，两位作者各自写下了后来的事。',
      genre: '奇幻',
    },
    '2023-04-01T00:00:00.000Z',
  );
  store.stories.set(forked.id, forked);
  addPublishedChapters(
    store,
    forked,
    [1, 2, 3, 4, 5, 6, 7].map((number) => ({
      title: `雾中渡船·${number}`,
      content: [0, 1, 2].map((p) => paragraph(number + 20, p)).join('\n\n'),
    })),
  );
  const branches: Array<BranchRecord & { titles: string[] }> = [
    {
      id: READER_BRANCHES.lantern,
      storyId: forked.id,
      parentBranchId: null,
      name: '灯塔守望线',
      ownerId: 'author-10',
      forkSequenceNumber: READER_FORK_CHAPTER,
      createdAt: '2023-05-01T00:00:00.000Z',
      titles: ['灯塔下的信', '第二盏灯'],
    },
    {
      id: READER_BRANCHES.tide,
      storyId: forked.id,
      parentBranchId: null,
      name: '退潮沙洲线',
      ownerId: 'author-11',
      forkSequenceNumber: READER_FORK_CHAPTER,
      createdAt: '2023-05-02T00:00:00.000Z',
      titles: ['沙洲上的脚印', '涨潮之前'],
    },
  ];
  for (const { titles, ...branch } of branches) {
    store.branches.set(branch.id, branch);
    addPublishedChapters(
      store,
      forked,
      titles.map((title, index) => ({
        title,
        content: [0, 1, 2]
          .map((p) => paragraph(index + (branch.id === READER_BRANCHES.tide ? 50 : 40), p))
          .join('\n\n'),
      })),
      branch,
    );
  }
}
