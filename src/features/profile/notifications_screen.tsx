/*
 * Lists the user's notifications under a type filter and marks them read, one by one or all
 * together. The chosen filter selects a provider entry, and the page draws whatever state that
 * entry is in. Marking goes to the server first; after success the list is invalidated and comes
 * back with the new read state, so no read flag is changed locally. A tap on an unread tile waits
 * for its mark before the target opens, and a mounted flag keeps late answers from acting on a
 * page that was left.
 */
import { useEffect, useRef, useState } from 'react';
import { AppSnackbar } from '../../common_widgets/app_snackbar';
import {
  AppPage,
  AppPageCentre,
  AppPageError,
  AppPageLoading,
  AppScroller,
} from '../../common_widgets/blocks/app_page';
import { AppTabStrip } from '../../common_widgets/blocks/app_tab_strip';
import { GlintAppBar } from '../../common_widgets/glint_app_bar';
import { LucideIcon } from '../../common_widgets/lucide_icon';
import { useRouter } from '../../core/router';
import { useContainer, useWatch } from '../../core/state';
import { ErrorHandler } from '../../core/utils/error_handler';
import { describeFailure } from '../../services/api_client';
import { refreshCoordinatorProvider } from '../../services/refresh_coordinator';
import { occurrenceKeys } from '../discovery/discovery_sections';
import { markNotificationsRead, notificationsProvider } from './notifications_provider';
import styles from './notifications_screen.module.css';
import { notificationLook, notificationTimeText, type UserNotification } from './user_notification';

/**
 * The order matters: the tab strip reports an index, which is turned back into a type through this
 * array, and the labels below are derived from it so the two cannot drift apart.
 */
const FILTERS: ReadonlyArray<{ label: string; type: string }> = [
  { label: '全部', type: 'ALL' },
  { label: '收益', type: 'TIP_RECEIVED' },
  { label: '打赏', type: 'TIP_SENT' },
  { label: '系统', type: 'SYSTEM_NOTICE' },
];
const FILTER_LABELS = FILTERS.map((item) => item.label);
const FILTER_LOOK = { strip: styles.chips, tab: styles.chip, selected: styles.chipOn };

/**
 * The provider treats null and "ALL" alike in its request, but they would be two family keys and
 * so two loads. Mapping "ALL" to null keeps the unfiltered list under one key.
 */
function keyOf(type: string): string | null {
  return type === 'ALL' ? null : type;
}

/** The notification centre: filters, mark all read, and a tap that marks one read and opens its story. */
export function NotificationsScreen() {
  const container = useContainer();
  const router = useRouter();
  const [filter, setFilter] = useState('ALL');
  const provider = notificationsProvider(keyOf(filter));
  const page = useWatch(provider);
  // A ref instead of state, because the async functions below must see the current value after an
  // await, not the one from the render that created them.
  const mounted = useRef(true);

  useEffect(() => {
    // Set on each run of the effect, since the cleanup of an earlier run leaves the flag false.
    mounted.current = true;
    // Leaving before the next frame cancels this call, so the coordinator is not told about a page
    // that has gone.
    const frame = requestAnimationFrame(() => {
      if (mounted.current) container.read(refreshCoordinatorProvider).enterNotifications();
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [container]);

  // A refused or failed mark ends the action with a message; the tile stays unread and no story opens.
  const mark = async (options: { ids?: string[]; markAll?: boolean }): Promise<boolean> => {
    // The boolean tells open whether it may go on. The failure is handled in here, so callers may
    // drop the promise without an unhandled rejection.
    try {
      await markNotificationsRead(container, options);
      // The unread count was already invalidated by markNotificationsRead; this reloads the list
      // under the current filter. A refusal throws before this point, so the list is left as it
      // was.
      container.invalidate(provider);
      return true;
    } catch (error) {
      console.warn(`[Notifications] Mark read failed: ${describeFailure(error)}`);
      // The warning is logged either way, but the message appears only while the page is still
      // there.
      if (mounted.current) AppSnackbar.show(ErrorHandler.getMessage(error));
      return false;
    }
  };

  const open = async (item: UserNotification) => {
    // A notification that is already read skips the request and goes straight to its target.
    if (item.isUnread && !(await mark({ ids: [item.id] }))) return;
    const path = item.targetPath;
    // The user may have left while the mark was on its way; without the check a late answer would
    // push a route over another page. An item without a target path is marked and nothing opens.
    if (mounted.current && path) void router.push(path);
  };

  const refresh = async () => {
    container.invalidate(provider);
    try {
      // Waiting for the reloaded future makes the refresh last as long as the request does.
      await container.read(provider.future);
    } catch {
      // The list shows the failure.
    }
  };

  return (
    <AppPage filled column>
      <GlintAppBar
        actions={
          <button type="button" className={styles.markAll} onClick={() => void mark({ markAll: true })}>
            全部已读
          </button>
        }
      />
      <h1 className={styles.heading}>消息中心</h1>
      <AppTabStrip
        labels={FILTER_LABELS}
        selected={FILTERS.findIndex((item) => item.type === filter)}
        onSelect={(index) => setFilter(FILTERS[index].type)}
        look={FILTER_LOOK}
        label="消息类型"
      />
      <div className={styles.body}>
        {page.when({
          loading: () => <AppPageLoading side={20} />,
          error: (error) => (
            <AppPageError
              title="消息加载失败"
              error={error}
              onRetry={() => container.invalidate(provider)}
              side={20}
            />
          ),
          // Someone who is not signed in also ends at the empty text, because the provider answers
          // with an empty page when there is no token. A refused request takes the error branch
          // above instead.
          data: ({ notifications }) =>
            notifications.length === 0 ? (
              <AppPageCentre side={20}>
                <p className={styles.empty}>暂无消息</p>
              </AppPageCentre>
            ) : (
              <AppScroller onRefresh={refresh}>
                <ul className={styles.list}>
                  {(() => {
                    // Computed inside the data branch, from the same array as the tiles, so the
                    // index lookup below matches.
                    const keys = occurrenceKeys(notifications.map((item) => item.id));
                    return notifications.map((item, index) => (
                      <NotificationTile key={keys[index]} item={item} onTap={() => void open(item)} />
                    ));
                  })()}
                </ul>
              </AppScroller>
            ),
        })}
      </div>
    </AppPage>
  );
}

/**
 * The notification type picks the icon and the colour, and that colour also tints the icon's
 * background and the unread dot. Unread state shows in the title's style and in the dot, whose
 * label gives it to screen readers. An empty body leaves its line out.
 */
function NotificationTile({ item, onTap }: { item: UserNotification; onTap: () => void }) {
  const look = notificationLook(item.type);
  return (
    <li>
      <button
        type="button"
        className={`${styles.tile} ion-activatable`}
        onClick={onTap}
        data-testid="notification-tile"
        data-unread={item.isUnread}
      >
        <span
          className={styles.tileIcon}
          style={{ background: `color-mix(in srgb, ${look.color} 14%, transparent)` }}
        >
          <LucideIcon codePoint={look.icon} size={20} color={look.color} />
        </span>
        <span className={styles.tileTexts}>
          <span className={styles.titleLine}>
            <span className={item.isUnread ? styles.title : `${styles.title} ${styles.titleRead}`}>
              {item.title}
            </span>
            {item.isUnread && (
              <span className={styles.dot} style={{ background: look.color }} role="img" aria-label="未读" />
            )}
          </span>
          {item.body !== '' && <span className={styles.text}>{item.body}</span>}
          <span className={styles.time}>{notificationTimeText(item.createdAt)}</span>
        </span>
      </button>
    </li>
  );
}

export default NotificationsScreen;
