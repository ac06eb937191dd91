/*
 * Renders the page listing an author's works under a row of summary figures. The statistics hook
 * supplies one view object, and the screen turns it into two independent slots, a summary and a
 * works area, placed under a header that is there in every state. The model has already dropped
 * hidden works, so the summary and the cards count the same list. One refresh function serves both
 * the page's refresh gesture and the retry button. Cards and header buttons leave the page through
 * the router.
 */
import type { ReactNode } from 'react';
import { AppEmptyState } from '../../../common_widgets/app_empty_state';
import { AppPageHeader } from '../../../common_widgets/app_page_header';
import { AppSectionHeader } from '../../../common_widgets/app_section_header';
import { AppSurface } from '../../../common_widgets/app_surface';
import { AppPage, AppPageScroll } from '../../../common_widgets/blocks/app_page';
import { AppStatTile } from '../../../common_widgets/blocks/app_stat_tile';
import { LucideIcon, LucideIcons } from '../../../common_widgets/lucide_icon';
import { NetworkErrorView } from '../../../common_widgets/network_error_view';
import { SystemBackground } from '../../../common_widgets/system_background';
import { useRouter } from '../../../core/router';
import { compactCount } from '../../../core/utils/compact_count';
import { occurrenceKeys } from '../../discovery/discovery_sections';
import { StatusPill } from '../../discovery/status_pill';
import { CreatorIcons } from './creator_icons';
import styles from './creator_library_screen.module.css';
import type { CreatedStoryModel, CreatorStatsModel } from './creator_stats_model';
import { LoadingSurface } from './creator_widgets';
import { useCreatorStats, useEnterCreatorAfterEachBuild, useRefreshCreatorStats } from './use_creator_stats';

/** Every work of the author, own stories and branches alike, with their figures. */
export function CreatorLibraryScreen() {
  const router = useRouter();
  const stats = useCreatorStats();
  const refresh = useRefreshCreatorStats();
  useEnterCreatorAfterEachBuild();
  // Shared by the plus button in the header and the action of the section header, so both lead to
  // the same place. The void drops the result of the push, as nothing here waits for the
  // navigation.
  const openGenesis = () => void router.push('/creator/genesis');

  let summary: ReactNode;
  // Stays null in the failure case, so the section header then has nothing under it and the error
  // view stands alone in the summary slot.
  let works: ReactNode = null;
  // The order of the tests matters. After a failed reload the view can hold earlier figures and
  // failed at once, and testing the figures first keeps the works on screen instead of replacing
  // them with the error view.
  if (stats.stats) {
    summary = <LibrarySummary stats={stats.stats} />;
    works =
      stats.stats.stories.length === 0 ? (
        <AppEmptyState
          icon={CreatorIcons.library}
          title="还没有作品"
          message="从一个设定开始，新作品会自动进入这里。"
        />
      ) : (
        <ProjectCards works={stats.stats.stories} />
      );
  } else if (stats.failed) {
    // Reached only when a load failed and there are no earlier figures for this account to fall
    // back on.
    summary = (
      <NetworkErrorView
        title="作品库加载失败"
        message="请检查网络后重新载入作品数据。"
        onRetry={() => void refresh()}
      />
    );
  } else {
    // Neither figures nor a failure means the first load for this account still runs, so both
    // slots get a placeholder.
    summary = <LoadingSurface />;
    works = <LoadingSurface />;
  }

  return (
    <SystemBackground>
      <AppPage>
        <AppPageScroll onRefresh={refresh}>
          <AppPageHeader
            title="作品库"
            subtitle="集中管理原创作品、我的分支和创作数据。"
            onBack={() => router.pop()}
            trailing={
              <button
                type="button"
                className={`${styles.headerAction} ion-activatable`}
                onClick={openGenesis}
                aria-label="新建故事"
              >
                <LucideIcon codePoint={LucideIcons.plus} size={22} color="var(--c-on-primary)" />
              </button>
            }
          />
          {summary}
          <AppSectionHeader title="作品与分支" actionLabel="新建" onAction={openGenesis} />
          {works}
        </AppPageScroll>
      </AppPage>
    </SystemBackground>
  );
}

function LibrarySummary({ stats }: { stats: CreatorStatsModel }) {
  // The match is exact, and a work whose answer had no status was already given DRAFT by the
  // model. Every other status counts as published below: with 5 works of which 2 are DRAFT, the
  // tiles read 5, 2 and 3, so the last two always add up to the first.
  const drafts = stats.stories.filter((work) => work.status === 'DRAFT').length;
  return (
    <div className={styles.summary} data-testid="library-summary">
      <SummaryTile
        icon={CreatorIcons.library}
        label="创作"
        value={String(stats.stories.length)}
        color="var(--c-primary)"
      />
      <SummaryTile icon={CreatorIcons.draft} label="草稿" value={String(drafts)} color="var(--c-tertiary)" />
      <SummaryTile
        icon={CreatorIcons.published}
        label="发布"
        value={String(stats.stories.length - drafts)}
        color="var(--c-primary)"
      />
    </div>
  );
}

function SummaryTile({
  icon,
  label,
  value,
  color,
}: {
  icon: number;
  label: string;
  value: string;
  color: string;
}) {
  // The one color tints both the icon and the figure, which ties each tile to its meaning; the
  // label takes no color from here.
  return (
    <AppSurface padding={12} radius={18}>
      <AppStatTile
        icon={<LucideIcon codePoint={icon} size={18} color={color} />}
        value={value}
        label={label}
        centred={false}
        gap={6}
        valueStyle={{ fontSize: 22, color }}
      />
    </AppSurface>
  );
}

function ProjectCards({ works }: { works: readonly CreatedStoryModel[] }) {
  // Keys are worked out from the whole list of ids, because nothing in the model removes repeated
  // ids and React needs siblings with distinct keys. Reading keys[index] relies on one key per
  // work in the order of the works.
  const keys = occurrenceKeys(works.map((work) => work.id));
  return (
    <div className={styles.cards}>
      {works.map((work, index) => (
        <ProjectCard key={keys[index]} work={work} />
      ))}
    </div>
  );
}

/**
 * A tap opens the work's detailPath, which for a branch work points at the story it grows in and
 * carries the branch id as a query.
 */
function ProjectCard({ work }: { work: CreatedStoryModel }) {
  const router = useRouter();
  const draft = work.status === 'DRAFT';
  // Drives the badge background, the badge icon and the status pill together, so a draft looks the
  // same in all three. The test for a draft must stay the same as the one in the summary, or the
  // tiles and the cards would disagree.
  const statusColor = draft ? 'var(--c-tertiary)' : 'var(--c-primary)';
  return (
    <AppSurface padding={16} radius={20} onTap={() => void router.push(work.detailPath)}>
      <div className={styles.card} data-testid="project-card">
        <div className={styles.cardTop}>
          <span
            className={styles.storyIcon}
            style={{ background: `color-mix(in srgb, ${statusColor} 14%, transparent)` }}
          >
            <LucideIcon
              codePoint={draft ? CreatorIcons.draft : CreatorIcons.enterWork}
              size={20}
              color={statusColor}
            />
          </span>
          <div className={styles.cardTexts}>
            <p className={styles.cardTitle}>{work.title}</p>
            <div className={styles.pills}>
              <StatusPill text={work.isBranchWork ? '分支' : '原创'} color="var(--c-secondary)" />
              <StatusPill text={draft ? '草稿' : '已发布'} color={statusColor} />
            </div>
          </div>
          <LucideIcon codePoint={LucideIcons.chevronRight} size={18} color="var(--c-on-surface-variant)" />
        </div>
        <div className={styles.stats}>
          <ProjectStat icon={CreatorIcons.chapters} value={String(work.chaptersCount)} label="章节" />
          <ProjectStat icon={CreatorIcons.reads} value={compactCount(work.reads)} label="阅读" />
          <ProjectStat
            icon={LucideIcons.heart}
            value={compactCount(work.likes)}
            label="喜欢"
            color="var(--c-tertiary)"
          />
          <ProjectStat
            icon={CreatorIcons.storyTokens}
            value={String(Math.round(work.earnings))}
            label="故事令"
            color="var(--c-tertiary)"
          />
        </div>
      </div>
    </AppSurface>
  );
}

function ProjectStat({
  icon,
  value,
  label,
  color,
}: {
  icon: number;
  value: string;
  label: string;
  color?: string;
}) {
  // Without a color the icon and the figure fall back to different neutrals: the icon to the
  // softer variant here, the figure to the full surface color below. A given color applies to
  // both.
  const tint = color ?? 'var(--c-on-surface-variant)';
  return (
    <div className={styles.stat}>
      <span className={styles.statValue} style={{ color: color ?? 'var(--c-on-surface)' }}>
        <LucideIcon codePoint={icon} size={12} color={tint} />
        {value}
      </span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
}

export default CreatorLibraryScreen;
