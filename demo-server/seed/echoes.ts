/** One entry of a user's activity feed; `minutesAgo` puts its time relative to the request. */
export interface SeedEcho {
  minutesAgo?: number;
  /** A timestamp given as it is, for entries whose time is no date. */
  rawTimestamp?: string;
  fields: Record<string, unknown>;
}

// 青灯 writes in 墨川's 九渊灯 and follows the branch 墨川 wrote in 焚天剑骨. The last two entries show the
// defaults of an entry that names only its story, and an entry without a story (the app leaves it untappable).
export const seedEchoes: Record<string, SeedEcho[]> = {
  'author-01': [
    {
      minutesAgo: 4,
      fields: {
        id: 'echo-01',
        author: '墨川',
        authorAvatar: '/uploads/avatars/2.svg',
        storyTitle: '焚天剑骨',
        storyId: 'st-01',
        branchName: '墨渊改命线',
        chapterTitle: '不借来的骨头',
        action: '续写了新章节',
      },
    },
    {
      minutesAgo: 60 * 26,
      fields: {
        id: 'echo-02',
        author: '墨川',
        authorAvatar: '/uploads/avatars/2.svg',
        storyTitle: '九渊灯',
        storyId: 'st-02',
        branchName: '青灯支线',
        chapterTitle: '灯芯里的名字',
        action: '评论了你的分支',
      },
    },
    { minutesAgo: 60 * 24 * 3, fields: { id: 'echo-03', storyId: 'st-03' } },
    {
      rawTimestamp: '上周某时',
      fields: {
        id: 'echo-04',
        author: '',
        storyTitle: '已下架的故事',
        branchName: '旧时间线',
        chapterTitle: '尾声',
        action: '删除了章节',
      },
    },
  ],
};

/** Accounts whose feed answers "success" false, with this reason. */
export const seedEchoRefusals: Record<string, string> = {
  'author-03': '观测站正在维护，请稍后再来',
};
