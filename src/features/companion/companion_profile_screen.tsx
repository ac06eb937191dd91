/*
 * Shows the companion's profile as a page of its own or embedded in another one. The outer
 * component settles the load state first and passes a non-null companion on to the content. There
 * the companion fills the hero card, while the separately loaded creator statistics drive the tier
 * badge, the impact figures and the grid of works, so the hero can appear before the statistics
 * arrive. Editing and changing the avatar happen in sheets opened by local flags. The pure helpers
 * near the top turn raw counts into tiers and short texts.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { AppEmptyState } from '../../common_widgets/app_empty_state';
import { AppPageHeader } from '../../common_widgets/app_page_header';
import { AppSectionHeader } from '../../common_widgets/app_section_header';
import { AppSurface } from '../../common_widgets/app_surface';
import { AppIconButton } from '../../common_widgets/blocks/app_icon_button';
import { AppPage, AppPageCentre } from '../../common_widgets/blocks/app_page';
import { CustomToast } from '../../common_widgets/custom_toast';
import { LucideIcon, LucideIcons } from '../../common_widgets/lucide_icon';
import { NetworkErrorView } from '../../common_widgets/network_error_view';
import { SafeImage } from '../../common_widgets/safe_image';
import { SystemBackground } from '../../common_widgets/system_background';
import { useRouter } from '../../core/router';
import { useContainer, useWatch } from '../../core/state';
import { type CompanionModel, companionProvider } from '../../services/companion_service';
import { systemConfigProvider } from '../../services/system_config';
import type { CreatedStoryModel, CreatorStatsModel } from '../create/hub/creator_stats_model';
import { creatorStatsProvider } from '../create/hub/creator_stats_provider';
import { BUILT_IN_COMPANION_AVATAR } from './awakening_screen';
import { CompanionAvatarOptions } from './companion_avatar_options';
import { CompanionEditSheet } from './companion_edit_sheet';
import { useLeaveWithoutCompanion } from './companion_gate';
import { personalityBadge } from './companion_personality';
import styles from './companion_profile_screen.module.css';

/**
 * One shared cover for every work card; nothing from the story itself goes into the picture.
 */
const WORK_COVER = 'system://cover/generated/dw';
/**
 * Shown when the memory has no backstory or holds null. A stored empty string does not bring it
 * up.
 */
const DEFAULT_BACKSTORY = '你的专属创作伙伴已经就位，随时帮你整理灵感、完善角色和推进剧情。';

/**
 * The colour may be a CSS variable or a hex value, since the badge passes it to color-mix, which
 * takes both.
 */
export interface CreatorTier {
  label: string;
  color: string;
}

/** The author's tier by works and reads; without statistics every author is a new star. */
export function creatorTierOf(stats: CreatorStatsModel | null): CreatorTier {
  // The fallback for missing statistics and for authors below the lowest tier, so the two cases
  // look the same on the page.
  const star = { label: '执笔新星', color: 'var(--c-on-surface-variant)' };
  if (stats === null) return star;
  const works = stats.stories.length;
  const reads = stats.totalReads;
  // Tiers are tested from the top down and need both numbers. 12 works with 50,000 reads miss this
  // one on reads and take the next; 3 works with 2,000,000 reads miss both on works and end in the
  // lowest named tier. Changing the order would let the lower tier catch top authors.
  if (works >= 10 && reads >= 1_000_000) return { label: '创世神明', color: '#FFD700' };
  if (works >= 5 && reads >= 10_000) return { label: '叙事大师', color: '#C0C0C0' };
  // One work with 99 reads is still a new star, and with 100 reads moves up. Without works, no
  // number of reads is enough.
  if (works === 0 || reads < 100) return star;
  return { label: '造梦精灵', color: '#CD7F32' };
}

/** Total reads in M above a million, in K above a thousand, else the plain number. */
export function formatTotalReads(reads: number): string {
  // The larger unit has to be tested first, as millions also pass the thousands test. 2,500,000
  // becomes "2.5M", 12,300 becomes "12.3K" and 999 stays "999". Both limits are exclusive, so
  // exactly 1,000 is printed in full.
  if (reads > 1_000_000) return `${(reads / 1_000_000).toFixed(1)}M`;
  if (reads > 1_000) return `${(reads / 1_000).toFixed(1)}K`;
  return String(reads);
}

/**
 * Used for the work cards and, unlike the total, has no lower limit: 1,500 gives "1.5K" and 40
 * gives "0.0K".
 */
const thousands = (value: number) => `${(value / 1000).toFixed(1)}K`;

export interface CompanionProfileScreenProps {
  /** Inside the home page as its third tab: no page header of its own. */
  embedded: boolean;
}

/** The companion's profile: hero, collaboration impact and the works written together. */
export function CompanionProfileScreen({ embedded }: CompanionProfileScreenProps) {
  const router = useRouter();
  const container = useContainer();
  const companionState = useWatch(companionProvider);
  const phase = companionState.phase;
  // Called ahead of the returns below, as hooks must run in the same order on every render.
  const leaving = useLeaveWithoutCompanion(phase, () => router.go('/awakening'));

  if (leaving) return <AppPage filled />;
  // The error page appears only when there is no companion to show. If a reload fails while one is
  // held, the profile stays up, unlike the chat, which switches to its error view on any failed
  // phase.
  if (phase === 'failed' && companionState.companion === null) {
    return (
      <SystemBackground>
        <AppPageCentre style={{ padding: embedded ? '94px 24px 24px' : 24 }}>
          <NetworkErrorView
            title="伙伴信息加载失败"
            message={companionState.loadError ?? '请检查网络后重试'}
            onRetry={() => void container.read(companionProvider.notifier).fetchCompanion()}
          />
        </AppPageCentre>
      </SystemBackground>
    );
  }
  const companion = companionState.companion;
  // The phases "none" and "failed" without a companion have been dealt with above, so null here
  // means the companion has not arrived yet. Past this check the content can rely on a real one.
  if (companion === null) {
    return (
      <SystemBackground>
        <AppPageCentre style={{ padding: 24 }}>
          <IonSpinner name="circular" className={styles.spinner} aria-label="加载中" />
        </AppPageCentre>
      </SystemBackground>
    );
  }
  return <ProfileContent companion={companion} embedded={embedded} />;
}

/**
 * Works with three sources that load independently: the companion handed in, the creator
 * statistics and the system configuration. Only the first is sure to be there on the first render.
 */
function ProfileContent({ companion, embedded }: { companion: CompanionModel; embedded: boolean }) {
  const router = useRouter();
  const stats = useWatch(creatorStatsProvider);
  const config = useWatch(systemConfigProvider);
  // Compared strictly with true, so the option counts as off while the configuration has no value.
  const visionEnabled = config.value?.visionEnabled === true;
  const [editing, setEditing] = useState(false);
  const [avatarOptions, setAvatarOptions] = useState(false);
  // Checked before the toast after an edit, and lent to the avatar options as a function so that
  // they see the current value rather than the one at render time.
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Statistics count only when there is a value and no error. Null hides the impact box, the
  // number of works and the grid, and makes the tier fall back to the new star.
  const loaded = stats.hasValue && !stats.hasError ? (stats.value ?? null) : null;
  // An error with no value at all, which puts the failure notice under the works heading.
  const failed = stats.hasError && !stats.hasValue;
  const tier = creatorTierOf(loaded);
  // Built once and placed in one of two spots: the page header, or the hero card when embedded,
  // where there is no header.
  const editAction = (
    <AppIconButton label="编辑伙伴资料" onTap={() => setEditing(true)} size={44} radius={14}>
      <LucideIcon codePoint={LucideIcons.pencil} size={20} color="var(--c-on-surface)" />
    </AppIconButton>
  );
  // When there is nothing to pop, the companion's chat serves as the parent page.
  const back = () => (router.canPop() ? router.pop() : router.go('/companion/chat'));
  // Untyped, as memory can hold any value. A string is shown as it stands, while an object such as
  // { a: 1 } is shown as its JSON text so that React is not given a plain object to render.
  const backstory = companion.memory.backstory;

  return (
    <SystemBackground>
      <div className={embedded ? `${styles.scroll} ${styles.embedded}` : styles.scroll}>
        {!embedded && (
          <AppPageHeader
            title="伙伴档案"
            subtitle="查看你的创作伙伴、协作影响力和共同完成的作品。"
            onBack={back}
            trailing={editAction}
          />
        )}

        <AppSurface padding={20} radius={28} className={styles.hero}>
          {embedded && <div className={styles.heroAction}>{editAction}</div>}
          <div className={styles.avatarWrap}>
            <SafeImage
              url={companion.avatar || BUILT_IN_COMPANION_AVATAR}
              width={104}
              height={104}
              iconSize={44}
              className={styles.avatar}
              alt={companion.name}
            />
            <button
              type="button"
              className={styles.camera}
              aria-label="更换伙伴头像"
              onClick={() => setAvatarOptions(true)}
            >
              <LucideIcon codePoint={LucideIcons.camera} size={16} color="var(--c-on-primary)" />
            </button>
          </div>
          <h1 className={styles.name}>{companion.name}</h1>
          <div className={styles.badges}>
            <Badge text={personalityBadge(companion.personality)} color="var(--c-secondary)" />
            <Badge text={tier.label} color={tier.color} isOutlined />
          </div>
          <p className={styles.backstory}>
            {backstory === undefined || backstory === null
              ? DEFAULT_BACKSTORY
              : typeof backstory === 'string'
                ? backstory
                : JSON.stringify(backstory)}
          </p>
          <div className={styles.tags}>
            <span className={styles.tag}>
              <LucideIcon codePoint={LucideIcons.sparkles} size={14} color="var(--c-on-surface-variant)" />
              专属陪伴
            </span>
            <span className={styles.tag}>
              <LucideIcon codePoint={LucideIcons.cpu} size={14} color="var(--c-on-surface-variant)" />
              叙事核心
            </span>
          </div>
        </AppSurface>

        {stats.isLoading && !stats.hasValue && !stats.hasError && (
          <AppSurface padding={16} radius={20} className={styles.loadingCard}>
            <IonSpinner name="circular" className={styles.smallSpinner} />
            <span>正在同步影响力数据...</span>
          </AppSurface>
        )}
        {loaded !== null && <ImpactBox stats={loaded} />}

        <AppSectionHeader
          title="创作档案"
          actionLabel={loaded !== null ? `${loaded.stories.length} 部作品` : undefined}
        />
        {failed && (
          <AppEmptyState
            icon={LucideIcons.cloudOff}
            title="同步失败"
            message="暂时无法获取创作档案，请稍后再试。"
          />
        )}
        {loaded !== null && (
          <div className={styles.grid}>
            {loaded.stories.length === 0 && (
              <AppEmptyState
                icon={LucideIcons.library}
                title="还没有共同作品"
                message="创建第一部作品后，它会出现在这里。"
              />
            )}
            {loaded.stories.map((story, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: works of one author may share an id across types
              <StoryCard key={index} story={story} onOpen={() => void router.push(story.detailPath)} />
            ))}
            <AppSurface
              padding={20}
              radius={20}
              className={styles.newStory}
              onTap={() => void router.push('/creator/genesis')}
            >
              <LucideIcon codePoint={LucideIcons.plusCircle} size={28} color="var(--c-primary)" />
              <span className={styles.newStoryTitle}>开始创作</span>
              <span className={styles.newStoryLine}>开始你的下一个传奇篇章</span>
            </AppSurface>
          </div>
        )}
      </div>

      <CompanionEditSheet
        isOpen={editing}
        companion={companion}
        onClose={(saved) => {
          // The sheet has already gone when this runs; clearing the flag brings the state in line
          // with it, so that a later tap on the pencil opens the sheet again.
          setEditing(false);
          // A sheet closed without a stored change gives no message.
          if (saved && mounted.current) CustomToast.show('伙伴资料已更新');
        }}
      />
      <CompanionAvatarOptions
        isOpen={avatarOptions}
        visionEnabled={visionEnabled}
        onClose={() => setAvatarOptions(false)}
        isShown={() => mounted.current}
      />
    </SystemBackground>
  );
}

/**
 * One colour yields all three parts: the text in full, the border at 50% and the fill at 14%. The
 * outlined form keeps the border but has no fill, which sets the author's tier apart from the
 * companion's style.
 */
function Badge({ text, color, isOutlined = false }: { text: string; color: string; isOutlined?: boolean }) {
  return (
    <span
      className={styles.badge}
      style={{
        color,
        borderColor: `color-mix(in srgb, ${color} 50%, transparent)`,
        background: isOutlined ? 'transparent' : `color-mix(in srgb, ${color} 14%, transparent)`,
      }}
    >
      {text}
    </span>
  );
}

/**
 * Rendered only with loaded statistics. Total reads come ready-made from the statistics, while
 * chapters and likes are added up here from the works.
 */
function ImpactBox({ stats }: { stats: CreatorStatsModel }) {
  // Works with 3, 5 and 0 chapters give 8. The starting value 0 is needed for an author without
  // works, as reduce on an empty array throws without one.
  const chapters = stats.stories.reduce((sum, story) => sum + story.chaptersCount, 0);
  const likes = stats.stories.reduce((sum, story) => sum + story.likes, 0);
  return (
    <section className={styles.impact}>
      <AppSectionHeader title="协作影响力" />
      <div className={styles.impactRow}>
        <ImpactCard
          label="总阅读量"
          value={formatTotalReads(stats.totalReads)}
          icon={LucideIcons.eye}
          color="var(--c-primary)"
        />
        <div className={styles.impactColumn}>
          <ImpactCard
            label="互动分支"
            value={String(chapters)}
            icon={LucideIcons.gitBranch}
            color="var(--c-secondary)"
            isSmall
          />
          <ImpactCard
            label="获赞共鸣"
            value={String(likes)}
            icon={LucideIcons.heart}
            color="var(--c-tertiary)"
            isSmall
          />
        </div>
      </div>
    </section>
  );
}

/**
 * The small form shrinks the icon from 24 to 18 and changes the text style; two of these are
 * stacked beside the large card.
 */
function ImpactCard({
  label,
  value,
  icon,
  color,
  isSmall = false,
}: {
  label: string;
  /**
   * Already formatted by the caller, so the card can show shortened and plain numbers alike.
   */
  value: string;
  icon: number;
  color: string;
  isSmall?: boolean;
}) {
  return (
    <AppSurface
      padding={14}
      radius={20}
      className={isSmall ? `${styles.impactCard} ${styles.impactSmall}` : styles.impactCard}
    >
      <LucideIcon codePoint={icon} size={isSmall ? 18 : 24} color={color} />
      <span className={styles.impactTexts}>
        <span className={isSmall ? styles.impactValueSmall : styles.impactValue}>{value}</span>
        <span className={styles.impactLabel}>{label}</span>
      </span>
    </AppSurface>
  );
}

/**
 * The whole card is one tap target, and the caller decides where it leads. Reads and likes are
 * shortened to thousands, while chapters are shown in full. The three coloured discs are fixed
 * decoration, not data, and are hidden from screen readers.
 */
function StoryCard({ story, onOpen }: { story: CreatedStoryModel; onOpen: () => void }) {
  return (
    <AppSurface padding={0} radius={20} className={styles.storyCard} onTap={onOpen}>
      <div className={styles.cover}>
        <SafeImage url={WORK_COVER} height={120} iconSize={36} />
        <span className={styles.coverFade} />
        <span className={styles.ownerBadge}>主创作者</span>
      </div>
      <div className={styles.storyBody}>
        <span className={styles.storyTitle}>{story.title}</span>
        <div className={styles.stats}>
          <SmallStat icon={LucideIcons.eye} text={thousands(story.reads)} />
          <SmallStat icon={LucideIcons.heart} text={thousands(story.likes)} color="var(--c-tertiary)" />
          <SmallStat
            icon={LucideIcons.bookmark}
            text={`${story.chaptersCount} 章`}
            color="var(--c-secondary)"
          />
        </div>
        <div className={styles.discs} aria-hidden="true">
          <span style={{ background: 'color-mix(in srgb, var(--c-primary) 40%, transparent)' }} />
          <span style={{ background: 'color-mix(in srgb, var(--c-secondary) 40%, transparent)' }} />
          <span style={{ background: 'color-mix(in srgb, var(--c-tertiary) 40%, transparent)' }} />
        </div>
      </div>
    </AppSurface>
  );
}

/**
 * The colour reaches the icon alone; the text beside it takes its colour from the stylesheet.
 */
function SmallStat({
  icon,
  text,
  color = 'var(--c-on-surface-variant)',
}: {
  icon: number;
  text: string;
  /**
   * Left out for the reads, which then get the muted default.
   */
  color?: string;
}) {
  return (
    <span className={styles.smallStat}>
      <LucideIcon codePoint={icon} size={14} color={color} />
      {text}
    </span>
  );
}

export default CompanionProfileScreen;
