/*
 * Builds the demo accounts and the wallet each of them opens with. The author list is evaluated
 * once, when the module loads, and each entry calls seedWallet with only the figures that differ
 * from the defaults. startingWallet goes through the same function with no differences, so a first
 * sign-in gets the same figures as a seeded author whose entry passes an empty object. The author
 * ids are join keys: branches, companions, chats and creator works refer to them as plain strings,
 * so a renamed id has to be changed there as well.
 */
import type { WalletRecord } from '../src/records.ts';
import type { SeedAuthor } from './types.ts';

/** A seeded account's wallet: the daily allowance and sign-up bonus every account starts with, and what differs. */
export function seedWallet(overrides: Partial<WalletRecord>): WalletRecord {
  // The overrides are spread last so that they win over the defaults. Author 01 passes
  // bonusBalance 120 and ends with 120 rather than 200, but keeps the default dailyAllowance of
  // 20. A zero counts as a value: author 06 really starts with bonusBalance 0. A key passed
  // explicitly as undefined would also replace its default, so leave a key out to keep it.
  return {
    paidBalance: 0,
    bonusBalance: 200,
    subscriptionBalance: 0,
    subscriptionCycleEndsAt: null,
    dailyAllowance: 20,
    lockedAmount: 0,
    lockedSubscriptionAmount: 0,
    ...overrides,
  };
}

// Phones 13800000001 to 13800000012 sign in as these authors with the demo SMS code.
export const seedAuthors: SeedAuthor[] = [
  {
    id: 'author-01',
    phone: '13800000001',
    username: '青灯',
    avatar: 1,
    bio: '夜里写剑，白天写字。',
    createdAt: '2024-03-02T08:00:00.000Z',
    wallet: seedWallet({
      paidBalance: 680,
      bonusBalance: 120,
      subscriptionBalance: 900,
      subscriptionCycleEndsAt: '2031-03-31T16:00:00.000Z',
      lockedAmount: 30,
      lockedSubscriptionAmount: 10,
    }),
  },
  {
    id: 'author-02',
    phone: '13800000002',
    username: '墨川',
    avatar: 2,
    bio: '喜欢旧地图和没写完的信。',
    createdAt: '2024-03-05T09:30:00.000Z',
    wallet: seedWallet({ paidBalance: 300 }),
  },
  {
    id: 'author-03',
    phone: '13800000003',
    username: '听潮',
    avatar: 3,
    bio: '住在海边，写山里的故事。',
    createdAt: '2024-04-11T12:00:00.000Z',
    wallet: seedWallet({ bonusBalance: 50 }),
  },
  {
    id: 'author-04',
    phone: '13800000004',
    username: '南枝',
    avatar: 4,
    bio: '便利店常客，城市观察员。',
    createdAt: '2024-04-20T15:20:00.000Z',
    wallet: seedWallet({ paidBalance: 1200, bonusBalance: 80 }),
  },
  {
    id: 'author-05',
    phone: '13800000005',
    username: '白露为霜',
    avatar: 5,
    bio: '写吃的，也写吃饭的人。',
    createdAt: '2024-05-01T06:45:00.000Z',
    wallet: seedWallet({}),
  },
  {
    id: 'author-06',
    phone: '13800000006',
    username: '山有木兮',
    avatar: 6,
    bio: '白天画图纸，晚上织故事。',
    createdAt: '2024-05-18T10:10:00.000Z',
    wallet: seedWallet({ paidBalance: 60, bonusBalance: 0, dailyAllowance: 20 }),
  },
  {
    id: 'author-07',
    phone: '13800000007',
    username: '秋水长天',
    avatar: 7,
    bio: '相信每一次日落都值得记录。',
    createdAt: '2024-06-02T13:00:00.000Z',
    wallet: seedWallet({ subscriptionBalance: 1500, subscriptionCycleEndsAt: '2031-06-30T16:00:00.000Z' }),
  },
  {
    id: 'author-08',
    phone: '13800000008',
    username: '星野',
    avatar: 8,
    bio: '深空爱好者，偶尔养龙。',
    createdAt: '2024-06-15T18:30:00.000Z',
    wallet: seedWallet({ paidBalance: 240 }),
  },
  {
    id: 'author-09',
    phone: '13800000009',
    username: '竹间风',
    avatar: 9,
    bio: '只在下雨天写悬疑。',
    createdAt: '2024-07-07T07:07:00.000Z',
    wallet: seedWallet({ bonusBalance: 10, dailyAllowance: 0 }),
  },
  {
    id: 'author-10',
    phone: '13800000010',
    username: '孤城月',
    avatar: 10,
    bio: '旧案卷收集者。',
    createdAt: '2024-07-21T21:00:00.000Z',
    wallet: seedWallet({}),
  },
  {
    id: 'author-11',
    phone: '13800000011',
    username: '半夏',
    avatar: 11,
    bio: '写温柔的事，也写不温柔的风。',
    createdAt: '2024-08-08T08:08:00.000Z',
    wallet: seedWallet({ paidBalance: 90, bonusBalance: 30 }),
  },
  {
    id: 'author-12',
    phone: '13800000012',
    username: '鹿鸣',
    avatar: 12,
    bio: '会弹一点钢琴，会写一点故事。',
    createdAt: '2024-08-30T11:11:00.000Z',
    wallet: seedWallet({}),
  },
];

/** The wallet a phone number gets on its first sign-in. */
export function startingWallet(): WalletRecord {
  // Each call builds a new object, so a change to one account's wallet does not reach another's. A
  // change to the defaults in seedWallet changes this wallet too.
  return seedWallet({});
}
