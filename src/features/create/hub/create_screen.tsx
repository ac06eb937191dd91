/*
 * Lays out the author's start page from two watched sources, the creator statistics and the
 * companion. CreateScreen reads both once and hands them down, so the metrics, the primary card
 * and the list show the same state, and a single refresh serves the pull gesture and the retry
 * buttons. The sections that depend on statistics each choose between data, failure and loading by
 * themselves. The companion's phase decides which actions the primary card offers, and that choice
 * is kept in a plain function apart from the rendering.
 */
import { AppEmptyState } from '../../../common_widgets/app_empty_state';
import { AppSectionHeader } from '../../../common_widgets/app_section_header';
import { AppSurface } from '../../../common_widgets/app_surface';
import { AppPage, AppPageScroll } from '../../../common_widgets/blocks/app_page';
import { LucideIcon, LucideIcons } from '../../../common_widgets/lucide_icon';
import { NetworkErrorView } from '../../../common_widgets/network_error_view';
import { useRouter } from '../../../core/router';
import { useContainer, useWatch } from '../../../core/state';
import { AppColors, appThemeStateProvider } from '../../../core/theme';
import { compactCount } from '../../../core/utils/compact_count';
import {
  type CompanionPhase,
  type CompanionState,
  companionProvider,
} from '../../../services/companion_service';
import { occurrenceKeys } from '../../discovery/discovery_sections';
import { StatusPill } from '../../discovery/status_pill';
import styles from './create_screen.module.css';
import { CreatorIcons } from './creator_icons';
import type { CreatedStoryModel, CreatorStatsModel } from './creator_stats_model';
import type { CreatorStatsView } from './creator_stats_provider';
import { CreatorTutorialCard } from './creator_tutorial';
import { ActionButton, IconBadge, LoadingSurface } from './creator_widgets';
import { useCreatorStats, useEnterCreatorAfterEachBuild, useRefreshCreatorStats } from './use_creator_stats';
import { WritingModelSelectorCard } from './writing_model_selector_card';

/**
 * Limits just the rows drawn here; the header's action leads on to the library.
 */
const LISTED_WORKS = 5;

/** The author's home: companion, guide, figures, latest work, planning console, works and writing model. */
export function CreateScreen() {
  // Held here rather than in each section, so a retry started from the primary block or from the
  // list updates the other sections too.
  const stats = useCreatorStats();
  const refresh = useRefreshCreatorStats();
  const companion = useWatch(companionProvider);
  useEnterCreatorAfterEachBuild();

  return (
    <AppPage filled>
      <AppPageScroll onRefresh={refresh} gap={18} top={18}>
        <CreateHeader companion={companion} />
        <CreatorTutorialCard />
        <MetricsStrip stats={stats} />
        <PrimaryBlock stats={stats} companion={companion} onRetry={refresh} />
        <OrchestratorConsoleCard />
        <CreationList stats={stats} onRetry={refresh} />
        <WritingModelSelectorCard />
      </AppPageScroll>
    </AppPage>
  );
}

function CreateHeader({ companion }: { companion: CompanionState }) {
  return (
    <header className={styles.header}>
      <div className={styles.headerTexts}>
        <h1 className={styles.title}>创作工作台</h1>
        <p className={styles.subtitle}>继续推进世界线，管理作品与发布进度。</p>
      </div>
      <CompanionStatusButton companion={companion} />
    </header>
  );
}

/**
 * Awakening is offered only when the server said there is no companion; after a failed load the button
 * loads the companion again instead, so a user who has one is not sent to awaken another.
 */
function CompanionStatusButton({ companion }: { companion: CompanionState }) {
  const router = useRouter();
  const container = useContainer();
  // The companion is tested before the phase, so one that is already held keeps its profile link
  // even if the phase is 'failed'.
  const present = companion.companion;
  if (present) {
    return (
      <button type="button" className={styles.status} onClick={() => void router.push('/companion/profile')}>
        <LucideIcon codePoint={CreatorIcons.companion} size={22} color="var(--c-primary)" />
        <span className={styles.statusLabel}>{present.name}</span>
      </button>
    );
  }
  if (companion.phase === 'failed') {
    return (
      <button
        type="button"
        className={styles.status}
        onClick={() => void container.read(companionProvider.notifier).fetchCompanion()}
      >
        <LucideIcon codePoint={CreatorIcons.retry} size={22} color="var(--c-secondary)" />
        <span className={styles.statusLabel}>重试</span>
      </button>
    );
  }
  return (
    <button type="button" className={styles.status} onClick={() => void router.push('/awakening')}>
      <LucideIcon codePoint={CreatorIcons.awaken} size={22} color="var(--c-secondary)" />
      <span className={styles.statusLabel}>唤醒</span>
    </button>
  );
}

function MetricsStrip({ stats }: { stats: CreatorStatsView }) {
  // A failure hides the strip even when older figures are still held, whereas the primary card and
  // the list go on showing them. While nothing has loaded the strip is left out without a loading
  // surface of its own, since the blocks below already show one.
  if (!stats.stats || stats.failed) return null;
  // The average is rounded to one decimal, so 7.26 shows as 7.3. The earnings lose their fraction
  // before they are shortened, so 12.9 counts as 12.
  const value = stats.stats;
  return (
    <section className={styles.section} data-testid="creator-metrics">
      <AppSectionHeader title="创作概览" />
      <div className={styles.metrics}>
        <MetricCard
          label="阅读"
          value={compactCount(value.totalReads)}
          icon={CreatorIcons.reads}
          color="var(--c-primary)"
        />
        <MetricCard
          label="均章数"
          value={value.averageChapters.toFixed(1)}
          icon={CreatorIcons.chapters}
          color="var(--c-secondary)"
        />
        <MetricCard
          label="故事令"
          value={compactCount(Math.trunc(value.totalTokenEarnings))}
          icon={CreatorIcons.storyTokens}
          color="var(--c-tertiary)"
        />
      </div>
    </section>
  );
}

function MetricCard({
  label,
  value,
  icon,
  color,
}: {
  label: string;
  value: string;
  /**
   * A code point for LucideIcon, not a component or a name.
   */
  icon: number;
  /**
   * A CSS colour, given to both the icon and the figure so that they match.
   */
  color: string;
}) {
  return (
    <AppSurface padding={12} radius={18}>
      <div className={styles.metric}>
        <LucideIcon codePoint={icon} size={18} color={color} />
        <span className={styles.metricValue} style={{ color }}>
          {value}
        </span>
        <span className={styles.metricLabel}>{label}</span>
      </div>
    </AppSurface>
  );
}

function PrimaryBlock({
  stats,
  companion,
  onRetry,
}: {
  stats: CreatorStatsView;
  companion: CompanionState;
  onRetry: () => Promise<void>;
}) {
  // Held statistics come before the failure flag, so a refresh that fails does not replace a card
  // the author can still use. The error view appears just when there is nothing to show, and
  // loading is what remains when there is neither data nor a failure.
  if (stats.stats) return <PrimaryWorkCard stats={stats.stats} companion={companion} />;
  if (stats.failed) {
    return (
      <NetworkErrorView
        title="创作数据加载失败"
        message="网络恢复后可重新加载作品与收益。"
        onRetry={() => void onRetry()}
      />
    );
  }
  return <LoadingSurface />;
}

/**
 * A button as plain data: the choice of buttons can be made and compared without rendering, and
 * the card decides which variant each one gets.
 */
interface CardButton {
  icon: number;
  label: string;
  onTap: () => void;
}

/** The two buttons of the primary card, by whether there is a work and what is known of the companion. */
export function primaryCardButtons(
  work: CreatedStoryModel | null,
  phase: CompanionPhase,
  go: { push: (path: string) => void; retryCompanion: () => void },
): { solid: CardButton; ghost: CardButton } {
  // Navigation and retry come in through go, so this function needs no router or container.
  // Example: no work and phase 'failed' gives 重新同步伙伴 as the solid button and 作品库 as the ghost.
  const hasCompanion = phase === 'present';
  const failed = phase === 'failed';
  // Takes the place of newStory in both failed cases below, because a failed load does not tell
  // whether a companion exists.
  const retry: CardButton = { icon: CreatorIcons.retry, label: '重新同步伙伴', onTap: go.retryCompanion };
  // A story needs a companion first, so without one the same label leads to the awakening page.
  // The failed phase also builds that variant, but neither failed branch below returns it.
  const newStory: CardButton = hasCompanion
    ? { icon: CreatorIcons.newStory, label: '新建故事', onTap: () => go.push('/creator/genesis') }
    : { icon: CreatorIcons.newStory, label: '新建故事', onTap: () => go.push('/awakening') };
  // An existing work takes the solid button whatever the phase; the companion then affects just
  // the ghost button.
  if (work) {
    return {
      solid: { icon: CreatorIcons.enterWork, label: '进入作品', onTap: () => go.push(work.detailPath) },
      ghost: failed ? retry : newStory,
    };
  }
  const library: CardButton = {
    icon: CreatorIcons.library,
    label: '作品库',
    onTap: () => go.push('/creator/library'),
  };
  // With no work to enter, the solid button is the next step the author can take: start a story,
  // or load the companion again. The library stays the ghost button in each of these cases.
  if (hasCompanion) return { solid: newStory, ghost: library };
  if (failed) return { solid: retry, ghost: library };
  // Reached by any phase other than 'present' and 'failed', with no work. newStory would lead to
  // the same page, but this label says that the companion comes first.
  return {
    solid: { icon: CreatorIcons.awaken, label: '先唤醒伙伴', onTap: () => go.push('/awakening') },
    ghost: library,
  };
}

function PrimaryWorkCard({ stats, companion }: { stats: CreatorStatsModel; companion: CompanionState }) {
  const router = useRouter();
  const container = useContainer();
  // Relies on the order of the list: the first entry is presented as the most recent work and
  // nothing is sorted here. An empty list yields undefined, which becomes the null that
  // primaryCardButtons expects.
  const work = stats.stories[0] ?? null;
  const phase = companion.phase;
  // The callbacks discard their promises because a button's onTap returns nothing. The notifier is
  // read at the moment of the tap, which needs no subscription here.
  const { solid, ghost } = primaryCardButtons(work, phase, {
    push: (path) => void router.push(path),
    retryCompanion: () => void container.read(companionProvider.notifier).fetchCompanion(),
  });
  // Follows the same phase as the buttons, so the pill and the offered action agree. Any phase
  // that is neither 'present' nor 'failed' reads 待唤醒.
  const pill =
    phase === 'present' ? (
      <StatusPill text="AI 已就绪" color="var(--c-primary)" />
    ) : phase === 'failed' ? (
      <StatusPill text="伙伴未同步" color="var(--c-secondary)" />
    ) : (
      <StatusPill text="待唤醒" color="var(--c-secondary)" />
    );
  return (
    <AppSurface padding={18} radius={24}>
      <div className={styles.primary} data-testid="primary-work-card">
        <div className={styles.primaryTop}>
          <IconBadge icon={CreatorIcons.latestWork} color="var(--c-primary)" size={34} />
          <span className={styles.primaryLabel}>{work ? '最近创作' : '从这里开始'}</span>
          {pill}
        </div>
        <h2 className={styles.primaryTitle}>{work ? work.title : '创建第一部作品'}</h2>
        <p className={styles.primaryText}>
          {work
            ? `已有 ${work.chaptersCount} 个章节节点，${work.reads} 次阅读。继续推进下一段剧情。`
            : '从一个设定、一段开场或一个角色开始，建立你的第一条世界线。'}
        </p>
        <div className={styles.primaryButtons}>
          <ActionButton variant="solid" icon={solid.icon} label={solid.label} onTap={solid.onTap} />
          <ActionButton variant="ghost" icon={ghost.icon} label={ghost.label} onTap={ghost.onTap} />
        </div>
      </div>
    </AppSurface>
  );
}

function OrchestratorConsoleCard() {
  // The value is dropped on purpose: watching makes the card render again when the theme state
  // changes. The mode below is a plain property read that React does not track, so without this
  // line the card could keep the old theme's class until something else rendered it.
  useWatch(appThemeStateProvider);
  const router = useRouter();
  const light = AppColors.currentMode === 'LIGHT';
  return (
    <button
      type="button"
      className={`${styles.console} ${light ? styles.consoleLight : styles.consoleDark} ion-activatable`}
      onClick={() => void router.push('/creator/orchestrator')}
      data-testid="orchestrator-card"
    >
      <span className={styles.consoleTexts}>
        <span className={styles.consoleLabel}>创作战略资产管理</span>
        <span className={styles.consoleTitle}>作者统筹台</span>
        <span className={styles.consoleLine}>
          沉淀零散脑洞、进行 AI 深度推演、约束蓝图大纲，一键发布/双向差异同步正式作品。
        </span>
      </span>
      <LucideIcon codePoint={CreatorIcons.orchestrator} size={34} className={styles.consoleIcon} />
    </button>
  );
}

function CreationList({ stats, onRetry }: { stats: CreatorStatsView; onRetry: () => Promise<void> }) {
  const router = useRouter();
  // Checked before the failure flag, so works that are already held stay listed after a failed
  // refresh. With nothing held, a failure gives a compact alert with its own retry, since the full
  // error view already stands in the primary block.
  if (!stats.stats) {
    if (!stats.failed) return <LoadingSurface />;
    return (
      <AppSurface padding={18} radius={20}>
        <div className={styles.listFailed} role="alert">
          <LucideIcon codePoint={LucideIcons.alertCircle} size={20} color="var(--c-error)" />
          <span className={styles.listFailedText}>作品列表加载失败</span>
          <button type="button" className={styles.textButton} onClick={() => void onRetry()}>
            重试
          </button>
        </div>
      </AppSurface>
    );
  }
  // An empty list is a successful answer and differs from missing statistics: it gets the empty
  // state, and a header without the link to all works.
  const works = stats.stats.stories;
  return (
    <section className={styles.section} data-testid="creation-list">
      {works.length > 0 ? (
        <AppSectionHeader
          title="作品管理"
          actionLabel="全部创作"
          onAction={() => void router.push('/creator/library')}
        />
      ) : (
        <AppSectionHeader title="作品管理" />
      )}
      {works.length === 0 ? (
        <AppEmptyState
          icon={CreatorIcons.library}
          title="还没有作品"
          message="创建第一部作品后，这里会显示草稿、发布状态和阅读数据。"
        />
      ) : (
        <div className={styles.rows}>
          {(() => {
            // Cut before the keys are made: keys[index] has to belong to the work at the same
            // index, so both must come from this one slice.
            const listed = works.slice(0, LISTED_WORKS);
            // Keys are derived from the whole list of ids rather than taken from each work alone,
            // because React needs them to be distinct among the rows.
            const keys = occurrenceKeys(listed.map((work) => work.id));
            return listed.map((work, index) => <StoryRow key={keys[index]} work={work} />);
          })()}
        </div>
      )}
    </section>
  );
}

function StoryRow({ work }: { work: CreatedStoryModel }) {
  const router = useRouter();
  // The comparison is exact, and any other status is drawn as published, with the published icon,
  // colour and pill. A new status would therefore show as 已发布 until it gets a case here.
  const draft = work.status === 'DRAFT';
  return (
    <AppSurface padding={14} radius={18} onTap={() => void router.push(work.detailPath)}>
      <div className={styles.row} data-testid="story-row">
        <IconBadge
          icon={draft ? CreatorIcons.draft : CreatorIcons.published}
          color={draft ? 'var(--c-tertiary)' : 'var(--c-primary)'}
          size={38}
        />
        <div className={styles.rowTexts}>
          <p className={styles.rowTitle}>{work.title}</p>
          <div className={styles.rowFacts}>
            {work.isBranchWork && <StatusPill text="分支" color="var(--c-secondary)" />}
            {draft ? (
              <StatusPill text="草稿" color="var(--c-tertiary)" />
            ) : (
              <StatusPill text="已发布" color="var(--c-primary)" />
            )}
            <MiniStat icon={CreatorIcons.chapters} text={`${work.chaptersCount} 章`} />
            <MiniStat icon={CreatorIcons.reads} text={`${work.reads} 阅读`} />
          </div>
        </div>
        <LucideIcon codePoint={LucideIcons.chevronRight} size={18} color="var(--c-on-surface-variant)" />
      </div>
    </AppSurface>
  );
}

/**
 * The text arrives with its unit already attached. Unlike the metrics strip, the rows pass their
 * counts unshortened, so 12000 reads appear as 12000 阅读.
 */
function MiniStat({ icon, text }: { icon: number; text: string }) {
  return (
    <span className={styles.miniStat}>
      <LucideIcon codePoint={icon} size={12} color="var(--c-on-surface-variant)" />
      {text}
    </span>
  );
}

export default CreateScreen;
