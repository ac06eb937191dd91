/*
 * Lets a user name an AI companion, pick its avatar and conversation style, and create it through
 * the companion service. The watched system configuration is reduced to one of three avatar
 * states, which decides both what the avatar row draws and whether an avatar is sent at all. Name,
 * style and avatar live in the page's state until the button or the Enter key submits them.
 * Success leads home; a refusal or an error shows a message and leaves the entered values in place
 * for another try.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { AppPageHeader } from '../../common_widgets/app_page_header';
import { AppSectionHeader } from '../../common_widgets/app_section_header';
import { AppSnackbar } from '../../common_widgets/app_snackbar';
import { AppSurface } from '../../common_widgets/app_surface';
import { LucideIcon, LucideIcons } from '../../common_widgets/lucide_icon';
import { SafeImage } from '../../common_widgets/safe_image';
import { useRouter } from '../../core/router';
import { type AsyncValue, useContainer, useWatch } from '../../core/state';
import { ErrorHandler } from '../../core/utils/error_handler';
import { type JsonMap, textForm } from '../../core/utils/json_read';
import { companionProvider } from '../../services/companion_service';
import { systemConfigProvider } from '../../services/system_config';
import styles from './awakening_screen.module.css';
import { DEFAULT_PERSONALITY } from './companion_personality';
import { PersonalityTiles } from './personality_tiles';

/** Drawn locally when the server offers no avatars. */
export const BUILT_IN_COMPANION_AVATAR = 'system://avatar/bot/seed';

/**
 * Fixed cards drawn in this order. The title doubles as the React key, so titles must stay
 * distinct. The tint is a CSS variable used twice, at full strength for the icon and mixed at 14%
 * for the background behind it.
 */
const BENEFITS = [
  {
    icon: LucideIcons.bookOpenCheck,
    tint: 'var(--c-secondary)',
    title: '从零建书',
    text: '从一句灵感出发，生成题材、主线、角色档案和全书蓝图。',
  },
  {
    icon: LucideIcons.gitBranch,
    tint: 'var(--c-secondary)',
    title: '卷章架构',
    text: '规划卷章目录、章节细纲、冲突节奏和阶段性钩子。',
  },
  {
    icon: LucideIcons.userCheck,
    tint: 'var(--c-tertiary)',
    title: '章节共写',
    text: '支持新章生成、断点续写、重写润色和创作过程中的即时讨论。',
  },
  {
    icon: LucideIcons.database,
    tint: 'var(--c-primary)',
    title: '世界观记忆',
    text: '沉淀设定、人物关系、伏笔和长期创作上下文。',
  },
] as const;

/**
 * A "list" holds at least one non-empty entry, since avatarChoicesOf turns an empty result into
 * "builtIn". Code that takes the first avatar relies on this.
 */
type AvatarChoices = { kind: 'loading' } | { kind: 'builtIn' } | { kind: 'list'; avatars: string[] };

/** What the avatar row offers: a spinner until the configuration first arrives, then its list or the built-in. */
export function avatarChoicesOf(config: AsyncValue<JsonMap>): AvatarChoices {
  // A spinner needs both a missing value and a missing error. A first load that fails therefore
  // falls through to the built-in avatar instead of spinning on, and a value already held is used
  // even if an error stands beside it.
  if (!config.hasValue && !config.hasError) return { kind: 'loading' };
  if (!config.hasValue) return { kind: 'builtIn' };
  const raw = config.value?.companionAvatars;
  if (!Array.isArray(raw)) return { kind: 'builtIn' };
  // Null and undefined are dropped before the conversion to text, so they cannot turn into
  // addresses; entries that come out empty go afterwards. For example, [null, "", "a.png"] leaves
  // one choice, and [null, ""] leaves none and falls back to the built-in avatar.
  const avatars = raw
    .filter((entry) => entry !== null && entry !== undefined)
    .map((entry) => textForm(entry))
    .filter((entry) => entry !== '');
  return avatars.length === 0 ? { kind: 'builtIn' } : { kind: 'list', avatars };
}

/** The page on which a user awakens the AI companion: avatar, style and name. */
export function AwakeningScreen() {
  const container = useContainer();
  const router = useRouter();
  // Watching redraws the page when the configuration changes, so the avatar row moves from the
  // spinner to its final form without any action here.
  const config = useWatch(systemConfigProvider);
  const choices = avatarChoicesOf(config);

  const [name, setName] = useState('');
  const [nameFocused, setNameFocused] = useState(false);
  const [personality, setPersonality] = useState(DEFAULT_PERSONALITY);
  // Null means nothing has been chosen yet, by the user or by the default below.
  const [avatar, setAvatar] = useState<string | null>(null);
  // Drives the spinner and aria-busy. The guard against double submission is the ref below,
  // because this value changes only with the next render.
  const [busy, setBusy] = useState(false);
  // Read synchronously, so a second tap before the next render still finds the request in flight.
  const busyRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the clean-up and then the effect
    // once more on the same instance; otherwise the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Taken out as a plain string because choices is a new object on each render. As an effect
  // dependency the string compares by value, so an unchanged list does not restart the effect.
  const firstAvatar = choices.kind === 'list' ? choices.avatars[0] : null;
  // The first configured avatar is chosen once the row has been drawn, so by default it is the one sent.
  useEffect(() => {
    // Nothing to do without a list, or once an avatar is set. The second test also ends the cycle
    // after the default has been stored.
    if (firstAvatar === null || avatar !== null) return;
    const frame = requestAnimationFrame(() => {
      // The functional update looks at the state at that moment, so a tap that lands before the
      // frame runs keeps its avatar instead of being replaced by the first one.
      if (mounted.current) setAvatar((current) => current ?? firstAvatar);
    });
    return () => cancelAnimationFrame(frame);
  }, [firstAvatar, avatar]);

  const goHome = () => router.go('/');

  // Shared by the button and the Enter key. It checks for a request in flight, then for a name,
  // and only then locks, so an empty name shows its message without leaving the page busy.
  // Failures are caught inside, which is why callers can discard the promise.
  const handleAwaken = async () => {
    if (busyRef.current) return;
    // A name of spaces alone counts as missing, and the trimmed form is the one sent.
    const trimmed = name.trim();
    if (!trimmed) {
      AppSnackbar.show('请为您的伙伴命名');
      return;
    }
    // Locked before the await below; a second tap during the request returns at the first line.
    busyRef.current = true;
    setBusy(true);
    // Without a list there is nothing to choose, so no avatar goes even if one was picked earlier.
    const chosen = choices.kind === 'list' ? avatar : null;
    try {
      // Read through the container at the moment of the tap, so the page does not subscribe to the
      // companion state. A falsy result means the companion was not created, which is handled
      // apart from a thrown error.
      const created = await container.read(companionProvider.notifier).awaken(trimmed, personality, chosen);
      busyRef.current = false;
      // The user may have left while the request ran. Stopping here avoids a late message and,
      // above all, a navigation that would pull them home from wherever they are now.
      if (!mounted.current) return;
      setBusy(false);
      if (created) {
        AppSnackbar.show('创作伙伴已就位');
        router.go('/');
      } else {
        AppSnackbar.show('唤醒失败，请重试');
      }
    } catch (error) {
      // Mirrors the success path: the lock is released first, so the user can try again after the
      // message.
      busyRef.current = false;
      if (!mounted.current) return;
      setBusy(false);
      AppSnackbar.show(ErrorHandler.getMessage(error));
    }
  };

  return (
    <div className={styles.page}>
      <div className={styles.scroll}>
        <AppPageHeader
          title="唤醒创作伙伴"
          subtitle="选择形象、对话风格和名字，让它成为你稳定的创作工作台。"
          onBack={goHome}
        />

        <AppSurface className={styles.card} padding={20} radius={24}>
          <h2 className={styles.cardTitle}>选择伙伴形象</h2>
          <p className={styles.note}>后续可以在管理端调整可选形象。</p>
          <AvatarRow choices={choices} selected={avatar} onSelect={setAvatar} />
        </AppSurface>

        <div className={styles.section}>
          <AppSectionHeader title="伙伴能力" />
          <div className={styles.benefits}>
            {BENEFITS.map((benefit) => (
              <AppSurface key={benefit.title} padding={16} radius={20} className={styles.benefit}>
                <span
                  className={styles.benefitIcon}
                  style={{ background: `color-mix(in srgb, ${benefit.tint} 14%, transparent)` }}
                >
                  <LucideIcon codePoint={benefit.icon} size={20} color={benefit.tint} />
                </span>
                <span className={styles.benefitTexts}>
                  <span className={styles.benefitTitle}>{benefit.title}</span>
                  <span className={styles.benefitText}>{benefit.text}</span>
                </span>
              </AppSurface>
            ))}
          </div>
        </div>

        <AppSurface className={styles.card} padding={20} radius={24}>
          <h2 className={styles.cardTitle}>创建配置</h2>
          <label className={styles.field} data-focused={nameFocused || undefined}>
            <LucideIcon
              codePoint={LucideIcons.user}
              size={18}
              color={nameFocused ? 'var(--c-primary)' : 'var(--c-on-surface-variant)'}
            />
            <input
              className={styles.input}
              type="text"
              value={name}
              placeholder="例如：星尘、艾拉、小笺"
              aria-label="伙伴名字"
              onChange={(event) => setName(event.target.value)}
              onFocus={() => setNameFocused(true)}
              onBlur={() => setNameFocused(false)}
              onKeyDown={(event) => {
                // The same entry point as the button, so Enter is held to the same lock and name
                // check.
                if (event.key === 'Enter') void handleAwaken();
              }}
            />
          </label>

          <p className={styles.caption}>对话风格</p>
          <p className={styles.note}>
            只影响伙伴在聊天和工作室对话中的表达方式，不改变生成、续写和建书能力。
          </p>
          <PersonalityTiles value={personality} onChange={setPersonality} look="roomy" />

          <button
            type="button"
            className={styles.awaken}
            aria-busy={busy}
            aria-label="唤醒创作伙伴"
            onClick={() => void handleAwaken()}
          >
            {busy ? (
              <IonSpinner name="circular" className={styles.awakenSpinner} aria-label="唤醒中" />
            ) : (
              <>
                <LucideIcon codePoint={LucideIcons.wand2} size={20} color="var(--c-on-primary)" />
                <span>唤醒创作伙伴</span>
              </>
            )}
          </button>
          <button type="button" className={styles.later} onClick={goHome}>
            稍后唤醒，先随便看看
          </button>
        </AppSurface>
      </div>
    </div>
  );
}

/**
 * The row keeps no state of its own. The page owns the selection, and null, or an address that is
 * not in the list, leaves each option unselected.
 */
interface AvatarRowProps {
  choices: AvatarChoices;
  selected: string | null;
  onSelect: (avatar: string) => void;
}

/**
 * Draws one of the three avatar states. Only the list offers buttons that report a choice.
 */
function AvatarRow({ choices, selected, onSelect }: AvatarRowProps) {
  if (choices.kind === 'loading') {
    return (
      <div className={styles.avatarLoading}>
        <IonSpinner name="circular" className={styles.spinner} aria-label="加载中" />
      </div>
    );
  }
  // A picture without a click handler: there is nothing to pick, which matches the null avatar
  // that handleAwaken sends in this state.
  if (choices.kind === 'builtIn') {
    return (
      <div className={styles.orbRow}>
        <div className={styles.orb} data-testid="awakening-default-avatar">
          <SafeImage url={BUILT_IN_COMPANION_AVATAR} width={112} height={112} iconSize={48} />
        </div>
      </div>
    );
  }
  return (
    <div className={styles.avatarRow} role="listbox" aria-label="伙伴形象">
      {choices.avatars.map((avatar, index) => {
        // Selection goes by address, not position. With the list a, b, a and "a" selected, the
        // first and third entries are both marked.
        const isSelected = avatar === selected;
        return (
          <button
            // Configured lists may repeat an address; the position keeps each entry apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            type="button"
            role="option"
            aria-selected={isSelected}
            aria-label={`形象 ${index + 1}`}
            className={isSelected ? `${styles.avatarChoice} ${styles.avatarSelected}` : styles.avatarChoice}
            onClick={() => onSelect(avatar)}
          >
            <SafeImage url={avatar} width={64} height={64} iconSize={28} className={styles.avatarImage} />
          </button>
        );
      })}
    </div>
  );
}

export default AwakeningScreen;
