/*
 * Turns an author's waiting work (proposals, chapters whose memory sync failed, quality
 * suggestions) into an alert and a sheet for handling it. One summary function supplies the
 * wording and colours for both, so they agree for the same lists. Retries and confirmations go to
 * the directory object, which also holds the busy marks, so the sheet has to be told to redraw. A
 * tapped proposal is only noted while the sheet closes; its own panel opens after the sheet has
 * gone.
 */
import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { AppDraggableSheet } from '../../../common_widgets/app_draggable_sheet';
import { AppModalSheet } from '../../../common_widgets/app_modal_sheet';
import { AppSheetHandle } from '../../../common_widgets/app_sheet_handle';
import { AppSurface } from '../../../common_widgets/app_surface';
import { LucideIcon } from '../../../common_widgets/lucide_icon';
import { showOverlay } from '../../../common_widgets/overlay_host';
import { useMountedRef } from '../../../common_widgets/use_mounted_ref';
import type { ChapterModel } from '../../../core/models/chapter_model';
import type { AuthorQualityTodoModel, StoryDetailModel } from '../../../core/models/story_detail_model';
import { type ProviderContainer, ProviderScope } from '../../../core/state';
import { JsonRead, textForm } from '../../../core/utils/json_read';
import type { DirectoryState } from '../directory/chapter_directory_actions';
import { rowNumberText } from '../directory/chapter_directory_logic';
import styles from './creator_todo.module.css';
import { showWorldviewSyncPanel } from './worldview_sync_panel';

const GLYPHS = {
  sync: 62592,
  quality: 62696,
  proposal: 62060,
  name: 62098,
  contract: 61977,
  other: 62318,
  check: 61934,
  chevron: 61947,
} as const;

const SHEET_SIZES = { initial: 0.68, min: 0.34, max: 0.92 } as const;

/**
 * The proposals are untyped because they are raw server entries; their fields are read through
 * JsonRead wherever they are shown, so an odd entry need not break the list.
 */
export interface CreatorTodoLists {
  pending: readonly unknown[];
  failed: readonly ChapterModel[];
  todos: readonly AuthorQualityTodoModel[];
}

/** The alert's title, second line, pill and leading kind for P proposals, F failed chapters, Q to-dos. */
export function creatorTodoSummary({ pending, failed, todos }: CreatorTodoLists) {
  // Failures lead, then proposals, then suggestions. With p = 2, f = 1 and q = 3 the title reports
  // the one failed chapter, the second line has three parts, and the pill reads "6 待办" in the
  // error colour.
  const [p, f, q] = [pending.length, failed.length, todos.length];
  const title =
    f > 0
      ? `${f} 个章节记忆同步异常`
      : p > 0
        ? '发现可入库的新设定'
        : q === 1
          ? todos[0].title
          : `${q} 条写作质量建议`;
  const parts: string[] = [];
  if (p > 0) parts.push(`${p} 个设定待入库`);
  if (f > 0) parts.push('可批量重试或逐章处理');
  if (q > 0) parts.push(`${q} 条建议待查看`);
  // The pill counts all three kinds together. It says "建议" only when suggestions are all there is,
  // since one failure or proposal makes the whole a to-do: q = 3 alone gives "3 建议", and adding p
  // = 1 gives "4 待办".
  const total = p + q + f;
  return {
    title,
    subtitle: parts.join(' · '),
    pill: f === 0 && p === 0 ? `${total} 建议` : `${total} 待办`,
    sheetTitle: q > 0 && f === 0 && p === 0 ? '写作建议' : '创作待办',
    color: f > 0 ? 'var(--c-error)' : 'var(--c-secondary)',
    glyph: f > 0 ? GLYPHS.sync : q > 0 ? GLYPHS.quality : GLYPHS.proposal,
    empty: total === 0,
  };
}

/** A to-do's metric line: "label value" and "N 项", whichever apply. */
export function todoMetricLine(todo: AuthorQualityTodoModel): string {
  const parts: string[] = [];
  // A label without a value, or the reverse, is dropped whole. With label "重复", value 3 and count
  // 2 the line is "重复 3 · 2 项"; with neither pair nor count it is empty, which the tile checks
  // for.
  if (todo.metricLabel !== null && todo.metricValue !== null)
    parts.push(`${todo.metricLabel} ${todo.metricValue}`);
  if (todo.count > 0) parts.push(`${todo.count} 项`);
  return parts.join(' · ');
}

/** The title a proposal goes by in the sheet, and (without blanks) in its panel. */
export function pendingItemTitle(item: unknown, spaced: boolean): string {
  // An entry that isn't a map has no title and falls through to the chapter number. So does an
  // empty title, but one made of spaces is kept, since nothing is trimmed here.
  const map = JsonRead.mapOrNull(item);
  const title = map?.title;
  if (title !== undefined && title !== null && textForm(title) !== '') return textForm(title);
  // For sequence number 12 this gives "第 12 章" in the sheet and "第12章" as the panel's title.
  const number = JsonRead.integer(map?.sequenceNumber);
  return spaced ? `第 ${number} 章` : `第${number}章`;
}

/**
 * The colour arrives as a CSS variable reference, so the pale background is mixed in CSS; an alpha
 * value can't be appended to such a text.
 */
function IconBadge({ glyph, color }: { glyph: number; color: string }) {
  return (
    <span className={styles.badge} style={{ background: `color-mix(in srgb, ${color} 12%, transparent)` }}>
      <LucideIcon codePoint={glyph} size={18} color={color} />
    </span>
  );
}

interface CreatorTodoAlertProps {
  container: ProviderContainer;
  detail: StoryDetailModel;
  lists: CreatorTodoLists;
  directory: DirectoryState;
  branchId: string | null;
}

/** The author's alert under the overview card; nothing for readers or when nothing waits. */
export function CreatorTodoAlert({ container, detail, lists, directory, branchId }: CreatorTodoAlertProps) {
  // Readers leave before the lists are even summed up. The write permission is checked only here,
  // so another caller of the sheet has to check it for itself.
  if (!detail.hasWritePermission) return null;
  const summary = creatorTodoSummary(lists);
  if (summary.empty) return null;
  return (
    <div className={styles.alertSlot}>
      <AppSurface
        padding={14}
        radius={20}
        onTap={() => void showCreatorTodoSheet(container, detail, lists, directory, branchId)}
      >
        <div className={styles.alert} data-testid="creator-todo-alert">
          <IconBadge glyph={summary.glyph} color={summary.color} />
          <div className={styles.alertText}>
            <span className={styles.alertTitle}>{summary.title}</span>
            <span className={styles.alertSubtitle}>{summary.subtitle}</span>
          </div>
          <span
            className={styles.pill}
            style={{
              color: summary.color,
              background: `color-mix(in srgb, ${summary.color} 12%, transparent)`,
            }}
          >
            {summary.pill}
          </span>
        </div>
      </AppSurface>
    </div>
  );
}

/** Opens the to-do sheet with the lists as they were when it opened; settles once it has gone. */
export function showCreatorTodoSheet(
  container: ProviderContainer,
  detail: StoryDetailModel,
  lists: CreatorTodoLists,
  directory: DirectoryState,
  branchId: string | null,
): Promise<void> {
  // Kept outside the sheet component because it is needed after that component has been removed.
  // Null means the sheet was dismissed without a proposal being picked.
  let proposal: unknown = null;
  return showOverlay((close) => (
    <ProviderScope container={container}>
      <CreatorTodoSheet
        detail={detail}
        lists={lists}
        directory={directory}
        onProposal={(item) => {
          // Only noted here. Opening the panel at this point would stack it on a sheet that is
          // still closing.
          proposal = item;
        }}
        onGone={close}
      />
    </ProviderScope>
  )).then(async () => {
    // Runs once the overlay has closed. A plain dismissal ends here; after a pick, the promise
    // returned to the caller also waits for the panel call.
    if (proposal === null) return;
    const map = JsonRead.mapOrNull(proposal);
    await showWorldviewSyncPanel(container, {
      storyId: detail.id,
      worldviewProposal: map?.worldviewProposal,
      title: pendingItemTitle(proposal, false),
      chapterId: textForm(map?.id ?? ''),
      branchId,
    });
  });
}

/**
 * onProposal has to be called before the sheet closes, because the opener looks at the pick as
 * soon as onGone has settled the overlay.
 */
interface CreatorTodoSheetProps {
  detail: StoryDetailModel;
  lists: CreatorTodoLists;
  directory: DirectoryState;
  onProposal: (item: unknown) => void;
  onGone: () => void;
}

function CreatorTodoSheet({ detail, lists, directory, onProposal, onGone }: CreatorTodoSheetProps) {
  // Closing takes two steps: this flag turns false so the modal can dismiss itself, and its
  // onDidDismiss then calls onGone, which removes the overlay. A swipe or backdrop dismissal ends
  // in the same onGone.
  const [isOpen, setOpen] = useState(true);
  // The busy marks live in the page; the sheet redraws itself when an action says so.
  const [, setRevision] = useState(0);
  // Retries and confirmations may finish after the user has closed the sheet; this ref lets redraw
  // and close do nothing in that case.
  const open = useMountedRef();
  // The counter's value is never read; raising it only forces a render, in which isRetrying,
  // isConfirming and anyRetrying are asked again.
  const redraw = () => {
    if (open.current) setRevision((value) => value + 1);
  };
  const close = () => {
    if (open.current) setOpen(false);
  };
  // The lists are those passed in at opening, so a redraw refreshes the busy marks but not the
  // rows or counts: a chapter retried with success stays listed until the sheet is opened again
  // with new lists.
  const summary = creatorTodoSummary(lists);
  const { failed, todos, pending } = lists;
  // True while any retry runs, including one started from a single row, so a batch can't be
  // submitted on top of it.
  const batchBusy = directory.anyRetrying();

  return (
    <AppModalSheet isOpen={isOpen} onDidDismiss={onGone}>
      <AppDraggableSheet
        initialSize={SHEET_SIZES.initial}
        minSize={SHEET_SIZES.min}
        maxSize={SHEET_SIZES.max}
        builder={() => (
          <div className={styles.sheet} data-testid="creator-todo-sheet">
            <AppSheetHandle />
            <div className={styles.head}>
              <IconBadge glyph={summary.glyph} color={summary.color} />
              <div className={styles.headText}>
                <h2 className={styles.sheetTitle}>{summary.sheetTitle}</h2>
                <p className={styles.sheetNote}>
                  同步异常需要处理；质量建议只作发布前确认，不会阻断当前草稿。
                </p>
              </div>
            </div>
            {failed.length > 0 && (
              <AppSurface padding={14} radius={18}>
                <div className={styles.cardHead}>
                  <span className={styles.cardTitle}>{`${failed.length} 个章节记忆同步异常`}</span>
                  <button
                    type="button"
                    className={styles.textButton}
                    disabled={batchBusy}
                    onClick={() => {
                      // The batch gets redraw so that it can refresh the rows as its marks change.
                      // The sheet closes when the batch's promise fulfils, and close does nothing
                      // if the user was quicker.
                      void directory.retryMemorySyncBatch(failed, redraw).then(close);
                    }}
                  >
                    <LucideIcon codePoint={GLYPHS.sync} size={14} color="currentColor" />
                    {batchBusy ? '提交中' : '批量重试'}
                  </button>
                </div>
                {failed.map((chapter) => (
                  <MemorySyncRetryTile
                    key={chapter.id}
                    chapter={chapter}
                    busy={directory.isRetrying(chapter.id)}
                    onRetry={async () => {
                      // The directory's marks aren't React state, so once the retry has settled
                      // the row must be redrawn to drop its spinner.
                      await directory.retryMemorySync(chapter.id);
                      redraw();
                    }}
                  />
                ))}
              </AppSurface>
            )}
            {todos.length > 0 && (
              <AppSurface padding={14} radius={18}>
                <span className={styles.cardTitle}>{`${todos.length} 条写作质量建议`}</span>
                {todos.map((todo) => (
                  <AuthorQualityTodoTile
                    key={todo.id}
                    todo={todo}
                    busy={directory.isConfirming(todo.id)}
                    onConfirm={() => void directory.confirmQualityTodo(detail, todo.id, redraw)}
                  />
                ))}
              </AppSurface>
            )}
            {pending.length > 0 && (
              <AppSurface padding={14} radius={18}>
                <span className={styles.cardTitle}>{`${pending.length} 个设定待入库`}</span>
                {pending.map((item, index) => (
                  <button
                    key={`${textForm(JsonRead.mapOrNull(item)?.id ?? index)}`}
                    type="button"
                    className={styles.proposal}
                    onClick={() => {
                      // The pick must be stored before closing starts; the opener reads it after
                      // the dismissal and would take null for a plain close.
                      onProposal(item);
                      close();
                    }}
                  >
                    <LucideIcon codePoint={GLYPHS.proposal} size={16} color="var(--c-secondary)" />
                    <span className={styles.proposalTitle}>{pendingItemTitle(item, true)}</span>
                    <LucideIcon codePoint={GLYPHS.chevron} size={16} color="var(--c-on-surface-variant)" />
                  </button>
                ))}
              </AppSurface>
            )}
          </div>
        )}
      />
    </AppModalSheet>
  );
}

/**
 * Holds no state of its own: busy comes from the directory through the sheet, and it both swaps
 * the label for a spinner and disables the button, so a second tap can't send the same chapter
 * twice.
 */
function MemorySyncRetryTile({
  chapter,
  busy,
  onRetry,
}: {
  chapter: ChapterModel;
  busy: boolean;
  onRetry: () => void;
}) {
  // A missing or blank title falls back to the number: a title of two spaces with sequence number
  // 3 shows "第 3 章".
  const title = chapter.title?.trim() ? chapter.title.trim() : `第 ${chapter.sequenceNumber} 章`;
  return (
    <div className={styles.tile}>
      <span className={styles.tileNumber}>{rowNumberText(chapter.sequenceNumber)}</span>
      <span className={styles.tileTitle}>{title}</span>
      <button type="button" className={styles.textButton} disabled={busy} onClick={onRetry}>
        {busy ? <IonSpinner name="circular" className={styles.spinner} /> : '重试'}
      </button>
    </div>
  );
}

/**
 * Confirming means the author keeps the text as it is. While busy, the button is disabled and
 * shows a spinner, so one suggestion isn't confirmed twice from here.
 */
function AuthorQualityTodoTile({
  todo,
  busy,
  onConfirm,
}: {
  todo: AuthorQualityTodoModel;
  busy: boolean;
  onConfirm: () => void;
}) {
  // Only the exact text WARNING gets the error colour; every other severity, including one added
  // later by the server, looks like a mild hint.
  const color = todo.severity === 'WARNING' ? 'var(--c-error)' : 'var(--c-secondary)';
  // A type with no icon of its own falls back to the general one, so a new kind of suggestion
  // still renders.
  const glyph =
    todo.type === 'NAME_QUALITY'
      ? GLYPHS.name
      : todo.type === 'WRITING_CONTRACT'
        ? GLYPHS.contract
        : GLYPHS.other;
  // An empty metric line must not add a line break, so the message then stands alone; otherwise
  // the two are joined by a newline in one span.
  const metric = todoMetricLine(todo);
  return (
    <div className={styles.todo}>
      <span
        className={styles.todoIcon}
        style={{ background: `color-mix(in srgb, ${color} 12%, transparent)` }}
      >
        <LucideIcon codePoint={glyph} size={16} color={color} />
      </span>
      <div className={styles.todoBody}>
        <span className={styles.todoTitle}>{todo.title}</span>
        <span className={styles.todoText}>{metric === '' ? todo.message : `${todo.message}\n${metric}`}</span>
        <button
          type="button"
          className={styles.todoButton}
          style={{ color }}
          disabled={busy}
          onClick={onConfirm}
        >
          {busy ? (
            <IonSpinner name="circular" className={styles.spinner} />
          ) : (
            <LucideIcon codePoint={GLYPHS.check} size={14} color={color} />
          )}
          {busy ? '确认中' : '已确认，保留当前写法'}
        </button>
      </div>
    </div>
  );
}
