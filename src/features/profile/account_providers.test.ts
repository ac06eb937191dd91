/*
 * Checks the providers behind the account data (profile, notifications, unread count and
 * withdrawal centre) against a scripted server: what they send, how they read the answer, and what
 * they give without a session. Every test builds its own container and leaves it in the module
 * variable for the clean-up. Where an answer matters, it is set with `server.respond` before the
 * read that sends the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProviderContainer } from '../../core/state';
import { networkDown, SIGNED_OUT, scriptedServer, testContainer } from '../../test/scripted_client';
import { withdrawalCenterProvider } from '../create/withdrawals/withdrawal_center_provider';
import { notificationsProvider } from './notifications_provider';
import { unreadNotificationsCountProvider } from './unread_notifications_count_provider';
import { userProfileProvider } from './user_profile_provider';

/**
 * Every test has to assign this, because the clean-up disposes it without checking.
 */
let container: ProviderContainer;

afterEach(() => {
  container.dispose();
  // Undoes the `console.warn` spy of the profile test, so warnings in later tests are printed
  // again.
  vi.restoreAllMocks();
});

describe('account providers without a session', () => {
  it('give an empty profile, no unread notifications and an empty page, and fail the withdrawal centre', async () => {
    const server = scriptedServer();
    container = testContainer(server, { session: SIGNED_OUT });
    expect(await container.read(userProfileProvider.future)).toEqual({});
    expect(await container.read(unreadNotificationsCountProvider.future)).toBe(0);
    expect(await container.read(notificationsProvider(null).future)).toEqual({ notifications: [] });
    // Unlike the other three, this provider rejects without a session and does not give an empty
    // value.
    await expect(container.read(withdrawalCenterProvider.future)).rejects.toThrow('未登录');
    // No request was recorded, so the results above were decided from the session alone.
    expect(server.requests).toEqual([]);
  });
});

describe('userProfileProvider', () => {
  // With both maps present `user` wins, and `profile` is used when `user` is absent. Without
  // success even a filled `user` is ignored.
  it.each([
    [{ success: true, user: { username: '甲' }, profile: { username: '乙' } }, { username: '甲' }],
    [{ success: true, profile: { username: '乙' } }, { username: '乙' }],
    [{ success: false, user: { username: '甲' } }, {}],
  ])('reads %j as %j', async (body, expected) => {
    const server = scriptedServer();
    container = testContainer(server);
    server.respond(() => ({ data: body }));
    expect(await container.read(userProfileProvider.future)).toEqual(expected);
  });

  it('falls back to the session user when the request fails', async () => {
    // Keeps a warning about the failed request out of the test output; nothing is asserted on it.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const server = scriptedServer();
    container = testContainer(server);
    server.respond(() => networkDown());
    // The server gave no data here, so this map is the user of the container's default session.
    expect(await container.read(userProfileProvider.future)).toEqual({ id: 'u1', username: '读者' });
  });
});

describe('notifications', () => {
  it('asks for one type unless all are wanted, keeping only notification objects', async () => {
    const server = scriptedServer();
    container = testContainer(server);
    // The null in the list checks that items which are not objects are dropped.
    server.respond(() => ({ data: { success: true, notifications: [{ id: 'n1' }, null] } }));
    const page = await container.read(notificationsProvider('TIP_SENT').future);
    expect(page.notifications.map((item) => item.id)).toEqual(['n1']);
    await container.read(notificationsProvider('ALL').future);
    await container.read(notificationsProvider(null).future);
    // 'ALL' and null both leave `type` out. They still cause a request each, because they are
    // separate keys of the family.
    expect(server.requests.map((request) => request.params)).toEqual([
      { limit: 50, type: 'TIP_SENT' },
      { limit: 50 },
      { limit: 50 },
    ]);
  });

  it('counts the unread ones from "unreadCount"', async () => {
    const server = scriptedServer();
    container = testContainer(server);
    // The count arrives as text and must come out as the number 4.
    server.respond(() => ({ data: { unreadCount: '4' } }));
    expect(await container.read(unreadNotificationsCountProvider.future)).toBe(4);
    // One item is enough to ask for, since the number is read from `unreadCount` and not from the
    // length of a list.
    expect(server.requests[0]).toMatchObject({
      url: '/user/notifications',
      params: { limit: 1, unreadOnly: true },
    });
  });
});

describe('withdrawalCenterProvider', () => {
  it('reads an accepted answer, and fails on one that is not an object', async () => {
    const server = scriptedServer();
    container = testContainer(server);
    server.respond(() => ({ data: { success: true, minWithdrawalFen: 2000, withdrawals: [] } }));
    const center = await container.read(withdrawalCenterProvider.future);
    expect(center.minWithdrawalFen).toBe(2000);
    expect(center.withdrawals).toEqual([]);
    server.respond(() => ({ data: [] }));
    // A new reply does not touch the value already loaded; invalidating makes the next read ask
    // the server again. The array it then gets is refused, since it is not a JSON object.
    container.invalidate(withdrawalCenterProvider);
    await expect(container.read(withdrawalCenterProvider.future)).rejects.toThrow('提现中心 数据格式异常');
  });
});
