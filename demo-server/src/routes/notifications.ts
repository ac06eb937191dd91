/*
 * Serves a signed-in user's notification list and marks entries as read. A list is built from seed
 * data the first time either route needs it and is then kept in the store, so later reads and
 * marks work on the same record objects. Nothing here sorts: the order of the seed arrays is the
 * order of the answer. Both routes report unreadCount over the user's whole list.
 */
import { seedAuthors } from '../../seed/authors.ts';
import { type SeedNotification, seedNotifications, welcomeNotifications } from '../../seed/notifications.ts';
import { currentUser, type DemoApp, type DemoContext, requireUser } from '../context.ts';
import { errors, ok } from '../envelope.ts';
import type { NotificationRecord } from '../records.ts';
import { readJsonObject } from '../request_body.ts';

const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 100;
const SEEDED = new Set(seedAuthors.map((author) => author.id));

/**
 * The user id is part of the record id, so one seed gives different ids to different users.
 */
function record(userId: string, seed: SeedNotification, now: number): NotificationRecord {
  // A seed with minutesAgo 90 is dated 5,400,000 ms before now; a seed marked read gets this same
  // time as readAt.
  const at = new Date(now - seed.minutesAgo * 60_000).toISOString();
  return {
    id: `ntf-${userId}-${seed.key}`,
    userId,
    type: seed.type,
    title: seed.title,
    body: seed.body,
    entityType: seed.entityType ?? null,
    entityId: seed.entityId ?? null,
    createdAt: at,
    readAt: seed.read ? at : null,
  };
}

function toJson(item: NotificationRecord): Record<string, unknown> {
  const { userId: _owner, ...rest } = item;
  return rest;
}

/** The user's own notifications, listed newest first and marked read one by one or all at once. */
export function registerNotificationRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store, now } = ctx;

  // Ages are fixed at the first call for a user; later calls return the stored array itself, so
  // changes to its items persist.
  const notificationsOf = (userId: string): NotificationRecord[] => {
    let list = store.notifications.get(userId);
    if (!list) {
      const seeds = SEEDED.has(userId) ? seedNotifications : welcomeNotifications;
      list = seeds.map((seed) => record(userId, seed, now()));
      store.notifications.set(userId, list);
    }
    return list;
  };

  api.get('/user/notifications', requireUser(ctx), (c) => {
    const all = notificationsOf(currentUser(c).id);
    const limitText = c.req.query('limit');
    const parsed = limitText === undefined ? DEFAULT_LIMIT : Number.parseInt(limitText, 10);
    // Zero, negative and unreadable limits fall back to 20, and 500 becomes 100. As parseInt stops
    // at the first non-digit, "5abc" counts as 5.
    const limit = Number.isFinite(parsed) && parsed > 0 ? Math.min(parsed, MAX_LIMIT) : DEFAULT_LIMIT;
    const type = c.req.query('type');
    const unreadOnly = c.req.query('unreadOnly') === 'true';
    const chosen = all.filter(
      (item) => (!type || item.type === type) && (!unreadOnly || item.readAt === null),
    );
    return ok(c, {
      notifications: chosen.slice(0, limit).map(toJson),
      unreadCount: all.filter((item) => item.readAt === null).length,
    });
  });

  api.patch('/user/notifications', requireUser(ctx), async (c) => {
    const all = notificationsOf(currentUser(c).id);
    const body = await readJsonObject(c);
    const at = new Date(now()).toISOString();
    let targets: NotificationRecord[];
    if (body.markAll === true) {
      targets = all;
    } else {
      const ids = body.ids;
      if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === 'string')) {
        throw errors.badRequest(
          'INVALID_NOTIFICATION_IDS',
          '请选择要标记的消息',
          'ids must be a non-empty text list',
        );
      }
      // All ids are resolved before any item changes, so one unknown id leaves the whole request
      // without effect.
      targets = ids.map((id) => {
        const found = all.find((item) => item.id === id);
        // Another user's notification is as unknown here as one that never existed.
        if (!found) throw errors.notFound('NOTIFICATION_NOT_FOUND', '消息不存在');
        return found;
      });
    }
    let updated = 0;
    for (const item of targets) {
      // Items already read keep their first readAt and are not counted; an id sent twice therefore
      // adds 1 to updated, not 2.
      if (item.readAt !== null) continue;
      item.readAt = at;
      updated += 1;
    }
    return ok(c, { updated, unreadCount: all.filter((item) => item.readAt === null).length });
  });
}
