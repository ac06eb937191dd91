/*
 * Draws the settings page and turns its taps into calls on the settings, model and session
 * providers. On mount it asks for the stored settings and the writing models. Controls are drawn
 * from the watched settings map, with a fallback for a missing value, and hand changes back
 * through one update helper, so the page keeps no copy of a setting itself. Password change and
 * account deletion run inside a dialog callback that reports success or failure, while signing out
 * asks for confirmation first. Work that finishes late checks a mounted flag where its result
 * matters only to this page.
 */
import { IonRange, IonSpinner, IonToggle } from '@ionic/react';
import { type ReactNode, useEffect, useRef } from 'react';
import { showConfirmDialog } from '../../common_widgets/app_dialogs';
import { AppPageHeader } from '../../common_widgets/app_page_header';
import { AppSnackbar } from '../../common_widgets/app_snackbar';
import { AppSurface } from '../../common_widgets/app_surface';
import { AppPage, AppPageCentre, AppPageScroll } from '../../common_widgets/blocks/app_page';
import { AppPill } from '../../common_widgets/blocks/app_pill';
import { LucideIcon, LucideIcons } from '../../common_widgets/lucide_icon';
import { useRouter } from '../../core/router';
import { useContainer, useWatch } from '../../core/state';
import { AppColors, appThemeStateProvider } from '../../core/theme';
import { ErrorHandler } from '../../core/utils/error_handler';
import { JsonRead } from '../../core/utils/json_read';
import { describeFailure } from '../../services/api_client';
import { authProvider } from '../../services/auth';
import { showSettingsDialog } from './settings_dialog';
import { settingsNotifierProvider } from './settings_notifier';
import styles from './settings_screen.module.css';
import { WritingModelSettingsSection } from './writing_model_settings_section';
import { writingModelsProvider } from './writing_models_provider';

/**
 * The ids are the values written to `appearanceMode` and are compared exactly with the result of
 * `currentAppearance`. A stored value that matches none of them leaves every option unchecked.
 */
const APPEARANCES = [
  { id: 'DARK', label: '深色', description: '默认曜黑，适合沉浸阅读', icon: LucideIcons.sparkles },
  { id: 'LIGHT', label: '浅色', description: '白底内容，适合白天阅读', icon: LucideIcons.star },
  { id: 'SYSTEM', label: '跟随系统', description: '随手机外观自动切换', icon: LucideIcons.smartphone },
] as const;

/**
 * With this range and step the slider stops at 12, 14, 16 and so on up to 24. The bounds also
 * clamp the slider's value: a stored size of 30 puts the knob at 24, while the pill beside the
 * label still reads 30.
 */
const FONT_MIN = 12;
const FONT_MAX = 24;
const FONT_STEP = 2;

/** The appearance the page highlights: the server's, else the local choice, and for "DEFAULT" the resolved mode. */
export function currentAppearance(stored: unknown): string {
  // Only a string counts as a stored choice. An undefined value, as before the settings have
  // arrived, falls through to the mode kept on the device.
  if (typeof stored === 'string') return stored;
  const local = AppColors.userAppearanceMode;
  // "DEFAULT" is not among the ids in APPEARANCES, so returning it would leave no option checked.
  return local === 'DEFAULT' ? AppColors.currentMode : local;
}

/** The user's settings and account actions. */
export function SettingsScreen() {
  // The handlers below read through the container when they run, so they see the value of that
  // moment; `useWatch` is for values that must redraw the page.
  const container = useContainer();
  const router = useRouter();
  const state = useWatch(settingsNotifierProvider);
  // The result is not used, but the subscription is needed: `currentAppearance` reads plain fields
  // of AppColors, which React cannot track, so a theme change would otherwise not redraw the
  // highlighted option.
  useWatch(appThemeStateProvider);
  // A ref, because the async callbacks must see the present value after an unmount, and changing
  // it should not cause a render.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect, since the cleanup clears it. Without this, a second
    // run, as under React's strict mode or with a new container, would leave the flag false and
    // silence later messages.
    shown.current = true;
    // The requests wait for the next animation frame, so a page that is left before then sends
    // nothing: the cleanup cancels the frame.
    const frame = requestAnimationFrame(() => {
      void container
        .read(settingsNotifierProvider.notifier)
        .fetchSettingsData()
        .catch((error: unknown) => console.warn(`[Settings] Load failed: ${describeFailure(error)}`));
      void container.read(writingModelsProvider.notifier).fetchModels();
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [container]);

  // The value shows at once; a refused or failed write is reported and the server's values come back.
  const update = (key: string, value: unknown) => {
    // Callers don't wait for the write. The catch takes every rejection here, so a refused setting
    // never surfaces as an unhandled promise.
    void container
      .read(settingsNotifierProvider.notifier)
      .updateSetting(key, value)
      .catch((error: unknown) => {
        // The message is shown only while the page is mounted; a write that fails after the user
        // has left is silent here.
        if (shown.current) AppSnackbar.show(ErrorHandler.getMessage(error));
      });
  };

  // The spinner covers only a load with nothing to show. Once the map holds one setting, a reload
  // leaves the controls in place. The return must stay below the hooks, which React needs to run
  // in the same order on every render.
  if (state.isLoading && Object.keys(state.settings).length === 0) {
    return (
      <AppPage filled>
        <AppPageCentre>
          <IonSpinner name="circular" color="primary" />
        </AppPageCentre>
      </AppPage>
    );
  }

  const settings = state.settings;
  const appearance = currentAppearance(settings.appearanceMode);
  // Only a missing key gets 16. Any other value, null included, goes through
  // `JsonRead.doubleValue`.
  const fontSize = settings.fontSize === undefined ? 16 : JsonRead.doubleValue(settings.fontSize);
  // The type check lets a stored false win over a fallback of true. A value that is not a real
  // boolean, such as 1 or "true", gives the fallback.
  const flag = (key: string, fallback: boolean) =>
    typeof settings[key] === 'boolean' ? (settings[key] as boolean) : fallback;

  // Asked when a dialog is confirmed, not when it opens, because the session may have ended in
  // between.
  const signedIn = () => Boolean(container.read(authProvider).token);

  // Both inputs reach `onConfirm` as an array that is unpacked in the order of `fields`, so the
  // two lists must be reordered together. The callback resolves to true only after the change went
  // through; a missing session or a failed request shows its message and gives false.
  const changePassword = () =>
    void showSettingsDialog({
      title: '修改密码',
      fields: ['旧密码', '新密码'],
      confirmText: '确认修改',
      onConfirm: async ([oldPassword, newPassword]) => {
        if (!signedIn()) {
          AppSnackbar.show('未登录');
          return false;
        }
        try {
          await container.read(settingsNotifierProvider.notifier).changePassword(oldPassword, newPassword);
          AppSnackbar.show('密码已修改');
          return true;
        } catch (error) {
          AppSnackbar.show(ErrorHandler.getMessage(error));
          return false;
        }
      },
    });

  const deleteAccount = () =>
    void showSettingsDialog({
      title: '注销账号？',
      message: '永久删除您的所有数据，无法恢复。',
      confirmText: '确认注销',
      danger: true,
      onConfirm: async () => {
        if (!signedIn()) {
          AppSnackbar.show('未登录');
          return false;
        }
        try {
          // The try holds only the deletion, so an error from the navigation or the message below
          // is not reported as a failed deletion.
          await container.read(settingsNotifierProvider.notifier).deleteAccount();
        } catch (error) {
          AppSnackbar.show(ErrorHandler.getMessage(error));
          return false;
        }
        // Reached only after the deletion succeeded; both failure paths have already returned
        // false and leave the user where they are.
        router.go('/login');
        AppSnackbar.show('账号已注销');
        return true;
      },
    });

  const signOut = async () => {
    const confirmed = await showConfirmDialog({
      title: '确认退出',
      message: '退出后将无法使用同步创作与命运干预功能。',
      confirmText: '确认退出',
    });
    // A declined dialog ends here, before the session is touched.
    if (!confirmed) return;
    // Awaited, so that the onboarding page opens after the logout has finished; if it throws, no
    // navigation takes place.
    await container.read(authProvider.notifier).logout();
    // If the page went away during the logout, the user is not pulled from wherever they are now.
    if (shown.current) router.go('/onboarding');
  };

  return (
    <AppPage filled>
      <AppPageScroll>
        <AppPageHeader
          title="设置"
          subtitle="管理阅读偏好、账号安全与隐私选项。"
          onBack={() => router.pop()}
        />
        <SectionSurface title="外观模式" icon={LucideIcons.layoutGrid} color="var(--c-primary)">
          <div className={styles.appearances} role="radiogroup" aria-label="外观模式">
            {APPEARANCES.map((option) => {
              // The ids are distinct, so at most one option is on. Tapping the option that is
              // already on still sends an update.
              const on = option.id === appearance;
              return (
                <button
                  key={option.id}
                  type="button"
                  role="radio"
                  aria-checked={on}
                  className={on ? `${styles.appearance} ${styles.appearanceOn}` : styles.appearance}
                  onClick={() => update('appearanceMode', option.id)}
                >
                  <LucideIcon
                    codePoint={option.icon}
                    size={22}
                    color={on ? 'var(--c-primary)' : 'var(--c-on-surface-variant)'}
                  />
                  <span className={styles.appearanceLabel}>{option.label}</span>
                  <span className={styles.appearanceText}>{option.description}</span>
                </button>
              );
            })}
          </div>
        </SectionSurface>
        <WritingModelSettingsSection />
        <SectionSurface title="阅读视觉排版" icon={LucideIcons.bookOpen} color="var(--c-primary)">
          <div className={styles.row}>
            <span className={styles.rowLabel}>正文字号</span>
            <AppPill fontSize={12}>{Math.round(fontSize)}</AppPill>
          </div>
          <IonRange
            aria-label="正文字号"
            min={FONT_MIN}
            max={FONT_MAX}
            step={FONT_STEP}
            snaps
            ticks
            value={Math.min(FONT_MAX, Math.max(FONT_MIN, fontSize))}
            onIonInput={(event) => {
              // Input events arrive during the drag, not just at its end, so a value equal to the
              // one shown is skipped. From 16, a move to 18 sends one update, and further events
              // at 18 send none once the settings hold 18.
              const next = Math.round(Number(event.detail.value));
              if (next !== Math.round(fontSize)) update('fontSize', next);
            }}
          />
          <ToggleRow
            label="显示页码标识"
            checked={flag('showPageNums', true)}
            onChange={(v) => update('showPageNums', v)}
          />
          <ToggleRow
            label="行间距加宽"
            checked={flag('looseSpacing', false)}
            onChange={(v) => update('looseSpacing', v)}
          />
        </SectionSurface>
        <SectionSurface title="账号与安全" icon={LucideIcons.shieldCheck} color="var(--c-primary)">
          <ActionRow
            icon={LucideIcons.fingerprint}
            title="修改登录密码"
            pill="定期更换"
            pillColor="var(--c-secondary)"
            onTap={changePassword}
          />
          <ActionRow
            icon={LucideIcons.trash2}
            title="注销当前账号"
            pill="不可恢复"
            pillColor="var(--c-error)"
            iconColor="var(--c-error)"
            onTap={deleteAccount}
          />
        </SectionSurface>
        <SectionSurface title="隐私设置" icon={LucideIcons.eye} color="var(--c-tertiary)">
          <ToggleRow
            label="允许推荐我的作品"
            checked={flag('allowRecommend', true)}
            onChange={(v) => update('allowRecommend', v)}
          />
          <ToggleRow
            label="私密阅读模式"
            checked={flag('privateMode', false)}
            onChange={(v) => update('privateMode', v)}
          />
        </SectionSurface>
        <button type="button" className={`${styles.logout} ion-activatable`} onClick={() => void signOut()}>
          <LucideIcon codePoint={LucideIcons.arrowLeft} size={18} color="var(--c-error)" />
          退出当前账号
        </button>
        <footer className={styles.footer}>
          <button
            type="button"
            className={styles.link}
            onClick={() => void router.push(`/legal/user_agreement?title=${encodeURIComponent('用户协议')}`)}
          >
            用户协议
          </button>
          <span className={styles.linkRule} />
          <button
            type="button"
            className={styles.link}
            onClick={() => void router.push(`/legal/privacy_policy?title=${encodeURIComponent('隐私政策')}`)}
          >
            隐私政策
          </button>
        </footer>
      </AppPageScroll>
    </AppPage>
  );
}

/**
 * A titled card around one group of settings. The title is both the visible heading and the
 * section's accessible name. `color` may be a CSS variable, because the browser mixes the 14
 * percent badge tint from it.
 */
function SectionSurface({
  title,
  icon,
  color,
  children,
}: {
  title: string;
  icon: number;
  color: string;
  children: ReactNode;
}) {
  return (
    <AppSurface padding={16} radius={22}>
      <section className={styles.section} aria-label={title}>
        <div className={styles.sectionHeader}>
          <span
            className={styles.iconBadge}
            style={{ background: `color-mix(in srgb, ${color} 14%, transparent)` }}
          >
            <LucideIcon codePoint={icon} size={18} color={color} />
          </span>
          <h2 className={styles.sectionTitle}>{title}</h2>
        </div>
        {children}
      </section>
    </AppSurface>
  );
}

/**
 * Keeps no state of its own: `checked` comes from the settings map and a flip goes straight to
 * `onChange`, so the stored value decides what is shown after a write.
 */
function ToggleRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (v: boolean) => void;
}) {
  return (
    <div className={styles.row}>
      <span className={styles.rowLabel}>{label}</span>
      <IonToggle
        aria-label={label}
        checked={checked}
        onIonChange={(event) => onChange(event.detail.checked)}
      />
    </div>
  );
}

/**
 * The whole row is one button, so the pill and the chevron are decoration and not separate
 * targets. `iconColor` tints only the leading glyph; account deletion overrides the muted default
 * with the error colour.
 */
function ActionRow({
  icon,
  title,
  pill,
  pillColor,
  iconColor = 'var(--c-on-surface-variant)',
  onTap,
}: {
  icon: number;
  title: string;
  pill: string;
  pillColor: string;
  iconColor?: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={`${styles.actionRow} ion-activatable`} onClick={onTap}>
      <LucideIcon codePoint={icon} size={20} color={iconColor} />
      <span className={styles.rowLabel}>{title}</span>
      <AppPill tone={pillColor} fontSize={12}>
        {pill}
      </AppPill>
      <LucideIcon codePoint={LucideIcons.chevronRight} size={18} color="var(--c-on-surface-variant)" />
    </button>
  );
}

export default SettingsScreen;
