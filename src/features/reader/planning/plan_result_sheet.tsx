import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { AppModalSheet } from '../../../common_widgets/app_modal_sheet';
import { AppSurface } from '../../../common_widgets/app_surface';
import { AppSheetPanel, AppSheetTitle } from '../../../common_widgets/blocks/app_sheet_layout';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { showOverlay } from '../../../common_widgets/overlay_host';
import type { ChapterPlanItem, ChapterPlanResult } from '../../../core/models/chapter_plan_result';
import type { AppRouter } from '../../../core/router';
import { type ProviderContainer, ProviderScope } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { refreshCoordinatorProvider } from '../../../services/refresh_coordinator';
import { dropStoryDetail } from '../detail/story_detail_provider';
import { worldStateProvider } from '../detail/world_state_provider';
import { deleteChapterPlan, planSummaryText, RESULT_TILE_LIMIT, singleFlight } from './chapter_plan_requests';
import { readerLink, studioLink } from './plan_links';
import styles from './plan_result_sheet.module.css';

const DONE_GLYPH = 61937;

/** One planned chapter: its number large, its title and, when it has one, its summary. */
export function PlanItemTile({ item }: { item: ChapterPlanItem }) {
  const summary = item.summary.trim();
  return (
    <AppSurface padding={14} radius={16} className={styles.tile}>
      <div className={styles.tileRow}>
        <span className={styles.tileNumber}>{item.sequenceNumber}</span>
        <span className={styles.tileText}>
          <span className={styles.tileTitle}>{item.title}</span>
          {summary !== '' && <span className={styles.tileSummary}>{summary}</span>}
        </span>
      </div>
    </AppSurface>
  );
}

/** Where the sheet was opened: the planning tab of the story page, or the reader's end of a timeline. */
export type PlanResultVariant = 'tab' | 'reader';

/**
 * Undoes the batch: one request at a time (a second tap while one runs does nothing), then the structure
 * event and the lore library of the planned timeline or of the story.
 */
export async function undoPlanningBatch(
  container: ProviderContainer,
  result: ChapterPlanResult,
  variant: PlanResultVariant,
  sheet: { isOpen(): boolean; close(): void },
): Promise<void> {
  const batchId = result.batchId;
  if (!batchId) return;
  try {
    const message = await deleteChapterPlan(container, batchId);
    container.read(refreshCoordinatorProvider).storyStructureChanged(result.storyId, result.branchId);
    // The structure event is throttled per story and branch: an undo right after its plan would be
    // dropped, leaving the page on the planned chapters. The detail is dropped here as well.
    dropStoryDetail(container, result.storyId, result.branchId);
    container.invalidate(
      variant === 'tab'
        ? worldStateProvider(result.storyId)
        : worldStateProvider(result.storyId, result.branchId),
    );
    if (!sheet.isOpen()) return;
    sheet.close();
    CustomToast.show(message);
  } catch (error) {
    if (sheet.isOpen()) CustomToast.show(ErrorHandler.getMessage(error), { isError: true });
  }
}

/** Lists what a plan created, leads into the studio or the reader, and offers to undo the batch. */
export function showPlanningResultSheet(
  container: ProviderContainer,
  router: AppRouter,
  result: ChapterPlanResult,
  variant: PlanResultVariant,
): Promise<void> {
  let next: string | null = null;
  return showOverlay((close) => (
    <ProviderScope container={container}>
      <PlanResultSheet
        container={container}
        result={result}
        variant={variant}
        onNavigate={(location) => {
          next = location;
        }}
        onGone={close}
      />
    </ProviderScope>
  )).then(() => {
    if (next !== null) void router.push(next);
  });
}

function PlanResultSheet({
  container,
  result,
  variant,
  onNavigate,
  onGone,
}: {
  container: ProviderContainer;
  result: ChapterPlanResult;
  variant: PlanResultVariant;
  onNavigate: (location: string) => void;
  onGone: () => void;
}) {
  const [isOpen, setOpen] = useState(true);
  const [undoing, setUndoing] = useState(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const items = result.chapters;
  const first = items[0];
  const firstChapterId = result.firstChapterId ?? '';
  const hasBatch = Boolean(result.batchId);
  const close = () => {
    if (open.current) setOpen(false);
  };
  const leaveFor = (location: string) => {
    onNavigate(location);
    close();
  };
  const studio = studioLink(result.storyId, firstChapterId, result.branchId);

  // One undo request at a time: a second tap while one runs does nothing.
  const [undo] = useState(() =>
    singleFlight(async () => {
      setUndoing(true);
      await undoPlanningBatch(container, result, variant, {
        isOpen: () => open.current,
        close: () => {
          if (open.current) setOpen(false);
        },
      });
      if (open.current) setUndoing(false);
    }),
  );

  return (
    <AppModalSheet isOpen={isOpen} onDidDismiss={onGone}>
      <AppSheetPanel maxHeight="88%" testId="plan-result-sheet">
        <AppSheetTitle icon={DONE_GLYPH} title="章节规划已创建" />
        <p className={styles.summary}>{planSummaryText(result)}</p>
        <div className={styles.tiles}>
          {items.slice(0, RESULT_TILE_LIMIT).map((item) => (
            <PlanItemTile key={`${item.id}-${item.sequenceNumber}`} item={item} />
          ))}
        </div>
        {variant === 'reader' && items.length > RESULT_TILE_LIMIT && (
          <p className={styles.more}>{`还有 ${items.length - RESULT_TILE_LIMIT} 个规划已放入目录。`}</p>
        )}
        <div className={styles.buttons}>
          {variant === 'tab' ? (
            <button type="button" className={styles.secondary} onClick={close}>
              回目录查看
            </button>
          ) : (
            <button
              type="button"
              className={styles.secondary}
              onClick={() => leaveFor(readerLink(result.storyId, result.branchId, firstChapterId))}
            >
              查看新规划
            </button>
          )}
          <button
            type="button"
            className={styles.primary}
            disabled={firstChapterId === ''}
            onClick={() => leaveFor(studio)}
          >
            {variant === 'reader'
              ? '开始写第一章'
              : first
                ? `开始写第 ${first.sequenceNumber} 章`
                : '开始写作'}
          </button>
        </div>
        {hasBatch && (
          <button type="button" className={styles.undo} disabled={undoing} onClick={() => void undo()}>
            {undoing ? <IonSpinner name="circular" className={styles.spinner} /> : '撤销本次规划'}
          </button>
        )}
      </AppSheetPanel>
    </AppModalSheet>
  );
}
