/*
 * Lets the user change the companion's name, style and backstory in a draggable modal sheet. The
 * outer component owns the modal and a saved flag; the form inside holds the edits as local state
 * and sends them through the companion provider. After a successful save the form first raises the
 * flag and then dismisses the enclosing modal, and the dismissal hands the flag to the caller.
 * Closing the sheet in another way takes the same path with the flag still false.
 */
import { IonSpinner } from '@ionic/react';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { AppDraggableSheet } from '../../common_widgets/app_draggable_sheet';
import { AppModalSheet } from '../../common_widgets/app_modal_sheet';
import { AppSheetHandle } from '../../common_widgets/app_sheet_handle';
import { AppIconButton } from '../../common_widgets/blocks/app_icon_button';
import { CustomToast } from '../../common_widgets/custom_toast';
import { LucideIcon, LucideIcons } from '../../common_widgets/lucide_icon';
import { useContainer } from '../../core/state';
import { ErrorHandler } from '../../core/utils/error_handler';
import { textForm } from '../../core/utils/json_read';
import { type CompanionModel, companionProvider } from '../../services/companion_service';
import styles from './companion_edit_sheet.module.css';
import { PersonalityTiles } from './personality_tiles';

/**
 * Shown as placeholder only; leaving the box untouched stores an empty backstory, not this text.
 */
const BACKSTORY_HINT =
  '不知道写什么可以留空。\n例：ta习惯先帮我追问人物动机；我们一起打磨过第一本书；说话直接一点，少用套话。';

/** The memory to store: every key as it came, with the backstory trimmed (kept even when empty). */
export function editedMemory(
  memory: Readonly<Record<string, unknown>>,
  backstory: string,
): Record<string, unknown> {
  // The backstory comes after the spread so that it wins over the old one: { tone: 1, backstory:
  // "old" } with " new " gives { tone: 1, backstory: "new" }. The result is a new object and the
  // companion's own memory is left unchanged.
  return { ...memory, backstory: backstory.trim() };
}

function keyboardIsOpen(): boolean {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  // Estimates the covered height at the bottom: a window of 800 with a visible height of 500 and
  // no offset leaves 300, which counts as a keyboard. A difference of 80 or less does not, and
  // without a visual viewport the answer is false.
  return viewport ? window.innerHeight - viewport.height - viewport.offsetTop > 80 : false;
}

export interface CompanionEditSheetProps {
  /**
   * Owned by the caller. The sheet can dismiss itself while this is still true, so the caller has
   * to set it to false in onClose.
   */
  isOpen: boolean;
  companion: CompanionModel;
  /** Runs once the sheet has gone; `saved` is true when the change was stored. */
  onClose: (saved: boolean) => void;
}

/** The sheet that edits the companion's name, style and backstory. */
export function CompanionEditSheet({ isOpen, companion, onClose }: CompanionEditSheetProps) {
  // A ref rather than state, because it is written by the form and read in the dismissal handler
  // without any render in between.
  const saved = useRef(false);
  return (
    <AppModalSheet
      isOpen={isOpen}
      onDidDismiss={() => {
        onClose(saved.current);
        // Reset after reporting; otherwise the next opening, closed without saving, would still
        // report true.
        saved.current = false;
      }}
    >
      {isOpen && (
        <AppDraggableSheet
          initialSize={keyboardIsOpen() ? 0.92 : 0.78}
          minSize={0.42}
          maxSize={0.96}
          backgroundColor="var(--c-surface)"
          builder={(scrollRef) => (
            <EditForm
              companion={companion}
              scrollRef={scrollRef}
              onSaved={() => {
                saved.current = true;
              }}
            />
          )}
        />
      )}
    </AppModalSheet>
  );
}

interface EditFormProps {
  companion: CompanionModel;
  /**
   * Comes from the draggable sheet's builder and goes on the scrolling middle part; the handle,
   * title row and save button lie outside it.
   */
  scrollRef: RefObject<HTMLDivElement | null>;
  /** The change was stored; the sheet then closes itself. */
  onSaved: () => void;
}

/**
 * Mounted only while the sheet is open, so every opening starts from the companion's current
 * values and abandoned edits are lost with the form.
 */
function EditForm({ companion, scrollRef, onSaved }: EditFormProps) {
  const container = useContainer();
  const [name, setName] = useState(companion.name);
  // Read once per mount, so a later change of the companion does not overwrite what is being
  // typed. A missing key gives an empty box; other values, even if not strings, are turned into
  // text first.
  const [backstory, setBackstory] = useState(() => {
    const value = companion.memory.backstory;
    return value === undefined ? '' : textForm(value);
  });
  // If no other tile is picked, the companion's code goes back unchanged, including one that no
  // tile offers.
  const [personality, setPersonality] = useState(companion.personality);
  const [saving, setSaving] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const close = () => {
    // Dismisses the ion-modal element around the form directly, which leads to the sheet's
    // dismissal handler and from there to onClose. If no such element is found, nothing happens.
    const modal = root.current?.closest('ion-modal') as
      | (HTMLElement & { dismiss?: () => Promise<boolean> })
      | null;
    void modal?.dismiss?.();
  };

  const save = async () => {
    // The button stays enabled while its spinner shows, so this is what stops a second tap from
    // sending another update.
    if (saving) return;
    const trimmed = name.trim();
    // A name of spaces only is refused before anything is sent; " Mo " passes and is stored as
    // "Mo".
    if (!trimmed) {
      CustomToast.show('请先为创作伙伴取一个名字', { isError: true });
      return;
    }
    setSaving(true);
    const memory = editedMemory(companion.memory, backstory);
    try {
      await container
        .read(companionProvider.notifier)
        .updateCompanion({ memory, name: trimmed, personality });
      // The sheet may have been dismissed during the request, and has then already reported false.
      // Raising the flag now would make the next opening report a save that did not happen in it.
      if (!shown.current) return;
      // Must come before the dismissal, which reads the flag.
      onSaved();
      close();
    } catch (error) {
      if (!shown.current) return;
      // Only a failure re-enables saving, with the edits still in the fields. After success the
      // spinner stays until the sheet is gone.
      setSaving(false);
      CustomToast.show(ErrorHandler.getMessage(error), { isError: true });
    }
  };

  return (
    <div className={styles.sheet} ref={root}>
      <AppSheetHandle />
      <div className={styles.titleRow}>
        <LucideIcon codePoint={LucideIcons.userCog} size={22} color="var(--c-primary)" />
        <h2 className={styles.title}>编辑伙伴资料</h2>
        <AppIconButton label="关闭" onTap={close} size={36} fill="transparent" titled>
          <LucideIcon codePoint={LucideIcons.x} size={20} color="var(--c-on-surface-variant)" />
        </AppIconButton>
      </div>
      <div className={styles.scroll} ref={scrollRef}>
        <label className={styles.label} htmlFor="companion-edit-name">
          名字
        </label>
        <input
          id="companion-edit-name"
          className={styles.field}
          type="text"
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <p className={styles.label}>对话风格</p>
        <PersonalityTiles value={personality} onChange={setPersonality} look="compact" />
        <label className={styles.label} htmlFor="companion-edit-backstory">
          伙伴背景（可选）
        </label>
        <textarea
          id="companion-edit-backstory"
          className={`${styles.field} ${styles.area}`}
          rows={5}
          value={backstory}
          placeholder={BACKSTORY_HINT}
          onChange={(event) => setBackstory(event.target.value)}
        />
        <p className={styles.note}>
          这里不是必填项，只用于补充伙伴的人设、共同经历或说话习惯，后续对话会参考这些长期记忆。
        </p>
      </div>
      <div className={styles.footer}>
        <button type="button" className={styles.save} aria-busy={saving} onClick={() => void save()}>
          {saving ? (
            <IonSpinner name="circular" className={styles.spinner} aria-label="保存中" />
          ) : (
            '保存伙伴资料'
          )}
        </button>
      </div>
    </div>
  );
}
