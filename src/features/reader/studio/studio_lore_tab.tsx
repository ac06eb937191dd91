/*
 * Shows a story's lore for the branch of the open chapter and lets the user add, edit and delete
 * entries in a sheet. The chapter's meta must arrive first, since it names the branch; the body
 * then watches the world state of that story and branch and draws the list of the picked section.
 * Opening an editor freezes section, item and branch together, so later changes in the tab do not
 * redirect a save. The sheet turns typed texts into save data, sends it through the world-state
 * notifier, and closes only after success or on the user's dismissal.
 */
import { IonSpinner } from '@ionic/react';
import { useRef, useState } from 'react';
import { showConfirmDialog } from '../../../common_widgets/app_dialogs';
import { AppDraggableSheet } from '../../../common_widgets/app_draggable_sheet';
import { AppModalSheet } from '../../../common_widgets/app_modal_sheet';
import { AppSheetHandle } from '../../../common_widgets/app_sheet_handle';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { LucideIcon, LucideIcons } from '../../../common_widgets/lucide_icon';
import { SafeImage } from '../../../common_widgets/safe_image';
import { useKeyboardHeight } from '../../../common_widgets/soft_keyboard_hooks';
import { useContainer, useWatch } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { isJsonObject, type JsonMap, textForm } from '../../../core/utils/json_read';
import { worldStateDeleteData, worldStateProvider, worldStateSaveData } from '../detail/world_state_provider';
import { chapterMetaProvider } from '../directory/chapter_meta_provider';
import styles from './studio.module.css';
import {
  entityStateLines,
  eventLines,
  foreshadowLines,
  LORE_EDITORS,
  LORE_SECTIONS,
  type LoreEditor,
  type LoreSectionKey,
  loreFieldTexts,
  loreFieldValues,
  loreSection,
  studioLoreSectionProvider,
} from './studio_lore';
import lore from './studio_lore.module.css';

/**
 * The story keys the world state and the picked section; the chapter serves only to find the
 * branch.
 */
export interface LoreTabProps {
  storyId: string;
  chapterId: string;
}

/**
 * Keys that have an entry in LORE_EDITORS; the ledger has none, so it can never be the section of
 * an open editor.
 */
type EditableKey = Exclude<LoreSectionKey, 'events'>;

interface OpenEditor {
  section: EditableKey;
  /**
   * Null means a new entry: the sheet then starts from the defaults and offers no deletion.
   */
  item: JsonMap | null;
  /** The chapter's branch when the editor opened; the item is saved there whatever the tab shows later. */
  branchId: string | null;
}

/**
 * Missing, null and empty ids all become null, the value that stands for the main line, so the
 * provider is not keyed by an empty branch id.
 */
function metaBranch(meta: JsonMap): string | null {
  const value = meta.branchId;
  if (value === undefined || value === null) return null;
  const text = textForm(value);
  return text === '' ? null : text;
}

/** The lore tab: the chapter branch's characters, terms, states and loops, and its read-only event ledger. */
export function LoreTab({ storyId, chapterId }: LoreTabProps) {
  const meta = useWatch(chapterMetaProvider(chapterId));
  // The branch comes from the meta; showing the main line's lore until it arrives would let an editor
  // write there by mistake.
  if (!meta.hasValue) {
    return (
      <div className={styles.centered}>
        {meta.hasError ? <p className={styles.muted}>无法加载设定</p> : <IonSpinner name="crescent" />}
      </div>
    );
  }
  // Once loaded, a meta that is no JSON object is treated like one without a branch.
  const branchId = isJsonObject(meta.value) ? metaBranch(meta.value) : null;
  // The body is its own component because its hooks need the branch, and hooks may not follow the
  // early return above.
  return <LoreTabBody storyId={storyId} branchId={branchId} />;
}

function LoreTabBody({ storyId, branchId }: { storyId: string; branchId: string | null }) {
  const container = useContainer();
  // Keyed by story and branch, so moving to a chapter on another branch watches a different entry.
  const world = useWatch(worldStateProvider(storyId, branchId));
  // Keyed by the story alone, so the picked section survives a change of chapter or branch.
  const selected = loreSection(useWatch(studioLoreSectionProvider(storyId)));
  const [editor, setEditor] = useState<OpenEditor | null>(null);

  // Here the error goes first, the reverse of the meta check above: a world state that has both an
  // error and a value shows the error.
  if (world.hasError) {
    return (
      <div className={styles.centered}>
        <p className={styles.muted}>无法加载设定</p>
      </div>
    );
  }
  if (!world.hasValue) {
    return (
      <div className={styles.centered}>
        <IonSpinner name="crescent" />
      </div>
    );
  }
  // Data of an unexpected shape shrinks to an empty list instead of throwing: a value that is no
  // object becomes {}, a list that is no array becomes [], and entries that are no objects are
  // dropped. The cards can therefore read properties without further checks.
  const value = isJsonObject(world.value) ? world.value : {};
  const raw = value[selected.list];
  const items = (Array.isArray(raw) ? raw : []).filter(isJsonObject);
  // Captures the branch of this render; the sheet keeps using it even if `branchId` changes while
  // it is open.
  const open = (section: EditableKey, item: JsonMap | null) => setEditor({ section, item, branchId });

  return (
    <div className={styles.tabScroll} data-testid="studio-lore-tab">
      <section className={`${styles.card} ${styles.rowStart}`}>
        <LucideIcon codePoint={62060} size={20} className={lore.accent} />
        <p className={`${styles.muted} ${styles.grow}`}>
          固定资料记录角色和规则；当前状态记录位置、伤势、目标和道具归属。
        </p>
      </section>
      <div className={lore.chips} role="group" aria-label="设定分类">
        {LORE_SECTIONS.map((section) => (
          <button
            key={section.key}
            type="button"
            aria-pressed={section.key === selected.key}
            className={`${lore.chip} ${section.key === selected.key ? lore.chipSelected : ''}`}
            onClick={() => container.read(studioLoreSectionProvider(storyId).notifier).set(section.key)}
          >
            <LucideIcon codePoint={section.icon} size={15} />
            {section.label}
          </button>
        ))}
      </div>
      {selected.key !== 'events' && (
        <button
          type="button"
          className={lore.quickAdd}
          onClick={() => open(selected.key as EditableKey, null)}
        >
          <LucideIcon codePoint={LucideIcons.plus} size={16} />
          新增{selected.label}
        </button>
      )}
      <section className={`${styles.card} ${styles.tinted}`}>
        <h3 className={styles.cardHeading}>{selected.hintTitle}</h3>
        <p className={styles.muted}>{selected.hint}</p>
      </section>
      {items.length === 0 ? (
        <section className={`${styles.card} ${styles.rowStart}`}>
          <LucideIcon codePoint={selected.icon} size={20} className={lore.dim} />
          <p className={`${styles.muted} ${styles.grow}`}>{selected.empty}</p>
        </section>
      ) : (
        <>
          <span className={`${lore.caption} ${selected.key === 'state' ? lore.accent : ''}`}>
            {selected.caption}
          </span>
          <div className={selected.grid ? lore.grid : lore.list}>
            {items.map((item, index) => (
              <LoreCard
                // biome-ignore lint/suspicious/noArrayIndexKey: items are shown in server order and may lack an id
                key={`${textForm(item.id)}-${index}`}
                section={selected.key}
                item={item}
                onOpen={selected.key === 'events' ? undefined : () => open(selected.key as EditableKey, item)}
              />
            ))}
          </div>
        </>
      )}
      <div className={lore.bottomSpace} />
      {editor && (
        <LoreEditorSheet
          storyId={storyId}
          editor={LORE_EDITORS[editor.section]}
          item={editor.item}
          branchId={editor.branchId}
          onClosed={() => setEditor(null)}
        />
      )}
    </div>
  );
}

/**
 * Draws one entry in the layout of its section. The first three sections return early, and loops
 * and events share the row at the end.
 */
function LoreCard({
  section,
  item,
  onOpen,
}: {
  section: LoreSectionKey;
  item: JsonMap;
  /**
   * Left out for ledger entries, which makes their row read-only.
   */
  onOpen?: () => void;
}) {
  if (section === 'characters') {
    return (
      <button type="button" className={`${lore.cell} ${lore.characterCell}`} onClick={onOpen}>
        <SafeImage url={textForm(item.avatar)} width={48} height={48} iconSize={20} className={lore.avatar} />
        <strong className={lore.clamp1}>{textForm(item.name)}</strong>
        <span className={lore.role}>{textForm(item.role)}</span>
        <span className={lore.tag}>
          {item.mbti === undefined || item.mbti === null ? 'INTJ' : textForm(item.mbti)}
        </span>
      </button>
    );
  }
  if (section === 'glossary') {
    return (
      <button type="button" className={`${lore.cell} ${lore.glossaryCell}`} onClick={onOpen}>
        <LucideIcon codePoint={62060} size={18} className={lore.accent} />
        <strong className={lore.clamp2}>{textForm(item.term)}</strong>
        <span className={`${lore.small} ${lore.clamp2}`}>{textForm(item.definition)}</span>
      </button>
    );
  }
  if (section === 'state') {
    const lines = entityStateLines(item);
    return (
      <button type="button" className={lore.row} onClick={onOpen}>
        <LucideIcon codePoint={62129} size={20} className={lore.accent} />
        <span className={lore.rowText}>
          <span className={lore.rowTop}>
            <strong>{lines.name}</strong>
            <span className={lore.typeMark}>{lines.type}</span>
          </span>
          <span className={lore.small}>{lines.where}</span>
          <span className={`${lore.small} ${lore.clamp2}`}>{lines.goal}</span>
        </span>
      </button>
    );
  }
  // Only 'loops' and 'events' get this far, so the test has two outcomes. A new section key needs
  // its own branch above, or it would be drawn as an event.
  const lines = section === 'loops' ? foreshadowLines(item) : eventLines(item);
  const body = (
    <>
      <LucideIcon codePoint={section === 'loops' ? 62637 : 62156} size={20} className={lore.accent} />
      <span className={lore.rowText}>
        <strong className={lore.clamp2}>{lines.title}</strong>
        <span className={lore.small}>{lines.subtitle}</span>
      </span>
    </>
  );
  // Without a handler the row is a plain div, so a ledger entry is not offered as something to
  // press or focus.
  return onOpen ? (
    <button type="button" className={lore.row} onClick={onOpen}>
      {body}
    </button>
  ) : (
    <div className={lore.row}>{body}</div>
  );
}

interface LoreEditorSheetProps {
  storyId: string;
  editor: LoreEditor;
  /**
   * Null for a new entry, which also selects the add title and hides the delete button.
   */
  item: JsonMap | null;
  branchId: string | null;
  /**
   * Called after the sheet has finished dismissing. The parent then drops its editor state, which
   * unmounts the sheet.
   */
  onClosed: () => void;
}

/** The one editor of every lore kind; a refused save or deletion keeps the sheet and what was typed. */
function LoreEditorSheet({ storyId, editor, item, branchId, onClosed }: LoreEditorSheetProps) {
  const container = useContainer();
  // Computed once on mount, so a world-state refresh during editing does not overwrite what was
  // typed.
  const [texts, setTexts] = useState(() => loreFieldTexts(editor, item));
  const [busy, setBusy] = useState(false);
  // Setting this to false only starts the dismissal; the component stays mounted until
  // `onDidDismiss` reports its end.
  const [open, setOpen] = useState(true);
  // Changes at once, while `busy` is seen only after the next render. Two quick presses in one
  // render would both find `busy` false, but the second finds this ref true.
  const busyRef = useRef(false);
  // Code resuming after an await still sees the `open` of its own render; the ref tells it whether
  // the sheet has been closed since.
  const openRef = useRef(true);
  // A visible keyboard raises the initial size from 0.68 to 0.9, leaving more room for the fields.
  const keyboard = useKeyboardHeight();

  // Runs one save or deletion at a time and drops a second call instead of queueing it. Success
  // closes the sheet; failure unlocks it again and shows the message, with the texts untouched.
  async function run(work: () => Promise<void>) {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
      if (!openRef.current) return;
      // The busy marks are left set on success, so nothing more can be sent while the sheet is on
      // its way out.
      openRef.current = false;
      setOpen(false);
    } catch (error) {
      busyRef.current = false;
      // A failure that arrives after the sheet was closed ends silently, with no state update and
      // no toast.
      if (!openRef.current) return;
      setBusy(false);
      CustomToast.show(ErrorHandler.getMessage(error), { isError: true });
    }
  }

  // Looked up when the work runs, but for the branch fixed at opening, which is the same branch
  // the save and delete data carry.
  const world = () => container.read(worldStateProvider(storyId, branchId).notifier);

  function save() {
    // Built before the request starts, so typing during the save does not change what is sent. The
    // item goes in beside the new values because those hold only the editor's fields.
    const data = worldStateSaveData(editor.type, item, loreFieldValues(editor, texts), branchId);
    void run(async () => {
      const notifier = world();
      // The editor's type picks the update method; the last branch takes what remains, which for
      // the present editors is FORESHADOW. A new editor type needs its own case before it.
      if (editor.type === 'CHARACTER') await notifier.updateCharacter(storyId, data);
      else if (editor.type === 'GLOSSARY') await notifier.updateGlossary(storyId, data);
      else if (editor.type === 'ENTITY_STATE') await notifier.updateEntityState(storyId, data);
      else await notifier.updateForeshadow(storyId, data);
    });
  }

  async function remove() {
    // Checked before asking, so no confirmation opens over a running save.
    if (item === null || busyRef.current) return;
    const yes = await showConfirmDialog({
      title: '确认删除？',
      message: '删除后不会出现在设定里。已经写进正文的内容不会被自动改掉。',
      confirmText: '删除',
      destructive: true,
    });
    // The sheet may have been closed while the dialog was up, and then a late confirmation deletes
    // nothing. `run` tests the busy ref once more, so a request started in the meantime also stops
    // the deletion.
    if (!yes || !openRef.current) return;
    const target = item;
    void run(() =>
      world().deleteItem(storyId, worldStateDeleteData(editor.type, target, branchId), editor.type),
    );
  }

  const title = item === null ? editor.addTitle : editor.editTitle;
  // Dismissal is blocked while a request runs, but must be allowed once `open` is false, because
  // `busy` stays true after success. Busy and open gives `canDismiss` false; busy and closing
  // gives true, and without that second case a finished save could not close its sheet.
  return (
    <AppModalSheet
      isOpen={open}
      canDismiss={!busy || !open}
      onDidDismiss={() => {
        // Covers dismissals that bypass the close button, so a pending confirmation also sees the
        // sheet as gone.
        openRef.current = false;
        onClosed();
      }}
    >
      <AppDraggableSheet
        initialSize={keyboard > 0 ? 0.9 : 0.68}
        minSize={0.36}
        maxSize={0.96}
        builder={(scrollRef) => (
          <div ref={scrollRef} className={styles.sheetScroll} data-testid="lore-editor">
            <AppSheetHandle />
            <div className={styles.sheetTitleRow}>
              <strong className={lore.sheetTitle}>{title}</strong>
              <button
                type="button"
                className={styles.iconButton}
                aria-label="关闭"
                title="关闭"
                disabled={busy}
                onClick={() => {
                  // The ref is cleared before the closing starts, so asynchronous code that
                  // resumes during the animation already counts the sheet as closed.
                  openRef.current = false;
                  setOpen(false);
                }}
              >
                <LucideIcon codePoint={LucideIcons.x} size={20} />
              </button>
            </div>
            {editor.fields.map((field) => (
              <label key={field.key} className={lore.field}>
                <span className={lore.fieldLabel}>{field.label}</span>
                {field.lines > 1 ? (
                  <textarea
                    className={lore.input}
                    rows={field.lines}
                    value={texts[field.key]}
                    onChange={(event) => setTexts({ ...texts, [field.key]: event.target.value })}
                  />
                ) : (
                  <input
                    className={lore.input}
                    value={texts[field.key]}
                    onChange={(event) => setTexts({ ...texts, [field.key]: event.target.value })}
                  />
                )}
              </label>
            ))}
            {item !== null && (
              <button
                type="button"
                className={lore.deleteButton}
                disabled={busy}
                onClick={() => void remove()}
              >
                <LucideIcon codePoint={LucideIcons.trash2} size={16} />
                删除这条资料
              </button>
            )}
            <button type="button" className={styles.saveButton} disabled={busy} onClick={save}>
              {busy ? <IonSpinner name="crescent" className={styles.tinySpinner} /> : '保存'}
            </button>
          </div>
        )}
      />
    </AppModalSheet>
  );
}
