import { IonRange } from '@ionic/react';
import { useState } from 'react';
import { showConfirmDialog } from '../../../common_widgets/app_dialogs';
import { AppDraggableSheet } from '../../../common_widgets/app_draggable_sheet';
import { AppModalSheet } from '../../../common_widgets/app_modal_sheet';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { showOverlay } from '../../../common_widgets/overlay_host';
import type { StoryDetailModel } from '../../../core/models/story_detail_model';
import type { ProviderContainer } from '../../../core/state';
import styles from './rating_sheet.module.css';
import { ratingBandLabel } from './story_detail_format';
import { interactionProvider } from './story_interaction';

/** A first rating starts here. */
export const DEFAULT_RATING = 8;
const SHEET_SIZE = 0.56;
const SHEET_MIN_SIZE = 0.25;

/** Opens the rating sheet; the chosen whole score, or null when the sheet was closed without one. */
export function pickRating(initialRating: number | null): Promise<number | null> {
  let chosen: number | null = null;
  return showOverlay((close) => (
    <RatingBottomSheet
      initialRating={initialRating}
      onChosen={(score) => {
        chosen = score;
      }}
      onGone={close}
    />
  )).then(() => chosen);
}

/** Asks before an existing score is replaced; the server's own question when it sent one. */
export function confirmRatingUpdate(score: number, message?: string | null): Promise<boolean> {
  return showConfirmDialog({
    title: '修改评分',
    message: message ?? `您已对该作品评分过，是否确认将评分修改为 ${score} 分？`,
  });
}

export interface RatingFlowSteps {
  pick: (initialRating: number | null) => Promise<number | null>;
  confirm: (score: number, message?: string | null) => Promise<boolean>;
  /** Whether the page that started the flow is still shown. */
  isMounted: () => boolean;
}

/** The sheet and dialog of the app, for a page that tells whether it is still shown. */
export function ratingFlowSteps(isMounted: () => boolean): RatingFlowSteps {
  return { pick: pickRating, confirm: confirmRatingUpdate, isMounted };
}

/**
 * The whole rating: the sheet, a confirmation when an existing score changes, the request, one confirmed
 * resend when the server still holds another score, and the toast. The accepted score reaches the page
 * through the invalidations of the rating itself.
 */
export async function runRatingFlow(
  container: ProviderContainer,
  detail: StoryDetailModel,
  pageBranchId: string | null,
  steps: RatingFlowSteps,
): Promise<void> {
  const score = await steps.pick(detail.userRating);
  if (score === null || !steps.isMounted()) return;
  let confirmUpdate = false;
  if (detail.userRating !== null && detail.userRating !== score) {
    if (!(await steps.confirm(score))) return;
    confirmUpdate = true;
  }
  const branchId = pageBranchId ?? detail.currentBranchId;
  const interaction = container.read(interactionProvider.notifier);
  let result = await interaction.submitRating(detail.id, score, branchId, confirmUpdate);
  if (!steps.isMounted()) return;
  if (result.needsConfirmation) {
    if (!(await steps.confirm(score, result.message)) || !steps.isMounted()) return;
    result = await interaction.submitRating(detail.id, score, branchId, true);
  }
  if (!steps.isMounted()) return;
  if (result.success) {
    CustomToast.show(result.action === 'RATING_UNCHANGED' ? '评分未变化' : '评分提交成功');
  } else if (result.message !== null) {
    CustomToast.show(result.message, { isError: true });
  }
}

interface RatingBottomSheetProps {
  initialRating: number | null;
  onChosen: (score: number) => void;
  onGone: () => void;
}

function RatingBottomSheet({ initialRating, onChosen, onGone }: RatingBottomSheetProps) {
  const [isOpen, setOpen] = useState(true);
  const [rating, setRating] = useState<number>(initialRating ?? DEFAULT_RATING);
  const score = Math.round(rating);
  return (
    <AppModalSheet isOpen={isOpen} onDidDismiss={onGone}>
      <AppDraggableSheet
        initialSize={SHEET_SIZE}
        minSize={SHEET_MIN_SIZE}
        maxSize={SHEET_SIZE}
        builder={() => (
          <div className={styles.content} data-testid="rating-sheet">
            <div className={styles.handle} />
            <h2 className={styles.title}>{initialRating !== null ? '修改评分' : '为作品打分'}</h2>
            <p className={styles.subtitle}>你的评分将直接影响作品的平均分 and 推荐排行</p>
            <div className={styles.score} data-testid="rating-score">
              {score}
            </div>
            <div className={styles.band}>{ratingBandLabel(rating)}</div>
            <IonRange
              className={styles.slider}
              min={1}
              max={10}
              step={1}
              snaps
              value={rating}
              aria-label="评分"
              onIonInput={(event) => setRating(Number(event.detail.value))}
            />
            <button
              type="button"
              className={styles.submit}
              onClick={() => {
                onChosen(score);
                setOpen(false);
              }}
            >
              确认提交
            </button>
          </div>
        )}
      />
    </AppModalSheet>
  );
}
