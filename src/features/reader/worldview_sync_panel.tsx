/*
 * Shows the characters and terms proposed by one chapter and lets the user add them to the lore
 * library or set them aside. The sheet holds the open and busy flags, while the panel parses the
 * proposal and runs the chosen action through a shared notifier. Busy travels up from panel to
 * sheet to block dismissal while an action runs. After a success the panel releases that block,
 * asks the sheet to close, and the sheet's dismissal callback closes the overlay.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { AppDraggableSheet } from '../../common_widgets/app_draggable_sheet';
import { AppModalSheet } from '../../common_widgets/app_modal_sheet';
import { AppSheetHandle } from '../../common_widgets/app_sheet_handle';
import { CustomToast } from '../../common_widgets/custom_toast';
import { LucideIcon } from '../../common_widgets/lucide_icon';
import { showOverlay } from '../../common_widgets/overlay_host';
import { type ProviderContainer, ProviderScope, useContainer, useWatch } from '../../core/state';
import { JsonRead, textForm } from '../../core/utils/json_read';
import { WORLD_UPDATE_FAILED, worldUpdateActionProvider } from './world_update_action';
import styles from './worldview_sync_panel.module.css';

const CLOSE_GLYPH = 62878;
/**
 * Used as both the initial and the largest size, so the sheet opens fully extended and can be
 * dragged down but not further up.
 */
const PANEL_SIZE = 0.92;
const PANEL_MIN_SIZE = 0.4;

export interface WorldviewSyncPanelProps {
  storyId: string;
  /** The chapter's proposal: "newOrUpdatedCharacters" and "newOrUpdatedGlossary". */
  worldviewProposal: unknown;
  /**
   * Names the source chapter in the line under the heading; it is not the panel's own heading.
   */
  title: string;
  chapterId: string;
  branchId: string | null;
}

/**
 * The name is trimmed and not empty; detail is an empty string when nothing usable was found,
 * which the list takes as no detail line.
 */
interface Candidate {
  name: string;
  detail: string;
}

/**
 * Turns an untyped proposal list into candidates in the order given, skipping unusable entries
 * instead of failing. The order of detailKeys is their priority.
 */
function candidatesOf(list: unknown, detailKeys: readonly string[]): Candidate[] {
  if (!Array.isArray(list)) return [];
  const found: Candidate[] = [];
  for (const item of list) {
    const map = JsonRead.mapOrNull(item);
    // A plain string is accepted as a name without detail; other entries that are not maps are
    // dropped.
    if (map === null) {
      if (typeof item === 'string' && item.trim() !== '') found.push({ name: item.trim(), detail: '' });
      continue;
    }
    // The ?? chain moves on for null or undefined, so {term: '灵石'} is named by its term, but an
    // empty name stops the search and the entry is skipped.
    const name = textForm(map.name ?? map.term ?? map.title ?? '').trim();
    if (name === '') continue;
    // The first key holding non-blank text wins: {description: ' ', role: '剑客'} gives 剑客.
    const detail = detailKeys
      .map((key) => map[key])
      .find((value) => typeof value === 'string' && value.trim());
    found.push({ name, detail: typeof detail === 'string' ? detail.trim() : '' });
  }
  return found;
}

/** Opens the panel of one chapter's proposal in a sheet; settles once it has gone. */
export function showWorldviewSyncPanel(
  container: ProviderContainer,
  props: WorldviewSyncPanelProps,
): Promise<void> {
  return showOverlay((close) => (
    <ProviderScope container={container}>
      <WorldviewSyncSheet {...props} onGone={close} />
    </ProviderScope>
  ));
}

/**
 * Closing takes two steps: isOpen turns false first, and onGone runs from the dismissal callback,
 * so the overlay stays mounted until the sheet has gone.
 */
function WorldviewSyncSheet(props: WorldviewSyncPanelProps & { onGone: () => void }) {
  const [isOpen, setOpen] = useState(true);
  const [busy, setBusy] = useState(false);
  return (
    <AppModalSheet isOpen={isOpen} onDidDismiss={props.onGone} canDismiss={!busy}>
      <AppDraggableSheet
        initialSize={PANEL_SIZE}
        minSize={PANEL_MIN_SIZE}
        maxSize={PANEL_SIZE}
        backgroundColor="var(--c-surface)"
        builder={() => <WorldviewSyncPanel {...props} onBusy={setBusy} onClose={() => setOpen(false)} />}
      />
    </AppModalSheet>
  );
}

/** One chapter's AI-extracted characters and glossary, offered for the lore library. */
export function WorldviewSyncPanel({
  storyId,
  worldviewProposal,
  title,
  chapterId,
  branchId,
  onBusy,
  onClose,
}: WorldviewSyncPanelProps & { onBusy?: (busy: boolean) => void; onClose: () => void }) {
  const container = useContainer();
  const actionState = useWatch(worldUpdateActionProvider);
  // Read from shared state, so an action started by another panel disables these buttons too. The
  // local approving flag decides whether this panel shows the spinner.
  const busy = actionState.isLoading;
  const [approving, setApproving] = useState(false);
  const shown = useRef(true);
  const proposal = JsonRead.mapOrNull(worldviewProposal);
  const characters = candidatesOf(proposal?.newOrUpdatedCharacters, ['description', 'role', 'personality']);
  const glossary = candidatesOf(proposal?.newOrUpdatedGlossary, ['definition', 'description']);
  // Without candidates approval is disabled, but the proposal can still be dismissed.
  const hasCandidates = characters.length + glossary.length > 0;

  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and then the effect once
    // more in development; otherwise the ref would stay false and run would stop after its await.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The arrow passes on whatever onBusy returns, and React takes an effect's result as its
  // cleanup, so onBusy should return nothing.
  useEffect(() => onBusy?.(busy), [busy, onBusy]);

  // Reads the container at call time rather than the rendered busy value, so a second tap that
  // lands before the next render is also stopped.
  const run = async (kind: 'approve' | 'dismiss') => {
    // The shared state guards against a second action from any open panel.
    if (container.read(worldUpdateActionProvider).isLoading) return;
    const notifier = container.read(worldUpdateActionProvider.notifier);
    setApproving(kind === 'approve');
    const done =
      kind === 'approve'
        ? await notifier.approveUpdate(storyId, chapterId, branchId)
        : await notifier.dismissUpdate(storyId, chapterId, branchId);
    // The panel may have been unmounted during the await; then there is no state to update and no
    // sheet to close, and no toast is shown.
    if (!shown.current) return;
    setApproving(false);
    // On failure the panel stays open with its buttons usable for another try, and the fixed
    // message covers an empty failureText.
    if (!done) {
      CustomToast.show(notifier.failureText || WORLD_UPDATE_FAILED, { isError: true });
      return;
    }
    // Dismissing is allowed again before the sheet is asked to close.
    onBusy?.(false);
    onClose();
    CustomToast.show(kind === 'approve' ? '已加入设定库' : '已保留剧情记忆，暂不加入设定库');
  };

  return (
    <div className={styles.panel} data-testid="worldview-sync-panel">
      <AppSheetHandle />
      <div className={styles.head}>
        <div className={styles.headText}>
          <h2 className={styles.title}>加入设定库？</h2>
          <p className={styles.source}>{`来源：${title}`}</p>
        </div>
        <button type="button" className={styles.close} aria-label="关闭" disabled={busy} onClick={onClose}>
          <LucideIcon codePoint={CLOSE_GLYPH} size={20} color="var(--c-on-surface-variant)" />
        </button>
      </div>
      <CandidateList label="人物" items={characters} />
      <CandidateList label="名词" items={glossary} />
      {!hasCandidates && <p className={styles.none}>这一章没有可入库的新设定。</p>}
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.secondary}
          disabled={busy}
          onClick={() => void run('dismiss')}
        >
          暂不入库
        </button>
        <button
          type="button"
          className={styles.primary}
          disabled={busy || !hasCandidates}
          onClick={() => void run('approve')}
        >
          {busy && approving ? <IonSpinner name="circular" className={styles.spinner} /> : '加入设定库'}
        </button>
      </div>
    </div>
  );
}

/**
 * An empty group renders nothing, so no heading with a count of 0 appears next to a filled one.
 */
function CandidateList({ label, items }: { label: string; items: Candidate[] }) {
  if (items.length === 0) return null;
  return (
    <section className={styles.group}>
      <h3 className={styles.groupTitle}>{`${label} · ${items.length}`}</h3>
      <ul className={styles.list}>
        {items.map((item) => (
          <li key={item.name} className={styles.item}>
            <span className={styles.itemName}>{item.name}</span>
            {item.detail !== '' && <span className={styles.itemDetail}>{item.detail}</span>}
          </li>
        ))}
      </ul>
    </section>
  );
}
