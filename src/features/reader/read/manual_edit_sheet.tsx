/*
 * Shows a bottom sheet for editing a chapter's title and text by hand, with an optional rewrite of
 * the selected passage. Edits go through one change function that updates a ref and the state
 * together and, unless the chapter is published, starts a delayed write of the local draft. Refs
 * carry the latest fields, the busy flags and the remembered selection, because timers, the close
 * and late answers run outside the render that created them. Saving and rewriting exclude each
 * other; a successful save removes the local draft, announces the changed chapter and closes the
 * sheet.
 */
import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { showConfirmDialog } from '../../../common_widgets/app_dialogs';
import { AppModalSheet } from '../../../common_widgets/app_modal_sheet';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { LucideIcon, LucideIcons } from '../../../common_widgets/lucide_icon';
import { showOverlay } from '../../../common_widgets/overlay_host';
import { useKeyboardHeight } from '../../../common_widgets/soft_keyboard_hooks';
import type { ChapterModel } from '../../../core/models/chapter_model';
import { type ProviderContainer, ProviderScope } from '../../../core/state';
import { BillingNotice } from '../../../core/utils/billing_notice';
import { isChapterPendingPublish, isChapterPublished } from '../../../core/utils/chapter_display_status';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { textForm } from '../../../core/utils/json_read';
import { preferenceStoreProvider } from '../../../platform/preferences';
import { refreshCoordinatorProvider } from '../../../services/refresh_coordinator';
import { chapterMetaProvider } from '../directory/chapter_meta_provider';
import {
  loadManualDraft,
  MANUAL_DRAFT_DEBOUNCE_MS,
  type ManualFields,
  type ManualSource,
  manualDraftKey,
  planRewrite,
  type RememberedSelection,
  rememberSelection,
  saveManualDraftSnapshot,
  spliceReplacement,
} from './manual_edit_draft';
import styles from './manual_edit_sheet.module.css';

/**
 * The story and branch ids only go into the refresh notice after a save; the draft key and the
 * server calls use the chapter id.
 */
export interface ManualEditTarget {
  storyId: string;
  /** The story detail's current branch id. */
  branchId: string | null;
  /** The chapter with its text, as the reader has it. */
  chapter: ChapterModel;
}

/**
 * Opens the manual edit sheet; completes when it has closed. A chapter waiting for publication is first
 * asked about: saving it sends it back to a draft.
 */
export async function showManualEditSheet(
  container: ProviderContainer,
  target: ManualEditTarget,
  isShown: () => boolean,
): Promise<void> {
  if (isChapterPendingPublish(target.chapter)) {
    const yes = await showConfirmDialog({
      title: '修改会撤回待发布',
      message: '这章已经审核通过。继续修改并保存后，会回到草稿状态，需要重新提交审核后才能发布。',
      cancelText: '暂不修改',
      confirmText: '继续修改',
    });
    // The caller's view may have gone while the dialog was open, so it is asked again before
    // anything is put on screen.
    if (!yes || !isShown()) return;
  }
  await showOverlay((close) => (
    <ProviderScope container={container}>
      <ManualEditSheet container={container} target={target} onGone={close} />
    </ProviderScope>
  ));
}

function ManualEditSheet({
  container,
  target,
  onGone,
}: {
  container: ProviderContainer;
  target: ManualEditTarget;
  onGone: () => void;
}) {
  // Closing takes two steps: this turns false to start the dismissal, and onDidDismiss then calls
  // onGone, which ends the overlay.
  const [isOpen, setOpen] = useState(true);
  // Read at the moment of a dismissal, so the close after a successful save is not refused.
  const saving = useRef(false);
  return (
    <AppModalSheet isOpen={isOpen} onDidDismiss={onGone} canDismiss={async () => !saving.current}>
      <ManualEditContent
        container={container}
        target={target}
        onClose={() => setOpen(false)}
        onSavingChange={(value) => {
          // A ref is enough here, since canDismiss reads it when asked and nothing on screen
          // depends on it.
          saving.current = value;
        }}
      />
    </AppModalSheet>
  );
}

/**
 * A missing title becomes the empty string, so it compares equal to an untouched title field and
 * does not count as an edit.
 */
function sourceOf(chapter: ChapterModel): ManualSource {
  return { title: chapter.title ?? '', content: chapter.content };
}

function ManualEditContent({
  container,
  target,
  onClose,
  onSavingChange,
}: {
  container: ProviderContainer;
  target: ManualEditTarget;
  onClose: () => void;
  onSavingChange: (saving: boolean) => void;
}) {
  const { chapter, storyId, branchId } = target;
  const published = isChapterPublished(chapter);
  const source = sourceOf(chapter);
  const key = manualDraftKey(chapter.id);
  const prefs = container.read(preferenceStoreProvider);

  // The fields start equal to the source; loading a draft depends on that, as it refuses fields
  // that already differ.
  const [fields, setFields] = useState<ManualFields>({
    title: source.title,
    content: source.content,
    instruction: '',
  });
  const [saving, setSaving] = useState(false);
  const [rewriting, setRewriting] = useState(false);
  const keyboard = useKeyboardHeight();

  // The latest values for timers, the close snapshot and answers that arrive later.
  const live = useRef(fields);
  // Assigned during each render so that a value set through setFields alone, such as a restored
  // draft, reaches the ref too.
  live.current = fields;
  const shown = useRef(true);
  const savingRef = useRef(false);
  const rewritingRef = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const remembered = useRef<RememberedSelection | null>(null);
  const textArea = useRef<HTMLTextAreaElement | null>(null);
  // Range to select after the next render; null means there is nothing to select.
  const pendingSelection = useRef<{ start: number; end: number } | null>(null);

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  // Loads a stored draft right after the sheet opens; the close writes the last snapshot.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once for the sheet's life
  useEffect(() => {
    shown.current = true;
    const load = setTimeout(() => {
      // Published chapters neither load nor store a local draft.
      if (published || !shown.current) return;
      // Reads the ref instead of the first render's fields, so typing that came before this timer
      // makes the load return null and is not overwritten.
      const restored = loadManualDraft(prefs, key, source, live.current);
      if (restored === null) return;
      setFields(restored);
      CustomToast.show('已恢复上次未保存的编辑草稿');
    }, 0);
    return () => {
      // A rewrite still running checks this flag when its answer arrives, to choose between
      // updating the fields and storing a draft.
      shown.current = false;
      clearTimeout(load);
      // A delayed write left running would fire after the sheet has gone; the snapshot below
      // already covers its content.
      cancelTimer();
      // After a successful save the fields may still differ from the source captured at opening,
      // so a snapshot here would bring back the draft that the save just removed.
      if (!savingRef.current && !published) {
        void saveManualDraftSnapshot(prefs, key, live.current, source);
      }
    };
  }, []);

  const change = (patch: Partial<ManualFields>) => {
    // Merges into the ref, not the rendered state, so two changes made before the next render both
    // survive.
    const next = { ...live.current, ...patch };
    live.current = next;
    setFields(next);
    if (published) return;
    cancelTimer();
    // Each change restarts the wait, so a burst of typing leads to one write 450 ms after the last
    // change. The callback reads the ref when it fires and stores the fields as they are then.
    timer.current = setTimeout(() => {
      timer.current = null;
      void saveManualDraftSnapshot(prefs, key, live.current, source);
    }, MANUAL_DRAFT_DEBOUNCE_MS);
  };

  const rememberFromField = () => {
    const area = textArea.current;
    if (area === null) return;
    const next = rememberSelection(area.value, area.selectionStart, area.selectionEnd);
    // A collapsed selection gives null and leaves the earlier one in place, which lets a rewrite
    // still use it after the caret has moved. The text stored with it lets planRewrite refuse it
    // once the content has changed.
    if (next !== null) remembered.current = next;
  };

  // Selects the replacement once the new text is in the field, and remembers it as a selection.
  useLayoutEffect(() => {
    // Runs after every render because it has no dependency list, but acts only when a range is
    // waiting. As a layout effect it runs once React has put the new value into the field, so the
    // offsets refer to the new text.
    const wanted = pendingSelection.current;
    const area = textArea.current;
    if (wanted === null || area === null) return;
    // Cleared before use; otherwise every later render would force the selection back to this
    // range.
    pendingSelection.current = null;
    area.setSelectionRange(wanted.start, wanted.end);
    rememberFromField();
  });

  const rewrite = async () => {
    // The refs change at once, while the state values stay as they were in this render, so a quick
    // second tap is stopped here even before the button is disabled.
    if (savingRef.current || rewritingRef.current) return;
    if (published) {
      CustomToast.show('已发布章节不能直接局部重写', { isError: true });
      return;
    }
    const area = textArea.current;
    const text = live.current.content;
    // Offsets from the field count only if it shows the very text being planned on; otherwise null
    // makes planRewrite turn to the remembered selection.
    const liveSelection =
      area !== null && area.value === text ? { start: area.selectionStart, end: area.selectionEnd } : null;
    const plan = planRewrite(text, liveSelection, remembered.current);
    if ('error' in plan) {
      CustomToast.show(plan.error, { isError: true });
      return;
    }
    const instruction = live.current.instruction.trim();
    const titleAtRequest = live.current.title;
    rewritingRef.current = true;
    setRewriting(true);
    try {
      const answer = await container
        .read(chapterMetaProvider(chapter.id).notifier)
        .rewriteSelection(
          chapter.id,
          plan.selected,
          plan.before,
          plan.after,
          instruction === '' ? null : instruction,
        );
      const raw = answer.replacement;
      // A missing replacement becomes empty text, and one of only white space ends up the same
      // after trimming.
      const replacement = raw === null || raw === undefined ? '' : textForm(raw).trim();
      // Thrown to the catch below: the message is shown, the content stays untouched and the
      // finally block frees the sheet again.
      if (replacement === '') throw new Error('局部重写没有返回可用内容');
      // Splices into the text captured before the request, the same string the offsets were
      // computed on.
      const rewritten = spliceReplacement(text, plan.start, plan.end, replacement);
      // The close has already started storing the fields from before the rewrite; the write below
      // goes to the same key and replaces them.
      if (!shown.current) {
        // The rewrite is paid for: a sheet closed meanwhile keeps it in the chapter's draft, so reopening
        // the sheet restores it. The fields could not change while it ran, so the offsets still hold.
        await saveManualDraftSnapshot(
          prefs,
          key,
          { title: titleAtRequest, content: rewritten, instruction: '' },
          source,
        );
        return;
      }
      // Set before the change, so the layout effect finds it after the resulting render. A
      // replacement of 10 units at offset 6 selects 6 to 16.
      pendingSelection.current = { start: plan.start, end: plan.start + replacement.length };
      change({ content: rewritten, instruction: '' });
      CustomToast.show(BillingNotice.appendCost('已替换选中内容，请确认后保存草稿', answer));
    } catch (error) {
      if (shown.current) CustomToast.show(ErrorHandler.getMessage(error), { isError: true });
    } finally {
      rewritingRef.current = false;
      if (shown.current) setRewriting(false);
    }
  };

  const save = async () => {
    if (savingRef.current || rewritingRef.current || published) return;
    // Blank content is refused here, and the trimmed form is what gets sent; the field itself
    // keeps its outer spaces.
    const content = live.current.content.trim();
    if (content === '') {
      CustomToast.show('正文不能为空', { isError: true });
      return;
    }
    // Three marks for three readers: the ref blocks a second call at once, the state locks the
    // fields and buttons, and the callback stops the sheet from being dismissed.
    savingRef.current = true;
    setSaving(true);
    onSavingChange(true);
    try {
      await container
        .read(chapterMetaProvider(chapter.id).notifier)
        .saveManualContent(chapter.id, content, live.current.title.trim());
      // Must come before the removal, or a pending delayed write could put the draft back
      // afterwards. The fields are read-only during the save, so typing starts no new timer.
      cancelTimer();
      // Has its own catch because the server already holds the text: a failed removal must not
      // reach the outer catch and be reported as a failed save.
      await prefs.remove(key).catch((error: unknown) => {
        console.warn(`[ManualDraft] Failed to save draft: ${String(error)}`);
      });
      // Placed ahead of the shown check, so the notice goes out whether or not the sheet is still
      // there.
      container.read(refreshCoordinatorProvider).chapterContentChanged(storyId, branchId, chapter.id);
      if (shown.current) {
        // Saving stays set, so the close writes no snapshot; the sheet may be dismissed again.
        onSavingChange(false);
        onClose();
        CustomToast.show('正文已保存为草稿');
      }
    } catch (error) {
      // Undoes all three marks so that the user can try again. The stored draft is still there,
      // since its removal is reached only after the server call succeeds.
      if (shown.current) {
        CustomToast.show(ErrorHandler.getMessage(error), { isError: true });
        savingRef.current = false;
        setSaving(false);
        onSavingChange(false);
      }
    }
  };

  // Keeps the text still while a request runs, which is what lets the rewrite offsets stay valid
  // until the answer arrives.
  const locked = saving || rewriting;
  const actionsOff = saving || rewriting || published;
  // The sheet grows while the keyboard is up, and bottom padding equal to the keyboard's height
  // keeps the buttons above it.
  const height = keyboard > 0 ? '94dvh' : '88dvh';

  return (
    <div className={styles.sheet} style={{ height, paddingBottom: keyboard }} data-testid="manual-edit-sheet">
      <div className={styles.header}>
        <LucideIcon codePoint={LucideIcons.edit3} size={18} color="var(--c-primary)" />
        <h2 className={styles.title}>手动编辑正文</h2>
        <button type="button" className={styles.close} aria-label="关闭" disabled={saving} onClick={onClose}>
          <LucideIcon codePoint={LucideIcons.x} size={20} color="var(--c-on-surface-variant)" />
        </button>
      </div>
      <p className={styles.note}>
        {published
          ? '已发布章节需要走修订流程，不能直接覆盖公开版本。'
          : '保存后仍是草稿，质检结果会标记过期；发布前还会走 AI 内容安全审核。'}
      </p>
      <input
        className={styles.field}
        aria-label="章节标题"
        placeholder="章节标题"
        value={fields.title}
        readOnly={locked}
        onChange={(event) => change({ title: event.target.value })}
      />
      <textarea
        ref={textArea}
        className={`${styles.field} ${styles.content}`}
        aria-label="正文"
        placeholder="直接写正文..."
        value={fields.content}
        readOnly={locked}
        onSelect={rememberFromField}
        onChange={(event) => {
          change({ content: event.target.value });
          rememberFromField();
        }}
      />
      <textarea
        className={`${styles.field} ${styles.instruction}`}
        aria-label="重写要求"
        rows={2}
        placeholder="选中文字重写要求（可选）：例如更紧张、更细腻，但不改剧情事实"
        value={fields.instruction}
        readOnly={locked}
        onChange={(event) => change({ instruction: event.target.value })}
      />
      <button
        type="button"
        className={`${styles.button} ${styles.outlined}`}
        disabled={actionsOff}
        // Keeps the text field's selection: a tap on the button must not move the focus first.
        onPointerDown={(event) => event.preventDefault()}
        onClick={() => void rewrite()}
      >
        {rewriting && <IonSpinner name="crescent" className={styles.spinner} />}
        {rewriting ? '重写中...' : '选中文字重写'}
      </button>
      <button
        type="button"
        className={`${styles.button} ${styles.filled}`}
        disabled={actionsOff}
        onClick={() => void save()}
      >
        {saving && <IonSpinner name="crescent" className={styles.spinner} />}
        {saving ? '保存中...' : '保存草稿'}
      </button>
    </div>
  );
}
