/*
 * Renders a story's planning tab from its shared detail. A spinner stands in until a value exists;
 * then an introduction appears, followed by the planning panel for those with write permission or
 * a short notice for other readers. The panel derives the next chapter number and the state of
 * completion from that same detail. Its chips open the planning sheet with a preset, and a result
 * from there is passed on to the result sheet.
 */
import { IonSpinner } from '@ionic/react';
import { AppSurface } from '../../../common_widgets/app_surface';
import { LucideIcon } from '../../../common_widgets/lucide_icon';
import type { StoryDetailModel } from '../../../core/models/story_detail_model';
import { useRouter } from '../../../core/router';
import { useContainer, useWatch } from '../../../core/state';
import {
  lastPlannedChapter,
  openChapterPlanningSheet,
  type PlanPreset,
} from '../planning/chapter_planning_sheet';
import { showPlanningResultSheet } from '../planning/plan_result_sheet';
import { storyDetailProvider } from './story_detail_provider';
import styles from './worldview_tab.module.css';

const GLYPHS = { intro: 62696, next: 62558, batch: 62098, volume: 61878, done: 61937 } as const;

/** Whether the story is planned to its end: only an estimate of exactly 0 says so. */
export function isPlanComplete(detail: StoryDetailModel): boolean {
  // A null or undefined estimate fails the strict comparison, so a story of unknown length keeps
  // its planning actions.
  return detail.remainingEstimatedChapters === 0;
}

/**
 * The writer's planning tab. It plans the story's default timeline, the one its detail without a branch
 * names, whatever branch the page itself shows.
 */
export function WorldviewTab({ storyId }: { storyId: string }) {
  const detail = useWatch(storyDetailProvider(storyId));
  // Asks for a value and not for the end of loading, so a reload that still carries its previous
  // value leaves the tab on screen.
  if (!detail.hasValue || detail.value === undefined) {
    return (
      <div className={styles.center}>
        <IonSpinner name="circular" className={styles.spinner} aria-label="加载中" />
      </div>
    );
  }
  const story = detail.value;
  return (
    <section role="tabpanel" aria-label="大纲规划" className={styles.tab}>
      <AppSurface padding={16} radius={20} color="color-mix(in srgb, var(--c-primary) 9%, var(--c-surface))">
        <div className={styles.intro}>
          <LucideIcon codePoint={GLYPHS.intro} size={20} color="var(--c-primary)" />
          <div>
            <p className={styles.introTitle}>统一管理章节规划与大纲。</p>
            <p className={styles.introText}>
              故事背景、角色及伏笔设定可在正文编辑页的“故事资料”中随时查看与同步。
            </p>
          </div>
        </div>
      </AppSurface>
      {story.hasWritePermission ? (
        <PlanningPanel detail={story} />
      ) : (
        <AppSurface padding={16} radius={20}>
          <p className={styles.introText}>只有作者可以规划章节和修改故事资料。</p>
        </AppSurface>
      )}
    </section>
  );
}

function PlanningPanel({ detail }: { detail: StoryDetailModel }) {
  const container = useContainer();
  const router = useRouter();
  const complete = isPlanComplete(detail);
  // If the last planned chapter has number 12, this is 13; with no planned chapter it is 0 + 1 =
  // 1.
  const next = (lastPlannedChapter(detail)?.sequenceNumber ?? 0) + 1;
  const canOpen = detail.currentBranchId !== null;

  // The two sheets run one after the other. A null result means there is nothing to show, so the
  // second sheet is skipped.
  const open = async (preset: PlanPreset) => {
    const result = await openChapterPlanningSheet(container, detail, preset);
    if (result !== null) await showPlanningResultSheet(container, router, result, 'tab');
  };

  // Builds a chip as a plain element, not a component. The label doubles as the React key, because
  // three chips are rendered from one array, so labels must stay distinct within it.
  const action = (preset: PlanPreset, glyph: number, label: string, disabled = false) => (
    <button
      key={label}
      type="button"
      className={disabled ? `${styles.chip} ${styles.chipDisabled}` : styles.chip}
      disabled={disabled}
      onClick={() => {
        if (!disabled && canOpen) void open(preset);
      }}
    >
      <LucideIcon codePoint={glyph} size={16} color="currentColor" />
      {label}
    </button>
  );

  // A completed plan swaps the three chips for a single disabled one. The preset 'batch' given
  // there has no effect, because a disabled chip does not call `open`.
  return (
    <AppSurface padding={16} radius={20}>
      <div className={styles.panelHead}>
        <h3 className={styles.panelTitle}>章节规划</h3>
        <span className={styles.next}>{`下一章 ${next}`}</span>
      </div>
      <p className={styles.introText}>
        {complete
          ? '全书目标章节已经规划完成。仍可进入现有章节继续写正文、改目标或整理设定。'
          : '这里新增的是“章节规划”，只写标题、目标和后续提醒，不会生成正文。真正开始写正文时，系统会要求上一章已有正文草稿。'}
      </p>
      <div className={styles.actions}>
        {complete
          ? action('batch', GLYPHS.done, '规划已完成', true)
          : [
              action('next', GLYPHS.next, '规划下一章'),
              action('batch', GLYPHS.batch, '继续规划后续'),
              action('volume', GLYPHS.volume, '新增卷'),
            ]}
      </div>
    </AppSurface>
  );
}
