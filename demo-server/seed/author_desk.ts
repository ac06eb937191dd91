import type { BranchRecord, ChapterRecord } from '../src/records.ts';
import { addDeskStory } from './desk_story.ts';
import type { DeskOptions, SeedStore } from './types.ts';

/** The seeded author desk: a story of 星屑's author (`13800000008`, who has a companion). */
export const AUTHOR_DESK_STORY = 'desk-08';
export const AUTHOR_DESK_OWNER = 'author-08';

/** Chapter numbers of the desk's main line and what each one is for. */
export const DESK_CHAPTERS = {
  /** A draft whose review passes; every earlier chapter is published, so it may be published next. */
  draft: 3,
  /** A draft whose text holds the rejection word. */
  rejectWord: 4,
  /** Rejected by an earlier review, with advice. */
  rejected: 5,
  /** Passed review, but chapter 3 is not published yet. */
  blockedPending: 6,
  /** Planned, without text. */
  planned: 7,
} as const;

const LINES = [
  '潮水退到礁石后面，码头上只剩下一排湿漉漉的脚印。',
  '她把信折成四折，塞进灯罩底下，那里从来没有人去看。',
  '远处的钟敲了七下，比平时慢了半拍，像是有人拽住了绳子。',
  '老船工说，这片海每隔十年会吐出一样东西，今年轮到一只木箱。',
];

function prose(seed: number, extra = ''): string {
  const paragraphs = [0, 1, 2].map((i) => {
    const first = LINES[(seed + i) % LINES.length];
    const second = LINES[(seed + i + 1) % LINES.length];
    return `${first}${second}`;
  });
  if (extra) paragraphs.push(extra);
  return paragraphs.join('\n\n');
}

/**
 * Builds an author desk: a main line with two published chapters, then a draft, a draft that review rejects,
 * a rejected draft with advice, a pending chapter blocked by the draft before it and a planned one; and the
 * author's own branch "续写支线" forked after chapter 2, whose only chapter is published and ends its line.
 * Returns the branch's id.
 */
export function addAuthorDesk(store: SeedStore, { storyId, ownerId, createdAt }: DeskOptions): string {
  const at = addDeskStory(
    store,
    { storyId, ownerId, createdAt },
    {
      title: '潮汐来信',
      summary: '一座海边小镇的守灯人，每年都会收到一封不知从哪里来的信。',
      genre: '悬疑',
    },
  );
  const chapter = (
    fields: Pick<ChapterRecord, 'title' | 'content' | 'type' | 'moderationStatus'> & {
      n: number;
      branch?: BranchRecord;
      moderation?: ChapterRecord['moderation'];
    },
  ) => {
    const prefix = fields.branch?.id ?? storyId;
    const record: ChapterRecord = {
      id: `${prefix}-c${fields.n}`,
      storyId,
      branchId: fields.branch?.id ?? null,
      title: fields.title,
      content: fields.content,
      sequenceNumber: fields.n,
      type: fields.type,
      moderationStatus: fields.moderationStatus,
      cover: null,
      createdAt: at(fields.n),
      publishedAt: fields.type === 'PUBLISHED' ? at(fields.n) : null,
      moderation: fields.moderation ?? null,
    };
    store.chapters.set(record.id, record);
  };
  chapter({ n: 1, title: '灯罩下的信', content: prose(0), type: 'PUBLISHED', moderationStatus: 'APPROVED' });
  chapter({ n: 2, title: '第七下钟声', content: prose(1), type: 'PUBLISHED', moderationStatus: 'APPROVED' });
  chapter({
    n: DESK_CHAPTERS.draft,
    title: '木箱上岸',
    content: prose(2),
    type: 'DRAFT',
    moderationStatus: 'PENDING',
  });
  chapter({
    n: DESK_CHAPTERS.rejectWord,
    title: '箱中之物',
    content: prose(3, '箱子打开的一瞬间，违规的描写在这里停住了。'),
    type: 'DRAFT',
    moderationStatus: 'PENDING',
  });
  chapter({
    n: DESK_CHAPTERS.rejected,
    title: '血色潮线',
    content: prose(0, '潮线一夜之间变成了红色。'),
    type: 'REJECTED',
    moderationStatus: 'REJECTED',
    moderation: {
      status: 'REJECTED',
      revisionAdvice: '潮线变红的段落请改为侧面描写。',
      issues: [{ description: '画面过于直白', suggestion: '借旁人的惊呼带过' }],
    },
  });
  chapter({
    n: DESK_CHAPTERS.blockedPending,
    title: '守灯人的名字',
    content: prose(1),
    type: 'COMMITTED',
    moderationStatus: 'APPROVED',
  });
  chapter({
    n: DESK_CHAPTERS.planned,
    title: '第七章',
    content: '',
    type: 'PLANNED',
    moderationStatus: 'PENDING',
  });

  const branch: BranchRecord = {
    id: `${storyId}-b1`,
    storyId,
    name: '续写支线',
    ownerId,
    parentBranchId: null,
    forkSequenceNumber: 2,
    createdAt: at(3),
  };
  store.branches.set(branch.id, branch);
  chapter({
    n: 3,
    branch,
    title: '另一只木箱',
    content: prose(3),
    type: 'PUBLISHED',
    moderationStatus: 'APPROVED',
  });
  return branch.id;
}

/** Adds the seeded desk to a freshly reset store. */
export function seedAuthorDesk(store: SeedStore): void {
  addAuthorDesk(store, {
    storyId: AUTHOR_DESK_STORY,
    ownerId: AUTHOR_DESK_OWNER,
    createdAt: '2024-03-01T00:00:00.000Z',
  });
}
