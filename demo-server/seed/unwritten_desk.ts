import { newChapterRecord } from '../src/new_records.ts';
import type { BranchRecord } from '../src/records.ts';
import { addDeskStory } from './desk_story.ts';
import type { DeskOptions, SeedStore } from './types.ts';

/** The seeded desk of chapters without text, of 星屑's author (`13800000008`, who has a companion). */
export const UNWRITTEN_DESK_STORY = 'unwritten-08';
export const UNWRITTEN_DESK_OWNER = 'author-08';

/** The main line's chapter numbers past the twelve published ones, and the state each one shows. */
export const UNWRITTEN_CHAPTERS = {
  /** The last published chapter; the branch forks here. */
  fork: 12,
  /** A generation job that is running; every look at it moves it on, and it finishes by itself. */
  runningJob: 13,
  /** A writing contract being prepared; it is ready at its third look. */
  contractJob: 14,
  /** A writing contract that failed, with the server's reason. */
  failedContract: 15,
  /** A generation job that stopped. */
  failedJob: 16,
  /** Planned, with no job of any kind. */
  planned: 17,
} as const;

/** How many looks the seeded contract job stays running. */
export const CONTRACT_READY_AT_READ = 3;

export const UNWRITTEN_BRANCH_NAME = '雾港支线';
export const UNWRITTEN_FORK_TITLE = '雾中灯塔';

const TITLES = [
  '潮声',
  '旧船票',
  '盐与灯',
  '码头的猫',
  '夜渡',
  '第三封信',
  '无名礁',
  '风向标',
  '归港',
  '锚链',
  '雾起',
  UNWRITTEN_FORK_TITLE,
];

/**
 * Builds a desk of chapters without text: twelve published chapters, then one chapter for each state the
 * reader shows in place of missing text (see `UNWRITTEN_CHAPTERS`), and the author's branch 雾港支线 forked at
 * chapter 12 whose chapters 13 and 14 are both still empty. Returns the branch's id.
 */
export function addUnwrittenDesk(store: SeedStore, { storyId, ownerId, createdAt }: DeskOptions): string {
  const at = addDeskStory(
    store,
    { storyId, ownerId, createdAt },
    { title: '雾港夜航', summary: '一艘夜航船每晚穿过雾港，船上总多出一位没买票的乘客。', genre: '悬疑' },
  );
  const chapter = (n: number, title: string, content: string, branch?: BranchRecord): string => {
    const id = `${branch?.id ?? storyId}-c${n}`;
    store.chapters.set(
      id,
      newChapterRecord(
        { id, storyId, branchId: branch?.id ?? null, title, content, sequenceNumber: n },
        at(n),
      ),
    );
    return id;
  };
  TITLES.forEach((title, i) => {
    const n = i + 1;
    chapter(n, title, `第${n}夜，夜航船驶进雾港。${title}的故事，从船舱里一盏没人点的灯开始。`);
  });

  const { studio } = store;
  const running = studio.startJobRecord(
    chapter(UNWRITTEN_CHAPTERS.runningJob, '第十三章', ''),
    ownerId,
    'DONE',
  );
  Object.assign(running, { status: 'RUNNING', step: 0, directive: '雾散之前，船长打开了那只箱子' });

  const contractChapter = chapter(UNWRITTEN_CHAPTERS.contractJob, '第十四章', '');
  studio.contracts.set(contractChapter, {
    id: `${contractChapter}-contract`,
    chapterId: contractChapter,
    status: 'RUNNING',
    reads: 0,
    readyAtRead: CONTRACT_READY_AT_READ,
    failing: false,
    contract: null,
    requestPayload: { userDirective: '', moderationAdvice: '', targetWordCount: null },
    error: null,
  });

  const failedContract = chapter(UNWRITTEN_CHAPTERS.failedContract, '第十五章', '');
  studio.contracts.set(failedContract, {
    id: `${failedContract}-contract`,
    chapterId: failedContract,
    status: 'FAILED',
    reads: 1,
    failing: true,
    contract: null,
    requestPayload: { userDirective: '', moderationAdvice: '', targetWordCount: null },
    error: '写作清单生成失败：本章要求相互矛盾，请调整后重试',
  });

  const failed = studio.startJobRecord(
    chapter(UNWRITTEN_CHAPTERS.failedJob, '第十六章', ''),
    ownerId,
    'FAILED',
  );
  Object.assign(failed, {
    status: 'FAILED',
    step: 1,
    failedStage: '起草正文',
    errorCode: 'AI_OUTPUT_INVALID',
    error: 'model output is not valid JSON',
  });

  chapter(UNWRITTEN_CHAPTERS.planned, '第十七章', '');

  const branch: BranchRecord = {
    id: `${storyId}-b1`,
    storyId,
    name: UNWRITTEN_BRANCH_NAME,
    ownerId,
    parentBranchId: null,
    forkSequenceNumber: UNWRITTEN_CHAPTERS.fork,
    createdAt: at(UNWRITTEN_CHAPTERS.fork + 1),
  };
  store.branches.set(branch.id, branch);
  chapter(UNWRITTEN_CHAPTERS.fork + 1, '雾港的另一头', '', branch);
  chapter(UNWRITTEN_CHAPTERS.fork + 2, '无灯之夜', '', branch);
  return branch.id;
}

/** Adds the seeded desk; the studio's records must be reset before, as it holds jobs of its own. */
export function seedUnwrittenDesk(store: SeedStore): void {
  addUnwrittenDesk(store, {
    storyId: UNWRITTEN_DESK_STORY,
    ownerId: UNWRITTEN_DESK_OWNER,
    createdAt: '2024-04-01T00:00:00.000Z',
  });
}
