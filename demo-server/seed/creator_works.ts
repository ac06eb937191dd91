// Works the creator screens list beside an author's own published stories: drafts not yet public, branches
// grown in other authors' stories, and works moderation took away (which the app leaves out).

export interface SeedCreatorWork {
  id: string;
  storyId: string;
  branchId: string | null;
  workType: 'STORY' | 'BRANCH';
  title: string;
  status: string;
  moderationStatus: string;
  chaptersCount: number;
  earnings: number;
  reads: number;
  likes: number;
}

/** Story tokens each own story has earned, by story id. */
export const seedStoryEarnings: Record<string, number> = {
  'st-01': 1280.5,
  'st-04': 342.4,
  'st-25': 906,
};

/** Per author, listed after their own stories in this order. */
export const seedCreatorWorks: Record<string, SeedCreatorWork[]> = {
  'author-01': [
    {
      id: 'work-01-draft-fog',
      storyId: 'draft-01-fog',
      branchId: null,
      workType: 'STORY',
      title: '雾港来信',
      status: 'DRAFT',
      moderationStatus: 'ACTIVE',
      chaptersCount: 3,
      earnings: 0,
      reads: 0,
      likes: 0,
    },
    {
      id: 'work-01-branch-lamp',
      storyId: 'st-02',
      branchId: 'st-02-b-qingdeng',
      workType: 'BRANCH',
      title: '九渊灯·青灯支线',
      status: 'PUBLISHED',
      moderationStatus: 'ACTIVE',
      chaptersCount: 4,
      earnings: 99.6,
      reads: 12345,
      likes: 1520,
    },
    {
      id: 'work-01-review-tide',
      storyId: 'draft-01-tide',
      branchId: null,
      workType: 'STORY',
      title: '潮声之下',
      status: 'REVIEWING',
      moderationStatus: 'ACTIVE',
      chaptersCount: 2,
      earnings: 0,
      reads: 0,
      likes: 0,
    },
    {
      id: 'work-01-draft-mountain',
      storyId: 'draft-01-mountain',
      branchId: null,
      workType: 'STORY',
      title: '无名山志',
      status: 'DRAFT',
      moderationStatus: 'ACTIVE',
      chaptersCount: 0,
      earnings: 0,
      reads: 0,
      likes: 0,
    },
    {
      id: 'work-01-archived',
      storyId: 'draft-01-archived',
      branchId: null,
      workType: 'STORY',
      title: '旧稿·已归档',
      status: 'DRAFT',
      moderationStatus: 'ARCHIVED',
      chaptersCount: 9,
      earnings: 0,
      reads: 40,
      likes: 2,
    },
    {
      id: 'work-01-banned',
      storyId: 'draft-01-banned',
      branchId: null,
      workType: 'STORY',
      title: '违规作品',
      status: 'PUBLISHED',
      moderationStatus: 'banned',
      chaptersCount: 5,
      earnings: 12,
      reads: 800,
      likes: 9,
    },
  ],
};
