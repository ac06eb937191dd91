// The notifications every seeded author finds on their first look: one of each type, some read, a STORY one
// that opens a story and one more than 30 days old. Times are minutes before the server's clock.

export interface SeedNotification {
  key: string;
  type: string;
  title: string;
  body: string;
  entityType?: string;
  entityId?: string;
  minutesAgo: number;
  read: boolean;
}

const DAY = 24 * 60;

export const seedNotifications: SeedNotification[] = [
  {
    key: 'story',
    type: 'BRANCH_CREATED_FROM_STORY',
    title: '你的故事长出了新分支',
    body: '读者在《九渊灯》里写下了一条新的世界线，去看看吧。',
    entityType: 'STORY',
    entityId: 'st-02',
    minutesAgo: 12,
    read: false,
  },
  {
    key: 'tip-in',
    type: 'TIP_RECEIVED',
    title: '收到打赏',
    body: '读者 墨川 打赏了 50 故事令：“期待下一章！”',
    minutesAgo: 3 * 60,
    read: false,
  },
  {
    key: 'tip-out',
    type: 'TIP_SENT',
    title: '打赏成功',
    body: '你向《一蓑烟雨》的作者打赏了 20 故事令。',
    minutesAgo: 2 * DAY,
    read: true,
  },
  {
    key: 'reward',
    type: 'READING_REWARD',
    title: '阅读奖励到账',
    body: '连续阅读 7 天，获得 10 故事令。',
    minutesAgo: 3 * DAY,
    read: true,
  },
  {
    key: 'token',
    type: 'TOKEN_CONSUMED',
    title: '故事令使用记录',
    body: 'AI 写正文消耗 30 故事令。',
    minutesAgo: 4 * DAY,
    read: false,
  },
  {
    key: 'wd-ok',
    type: 'WITHDRAWAL_APPROVED',
    title: '提现审核通过',
    body: '你的 200 故事令提现申请已通过审核。',
    minutesAgo: 6 * DAY,
    read: true,
  },
  {
    key: 'wd-paid',
    type: 'WITHDRAWAL_PAID',
    title: '提现已到账',
    body: '200 故事令已兑付至你的支付宝账户。',
    minutesAgo: 7 * DAY,
    read: true,
  },
  {
    key: 'wd-no',
    type: 'WITHDRAWAL_REJECTED',
    title: '提现未通过',
    body: '收款账户姓名与实名信息不一致，请修改后重新申请。',
    minutesAgo: 10 * DAY,
    read: true,
  },
  {
    key: 'banned',
    type: 'ACCOUNT_BANNED',
    title: '账号功能受限提醒',
    body: '因违规内容，你的评论功能已被限制 24 小时，现已恢复。',
    minutesAgo: 15 * DAY,
    read: true,
  },
  {
    key: 'system',
    type: 'SYSTEM_NOTICE',
    title: '汐笺创作周开启',
    body: '本周发布新章节可获得额外曝光。',
    entityType: 'STORY',
    minutesAgo: 20 * DAY,
    read: false,
  },
  {
    key: 'old',
    type: 'SYSTEM_NOTICE',
    title: '欢迎来到汐笺',
    body: '在这里读故事，也写故事。',
    minutesAgo: 45 * DAY,
    read: true,
  },
];

/** What a new account finds: a welcome and an editor's pick that opens a story. */
export const welcomeNotifications: SeedNotification[] = [
  {
    key: 'pick',
    type: 'SYSTEM_NOTICE',
    title: '编辑推荐：焚天剑骨',
    body: '被夺走剑骨的少年，在古墓里听见了断剑的心跳。',
    entityType: 'STORY',
    entityId: 'st-01',
    minutesAgo: 1,
    read: false,
  },
  {
    key: 'welcome',
    type: 'SYSTEM_NOTICE',
    title: '欢迎来到汐笺',
    body: '在这里读故事，也写故事。先去唤醒你的创作伙伴吧。',
    minutesAgo: 2,
    read: false,
  },
];
