/*
 * Shows the lore entries proposed for one chapter as cards and lets the writer take them in or
 * dismiss them. showWorldviewSyncPanel mounts a sheet in an overlay, the sheet wraps the panel,
 * and the panel gets its cards from proposalCards. Both decisions go through `run`, which calls
 * the shared action notifier and closes after a success. Closing has two stages: onClose sets the
 * sheet's isOpen to false, and the sheet's dismissal then calls onGone, which settles the
 * overlay's promise. Meanwhile onBusy carries the busy flag up to the sheet, which refuses
 * dismissal while an action runs.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { AppDraggableSheet } from '../../../common_widgets/app_draggable_sheet';
import { AppModalSheet } from '../../../common_widgets/app_modal_sheet';
import { AppSheetHandle } from '../../../common_widgets/app_sheet_handle';
import { AppIconButton } from '../../../common_widgets/blocks/app_icon_button';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { LucideIcon, LucideIcons } from '../../../common_widgets/lucide_icon';
import { showOverlay } from '../../../common_widgets/overlay_host';
import { useMountedRef } from '../../../common_widgets/use_mounted_ref';
import { type ProviderContainer, ProviderScope, useContainer, useWatch } from '../../../core/state';
import { JsonRead, textForm } from '../../../core/utils/json_read';
import { WORLD_UPDATE_FAILED, worldUpdateActionProvider } from './world_update_action';
import styles from './worldview_sync_panel.module.css';

/**
 * Serves as both the initial and the maximum size, so the sheet opens at its largest and can be
 * dragged down as far as PANEL_MIN_SIZE.
 */
const PANEL_SIZE = 0.92;
const PANEL_MIN_SIZE = 0.4;

export interface WorldviewSyncPanelProps {
  storyId: string;
  /** The chapter's proposal: "newOrUpdatedCharacters" and "newOrUpdatedGlossary". */
  worldviewProposal: unknown;
  /**
   * Shown in the panel's head as the source of the candidates; it plays no part in the requests.
   */
  title: string;
  chapterId: string;
  /**
   * Handed on unchanged to the approve and dismiss calls; null is a permitted value.
   */
  branchId: string | null;
}

/** One card of the panel: a title, a label line and a body. */
export interface CandidateCard {
  title: string;
  label: string;
  body: string;
}

/** A value in its text form; the default only when the key is absent or null, so an empty text stays empty. */
function shown(map: Record<string, unknown>, keys: readonly string[], fallback: string): string {
  // The keys are tried in order of preference. With ['personality', 'description'], a null
  // personality falls through to the description, while an empty personality is returned as it is.
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return textForm(value);
  }
  return fallback;
}

/**
 * A value that is not an array gives no cards. Inside an array, an item that cannot be read as a
 * map becomes {} and so still yields a card made of defaults, which keeps the card count equal to
 * the array's length.
 */
function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.map((item) => JsonRead.mapOrNull(item) ?? {}) : [];
}

/** The cards of a proposal; anything that is not an object counts as an empty proposal. */
export function proposalCards(worldviewProposal: unknown): {
  characters: CandidateCard[];
  glossary: CandidateCard[];
} {
  const proposal = JsonRead.mapOrNull(worldviewProposal) ?? {};
  return {
    characters: listOf(proposal.newOrUpdatedCharacters).map((item) => ({
      title: shown(item, ['name'], '未命名角色'),
      label: shown(item, ['role'], '角色资料'),
      body: shown(item, ['personality', 'description'], '将写入人物档案。'),
    })),
    glossary: listOf(proposal.newOrUpdatedGlossary).map((item) => ({
      title: shown(item, ['term'], '未命名词条'),
      label: shown(item, ['category'], '设定词条'),
      body: shown(item, ['definition'], '将写入设定库。'),
    })),
  };
}

/** Opens the panel of one chapter's proposal in a sheet; settles once it has gone. */
export function showWorldviewSyncPanel(
  container: ProviderContainer,
  props: WorldviewSyncPanelProps,
): Promise<void> {
  // The caller's container is passed on explicitly so that the panel works on the same action
  // state as the page that opened it. `close` goes in as onGone and not as onClose, because the
  // promise must settle after the sheet is dismissed, not when closing is first requested.
  return showOverlay((close) => (
    <ProviderScope container={container}>
      <WorldviewSyncSheet {...props} onGone={close} />
    </ProviderScope>
  ));
}

function WorldviewSyncSheet(props: WorldviewSyncPanelProps & { onGone: () => void }) {
  const [isOpen, setOpen] = useState(true);
  // A copy of the panel's busy flag, kept here because canDismiss belongs to the sheet, which is
  // the panel's parent.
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
  // This state is shared, so an action started from another panel on the same container disables
  // the buttons here too.
  const actionState = useWatch(worldUpdateActionProvider);
  const busy = actionState.isLoading;
  const shownRef = useMountedRef();
  const { characters, glossary } = proposalCards(worldviewProposal);
  const total = characters.length + glossary.length;

  // Reports the flag after the render that changed it. onBusy is optional because the panel can
  // also be rendered without the sheet, as long as onClose is given.
  useEffect(() => onBusy?.(busy), [busy, onBusy]);

  // Carries one decision through to its end. The loading flag is read from the container at click
  // time, since `busy` is a value captured by the last render: a second click before the next
  // render would still see false there.
  const run = async (kind: 'approve' | 'dismiss') => {
    // The shared state guards against a second action from any open panel.
    if (container.read(worldUpdateActionProvider).isLoading) return;
    const notifier = container.read(worldUpdateActionProvider.notifier);
    const done =
      kind === 'approve'
        ? await notifier.approveUpdate(storyId, chapterId, branchId)
        : await notifier.dismissUpdate(storyId, chapterId, branchId);
    // The panel may have been unmounted while the request ran. The decision has then already been
    // answered, but there is nothing left to close and no toast is shown.
    if (!shownRef.current) return;
    if (!done) {
      // The panel stays open on a failure so that the writer can try again. `||` rather than `??`
      // makes an empty failure text fall back to the general message as well.
      CustomToast.show(notifier.failureText || WORLD_UPDATE_FAILED, { isError: true });
      return;
    }
    // Dismissing is allowed again before the sheet is asked to close.
    onBusy?.(false);
    onClose();
    CustomToast.show(kind === 'approve' ? '已加入设定库' : '已保留剧情记忆，暂不加入设定库');
  };

  // The close icon calls onClose directly and sends no request, whereas 暂不入库 sends the dismissal
  // first and closes once it succeeds. With no candidates the approve button is disabled, but
  // dismissing stays possible. The spinner replaces the check icon for as long as `busy` holds,
  // whichever of the two actions is running.
  return (
    <div className={styles.panel} data-testid="worldview-sync-panel">
      <AppSheetHandle />
      <div className={styles.head}>
        <div className={styles.headText}>
          <h2 className={styles.title}>加入设定库？</h2>
          <p className={styles.source}>{`来源：${title}`}</p>
        </div>
        <AppIconButton
          label="关闭"
          onTap={onClose}
          disabled={busy}
          size={36}
          radius={18}
          fill="var(--c-surface-container)"
        >
          <LucideIcon codePoint={LucideIcons.x} size={20} color="var(--c-on-surface-variant)" />
        </AppIconButton>
      </div>
      <div className={styles.body}>
        <section className={styles.guide}>
          <LucideIcon codePoint={LucideIcons.sparkles} size={20} className={styles.guideIcon} />
          <div className={styles.guideText}>
            <h3 className={styles.guideTitle}>
              {total > 0 ? `AI 提取了 ${total} 条长期设定候选` : '这次没有可入库的长期设定'}
            </h3>
            <p className={styles.guideNote}>
              本章剧情记忆已自动同步。这里仅确认哪些角色、地点、物品或规则要沉淀为可编辑的长期设定；不确定时可以先暂不入库。
            </p>
          </div>
        </section>
        <CandidateSection
          heading={`候选角色档案 (${characters.length})`}
          glyph={LucideIcons.user}
          cards={characters}
        />
        <CandidateSection
          heading={`候选设定词条 (${glossary.length})`}
          glyph={LucideIcons.bookOpen}
          cards={glossary}
        />
        {total === 0 && (
          <section className={styles.empty}>
            <LucideIcon codePoint={LucideIcons.info} size={18} className={styles.emptyIcon} />
            <p className={styles.emptyText}>
              没有可入库条目。可以点“暂不入库”关闭这次提醒，已同步的剧情记忆不会受影响。
            </p>
          </section>
        )}
      </div>
      <div className={styles.footer}>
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
          disabled={busy || total === 0}
          onClick={() => void run('approve')}
        >
          {busy ? (
            <IonSpinner name="circular" className={styles.spinner} />
          ) : (
            <LucideIcon codePoint={LucideIcons.check} size={18} />
          )}
          加入设定库
        </button>
      </div>
    </div>
  );
}

/**
 * The heading is used twice, as the visible title and as the aria-label that makes the section a
 * named region, so its count is read out as well.
 */
function CandidateSection({
  heading,
  glyph,
  cards,
}: {
  heading: string;
  glyph: number;
  cards: CandidateCard[];
}) {
  // An empty list leaves out the whole section, so no heading with a count of 0 appears.
  if (cards.length === 0) return null;
  return (
    <section className={styles.section} aria-label={heading}>
      <h3 className={styles.sectionTitle}>
        <LucideIcon codePoint={glyph} size={16} />
        {heading}
      </h3>
      <ul className={styles.list}>
        {cards.map((card, index) => (
          // Two candidates may share a name, so the place in the list tells them apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the panel's life
          <li key={index} className={styles.card} data-testid="worldview-candidate">
            <div className={styles.cardHead}>
              <span className={styles.cardTitle}>{card.title}</span>
              <span className={styles.pill}>待入库</span>
            </div>
            <span className={styles.cardLabel}>{card.label}</span>
            <p className={styles.cardBody}>{card.body}</p>
          </li>
        ))}
      </ul>
    </section>
  );
}
