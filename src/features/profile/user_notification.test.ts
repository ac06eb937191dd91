/*
 * Checks how a notice is read from JSON, linked, dated and coloured, and how the list, mark and
 * count requests treat refusals. The first group calls plain functions with fixed clocks. The
 * second runs the providers against a scripted server, which `start` must set up before anything
 * is read from the container.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../core/state';
import { networkDown, type ScriptedServer, scriptedServer, testContainer } from '../../test/scripted_client';
import { markNotificationsRead, notificationsProvider } from './notifications_provider';
import { unreadNotificationsCountProvider } from './unread_notifications_count_provider';
import { notificationLook, notificationTimeText, UserNotification } from './user_notification';

/**
 * Shared by the request tests and replaced by each `start` call.
 */
let container: ProviderContainer;
let server: ScriptedServer;

// The optional call is needed because the first group never creates a container.
afterEach(() => container?.dispose());

describe('UserNotification', () => {
  it('fills the defaults and reads a missing or broken time as unread and now', () => {
    const now = new Date('2025-01-01T00:00:00Z');
    // The clock is passed in, so the fallback can be checked as the very same Date object below.
    const item = UserNotification.fromJson({ readAt: 'later', createdAt: 'soon', entityType: '' }, () => now);
    expect(item).toMatchObject({
      id: '',
      type: 'SYSTEM_NOTICE',
      title: '系统通知',
      body: '',
      entityType: null,
    });
    expect(item.isUnread).toBe(true);
    expect(item.createdAt).toBe(now);
  });

  // A path needs both the STORY type and an id, and the id is escaped: the space in "st 1" becomes
  // %20.
  it.each([
    [{ entityType: 'STORY', entityId: 'st 1' }, '/story/st%201'],
    [{ entityType: 'STORY' }, null],
    [{ entityType: 'BRANCH', entityId: 'b1' }, null],
  ])('opens %j at %s', (json, path) => {
    expect(UserNotification.fromJson(json).targetPath).toBe(path);
  });

  // The rows sit in different brackets. A negative age, from a clock that runs behind, counts as
  // just now; 300,010 ms rounds down to 5 minutes; 29 days is still under the 30-day switch to a
  // date.
  it.each([
    [30, '刚刚'],
    [-5_000, '刚刚'],
    [5 * 60_000 + 10, '5 分钟前'],
    [3 * 3600_000, '3 小时前'],
    [29 * 86_400_000, '29 天前'],
  ])('shows a notice %d ms old as %s', (age, text) => {
    const now = new Date('2025-03-10T12:00:00Z');
    expect(notificationTimeText(new Date(now.getTime() - age), now)).toBe(text);
  });

  it('shows an older notice by its local month and day, not the day in its own zone', () => {
    // 02:00 on 1 January here, written in a zone ten hours west, where it is still 31 December.
    const local = new Date(2024, 0, 1, 2, 0);
    // Offset in minutes east of UTC, ten hours less than the local one. `getTimezoneOffset` counts
    // westward, hence the minus: at UTC+8 it gives 480 - 600 = -120, written as -02:00.
    const zone = -local.getTimezoneOffset() - 600;
    // Shifted so that the UTC getters read the wall clock of that zone, here 16:00 on the day
    // before.
    const inZone = new Date(local.getTime() + zone * 60_000);
    // Takes the absolute value because the sign is written separately and `%` keeps it: -570 % 60
    // is -30, padded to "30".
    const pad = (n: number) => String(Math.abs(n)).padStart(2, '0');
    const text = `${inZone.getUTCFullYear()}-${pad(inZone.getUTCMonth() + 1)}-${pad(inZone.getUTCDate())}T${pad(
      inZone.getUTCHours(),
    )}:${pad(inZone.getUTCMinutes())}:00${zone < 0 ? '-' : '+'}${pad(Math.trunc(zone / 60))}:${pad(zone % 60)}`;
    // Confirms the premise: the text really names the earlier day.
    expect(text.slice(0, 10)).toBe('2023-12-31');
    const created = UserNotification.fromJson({ createdAt: text }).createdAt;
    expect(created.getTime()).toBe(local.getTime());
    // Forty days is past the 30-day limit, so the date form is used.
    expect(notificationTimeText(created, new Date(local.getTime() + 40 * 86_400_000))).toBe('1月1日');
  });

  it('gives an unknown type the bell in the primary colour', () => {
    // Compared by content, since each call builds a new object.
    expect(notificationLook('SOMETHING_NEW')).toEqual(notificationLook('SYSTEM_NOTICE'));
    expect(notificationLook('TIP_RECEIVED').color).toBe('var(--c-tertiary)');
  });
});

describe('notification requests', () => {
  function start(respond: Parameters<ScriptedServer['respond']>[0]) {
    server = scriptedServer();
    server.respond(respond);
    container = testContainer(server);
  }

  it('fails a refused list instead of showing an empty one', async () => {
    // The request itself is answered; the refusal is in the body, and its `userMessage` must
    // become the error's text.
    start(() => ({ data: { success: false, userMessage: '消息服务维护中' } }));
    await expect(container.read(notificationsProvider(null).future)).rejects.toThrow('消息服务维护中');
  });

  it('raises a refused mark and keeps the unread count, and reloads the count after a stored one', async () => {
    start((request) =>
      request.method === 'PATCH'
        ? { data: { success: false, message: '消息不存在' } }
        : { data: { unreadCount: 3 } },
    );
    // Keeps the count provider alive as a page would. Without a listener it could be dropped, and
    // a second GET would then prove nothing about the mark.
    const release = container.listen(unreadNotificationsCountProvider, () => {});
    await container.read(unreadNotificationsCountProvider.future);
    await expect(markNotificationsRead(container, { ids: ['n1'] })).rejects.toThrow('消息不存在');
    // Still only the first load: a refused mark must not fetch the count again.
    expect(server.requests.filter((request) => request.method === 'GET')).toHaveLength(1);

    server.respond((request) =>
      request.method === 'PATCH' ? { data: { success: true } } : { data: { unreadCount: 0 } },
    );
    await markNotificationsRead(container, { markAll: true });
    // The first answer was 3, so 0 shows that the stored mark caused a new load.
    expect(await container.read(unreadNotificationsCountProvider.future)).toBe(0);
    expect(server.requests.find((request) => request.method === 'PATCH' && request.body)?.body).toEqual({
      ids: ['n1'],
    });
    expect(
      server.requests.filter((request) => request.method === 'PATCH').map((request) => request.body),
    ).toEqual([{ ids: ['n1'] }, { markAll: true }]);
    release();
  });

  it('raises a failed mark request', async () => {
    start(() => networkDown());
    // No message is named, because any rejection will do.
    await expect(markNotificationsRead(container, { ids: ['n1'] })).rejects.toThrow();
  });
});
