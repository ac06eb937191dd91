import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppPill } from '../../../common_widgets/blocks/app_pill';
import { LucideIcon, LucideIcons } from '../../../common_widgets/lucide_icon';
import { useContainer, useWatch } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { occurrenceKeys } from '../../discovery/discovery_sections';
import {
  addQuickNote,
  deleteNote,
  expandNoteText,
  expandStoredNote,
  saveNoteEdit,
} from './console_note_actions';
import styles from './console_notes_tab.module.css';
import { OrchestratorDialog } from './orchestrator_dialog';
import type { InspirationNoteModel } from './orchestrator_models';
import { orchestratorNotesProvider } from './orchestrator_notes_provider';
import { formatDateTime, noteDisplayTitle } from './orchestrator_text';

const ICON_LIGHTBULB = 62356;
const ICON_STICKY = 62727;
const ICON_WAND = LucideIcons.wand2;
const ICON_TRASH = LucideIcons.trash2;
const ICON_CLOSE = LucideIcons.x;
const ERROR_RED = '#E5484D';

export interface ConsoleNotesState {
  /** The add-note text: kept for the console's whole life, so a cancelled dialog gives it back. */
  draft: string;
  setDraft: (text: string) => void;
  /** Notes whose quick expansion runs; one per note at a time. */
  expanding: ReadonlySet<string>;
  setExpanding: (update: (current: ReadonlySet<string>) => ReadonlySet<string>) => void;
  showSnackBar: (message: string) => void;
  /** Whether the console is still open, for answers that arrive late. */
  isShown: () => boolean;
}

/** The "闪念" tab: the quick-note button and the grid of draft notes. */
export function ConsoleNotesTab(props: ConsoleNotesState) {
  const container = useContainer();
  const notes = useWatch(orchestratorNotesProvider);
  // Each opening is its own dialog: a late answer may close only the one it was started from.
  const [addDialog, setAddDialog] = useState<number | null>(null);
  const [detail, setDetail] = useState<{ key: number; note: InspirationNoteModel } | null>(null);
  const dialogCounter = useRef(0);
  // Read by taps before the next render shows the spinner, so a quick second tap cannot start another run.
  const running = useRef(new Set<string>());
  const { setExpanding, showSnackBar, isShown } = props;

  const openAdd = () => setAddDialog(++dialogCounter.current);
  const openDetail = (note: InspirationNoteModel) => setDetail({ key: ++dialogCounter.current, note });

  const quickExpand = async (note: InspirationNoteModel) => {
    if (running.current.has(note.id)) return;
    running.current.add(note.id);
    setExpanding((current) => new Set(current).add(note.id));
    const result = await expandStoredNote(container, note.id);
    running.current.delete(note.id);
    if (!isShown()) return;
    if (result.message) showSnackBar(result.message);
    setExpanding((current) => {
      const next = new Set(current);
      next.delete(note.id);
      return next;
    });
  };

  const quickDelete = async (note: InspirationNoteModel) => {
    const deleted = await deleteNote(container, note.id);
    if (isShown()) showSnackBar(deleted ? '已删除该闪念记录' : '删除失败');
  };

  const body = notes.when({
    loading: () => (
      <div className={styles.centre}>
        <IonSpinner name="circular" color="primary" />
      </div>
    ),
    error: (error) => <p className={styles.centreText}>加载笔记失败：{ErrorHandler.getMessage(error)}</p>,
    data: (list) => {
      const drafts = list.filter((note) => note.status === 'DRAFT');
      const keys = occurrenceKeys(drafts.map((note) => note.id));
      if (drafts.length === 0) {
        return (
          <div className={styles.empty}>
            <LucideIcon codePoint={ICON_STICKY} size={44} color="var(--c-outline-variant)" />
            <p className={styles.emptyTitle}>闪念碎纸堆空空如也</p>
            <p className={styles.emptyText}>脑海中有火花时，快在上方记录下来吧！</p>
          </div>
        );
      }
      return (
        <div className={styles.grid}>
          {drafts.map((note, index) => (
            <NoteCard
              key={keys[index]}
              note={note}
              expanding={props.expanding.has(note.id)}
              onOpen={() => openDetail(note)}
              onExpand={() => void quickExpand(note)}
              onDelete={() => void quickDelete(note)}
            />
          ))}
        </div>
      );
    },
  });

  return (
    <div className={styles.tab}>
      <button type="button" className={styles.quickButton} onClick={openAdd}>
        <LucideIcon codePoint={ICON_LIGHTBULB} size={20} color="var(--c-primary)" />
        <span className={styles.quickHint}>记录你的脑洞火花...</span>
        <AppPill tint={14} padding="4px 10px" fontSize={12}>
          记闪念
        </AppPill>
      </button>
      {body}
      {addDialog !== null && (
        <AddNoteDialog
          key={addDialog}
          state={props}
          onClose={() => setAddDialog((open) => (open === addDialog ? null : open))}
        />
      )}
      {detail !== null && (
        <NoteDetailDialog
          key={detail.key}
          note={detail.note}
          showSnackBar={showSnackBar}
          isShown={isShown}
          onClose={() => setDetail((open) => (open?.key === detail.key ? null : open))}
        />
      )}
    </div>
  );
}

function NoteCard({
  note,
  expanding,
  onOpen,
  onExpand,
  onDelete,
}: {
  note: InspirationNoteModel;
  expanding: boolean;
  onOpen: () => void;
  onExpand: () => void;
  onDelete: () => void;
}) {
  const manual = note.source === 'MANUAL';
  const accent = manual ? 'var(--c-primary)' : 'var(--c-secondary)';
  return (
    <div
      className={styles.card}
      role="button"
      tabIndex={0}
      data-testid="note-card"
      style={{ borderColor: `color-mix(in srgb, ${accent} 25%, transparent)` }}
      onClick={onOpen}
      onKeyDown={(event) => {
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) onOpen();
      }}
    >
      <div className={styles.cardTop}>
        <span className={styles.cardTitle}>{noteDisplayTitle(note)}</span>
        <span
          className={styles.badge}
          style={{ color: accent, background: `color-mix(in srgb, ${accent} 12%, transparent)` }}
        >
          {manual ? '手记' : 'AI'}
        </span>
      </div>
      <p className={styles.cardContent}>{note.content}</p>
      <div className={styles.cardFooter}>
        <span className={styles.time}>{formatDateTime(note.updatedAt)}</span>
        <span className={styles.cardActions}>
          {expanding ? (
            <span className={styles.iconSlot} data-testid="note-expanding">
              <IonSpinner name="circular" className={styles.smallSpinner} />
            </span>
          ) : (
            <CircleIconButton icon={ICON_WAND} color={accent} tooltip="AI联想续写" onTap={onExpand} />
          )}
          <CircleIconButton icon={ICON_TRASH} color={ERROR_RED} tooltip="删除闪念" onTap={onDelete} />
        </span>
      </div>
    </div>
  );
}

function CircleIconButton({
  icon,
  color,
  tooltip,
  onTap,
}: {
  icon: number;
  color: string;
  tooltip: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.circleButton}
      title={tooltip}
      aria-label={tooltip}
      style={{ background: `color-mix(in srgb, ${color} 10%, transparent)` }}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      <LucideIcon codePoint={icon} size={14} color={color} />
    </button>
  );
}

function AddNoteDialog({ state, onClose }: { state: ConsoleNotesState; onClose: () => void }) {
  const container = useContainer();
  const [saving, setSaving] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const open = useRef(true);
  useEffect(() => {
    field.current?.focus();
    return () => {
      open.current = false;
    };
  }, []);
  const { draft, setDraft, showSnackBar, isShown } = state;

  const save = async () => {
    if (saving || draft.trim() === '') return;
    setSaving(true);
    const saved = await addQuickNote(container, draft);
    if (saved) {
      setDraft('');
      if (isShown()) {
        if (open.current) onClose();
        showSnackBar('已记入碎纸堆');
      }
    } else if (isShown()) {
      showSnackBar('保存灵感失败');
    }
    if (open.current) setSaving(false);
  };

  return (
    <OrchestratorDialog label="捕捉新闪念" onClose={onClose}>
      <div className={styles.dialogHead}>
        <LucideIcon codePoint={ICON_LIGHTBULB} size={20} color="var(--c-primary)" />
        <h2 className={styles.dialogTitle}>捕捉新闪念</h2>
        <button type="button" className={styles.headIcon} aria-label="关闭" onClick={onClose}>
          <LucideIcon codePoint={ICON_CLOSE} size={20} color="var(--c-on-surface-variant)" />
        </button>
      </div>
      <textarea
        ref={field}
        className={styles.field}
        rows={4}
        value={draft}
        placeholder="脑子里刚蹦出来的设定、剧情、台词，随时记录，AI 可以帮您联想续写成小说灵感与设定..."
        onChange={(event) => setDraft(event.target.value)}
        onInput={(event) => growField(event.currentTarget, 8)}
      />
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={onClose}>
          取消
        </button>
        <button type="button" className={styles.filledButton} aria-busy={saving} onClick={() => void save()}>
          {saving ? <IonSpinner name="circular" className={styles.buttonSpinner} /> : '记入碎纸堆'}
        </button>
      </div>
    </OrchestratorDialog>
  );
}

/** Lets a text area grow with its text from its rows up to `maxRows`, then scroll. */
function growField(field: HTMLTextAreaElement, maxRows: number) {
  const line = Number.parseFloat(getComputedStyle(field).lineHeight) || 20;
  field.style.height = 'auto';
  field.style.height = `${Math.min(field.scrollHeight, line * maxRows + 24)}px`;
}

function NoteDetailDialog({
  note,
  showSnackBar,
  isShown,
  onClose,
}: {
  note: InspirationNoteModel;
  showSnackBar: (message: string) => void;
  isShown: () => boolean;
  onClose: () => void;
}) {
  const container = useContainer();
  const [text, setText] = useState(note.content);
  const [busy, setBusy] = useState(false);
  const [saving, setSaving] = useState(false);
  // The heading stays as it was when the dialog opened, whatever the field becomes.
  const [heading] = useState(() => noteDisplayTitle(note));
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const close = useCallback(() => {
    if (open.current) onClose();
  }, [onClose]);

  const remove = async () => {
    const deleted = await deleteNote(container, note.id);
    if (deleted) close();
    else if (isShown()) showSnackBar('删除失败');
  };

  const save = async () => {
    if (saving) return;
    setSaving(true);
    const saved = await saveNoteEdit(container, note.id, text);
    if (saved) close();
    else if (isShown()) showSnackBar('保存灵感失败');
    if (open.current) setSaving(false);
  };

  const expand = async () => {
    if (busy) return;
    setBusy(true);
    const result = await expandNoteText(container, note.id, text);
    if (!open.current) return;
    if (result.content !== undefined) setText(result.content);
    if (result.message && isShown()) showSnackBar(result.message);
    setBusy(false);
  };

  return (
    <OrchestratorDialog label={heading} onClose={onClose}>
      <div className={styles.dialogHead}>
        <h2 className={styles.dialogTitle}>{heading}</h2>
        <button type="button" className={styles.headIcon} aria-label="删除" onClick={() => void remove()}>
          <LucideIcon codePoint={ICON_TRASH} size={20} color={ERROR_RED} />
        </button>
        <button type="button" className={styles.headIcon} aria-label="关闭" onClick={onClose}>
          <LucideIcon codePoint={ICON_CLOSE} size={20} color="var(--c-on-surface-variant)" />
        </button>
      </div>
      <textarea
        className={styles.field}
        rows={8}
        value={text}
        aria-label="闪念内容"
        onChange={(event) => setText(event.target.value)}
      />
      <div className={styles.detailActions}>
        <button type="button" className={styles.outlinedButton} disabled={busy} onClick={() => void expand()}>
          {busy ? (
            <IonSpinner name="circular" className={styles.buttonSpinner} />
          ) : (
            <LucideIcon codePoint={ICON_WAND} size={16} color="var(--c-primary)" />
          )}
          AI 联想续写
        </button>
        <button type="button" className={styles.filledButton} aria-busy={saving} onClick={() => void save()}>
          保存修改
        </button>
      </div>
    </OrchestratorDialog>
  );
}
