import { LucideIcons } from '../../common_widgets/lucide_icon';
import { parseIsoDateTime } from '../../core/utils/iso_date_time';
import { type JsonMap, JsonRead } from '../../core/utils/json_read';

/** One notice of the user's notification centre. */
export class UserNotification {
  constructor(
    readonly id: string,
    readonly type: string,
    readonly title: string,
    readonly body: string,
    readonly entityType: string | null,
    readonly entityId: string | null,
    /** None means unread. */
    readonly readAt: Date | null,
    readonly createdAt: Date,
  ) {}

  static fromJson(json: JsonMap, now: () => Date = () => new Date()): UserNotification {
    const readAtText = JsonRead.nullableString(json.readAt);
    const createdText = JsonRead.nullableString(json.createdAt);
    return new UserNotification(
      JsonRead.string(json.id),
      JsonRead.string(json.type, 'SYSTEM_NOTICE'),
      JsonRead.string(json.title, '系统通知'),
      JsonRead.string(json.body),
      JsonRead.nullableString(json.entityType),
      JsonRead.nullableString(json.entityId),
      readAtText === null ? null : parseIsoDateTime(readAtText),
      (createdText === null ? null : parseIsoDateTime(createdText)) ?? now(),
    );
  }

  get isUnread(): boolean {
    return this.readAt === null;
  }

  /** The in-app page the notice opens, or none. */
  get targetPath(): string | null {
    if (this.entityType !== 'STORY' || this.entityId === null) return null;
    return `/story/${encodeURIComponent(this.entityId)}`;
  }
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * The tile's time: minutes, hours or days ago, and from 30 days on the month and day. The date is the
 * device's local one, so a notice of 1 January 02:00 in China reads 1月1日 there, not December.
 */
export function notificationTimeText(createdAt: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - createdAt.getTime();
  if (elapsed < MINUTE_MS) return '刚刚';
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)} 分钟前`;
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)} 小时前`;
  if (elapsed < 30 * DAY_MS) return `${Math.floor(elapsed / DAY_MS)} 天前`;
  return `${createdAt.getMonth() + 1}月${createdAt.getDate()}日`;
}

/** Material's fixed red accent, for notices about a refusal or a restriction. */
const RED_ACCENT = '#ff5252';

/** The tile's icon and colour by type. */
export function notificationLook(type: string): { icon: number; color: string } {
  switch (type) {
    case 'TIP_RECEIVED':
      return { icon: LucideIcons.gift, color: 'var(--c-tertiary)' };
    case 'TIP_SENT':
      return { icon: LucideIcons.send, color: 'var(--c-tertiary)' };
    case 'READING_REWARD':
    case 'TOKEN_CONSUMED':
      return { icon: LucideIcons.bell, color: 'var(--c-tertiary)' };
    case 'BRANCH_CREATED_FROM_STORY':
      return { icon: LucideIcons.gitBranch, color: 'var(--c-secondary)' };
    case 'WITHDRAWAL_APPROVED':
    case 'WITHDRAWAL_PAID':
      return { icon: LucideIcons.wallet, color: 'var(--c-primary)' };
    case 'WITHDRAWAL_REJECTED':
      return { icon: LucideIcons.bell, color: RED_ACCENT };
    case 'ACCOUNT_BANNED':
      return { icon: LucideIcons.ban, color: RED_ACCENT };
    default:
      return { icon: LucideIcons.bell, color: 'var(--c-primary)' };
  }
}
