/*
 * Sends requests to the notification endpoints and checks list order, filters, unread counts and
 * marking as read. Each test builds its own server and signs in by phone number through the
 * helper, which returns request functions already bound to that user's token. Two users on one
 * server share its store, and that is how the tests show that one user's calls leave the other's
 * list alone.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, testServer } from '../test_support.ts';

type Server = ReturnType<typeof testServer>;

async function user(server: Server, phone: string) {
  const { token } = await signIn(server, phone);
  return {
    get: (query: string) => call(server, 'GET', `/api/user/notifications${query}`, { token }),
    patch: (json: unknown) => call(server, 'PATCH', '/api/user/notifications', { token, json }),
  };
}

interface Item {
  id: string;
  type: string;
  readAt: string | null;
  entityType: string | null;
  entityId: string | null;
  createdAt: string;
}

describe('notification routes', () => {
  it('seeds every type for a seeded author, some read, a story link and an old one, newest first', async () => {
    const server = testServer();
    const author = await user(server, '13800000001');
    const answer = await author.get('?limit=50');
    const items = answer.body.notifications as Item[];
    // Comparing sets ignores order and repeats, so this only demands that the same types occur.
    expect(new Set(items.map((item) => item.type))).toEqual(
      new Set([
        'TIP_RECEIVED',
        'TIP_SENT',
        'READING_REWARD',
        'TOKEN_CONSUMED',
        'BRANCH_CREATED_FROM_STORY',
        'WITHDRAWAL_APPROVED',
        'WITHDRAWAL_PAID',
        'WITHDRAWAL_REJECTED',
        'ACCOUNT_BANNED',
        'SYSTEM_NOTICE',
      ]),
    );
    expect(items.some((item) => item.readAt !== null)).toBe(true);
    expect(items.find((item) => item.entityType === 'STORY' && item.entityId)).toBeTruthy();
    const times = items.map((item) => Date.parse(item.createdAt));
    // Sorting a copy matters: sort works in place, so sorting times itself would compare the array
    // with itself and pass in any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(Date.now() - times[times.length - 1]).toBeGreaterThan(30 * 24 * 3600_000);
    // Holds only while limit=50 covers the whole list, because unreadCount is taken before the
    // page is cut.
    expect(answer.body.unreadCount).toBe(items.filter((item) => item.readAt === null).length);
  });

  it('filters by type and unread, and limits the page', async () => {
    const server = testServer();
    const author = await user(server, '13800000001');
    const tips = (await author.get('?limit=50&type=TIP_SENT')).body.notifications as Item[];
    expect(tips.map((item) => item.type)).toEqual(['TIP_SENT']);
    const unread = await author.get('?limit=1&unreadOnly=true');
    expect(unread.body.notifications).toHaveLength(1);
    expect(unread.body.notifications[0].readAt).toBeNull();
    // The page holds one item, yet the count is above 1: neither limit nor filters narrow
    // unreadCount.
    expect(unread.body.unreadCount).toBeGreaterThan(1);
  });

  it("marks one's own notifications read, refuses another user's and marks all", async () => {
    const server = testServer();
    const author = await user(server, '13800000001');
    const other = await user(server, '13800000002');
    // An unread item is needed here, since marking one already read would give updated 0 instead
    // of 1.
    const first = ((await author.get('?limit=50')).body.notifications as Item[]).find(
      (item) => !item.readAt,
    ) as Item;
    expect((await other.patch({ ids: [first.id] })).status).toBe(404);
    expect((await author.patch({ ids: [] })).status).toBe(400);
    const before = (await author.get('?limit=1')).body.unreadCount as number;
    const marked = await author.patch({ ids: [first.id] });
    expect(marked.body).toMatchObject({ success: true, updated: 1, unreadCount: before - 1 });
    expect((await author.patch({ markAll: true })).body.unreadCount).toBe(0);
    // The author's markAll must not reach the other user's list.
    expect((await other.get('?limit=1')).body.unreadCount).toBeGreaterThan(0);
  });

  it('gives a new account a welcome and a story pick, and refuses a request without a session', async () => {
    const server = testServer();
    const fresh = await user(server, '13912340000');
    const items = (await fresh.get('')).body.notifications as Item[];
    // The expected order is the story pick first, then the welcome, which has no entity; both
    // start unread.
    expect(items.map((item) => [item.entityType, item.readAt])).toEqual([
      ['STORY', null],
      [null, null],
    ]);
    expect((await call(server, 'GET', '/api/user/notifications')).status).toBe(401);
  });
});
