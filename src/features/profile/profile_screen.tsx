/*
 * Shows the signed-in user's own page and starts the edits of nickname and avatar. The screen
 * watches the profile, the session and the unread count, merges the first two into one map, and
 * hands that map to the cards, which read their figures from it. The identity card owns the edits:
 * the nickname is saved through the auth notifier, and the avatar goes through one of two flows
 * that run on after their sheet or dialog has closed. Those flows ask a shared "still shown" check
 * before they act.
 */
import { IonSpinner } from '@ionic/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppDraggableSheet } from '../../common_widgets/app_draggable_sheet';
import { AppModalSheet } from '../../common_widgets/app_modal_sheet';
import { AppPageHeader } from '../../common_widgets/app_page_header';
import { AppSectionHeader } from '../../common_widgets/app_section_header';
import { AppSheetHandle } from '../../common_widgets/app_sheet_handle';
import { AppSnackbar } from '../../common_widgets/app_snackbar';
import { AppSurface } from '../../common_widgets/app_surface';
import { AppPage, AppPageScroll } from '../../common_widgets/blocks/app_page';
import { AppPill } from '../../common_widgets/blocks/app_pill';
import { AppStatTile } from '../../common_widgets/blocks/app_stat_tile';
import { LucideIcon, LucideIcons } from '../../common_widgets/lucide_icon';
import { NetworkErrorView } from '../../common_widgets/network_error_view';
import { SafeImage } from '../../common_widgets/safe_image';
import { SystemBackground } from '../../common_widgets/system_background';
import { useRouter } from '../../core/router';
import { type AsyncValue, useContainer, useWatch } from '../../core/state';
import { ErrorHandler } from '../../core/utils/error_handler';
import { type JsonMap, JsonRead } from '../../core/utils/json_read';
import { authProvider } from '../../services/auth';
import { systemConfigProvider } from '../../services/system_config';
import { visionForgeProvider } from '../create/hub/vision_forge_notifier';
import { generateAvatar, pickAndUploadAvatar } from './profile_avatar_flow';
import styles from './profile_screen.module.css';
import { showTextDialog } from './profile_text_dialog';
import { mergeWalletSummary, shortId, unreadBadgeText, walletFigures } from './profile_wallet';
import { unreadNotificationsCountProvider } from './unread_notifications_count_provider';
import { userProfileProvider } from './user_profile_provider';

/**
 * Both limits are handed to the text dialog as its maxLength; the confirm handlers below do not
 * check the length again.
 */
const NICKNAME_MAX = 12;
const PROMPT_MAX = 200;

/** The signed-in user's own page: identity, figures, wallet and the two core entrances. */
export function ProfileScreen() {
  const container = useContainer();
  const router = useRouter();
  const profile = useWatch(userProfileProvider);
  const session = useWatch(authProvider);
  const unread = useWatch(unreadNotificationsCountProvider);
  // Passed down as a function that reads the ref, so a flow that started long ago still learns the
  // present state at each check. A plain boolean would stay as it was when the flow began.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, because the cleanup of an earlier run of the effect leaves it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Serves both the pull gesture and the retry button. It resolves once the reloaded profile has
  // settled, and a failure is swallowed here because the body below draws it from the provider's
  // state.
  const refresh = async () => {
    container.invalidate(userProfileProvider);
    try {
      await container.read(userProfileProvider.future);
    } catch {
      // The page shows the failure.
    }
  };

  let body: ReactNode;
  // The value is tested before the error and the loading state. An invalidated profile keeps its
  // last value while it reloads, so the cards stay on screen during a refresh instead of giving
  // way to the spinner.
  if (profile.hasValue && profile.value) {
    // The cards read this merged map and not the two sources, so identity, figures and wallet come
    // from the same render's data.
    const merged = mergeWalletSummary(profile.value, session.user);
    body = (
      <>
        <IdentityCard merged={merged} isShown={() => shown.current} />
        <StatsBar merged={merged} />
        <WalletCard merged={merged} />
        <AppSectionHeader title="常用入口" />
        <div className={styles.entrances}>
          <EntranceTile
            icon={LucideIcons.gitBranch}
            title="参与的分支"
            subtitle="探索你留下的足迹"
            color="var(--c-secondary)"
            onTap={() => void router.push('/echo')}
          />
          <EntranceTile
            icon={LucideIcons.library}
            title="我的书架"
            subtitle="收藏的所有心动瞬间"
            color="var(--c-primary)"
            onTap={() => void router.push('/library')}
          />
        </div>
      </>
    );
  } else if (profile.hasError) {
    // Reached when there is no profile to show. The page header stays outside the body, so
    // notifications and settings can still be opened after a failed load.
    body = (
      <NetworkErrorView
        title="个人资料加载失败"
        message={ErrorHandler.getMessage(profile.error)}
        onRetry={() => void refresh()}
      />
    );
  } else {
    body = (
      <div className={styles.spinner}>
        <IonSpinner name="circular" color="primary" />
      </div>
    );
  }

  return (
    <SystemBackground>
      <AppPage>
        <AppPageScroll onRefresh={refresh} bottom="bar">
          <AppPageHeader
            title="我的"
            subtitle="管理身份、资产、书架和设置。"
            trailing={
              <div className={styles.headerActions}>
                <NotificationButton unread={unread} onTap={() => void router.push('/notifications')} />
                <RoundActionButton
                  icon={LucideIcons.settings}
                  label="设置"
                  onTap={() => void router.push('/settings')}
                />
              </div>
            }
          />
          {body}
        </AppPageScroll>
      </AppPage>
    </SystemBackground>
  );
}

/**
 * The button holds nothing but an icon, so the label is its accessible name.
 */
function RoundActionButton({ icon, label, onTap }: { icon: number; label: string; onTap: () => void }) {
  return (
    <button type="button" className={`${styles.round} ion-activatable`} onClick={onTap} aria-label={label}>
      <LucideIcon codePoint={icon} size={20} color="var(--c-on-surface)" />
    </button>
  );
}

/**
 * Takes the whole async state instead of a number, so a count that is loading or has failed does
 * not hold up the page.
 */
function NotificationButton({ unread, onTap }: { unread: AsyncValue<number>; onTap: () => void }) {
  // Without a value the count is taken as 0. The resulting text drives both the bubble and the
  // spoken label, so the two agree, and an empty text leaves both without a number.
  const badge = unreadBadgeText(unread.hasValue ? (unread.value ?? 0) : 0);
  return (
    <button
      type="button"
      className={`${styles.round} ion-activatable`}
      onClick={onTap}
      aria-label={badge ? `消息，${badge} 条未读` : '消息'}
      data-testid="notification-button"
    >
      <LucideIcon codePoint={LucideIcons.bell} size={20} color="var(--c-on-surface)" />
      {badge && (
        <span className={styles.badge} data-testid="unread-badge">
          {badge}
        </span>
      )}
    </button>
  );
}

/**
 * Shows avatar, name and short id, and holds the state of the avatar sheet. The sheet offers the
 * album, plus the AI generation when the system configuration allows it; both end in
 * runAvatarFlow, which admits one flow at a time.
 */
function IdentityCard({ merged, isShown }: { merged: JsonMap; isShown: () => boolean }) {
  const container = useContainer();
  // This follows the shared image notifier, so the spinner shows whenever that notifier is
  // loading, whoever started the work. The avatarBusy ref below covers the flows started from this
  // card, including the stretches in which the notifier is idle, such as while the user picks a
  // picture.
  const forging = useWatch(visionForgeProvider).isLoading;
  const config = useWatch(systemConfigProvider);
  // Needs an explicit true. While the configuration is loading or has failed without a value, the
  // AI entry is left out and the sheet takes the smaller size, 0.22 instead of 0.3.
  const visionEnabled = config.hasValue && config.value?.visionEnabled === true;
  const [sheetOpen, setSheetOpen] = useState(false);
  // One avatar flow at a time: the later answer of two overlapping flows would otherwise win.
  const avatarBusy = useRef(false);
  // The fallback is also what the nickname dialog starts with and compares against when no name is
  // known.
  const name = JsonRead.nullableString(merged.username) ?? '未知创作者';

  const runAvatarFlow = (flow: () => Promise<void>) => {
    // A ref changes at once, without waiting for a render, so two quick calls cannot both get past
    // this line. The second one is dropped, not queued.
    if (avatarBusy.current) return;
    avatarBusy.current = true;
    // Released in finally, so a flow that rejects does not lock the avatar for as long as the card
    // lives. The flow is not awaited, and its own code reports the outcome to the user.
    void flow().finally(() => {
      avatarBusy.current = false;
    });
  };

  const openNickname = () =>
    void showTextDialog({
      title: '修改昵称',
      message: '让其他主人更好地称呼您',
      placeholder: '请输入新昵称...',
      initial: name,
      maxLength: NICKNAME_MAX,
      confirmText: '保存',
      // The returned boolean tells the dialog whether the input was accepted. Failures are caught
      // in here and also end as false.
      onConfirm: async (text, dialogShown) => {
        const next = text.trim();
        // Compared after trimming, so adding spaces around the present name sends no request.
        if (next === '' || next === name) return false;
        try {
          const saved = await container.read(authProvider.notifier).updateNickname(next);
          // The dialog may have been dismissed during the request. The snackbar is then skipped,
          // although the save itself may have gone through.
          if (!dialogShown()) return false;
          AppSnackbar.show(saved ? '昵称已更新' : '更新失败');
          // updateNickname can also report failure without throwing, so the message above and this
          // result both follow its boolean.
          return saved;
        } catch (error) {
          if (dialogShown()) AppSnackbar.show(`更新异常: ${ErrorHandler.getMessage(error)}`);
          return false;
        }
      },
    });

  const openForge = () =>
    void showTextDialog({
      title: 'AI 头像生成',
      message: '描述您想在系统中所展现的形象',
      placeholder: '例：一只可爱的柴犬...',
      maxLength: PROMPT_MAX,
      multiline: true,
      confirmText: '开始生成',
      // Confirms at once while the generation runs on in the background. From then on the progress
      // shows in the avatar ring and the result in the flow's own messages, not in the dialog.
      onConfirm: (text) => {
        // A description of spaces alone would start a paid generation of nothing.
        if (text.trim() === '') return false;
        // The text is passed on untrimmed; trimming above only decides whether there is anything
        // to draw.
        runAvatarFlow(() => generateAvatar(container, text, isShown));
        return true;
      },
    });

  // Closes the sheet before the action starts, so the dialog or the picker does not have to share
  // the screen with it.
  const choose = (action: () => void) => {
    setSheetOpen(false);
    action();
  };

  return (
    <AppSurface padding={18} radius={24}>
      <div className={styles.identity} data-testid="identity-card">
        <button
          type="button"
          className={styles.avatarRing}
          onClick={() => {
            // While a flow runs, the sheet does not open at all, so the user is not offered a
            // choice that runAvatarFlow would drop.
            if (!avatarBusy.current) setSheetOpen(true);
          }}
          aria-label="更换头像"
        >
          {forging ? (
            <span className={styles.avatarSpinner}>
              <IonSpinner name="circular" color="primary" />
            </span>
          ) : (
            <SafeImage
              url={JsonRead.string(merged.avatar)}
              width={72}
              height={72}
              iconSize={30}
              className={styles.avatar}
            />
          )}
        </button>
        <div className={styles.identityTexts}>
          <div className={styles.nameRow}>
            <span className={styles.name}>{name}</span>
            <button type="button" className={styles.edit} onClick={openNickname} aria-label="修改昵称">
              <LucideIcon codePoint={LucideIcons.pencil} size={14} color="var(--c-on-primary)" />
            </button>
          </div>
          <span className={styles.userId}>用户 ID: {shortId(merged.id)}</span>
          <AppPill>创作者账户</AppPill>
        </div>
      </div>
      <AppModalSheet isOpen={sheetOpen} onDidDismiss={() => setSheetOpen(false)}>
        <AppDraggableSheet
          initialSize={visionEnabled ? 0.3 : 0.22}
          minSize={visionEnabled ? 0.3 : 0.22}
          maxSize={visionEnabled ? 0.3 : 0.22}
          builder={() => (
            <div className={styles.sheet} data-testid="avatar-options">
              <AppSheetHandle />
              {visionEnabled && (
                <SheetEntry
                  icon={LucideIcons.sparkles}
                  title="AI 灵感生成"
                  subtitle="输入描述，由 AI 为您量身打造"
                  onTap={() => choose(openForge)}
                />
              )}
              <SheetEntry
                icon={LucideIcons.image}
                title="从相册选取"
                subtitle="上传并裁剪本地图片"
                onTap={() => choose(() => runAvatarFlow(() => pickAndUploadAvatar(container, isShown)))}
              />
            </div>
          )}
        />
      </AppModalSheet>
    </AppSurface>
  );
}

/**
 * One row of the avatar sheet. It does not close the sheet itself: the caller wraps its action in
 * choose for that.
 */
function SheetEntry({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: number;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={`${styles.sheetEntry} ion-activatable`} onClick={onTap}>
      <span className={styles.iconBadge}>
        <LucideIcon codePoint={icon} size={20} color="var(--c-primary)" />
      </span>
      <span className={styles.sheetTexts}>
        <span className={styles.sheetTitle}>{title}</span>
        <span className={styles.sheetSubtitle}>{subtitle}</span>
      </span>
    </button>
  );
}

/**
 * Reads the figures with a fallback for each, so an account without stats shows 0, 0 and 0.0
 * instead of failing.
 */
function StatsBar({ merged }: { merged: JsonMap }) {
  const stats = JsonRead.mapOrNull(merged.stats) ?? {};
  // Counts the entries of the list itself; anything that is not an array counts as 0.
  const stories = Array.isArray(merged.stories) ? merged.stories.length : 0;
  // Tests for undefined and null instead of falsiness, so a real 0 from the server is printed as
  // it came: avgBranches of 0 reads "0", and a missing one reads "0.0".
  const text = (value: unknown, fallback: string) =>
    value === undefined || value === null ? fallback : String(value);
  return (
    <AppSurface padding={16} radius={20}>
      <div className={styles.stats} data-testid="profile-stats">
        <AppStatTile value={String(stories)} label="创作故事" />
        <AppStatTile value={text(stats.totalReads, '0')} label="被阅读" />
        <AppStatTile value={text(stats.avgBranches, '0.0')} label="平均分支" />
      </div>
    </AppSurface>
  );
}

/**
 * Shows the total above its parts and leads to the earnings and recharge pages. The arithmetic and
 * the wording of the notices belong to walletFigures; this card just lays out the result.
 */
function WalletCard({ merged }: { merged: JsonMap }) {
  const router = useRouter();
  // The two notice lines are optional, and a paragraph is drawn only for one that has text. The
  // numbers are shown in full, without the shortening used on author pages.
  const figures = walletFigures(merged);
  return (
    <AppSurface padding={18} radius={24}>
      <div className={styles.wallet} data-testid="wallet-card">
        <div className={styles.walletTop}>
          <div className={styles.walletTotal}>
            <span className={styles.walletLabel}>总持有故事令</span>
            <span className={styles.walletFigure}>{figures.total}</span>
          </div>
          <div className={styles.walletButtons}>
            <button
              type="button"
              className={styles.outlined}
              onClick={() => void router.push('/creator/withdrawals')}
            >
              收益
            </button>
            <button type="button" className={styles.filled} onClick={() => void router.push('/recharge')}>
              充值
            </button>
          </div>
        </div>
        <div className={styles.assets}>
          <AssetItem icon={LucideIcons.shieldCheck} label="永久资产" value={figures.permanent} />
          <span className={styles.rule} />
          <AssetItem icon={LucideIcons.crown} label="订阅剩余" value={figures.subscription} />
          <span className={styles.rule} />
          <AssetItem icon={LucideIcons.clock} label="进行中创作" value={figures.locked} />
        </div>
        {figures.expiryLine && <p className={styles.notice}>{figures.expiryLine}</p>}
        {figures.lockedLine && <p className={styles.notice}>{figures.lockedLine}</p>}
      </div>
    </AppSurface>
  );
}

/**
 * Draws one part of the wallet. The number is printed unchanged, so a value of 0 still appears and
 * the three columns stay in place.
 */
function AssetItem({ icon, label, value }: { icon: number; label: string; value: number }) {
  return (
    <div className={styles.asset}>
      <LucideIcon codePoint={icon} size={16} color="var(--c-tertiary)" />
      <span className={styles.assetLabel}>{label}</span>
      <span className={styles.assetValue}>{value}</span>
    </div>
  );
}

/**
 * One colour serves twice: in full for the icon and mixed down to 14 percent for the badge behind
 * it. The mixing is done by CSS, which is why a theme variable such as var(--c-primary) works here
 * where a computed tint would need the actual colour.
 */
function EntranceTile({
  icon,
  title,
  subtitle,
  color,
  onTap,
}: {
  icon: number;
  title: string;
  subtitle: string;
  color: string;
  onTap: () => void;
}) {
  return (
    <AppSurface padding={16} radius={20} onTap={onTap}>
      <div className={styles.entrance}>
        <span
          className={styles.iconBadge}
          style={{ background: `color-mix(in srgb, ${color} 14%, transparent)` }}
        >
          <LucideIcon codePoint={icon} size={20} color={color} />
        </span>
        <span className={styles.entranceTitle}>{title}</span>
        <span className={styles.entranceSubtitle}>{subtitle}</span>
      </div>
    </AppSurface>
  );
}

export default ProfileScreen;
