/*
 * Lets a reader plan further chapters for the timeline on screen. The opener refuses without a
 * branch id; otherwise it mounts the sheet in an overlay and waits for it to go. The sheet keeps
 * its inputs in local state, builds the request body from them, posts it and reports the changed
 * story structure to the refresh coordinator. The result travels back through a callback that
 * fills a variable in the opener, which then opens the result sheet, so the callback has to run
 * before the sheet closes.
 */
import { IonToggle } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { AppModalSheet } from '../../../common_widgets/app_modal_sheet';
import { AppSurface } from '../../../common_widgets/app_surface';
import {
  AppSheetLead,
  AppSheetPanel,
  AppSheetStepper,
  AppSheetSubmit,
  AppSheetTitle,
} from '../../../common_widgets/blocks/app_sheet_layout';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { showOverlay } from '../../../common_widgets/overlay_host';
import { useKeyboardHeight, useKeyboardOverlap } from '../../../common_widgets/soft_keyboard_hooks';
import type { ChapterPlanResult } from '../../../core/models/chapter_plan_result';
import type { StoryDetailModel } from '../../../core/models/story_detail_model';
import type { AppRouter } from '../../../core/router';
import { type ProviderContainer, ProviderScope } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import type { JsonMap } from '../../../core/utils/json_read';
import { refreshCoordinatorProvider } from '../../../services/refresh_coordinator';
import styles from './branch_plan_sheet.module.css';
import {
  clampToRange,
  DEFAULT_TARGET_WORDS,
  PLAN_COUNT_MAX,
  PLAN_COUNT_MIN,
  PLAN_WORDS_MAX,
  PLAN_WORDS_MIN,
  PLAN_WORDS_STEP,
  postChapterPlan,
} from './chapter_plan_requests';
import { showPlanningResultSheet } from './plan_result_sheet';

const PLAN_GLYPH = 62253;
/**
 * Only the starting value of the count stepper; the reader can move it anywhere from
 * PLAN_COUNT_MIN to PLAN_COUNT_MAX.
 */
export const READER_PLAN_COUNT = 3;

/** A branch that is not the root is planned as a branch; anything else as the main line. */
export function isBranchTimeline(detail: StoryDetailModel): boolean {
  return detail.currentBranch !== null && !detail.currentBranch.isRoot;
}

/** The reader's smaller body: no volume keys ever. */
export function branchPlanBody(
  storyId: string,
  branchId: string,
  inputs: { count: number; targetWordCount: number; useAI: boolean; instruction: string },
): JsonMap {
  // The instruction is trimmed, so one made of spaces goes out as an empty string. The numbers
  // pass through as they are, without clamping.
  return {
    storyId,
    branchId,
    count: inputs.count,
    targetWordCount: inputs.targetWordCount,
    useAI: inputs.useAI,
    instruction: inputs.instruction.trim(),
  };
}

/**
 * The reader's plan of the timeline on screen, from the end of its last chapter. Without a timeline id the
 * sheet does not open. After a plan its result sheet follows; settles once both have gone.
 */
export async function showBranchPlanSheet(
  container: ProviderContainer,
  router: AppRouter,
  detail: StoryDetailModel,
): Promise<void> {
  const branchId = detail.currentBranchId;
  if (!branchId) {
    CustomToast.show('当前没有可规划的时间线', { isError: true });
    return;
  }
  // Filled by the sheet's onResult; it stays null when the sheet is dismissed without a plan, and
  // then no result sheet follows.
  let result: ChapterPlanResult | null = null;
  await showOverlay((close) => (
    <ProviderScope container={container}>
      <BranchPlanSheet
        container={container}
        detail={detail}
        branchId={branchId}
        onResult={(value) => {
          result = value;
        }}
        onGone={close}
      />
    </ProviderScope>
  ));
  // TypeScript does not track the assignment made inside the callback and still takes the variable
  // for null here; the cast restores the full type, without which the code after the null check
  // would not type-check.
  const planned = result as ChapterPlanResult | null;
  if (planned === null) return;
  // The result sheet follows on the next turn, once the plan sheet has gone.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await showPlanningResultSheet(container, router, planned, 'reader');
}

/**
 * The form itself. It reports a finished plan through onResult and its own disappearance through
 * onGone; the two are separate because the sheet can go without a result.
 */
function BranchPlanSheet({
  container,
  detail,
  branchId,
  onResult,
  onGone,
}: {
  container: ProviderContainer;
  detail: StoryDetailModel;
  branchId: string;
  onResult: (result: ChapterPlanResult) => void;
  onGone: () => void;
}) {
  const branch = isBranchTimeline(detail);
  // Takes the last element in the order of the list. An empty list, or a last chapter without a
  // target, starts the stepper at DEFAULT_TARGET_WORDS.
  const lastTarget = detail.chapters[detail.chapters.length - 1]?.targetWordCount ?? DEFAULT_TARGET_WORDS;
  const [isOpen, setOpen] = useState(true);
  const [count, setCount] = useState(READER_PLAN_COUNT);
  const [targetWordCount, setTargetWordCount] = useState(lastTarget);
  const [useAI, setUseAI] = useState(true);
  const [instruction, setInstruction] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const keyboard = useKeyboardHeight();
  // The part of the keyboard over the page's layout is what the sheet's bottom has to clear.
  const overlap = useKeyboardOverlap();
  // A ref changes at once, while the submitting state shows only after the next render. Two taps
  // within one render would both see submitting as false, but the second one finds this ref set.
  const busy = useRef(false);
  const mounted = useRef(true);
  // Set to true again in the effect, not just in the initial value, because React's strict mode
  // runs the cleanup and the effect once more in development; without it the flag would stay false
  // there.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    if (busy.current) return;
    busy.current = true;
    setSubmitting(true);
    try {
      const body = branchPlanBody(detail.id, branchId, { count, targetWordCount, useAI, instruction });
      const result = await postChapterPlan(container, body, detail.id, branchId);
      // Placed before the mounted check on purpose of order: the chapters exist on the server by
      // now, so the rest of the app has to hear of it even if the sheet has gone. A refused plan
      // never gets here, since postChapterPlan throws.
      container.read(refreshCoordinatorProvider).storyStructureChanged(detail.id, detail.currentBranchId);
      if (!mounted.current) return;
      // The result is handed over before closing starts, because the opener reads it as soon as
      // the overlay settles. After a success, busy and submitting both stay set, so the closing
      // sheet cannot post a second plan.
      onResult(result);
      setOpen(false);
    } catch (error) {
      // Released on failure only, so that the reader can try again with the inputs still in place.
      busy.current = false;
      if (!mounted.current) return;
      CustomToast.show(ErrorHandler.getMessage(error), { isError: true });
      setSubmitting(false);
    }
  };

  // While the keyboard is up the panel grows from 74% to 90% and its bottom padding becomes the
  // overlap plus 24: an overlap of 300 gives 324. During a request the toggle and both steppers
  // are off, while the instruction stays editable; the body was already built, so later typing
  // does not reach it.
  return (
    <AppModalSheet isOpen={isOpen} onDidDismiss={onGone}>
      <AppSheetPanel
        height="74%"
        style={keyboard > 0 ? { height: '90%', paddingBottom: overlap + 24 } : undefined}
        testId="branch-plan-sheet"
      >
        <AppSheetTitle icon={PLAN_GLYPH} title={branch ? '规划分支后续' : '规划主线后续'} />
        <AppSheetLead>
          {branch
            ? `这会沿着「${detail.currentBranch?.name ?? ''}」继续创建章节规划，只读取 fork 点前事实和本分支已发布内容，不会被原主线后续带偏。`
            : '这会为主线创建后续章节规划，只生成标题、章节目标和后续提醒，不直接写正文。'}
        </AppSheetLead>
        <AppSurface padding={14} radius={18}>
          <div className={styles.row}>
            <div className={styles.rowText}>
              <span className={styles.label}>让 AI 根据时间线规划</span>
              <span className={styles.subtitle}>会参考人物、世界规则、事件账本、伏笔和当前分支状态。</span>
            </div>
            <IonToggle
              aria-label="让 AI 根据时间线规划"
              checked={useAI}
              disabled={submitting}
              onIonChange={(event) => setUseAI(event.detail.checked)}
            />
          </div>
        </AppSurface>
        <textarea
          className={`${styles.input} ${styles.instruction}`}
          rows={3}
          aria-label="规划要求"
          placeholder={
            branch ? '这条分支接下来想怎么走？例如：主角提前发现真相，转入逃亡线。' : '主线后续规划要求...'
          }
          value={instruction}
          onChange={(event) => setInstruction(event.target.value)}
        />
        <StepperRow
          label="规划章节数"
          value={count}
          min={PLAN_COUNT_MIN}
          max={PLAN_COUNT_MAX}
          onChange={submitting ? undefined : setCount}
        />
        <StepperRow
          label="目标字数"
          value={targetWordCount}
          min={PLAN_WORDS_MIN}
          max={PLAN_WORDS_MAX}
          step={PLAN_WORDS_STEP}
          onChange={submitting ? undefined : setTargetWordCount}
        />
        <AppSheetSubmit
          label="创建章节规划"
          busyLabel="规划中..."
          busy={submitting}
          icon={PLAN_GLYPH}
          onTap={() => void submit()}
        />
      </AppSheetPanel>
    </AppModalSheet>
  );
}

const STEP_VALUE = { width: 56, fontSize: 16 };

/** A labelled integer stepper; a press outside the range brings the value back into it. */
export function StepperRow({
  label,
  value,
  min,
  max,
  step = 1,
  onChange,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  step?: number;
  /**
   * Leaving this out switches both buttons off, which is how the sheet locks the steppers during a
   * request.
   */
  onChange?: (value: number) => void;
}) {
  // A button gets no handler once the value has reached its bound. With a range of 800 to 8000 and
  // a step of 200, decreasing 900 gives 700, which is clamped to 800. A starting value of 9000
  // cannot be increased, and decreasing it gives 8800, clamped to 8000.
  return (
    <AppSurface padding={12} radius={18}>
      <div className={styles.row}>
        <span className={styles.label}>{label}</span>
        <AppSheetStepper
          value={value}
          decreaseLabel={`减少${label}`}
          increaseLabel={`增加${label}`}
          onDecrease={
            onChange && value > min ? () => onChange(clampToRange(value - step, min, max)) : undefined
          }
          onIncrease={
            onChange && value < max ? () => onChange(clampToRange(value + step, min, max)) : undefined
          }
          valueStyle={STEP_VALUE}
        />
      </div>
    </AppSurface>
  );
}
