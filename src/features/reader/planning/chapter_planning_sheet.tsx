/*
 * Opens a sheet for planning further chapters, optionally together with a new volume, and resolves
 * to the created plan or null. The preset only chooses the starting values; from then on the
 * form's local state decides what is sent. On submit the inputs become a request body, the plan is
 * posted, and the story's structure and world state are marked for refresh. If the sheet is still
 * there, it hands its result to the opener's callback and closes. The opener's promise reads that
 * result after the overlay has gone, so the callback must come before the closing.
 */
import { IonRange, IonToggle } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { AppDraggableSheet } from '../../../common_widgets/app_draggable_sheet';
import { AppModalSheet } from '../../../common_widgets/app_modal_sheet';
import { AppSurface } from '../../../common_widgets/app_surface';
import {
  AppSheetBody,
  AppSheetLead,
  AppSheetStepper,
  AppSheetSubmit,
  AppSheetTitle,
} from '../../../common_widgets/blocks/app_sheet_layout';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { showOverlay } from '../../../common_widgets/overlay_host';
import { useKeyboardHeight } from '../../../common_widgets/soft_keyboard_hooks';
import type { ChapterPlanResult } from '../../../core/models/chapter_plan_result';
import type { StoryDetailModel } from '../../../core/models/story_detail_model';
import { type ProviderContainer, ProviderScope } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import type { JsonMap } from '../../../core/utils/json_read';
import { refreshCoordinatorProvider } from '../../../services/refresh_coordinator';
import { worldStateProvider } from '../detail/world_state_provider';
import {
  DEFAULT_TARGET_WORDS,
  PLAN_COUNT_MAX,
  PLAN_COUNT_MIN,
  PLAN_WORDS_MAX,
  PLAN_WORDS_MIN,
  PLAN_WORDS_STEP,
  postChapterPlan,
} from './chapter_plan_requests';
import styles from './chapter_planning_sheet.module.css';

const PLAN_GLYPH = 62098;

/** The three ways into the sheet, in this order. */
export type PlanPreset = 'next' | 'batch' | 'volume';

/**
 * Starting counts, which the stepper can change. The volume preset also switches the new-volume
 * option on.
 */
export const PRESET_COUNTS: Record<PlanPreset, number> = { next: 1, batch: 3, volume: 5 };

/** The chapters sorted by sequence number; the last one's number and target start the plan. */
export function lastPlannedChapter(detail: StoryDetailModel) {
  // Sorts a copy, because sort works in place and would otherwise reorder the story model's own
  // list.
  const sorted = [...detail.chapters].sort((a, b) => a.sequenceNumber - b.sequenceNumber);
  // An empty list gives undefined here, turned into null; callers then start from chapter 1 and
  // the default target.
  return sorted[sorted.length - 1] ?? null;
}

/**
 * The form's values as typed. Trimming is left to planningBody, so the texts may still have spaces
 * around them.
 */
export interface PlanningInputs {
  count: number;
  targetWordCount: number;
  useAI: boolean;
  /**
   * Decides whether the two volume texts below are sent at all.
   */
  createVolume: boolean;
  instruction: string;
  volumeTitle: string;
  volumeSummary: string;
}

/** The request body, keys in the order the server documents; the volume keys only with a new volume. */
export function planningBody(detail: StoryDetailModel, branchId: string, inputs: PlanningInputs): JsonMap {
  // Keys are written in sending order, since a JavaScript object keeps the insertion order of its
  // string keys.
  const body: JsonMap = {
    storyId: detail.id,
    branchId,
    count: inputs.count,
    targetWordCount: inputs.targetWordCount,
    useAI: inputs.useAI,
    createVolume: inputs.createVolume,
    instruction: inputs.instruction.trim(),
  };
  // Appended last to keep that order. Text typed for a volume stays in the form when the option is
  // switched off again, but this check keeps it out of the request. An empty title is still sent
  // as an empty string, and the form's hint says that the AI then suggests one.
  if (inputs.createVolume) {
    body.volumeTitle = inputs.volumeTitle.trim();
    body.volumeSummary = inputs.volumeSummary.trim();
  }
  return body;
}

/** Opens the planning sheet; the plan's result, or null when the sheet was closed without one. */
export function openChapterPlanningSheet(
  container: ProviderContainer,
  detail: StoryDetailModel,
  preset: PlanPreset,
): Promise<ChapterPlanResult | null> {
  // Shared between the callback and the final then. It is read only after the overlay has settled,
  // so a sheet dismissed without a plan leaves null.
  let result: ChapterPlanResult | null = null;
  return showOverlay((close) => (
    <ProviderScope container={container}>
      <ChapterPlanningSheet
        container={container}
        detail={detail}
        preset={preset}
        onResult={(value) => {
          result = value;
        }}
        onGone={close}
      />
    </ProviderScope>
  )).then(() => result);
}

/**
 * The form behind openChapterPlanningSheet. It owns the inputs and the request, and reports a plan
 * (onResult) separately from its own disappearance (onGone).
 */
function ChapterPlanningSheet({
  container,
  detail,
  preset,
  onResult,
  onGone,
}: {
  container: ProviderContainer;
  detail: StoryDetailModel;
  preset: PlanPreset;
  onResult: (result: ChapterPlanResult) => void;
  onGone: () => void;
}) {
  const [isOpen, setOpen] = useState(true);
  const last = lastPlannedChapter(detail);
  const [count, setCount] = useState(PRESET_COUNTS[preset]);
  // The initial value counts on the first render only; a later change of the story does not
  // overwrite what the user has set.
  const [targetWordCount, setTargetWordCount] = useState(last?.targetWordCount ?? DEFAULT_TARGET_WORDS);
  const [useAI, setUseAI] = useState(true);
  const [createVolume, setCreateVolume] = useState(preset === 'volume');
  const [instruction, setInstruction] = useState('');
  const [volumeTitle, setVolumeTitle] = useState('');
  const [volumeSummary, setVolumeSummary] = useState('');
  const [isSubmitting, setSubmitting] = useState(false);
  const keyboard = useKeyboardHeight();
  // Guards against a second tap before React has rendered the isSubmitting state; the ref is
  // readable at once, while the state drives the button's look.
  const submitting = useRef(false);
  const mounted = useRef(true);
  // Tracks whether the sheet still exists, since a request can outlive it. The effect sets the
  // flag itself because strict mode in development runs cleanup and effect again on mount.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // For display in the lead text only; the request carries no start number. A last chapter
  // numbered 9 shows 10, and a story without chapters shows 1.
  const nextNumber = (last?.sequenceNumber ?? 0) + 1;

  const submit = async () => {
    if (submitting.current) return;
    const branchId = detail.currentBranchId;
    // Checked before the guard is set, so this early return leaves the button usable.
    if (!branchId) {
      CustomToast.show('当前作品没有可规划的时间线', { isError: true });
      return;
    }
    submitting.current = true;
    setSubmitting(true);
    try {
      const body = planningBody(detail, branchId, {
        count,
        targetWordCount,
        useAI,
        createVolume,
        instruction,
        volumeTitle,
        volumeSummary,
      });
      const result = await postChapterPlan(container, body, detail.id, branchId);
      // Both refresh calls come before the mounted check: the plan is already stored, so other
      // screens need fresh data even when this sheet was dismissed during the request.
      container.read(refreshCoordinatorProvider).storyStructureChanged(detail.id, branchId);
      // Invalidates the world state of this story and branch, so that it is loaded anew instead of
      // being served from the earlier value.
      container.invalidate(worldStateProvider(detail.id, branchId));
      if (mounted.current) {
        // Store first, then close: the opener reads the result once the sheet has gone.
        onResult(result);
        setOpen(false);
      }
    } catch (error) {
      // An error that arrives after the sheet was dismissed is dropped without a toast.
      if (mounted.current) CustomToast.show(ErrorHandler.getMessage(error), { isError: true });
    } finally {
      // Runs after success and failure alike, so a failed plan can be sent again with the same
      // inputs.
      submitting.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // The sheet opens taller, 0.94 instead of 0.86, while the keyboard is up. The stepper uses the
  // updater form of setCount, so quick presses build on the newest value: two increases queued at
  // 19 give 20, then 21 cut back to 20. The slider's value is converted to a number and rounded,
  // which keeps the target a whole number. The volume fields exist only while the new-volume
  // option is on, but their texts live in this component and survive switching it off and on.
  return (
    <AppModalSheet isOpen={isOpen} onDidDismiss={onGone}>
      <AppDraggableSheet
        initialSize={keyboard > 0 ? 0.94 : 0.86}
        minSize={0.32}
        maxSize={0.96}
        builder={() => (
          <AppSheetBody testId="chapter-planning-sheet">
            <AppSheetTitle icon={PLAN_GLYPH} title={createVolume ? '新增卷并规划章节' : '规划后续章节'} />
            <AppSheetLead>
              {`从第 ${nextNumber} 章开始，只创建可编辑规划，不会生成正文。之后点“开始创作”时，系统会检查上一章是否已有正文草稿。`}
            </AppSheetLead>
            <AppSurface padding={16} radius={20}>
              <div className={styles.counterRow}>
                <span className={styles.label}>规划章节数</span>
                <AppSheetStepper
                  value={count}
                  decreaseLabel="减少章节数"
                  increaseLabel="增加章节数"
                  onDecrease={
                    count <= PLAN_COUNT_MIN
                      ? undefined
                      : () => setCount((value) => Math.max(PLAN_COUNT_MIN, value - 1))
                  }
                  onIncrease={
                    count >= PLAN_COUNT_MAX
                      ? undefined
                      : () => setCount((value) => Math.min(PLAN_COUNT_MAX, value + 1))
                  }
                  valueStyle={STEP_VALUE}
                  valueTestId="plan-count"
                />
              </div>
              <div className={styles.divider} />
              <div className={styles.counterRow}>
                <span className={styles.label}>目标字数</span>
                <span className={styles.value}>{`${targetWordCount} 字`}</span>
              </div>
              <IonRange
                className={styles.slider}
                min={PLAN_WORDS_MIN}
                max={PLAN_WORDS_MAX}
                step={PLAN_WORDS_STEP}
                value={targetWordCount}
                aria-label="目标字数"
                onIonInput={(event) => setTargetWordCount(Math.round(Number(event.detail.value)))}
              />
            </AppSurface>
            <SwitchCard
              title="让 AI 根据上下文规划"
              subtitle="会读取人物、词条、事件账本、开放伏笔、当前卷方向和最近章节规划。"
              value={useAI}
              onChange={setUseAI}
            />
            <SwitchCard
              title="同时新建一卷"
              subtitle="适合进入新地图、新阶段或新的主线冲突；本卷方向会影响这一卷的章节规划和后续写作。"
              value={createVolume}
              onChange={setCreateVolume}
            />
            {createVolume && (
              <>
                <TextField
                  label="卷名"
                  hint="留空时由 AI 建议，例如：黔南旧影"
                  value={volumeTitle}
                  onChange={setVolumeTitle}
                />
                <TextField
                  label="本卷方向"
                  hint="例：转入南疆旧矿区，主线从追凶升级为查清宗门交易；前两章先压住幕后真凶。"
                  value={volumeSummary}
                  onChange={setVolumeSummary}
                  lines={3}
                />
              </>
            )}
            <TextField
              label="规划要求"
              hint="例如：接下来三章不要揭露祖训真相，只让朱杭发现第二个线索"
              value={instruction}
              onChange={setInstruction}
              lines={5}
            />
            <AppSheetSubmit
              label="创建章节规划"
              busyLabel="规划中..."
              busy={isSubmitting}
              icon={PLAN_GLYPH}
              onTap={() => void submit()}
              height={54}
            />
          </AppSheetBody>
        )}
      />
    </AppModalSheet>
  );
}

/**
 * Declared below the component that uses it, which works because the component reads it while
 * rendering, after the whole module has been evaluated.
 */
const STEP_VALUE = { minWidth: 48, fontSize: 18 };

/**
 * Holds no state of its own: the toggle shows the value it is given and passes each change up to
 * the parent.
 */
function SwitchCard({
  title,
  subtitle,
  value,
  onChange,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  // The title also serves as the toggle's aria-label, since the visible text is not tied to the
  // control by a label element.
  return (
    <AppSurface padding={16} radius={20}>
      <div className={styles.switchRow}>
        <div className={styles.switchText}>
          <span className={styles.label}>{title}</span>
          <span className={styles.subtitle}>{subtitle}</span>
        </div>
        <IonToggle
          aria-label={title}
          checked={value}
          onIonChange={(event) => onChange(event.detail.checked)}
          className={styles.toggle}
        />
      </div>
    </AppSurface>
  );
}

/**
 * A controlled text input whose parent owns the text. It passes on the plain string, untrimmed,
 * not the event.
 */
function TextField({
  label,
  hint,
  value,
  onChange,
  lines = 1,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Above 1 this gives a textarea with that many visible rows; left out, it gives a single-line
   * input.
   */
  lines?: number;
}) {
  // Wrapping the control in the label element ties the two together without an id, so pressing the
  // caption focuses the field.
  return (
    <label className={styles.field}>
      <span className={styles.fieldLabel}>{label}</span>
      {lines > 1 ? (
        <textarea
          className={styles.input}
          rows={lines}
          placeholder={hint}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      ) : (
        <input
          className={styles.input}
          placeholder={hint}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </label>
  );
}
