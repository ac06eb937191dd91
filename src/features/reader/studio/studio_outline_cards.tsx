/*
 * Draws the cards of the chapter outline view: the progress strip, the next-step hint, the cover
 * card, the opening-pattern card, single outline fields and the sheet that edits one field. Most
 * of them are plain functions of their props. The cover card holds only the prompt that opens its
 * alert and hands generation to generateChapterCover. The edit sheet has real ordering rules: it
 * locks itself while a save runs, closes only once the save succeeds, and uses refs so that a late
 * answer does not touch a sheet that has already closed.
 */
import { IonAlert, IonSpinner } from '@ionic/react';
import { useRef, useState } from 'react';
import { AppDraggableSheet } from '../../../common_widgets/app_draggable_sheet';
import { AppModalSheet } from '../../../common_widgets/app_modal_sheet';
import { AppSheetHandle } from '../../../common_widgets/app_sheet_handle';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { LucideIcon, LucideIcons } from '../../../common_widgets/lucide_icon';
import { SafeImage } from '../../../common_widgets/safe_image';
import { useKeyboardHeight } from '../../../common_widgets/soft_keyboard_hooks';
import { useContainer } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { type JsonMap, textForm } from '../../../core/utils/json_read';
import styles from './studio.module.css';
import { generateChapterCover } from './studio_write_actions';
import { chapterCoverPrompt, hasChapterCover } from './studio_write_phase';

/**
 * The order must match the done array in ChapterProgress, which is read by the same index.
 */
const STEPS = ['计划', '正文', '质检', '发布'] as const;

/** Plan, text, audit, publish: publishing is never marked done here. */
export function ChapterProgress({ auditOk, hasContent }: { auditOk: boolean; hasContent: boolean }) {
  // With text but no passed audit this is [true, true, false, false], so two of the four steps are
  // ticked. A connector takes the state of the step to its right, so the line into an unfinished
  // step stays plain.
  const done = [true, hasContent, auditOk, false];
  return (
    <div className={styles.progressStrip}>
      {STEPS.map((label, index) => (
        <div key={label} className={styles.progressItem}>
          {index > 0 && <span className={`${styles.connector} ${done[index] ? styles.connectorDone : ''}`} />}
          <div className={styles.progressStep} data-done={done[index]}>
            <span className={`${styles.progressMark} ${done[index] ? styles.progressMarkDone : ''}`}>
              <LucideIcon codePoint={done[index] ? LucideIcons.check : 61707} size={14} />
            </span>
            <span className={done[index] ? styles.progressLabelDone : styles.progressLabel}>{label}</span>
          </div>
        </div>
      ))}
    </div>
  );
}

export function NextStepCard({ auditOk, hasContent }: { auditOk: boolean; hasContent: boolean }) {
  // Missing text is tested before the audit, so auditOk without any content still tells the author
  // to write first.
  const [heading, line] = !hasContent
    ? ['下一步：写清楚这一章要发生什么', '新手先不用管全部资料。标题可以简单，剧情目标写明白就能开始。']
    : !auditOk
      ? ['下一步：去“质检”检查当前章', '本章已有正文，先检查人设、视角和状态冲突。']
      : [
          '下一步：回阅读页提交审核',
          '质检没有发现明显问题，可以回阅读页提交审核；通过后会进入待发布状态，由你手动发布。',
        ];
  return (
    <section className={`${styles.card} ${styles.rowStart}`}>
      <LucideIcon codePoint={LucideIcons.sparkles} size={22} color="var(--c-primary)" />
      <div>
        <h3 className={styles.cardHeading}>{heading}</h3>
        <p className={styles.muted}>{line}</p>
      </div>
    </section>
  );
}

export interface ChapterCoverCardProps {
  storyId: string;
  chapterId: string;
  /**
   * Passed to the generator as branchId; null is handed on unchanged.
   */
  routeBranchId: string | null;
  cover: unknown;
  title: string;
  summary: string;
  busy: boolean;
  /**
   * A function rather than a flag, so the generator can ask at any later moment instead of relying
   * on the value from when it was started.
   */
  isShown: () => boolean;
}

export function ChapterCoverCard(props: ChapterCoverCardProps) {
  const container = useContainer();
  // Null means the alert is closed; a string opens it with that text as the starting value. What
  // the author types stays in the alert and reaches the handler through its values, not through
  // this state.
  const [prompt, setPrompt] = useState<string | null>(null);
  const covered = hasChapterCover(props.cover);

  // Closes over the current props, so the story, chapter and branch are those of the render whose
  // handler was pressed.
  const generate = (text: string) =>
    generateChapterCover(
      container,
      {
        storyId: props.storyId,
        chapterId: props.chapterId,
        branchId: props.routeBranchId,
        isShown: props.isShown,
      },
      text,
    );

  return (
    <section className={`${styles.card} ${styles.cardRow}`} data-testid="chapter-cover">
      <div className={styles.coverThumb}>
        {covered ? (
          <SafeImage url={textForm(props.cover)} width={82} height={58} iconSize={20} fit="cover" />
        ) : (
          <LucideIcon codePoint={LucideIcons.image} size={22} color="var(--c-on-surface-variant)" />
        )}
      </div>
      <div className={styles.grow}>
        <strong>{covered ? '章节封面已生成' : '章节封面'}</strong>
        <p className={styles.muted}>
          {covered ? '会展示在阅读页正文标题上方。' : '为本章生成阅读页顶部插图。'}
        </p>
      </div>
      <button
        type="button"
        className={styles.textButton}
        disabled={props.busy}
        onClick={() => setPrompt(chapterCoverPrompt(props.title, props.summary))}
      >
        {props.busy ? <IonSpinner name="crescent" className={styles.tinySpinner} /> : null}
        {props.busy ? '生成中' : covered ? '重生成' : '生成'}
      </button>
      <IonAlert
        isOpen={prompt !== null}
        header="生成章节封面"
        inputs={[
          {
            name: 'prompt',
            type: 'textarea',
            value: prompt ?? '',
            placeholder: '描述这一章最有画面感的瞬间...',
          },
        ]}
        buttons={[
          { text: '取消', role: 'cancel' },
          {
            text: '开始生成',
            handler: (values: { prompt?: string }) => {
              const text = (values?.prompt ?? '').trim();
              // Returning false from an Ionic alert handler keeps the alert open, so a blank
              // prompt neither generates nor closes it.
              if (text === '') return false;
              // Not awaited: the alert closes at once, and progress shows through the busy prop on
              // the card's button.
              void generate(text);
              return true;
            },
          },
        ]}
        onDidDismiss={() => setPrompt(null)}
      />
    </section>
  );
}

export function PatternBeatPanel({ patternBeat }: { patternBeat: JsonMap }) {
  // Turns missing values into an empty string, so the checks below can drop the beat label or the
  // goal line instead of printing "null".
  const text = (value: unknown) => (value === undefined || value === null ? '' : textForm(value));
  // Only a null or undefined name gets the general wording. With beat label B and no name, the
  // heading reads "开局策略 · B".
  const name =
    patternBeat.templateName === undefined || patternBeat.templateName === null
      ? '开局策略'
      : text(patternBeat.templateName);
  const beat = text(patternBeat.beatLabel);
  const goal = text(patternBeat.goal);
  return (
    <section className={`${styles.card} ${styles.tinted} ${styles.rowStart}`}>
      <LucideIcon codePoint={LucideIcons.compass} size={20} color="var(--c-tertiary)" />
      <div>
        <h3 className={styles.cardHeading}>{beat !== '' ? `${name} · ${beat}` : name}</h3>
        {goal !== '' && <p className={styles.muted}>{goal}</p>}
      </div>
    </section>
  );
}

export interface BentoSectionProps {
  label: string;
  value: string;
  icon: number;
  badge: string;
  hint: string;
  placeholder: string;
  color?: string;
  /**
   * Receives the value now shown, so the parent can open an editor on it without looking the field
   * up again.
   */
  onEdit: (value: string) => void;
}

/** One outline field: its label, badge, hint and value, with an edit button. */
export function BentoSection({
  label,
  value,
  icon,
  badge,
  hint,
  placeholder,
  color = 'var(--c-primary)',
  onEdit,
}: BentoSectionProps) {
  return (
    <section className={styles.card} data-field={label}>
      <div className={styles.rowCenter}>
        <LucideIcon codePoint={icon} size={18} color={color} />
        <span className={styles.fieldLabel}>{label}</span>
        <span className={styles.chip} style={{ color, borderColor: color }}>
          {badge}
        </span>
        <span className={styles.grow} />
        <button
          type="button"
          className={styles.editButton}
          style={{ color }}
          aria-label={`编辑${label}`}
          onClick={() => onEdit(value)}
        >
          <LucideIcon codePoint={LucideIcons.pencil} size={16} />
        </button>
      </div>
      <p className={styles.muted}>{hint}</p>
      {value === '' ? (
        <p className={styles.placeholder}>{placeholder}</p>
      ) : (
        <p className={styles.value}>{value}</p>
      )}
    </section>
  );
}

export interface StudioTextEditSheetProps {
  fieldLabel: string;
  initialText: string;
  maxLines: number;
  /**
   * Must reject when the save is refused: a promise that resolves closes the sheet and reports
   * success.
   */
  onSave: (text: string) => Promise<void>;
  onClosed: () => void;
}

/** Edits one outline field; a refused save keeps the sheet open with the typed text. */
export function StudioTextEditSheet({
  fieldLabel,
  initialText,
  maxLines,
  onSave,
  onClosed,
}: StudioTextEditSheetProps) {
  // Seeded once when the sheet mounts; a later change of initialText does not overwrite what is
  // being typed.
  const [text, setText] = useState(initialText);
  const [saving, setSaving] = useState(false);
  const [open, setOpen] = useState(true);
  // Guards against a second save in the same tick. The saving state changes only on the next
  // render, so Enter and a tap close together could both pass a check on it.
  const savingRef = useRef(false);
  // Lets the code after the await see whether the sheet has closed meanwhile; the open state
  // captured by save would still hold its old value.
  const openRef = useRef(true);
  const keyboard = useKeyboardHeight();
  const multiLine = maxLines > 1;
  // The intersection type lets one ref serve either the textarea or the input, whichever maxLines
  // selects, so focusing after presentation needs no branch.
  const editorRef = useRef<HTMLTextAreaElement & HTMLInputElement>(null);

  async function save() {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await onSave(text);
      // If the sheet has gone in the meantime, neither a toast nor a state change follows.
      if (!openRef.current) return;
      // The saving flag stays set after success, so no second save can start during the closing
      // animation. Dismissal is still allowed then, because canDismiss also accepts a sheet whose
      // open state is false.
      openRef.current = false;
      setOpen(false);
      CustomToast.show('已保存');
    } catch (error) {
      if (!openRef.current) return;
      // Both the ref and the state must be released, or the button would look usable while save
      // kept returning early.
      savingRef.current = false;
      setSaving(false);
      CustomToast.show(ErrorHandler.getMessage(error), { isError: true });
    }
  }

  // An open keyboard outranks the field type: 0.9 of the height for any field. Without it,
  // maxLines 6 gives 0.78 and maxLines 1 gives 0.48.
  const initialSize = keyboard > 0 ? 0.9 : multiLine ? 0.78 : 0.48;
  return (
    <AppModalSheet
      isOpen={open}
      canDismiss={!saving || !open}
      onDidDismiss={() => {
        // Covers dismissal by gesture as well as by button. The parent hears of it only here,
        // after the sheet has finished leaving, so it should unmount the sheet in onClosed and not
        // earlier.
        openRef.current = false;
        onClosed();
      }}
      onDidPresent={() => editorRef.current?.focus()}
    >
      <AppDraggableSheet
        initialSize={initialSize}
        minSize={multiLine ? 0.42 : 0.3}
        maxSize={0.96}
        builder={(scrollRef) => (
          <div ref={scrollRef} className={styles.sheetScroll} data-testid="studio-edit-sheet">
            <AppSheetHandle />
            <div className={styles.sheetTitleRow}>
              <strong>编辑 {fieldLabel}</strong>
              <button
                type="button"
                className={styles.iconButton}
                aria-label="关闭"
                disabled={saving}
                onClick={() => {
                  openRef.current = false;
                  setOpen(false);
                }}
              >
                <LucideIcon codePoint={LucideIcons.x} size={20} />
              </button>
            </div>
            {multiLine ? (
              <textarea
                ref={editorRef}
                className={styles.editor}
                aria-label={fieldLabel}
                rows={6}
                value={text}
                placeholder={`输入${fieldLabel}`}
                onChange={(event) => setText(event.target.value)}
              />
            ) : (
              <input
                ref={editorRef}
                className={styles.editor}
                aria-label={fieldLabel}
                value={text}
                enterKeyHint="done"
                placeholder={`输入${fieldLabel}`}
                onChange={(event) => setText(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') {
                    // Stops the browser's own Enter action before saving. Only the single-line
                    // input does this; in the textarea Enter stays a line break.
                    event.preventDefault();
                    void save();
                  }
                }}
              />
            )}
            <button type="button" className={styles.saveButton} disabled={saving} onClick={() => void save()}>
              {saving ? (
                <IonSpinner name="crescent" className={styles.tinySpinner} />
              ) : (
                <LucideIcon codePoint={LucideIcons.check} size={18} />
              )}
              {saving ? '保存中...' : '保存修改'}
            </button>
          </div>
        )}
      />
    </AppModalSheet>
  );
}
