/*
 * Asks the author for the decisions that come before AI writing and shows the state of the
 * chapter's contract. Three overlays (context checklist, contract form, requirement dialog) are
 * opened through show functions that return promises. Each sheet puts its answer in a ref, starts
 * closing, and reports from the dismissal callback, so leaving in another way yields no answer.
 * Results then go to the caller in a later task, once the overlay is gone. The remaining panels
 * are plain views of a contract job or of the stored contract.
 */
import { IonSpinner } from '@ionic/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppModalSheet } from '../../../common_widgets/app_modal_sheet';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { GlintButton } from '../../../common_widgets/glint_button';
import { LucideIcon, LucideIcons } from '../../../common_widgets/lucide_icon';
import { showOverlay } from '../../../common_widgets/overlay_host';
import { useKeyboardHeight } from '../../../common_widgets/soft_keyboard_hooks';
import { useContainer, useWatch } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { type JsonMap, JsonRead, textForm } from '../../../core/utils/json_read';
import { type WritingModel, writingModelsProvider } from '../../profile/writing_models_provider';
import {
  CONTRACT_INCOMPLETE,
  type ContractFields,
  confirmedContract,
  contractFields,
} from './studio_generation_road';
import styles from './studio_road.module.css';

/**
 * An overlay's answer, handed on in a task after the one that removed it: what the caller then redraws must
 * not fall into the commit that takes the sheet away.
 */
function afterOverlay<T>(answer: () => T): () => Promise<T> {
  // Takes a function rather than a value because afterOverlay is called while the overlay is just
  // opening. The answer is still null then and must be read when the timer fires.
  return () => new Promise((resolve) => setTimeout(() => resolve(answer()), 0));
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** The map items of a preview list; anything else counts as nothing. */
export function _contextItems(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  // Entries that are not maps are dropped, not replaced, so positions in the result can differ
  // from those in the raw list.
  return value.map((entry) => JsonRead.mapOrNull(entry)).filter((entry): entry is JsonMap => entry !== null);
}

/** Every optional and advanced item on, unless the server says "enabled": false. */
export function defaultContextChoices(preview: JsonMap): Record<string, boolean> {
  const choices: Record<string, boolean> = {};
  for (const item of [..._contextItems(preview.optional), ..._contextItems(preview.advanced)]) {
    // Only the boolean false switches an item off; a missing or null "enabled" leaves it on. If an
    // id occurs in both lists, the advanced entry is written last and decides the shared tick.
    choices[text(item.id)] = item.enabled !== false;
  }
  return choices;
}

export function strengthenOverride(patternBeat: JsonMap | null, strengthen: boolean): JsonMap | undefined {
  // Undefined stands for "no override" and matches the optional patternOverride field. A switch
  // turned on without a pattern beat also ends here.
  if (!strengthen || patternBeat === null) return undefined;
  // Intensity and note are fixed; only templateId comes from the beat, with null sent when it is
  // missing.
  return {
    templateId: patternBeat.templateId ?? null,
    intensity: 'strong',
    customNotes: '本章临时加强当前开局/追读策略。',
  };
}

/** The frame both writing sheets share: a rounded card 78% of the screen high that keeps above the keyboard. */
function SheetShell({ children }: { children: ReactNode }) {
  // The keyboard height is added to a base margin of 10, so a keyboard of 300 lifts the card by
  // 310.
  const keyboard = useKeyboardHeight();
  return (
    <div className={styles.shell} style={{ marginBottom: 10 + keyboard }}>
      {children}
    </div>
  );
}

// ---- the write-context sheet ------------------------------------------------------------------------

export interface WriteContextChoice {
  /**
   * Holds a true or false per optional or advanced item id. Mandatory items are not listed, since
   * the author cannot switch them off.
   */
  writeContextOptions: Record<string, boolean>;
  /**
   * Present only when the author asked for the pattern to be strengthened in this chapter.
   */
  patternOverride?: JsonMap;
}

/**
 * One row of the checklist. A locked row draws a shield in place of the checkbox, so it has
 * nothing to toggle and never calls onChanged; its checked value is ignored.
 */
function ContextItem({
  item,
  checked = true,
  locked = false,
  onChanged,
}: {
  item: JsonMap;
  checked?: boolean;
  locked?: boolean;
  onChanged?: (value: boolean) => void;
}) {
  const title = text(item.title);
  // The label element wraps the checkbox, so a tap on the title or summary toggles it too.
  return (
    <label className={`${styles.item} ${locked ? styles.lockedItem : ''}`}>
      {locked ? (
        <span className={styles.lockMark} role="img" aria-label="固定带入">
          <LucideIcon codePoint={LucideIcons.shieldCheck} size={18} />
        </span>
      ) : (
        <input
          type="checkbox"
          className={styles.checkbox}
          checked={checked}
          aria-label={title || text(item.id)}
          onChange={(event) => onChanged?.(event.target.checked)}
        />
      )}
      <span className={styles.itemBody}>
        <strong>{title}</strong>
        <span className={styles.summary}>{text(item.summary)}</span>
      </span>
    </label>
  );
}

function SectionTitle({ title, icon }: { title: string; icon: number }) {
  return (
    <div className={styles.sectionTitle}>
      <LucideIcon codePoint={icon} size={16} />
      <span>{title}</span>
    </div>
  );
}

function WritingModelSelector({ onOpen }: { onOpen: () => void }) {
  const state = useWatch(writingModelsProvider);
  // The selection is trusted only when there are models to choose from; with an empty list the row
  // shows the "no model" wording even if the state still holds a selection.
  const model = state.models.length > 0 ? state.selectedModel : null;
  return (
    <button
      type="button"
      className={styles.selector}
      aria-disabled={model === null}
      onClick={() => {
        // The button is only marked aria-disabled, which does not block clicks, so this check is
        // what keeps the picker from opening without a model.
        if (model !== null) onOpen();
      }}
    >
      <LucideIcon codePoint={LucideIcons.cpu} size={18} />
      <span className={styles.selectorText}>
        <span className={styles.oneLine}>
          {model ? `本次使用：${model.displayName}` : '暂无可选创作模型'}
        </span>
        <span className={`${styles.oneLine} ${styles.summary}`}>
          {model ? model.priceText : '在管理端开放写作模型后可选择。'}
        </span>
      </span>
      {model && <LucideIcon codePoint={LucideIcons.chevronRight} size={18} />}
    </button>
  );
}

function StudioModelTile({
  model,
  selected,
  onTap,
}: {
  /**
   * The tile keeps no selection of its own; the picker decides the selected flag and handles the
   * tap.
   */
  model: WritingModel;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.tile} ${selected ? styles.tileSelected : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <LucideIcon codePoint={selected ? LucideIcons.check : LucideIcons.cpu} size={18} />
      <span className={styles.selectorText}>
        <strong>{model.displayName}</strong>
        <span className={styles.summary}>{model.priceText}</span>
      </span>
    </button>
  );
}

/** The model list over the write-context sheet. A failed switch is said, and the picker stays open. */
function WritingModelPicker({ onClosed }: { onClosed: () => void }) {
  const container = useContainer();
  const state = useWatch(writingModelsProvider);
  const [open, setOpen] = useState(true);
  // Tells choose, after its await, whether the author has already dismissed the picker; the open
  // state it captured would be out of date.
  const openRef = useRef(true);
  async function choose(model: WritingModel) {
    try {
      // The switch is awaited before closing, so a failure can still be shown over the open list
      // and another model tried.
      await container.read(writingModelsProvider.notifier).selectModel(model.id);
      // When the picker was dismissed during the wait, the outcome is dropped here; the catch
      // branch likewise shows no toast.
      if (!openRef.current) return;
      openRef.current = false;
      setOpen(false);
    } catch (error) {
      if (!openRef.current) return;
      const message = ErrorHandler.getMessage(error);
      // A blank message would give an empty toast, so a fixed wording takes its place.
      CustomToast.show(message.trim() !== '' ? message : '模型切换失败', { isError: true });
    }
  }
  return (
    <AppModalSheet
      isOpen={open}
      onDidDismiss={() => {
        // Runs for a swipe as well as for a successful choice. The parent removes the picker only
        // through onClosed, after the sheet has left.
        openRef.current = false;
        onClosed();
      }}
    >
      <div className={styles.pickerShell} data-testid="model-picker">
        <h3 className={styles.title}>选择创作模型</h3>
        <p className={styles.summary}>会同步为默认创作模型，用于写正文、续写、写作助手和创作质检。</p>
        <div className={styles.scroll}>
          {state.models.map((model) => (
            <StudioModelTile
              key={model.id}
              model={model}
              selected={model.id === state.selectedModelId || model.selected}
              onTap={() => void choose(model)}
            />
          ))}
        </div>
      </div>
    </AppModalSheet>
  );
}

function WriteContextSheet({
  preview,
  patternBeat,
  onStart,
  onClosed,
}: {
  preview: Promise<JsonMap>;
  patternBeat: JsonMap | null;
  onStart: (choice: WriteContextChoice) => void;
  onClosed: () => void;
}) {
  const [open, setOpen] = useState(true);
  // Three stages: null while waiting, then an object with either preview or error. The render
  // tests for the error key, not its value, so a rejection with undefined still counts as a
  // failure.
  const [loaded, setLoaded] = useState<{ preview: JsonMap } | { error: unknown } | null>(null);
  // Null means "not filled yet", which differs from an empty record: a preview without optional
  // items yields {} and must not be filled again.
  const [choices, setChoices] = useState<Record<string, boolean> | null>(null);
  const [strengthen, setStrengthen] = useState(false);
  const [picker, setPicker] = useState(false);
  // The answer waits here between the start button and the end of the closing animation. Null at
  // dismissal means the author left without starting.
  const started = useRef<WriteContextChoice | null>(null);

  useEffect(() => {
    // Each run of the effect has its own flag. Once the sheet unmounts or gets another promise,
    // the older answer finds live false and is ignored.
    let live = true;
    preview.then(
      (value) => {
        if (!live) return;
        setLoaded({ preview: value });
        // Filled once per opening; later redraws keep the author's ticks.
        setChoices((current) => current ?? defaultContextChoices(value));
      },
      (error) => live && setLoaded({ error }),
    );
    return () => {
      live = false;
    };
  }, [preview]);

  // Loading, failure and the checklist share one sheet, so the frame stays mounted while its
  // content changes.
  let body: ReactNode;
  if (loaded === null) {
    body = (
      <div className={styles.loading}>
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  } else if ('error' in loaded) {
    body = (
      <div className={styles.failed}>
        <LucideIcon codePoint={LucideIcons.alertCircle} size={32} color="var(--c-error)" />
        <strong>写作清单加载失败</strong>
        <p className={styles.summary}>{ErrorHandler.getMessage(loaded.error)}</p>
      </div>
    );
  } else {
    const value = loaded.preview;
    // Before the defaults are filled this is empty, and the rows below read a missing id as
    // ticked, which agrees with the default of on.
    const current = choices ?? {};
    // Copies the choices and replaces one id. With { a: true, b: true }, switching b off gives {
    // a: true, b: false }. Rows sharing an id share this entry and change together.
    const toggle = (id: string, on: boolean) => setChoices({ ...current, [id]: on });
    // Used for both the optional and the advanced list, which write to the same choices record;
    // mandatory rows are built separately and stay locked.
    const itemList = (items: JsonMap[]) =>
      items.map((item, index) => {
        const id = text(item.id);
        return (
          <ContextItem
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat; the list never reorders
            key={`${id}-${index}`}
            item={item}
            checked={current[id] ?? true}
            onChanged={(on) => toggle(id, on)}
          />
        );
      });
    body = (
      <>
        <h3 className={styles.title}>AI 写作前清单</h3>
        <p className={styles.summary}>
          下面这些内容会参与本次写作。硬事实固定带入，其他内容可以按这次需要勾选。
        </p>
        {patternBeat && (
          <label className={styles.switchRow}>
            <span className={styles.selectorText}>
              <strong>本章加强{text(patternBeat.templateName) || '开局策略'}</strong>
              <span className={styles.summary}>
                {text(patternBeat.beatLabel) || '让 AI 更明确执行本章节奏。'}
              </span>
            </span>
            <input
              type="checkbox"
              role="switch"
              aria-label="本章加强"
              checked={strengthen}
              onChange={(event) => setStrengthen(event.target.checked)}
            />
          </label>
        )}
        <WritingModelSelector onOpen={() => setPicker(true)} />
        <div className={styles.scroll}>
          <SectionTitle title="必须遵守" icon={LucideIcons.shieldCheck} />
          {_contextItems(value.mandatory).map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
            <ContextItem key={index} item={item} locked />
          ))}
          <SectionTitle title="本次会参考" icon={LucideIcons.bookOpen} />
          {itemList(_contextItems(value.optional))}
          <SectionTitle title="高级记忆" icon={LucideIcons.brainCircuit} />
          {itemList(_contextItems(value.advanced))}
        </div>
        <div className={styles.buttons}>
          <button type="button" className={styles.secondaryButton} onClick={() => setOpen(false)}>
            先改想法
          </button>
          <GlintButton
            label="按清单开始写"
            height={48}
            className={styles.primaryButton}
            onPressed={() => {
              // Must be stored before setOpen(false), because the dismissal callback reads this
              // ref to decide whether writing starts. The ticks are copied as they stand at the
              // press.
              started.current = {
                writeContextOptions: { ...current },
                patternOverride: strengthenOverride(patternBeat, strengthen),
              };
              // Only begins the closing; onStart is called later, from onDidDismiss.
              setOpen(false);
            }}
          />
        </div>
      </>
    );
  }

  return (
    <>
      <AppModalSheet
        isOpen={open}
        onDidDismiss={() => {
          // Runs however the sheet was closed, so the promise from showWriteContextSheet settles
          // in each case. The choice lives in a ref and can still be read after this call.
          onClosed();
          // The sheet has gone before the contract road starts, in a task of its own: the write tab's redraw
          // must not fall into the commit that takes the sheet away.
          const choice = started.current;
          // Leaving by the "先改想法" button or by a swipe leaves the choice null, so nothing is
          // started.
          if (choice) setTimeout(() => onStart(choice), 0);
        }}
      >
        <SheetShell>
          <div className={styles.sheetBody} data-testid="write-context-sheet">
            {body}
          </div>
        </SheetShell>
      </AppModalSheet>
      {picker && <WritingModelPicker onClosed={() => setPicker(false)} />}
    </>
  );
}

/** Opens the write-context sheet over the preview request already on its way; settles once it has closed. */
export function showWriteContextSheet(
  preview: Promise<JsonMap>,
  patternBeat: JsonMap | null,
  onStart: (choice: WriteContextChoice) => void,
): Promise<void> {
  // A failure is shown in the sheet; it must not count as unhandled before the sheet subscribes.
  preview.catch(() => undefined);
  // The sheet gets the original promise, not the one returned by catch, so it still receives the
  // rejection and can show its message.
  return showOverlay((close) => (
    <WriteContextSheet preview={preview} patternBeat={patternBeat} onStart={onStart} onClosed={close} />
  ));
}

// ---- the contract confirmation sheet ---------------------------------------------------------------------

const FIELDS: ReadonlyArray<{ label: string; key: keyof ContractFields; maxLines: number; helper?: string }> =
  [
    { label: '本章目标', key: 'chapterGoal', maxLines: 5 },
    { label: '结尾状态', key: 'endingState', maxLines: 4 },
    { label: '必须推进', key: 'mustInclude', maxLines: 5, helper: '一行一条，正文必须写到这些内容。' },
    {
      label: '禁止提前写出',
      key: 'mustNotInclude',
      maxLines: 5,
      helper: '一行一条，用来防止剧透、抢跑或写崩。',
    },
    { label: '情绪变化', key: 'requiredEmotionalShift', maxLines: 3 },
    { label: '伏笔要求', key: 'foreshadowing', maxLines: 3 },
  ];

function ContractEditorField({
  label,
  value,
  maxLines,
  helper,
  onChange,
}: {
  label: string;
  value: string;
  maxLines: number;
  helper?: string;
  onChange: (value: string) => void;
}) {
  // The height follows the line breaks, between 1 and maxLines. With maxLines 5, three lines give
  // 3 rows, nine give 5, and an empty value gives 1 because split returns one empty piece. Long
  // lines that merely wrap are not counted.
  const lines = Math.min(maxLines, Math.max(1, value.split('\n').length));
  return (
    <label className={styles.field}>
      <span className={styles.fieldLabel}>{label}</span>
      <textarea
        className={styles.fieldInput}
        aria-label={label}
        rows={lines}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {helper && <span className={styles.summary}>{helper}</span>}
    </label>
  );
}

function ContractSheet({
  contract,
  onClosed,
}: {
  contract: JsonMap;
  onClosed: (result: JsonMap | null) => void;
}) {
  // The function form reads the contract once, on mount. From then on the edits live here, and the
  // contract itself is needed again only when confirming.
  const [fields, setFields] = useState<ContractFields>(() => contractFields(contract));
  const [open, setOpen] = useState(true);
  // Stays null until a confirmation succeeds, so cancelling and swiping away both report null.
  const result = useRef<JsonMap | null>(null);
  function confirm() {
    // Combines the contract as it was received with the edited fields; null means they cannot be
    // accepted yet.
    const edited = confirmedContract(contract, fields);
    if (edited === null) {
      CustomToast.show(CONTRACT_INCOMPLETE, { isError: true });
      // Returns without closing, so the author sees the toast with all typed text still in place.
      return;
    }
    // Set before the sheet closes, since onDidDismiss passes on whatever the ref holds at that
    // moment.
    result.current = edited;
    setOpen(false);
  }
  return (
    <AppModalSheet isOpen={open} onDidDismiss={() => onClosed(result.current)}>
      <SheetShell>
        <div className={styles.sheetBody} data-testid="contract-sheet">
          <h3 className={styles.title}>确认本章写作清单</h3>
          <p className={styles.summary}>
            AI 会先按这份清单写正文，后续质检也会按它检查。可以先改清楚，再开始写。
          </p>
          <div className={styles.scroll}>
            {FIELDS.map((field) => (
              <ContractEditorField
                key={field.key}
                label={field.label}
                value={fields[field.key]}
                maxLines={field.maxLines}
                helper={field.helper}
                onChange={(value) => setFields((current) => ({ ...current, [field.key]: value }))}
              />
            ))}
          </div>
          <div className={styles.buttons}>
            <button type="button" className={styles.secondaryButton} onClick={() => setOpen(false)}>
              返回修改
            </button>
            <GlintButton
              label="确认并开始写"
              height={48}
              className={styles.primaryButton}
              onPressed={confirm}
            />
          </div>
        </div>
      </SheetShell>
    </AppModalSheet>
  );
}

/** The edited contract, or null however the author left the sheet without confirming. */
export function showContractConfirmationSheet(contract: JsonMap): Promise<JsonMap | null> {
  // Carries the answer out of the overlay: close is called without a value, so the result is
  // stored first and read once the overlay has settled.
  let result: JsonMap | null = null;
  return showOverlay((close) => (
    <ContractSheet
      contract={contract}
      onClosed={(edited) => {
        result = edited;
        close();
      }}
    />
  )).then(afterOverlay(() => result));
}

// ---- "调整本章要求" -----------------------------------------------------------------------------------

const REQUIREMENT_MAX_LENGTH = 800;

function UpdatedRequirementsDialog({ onClosed }: { onClosed: (text: string | null) => void }) {
  const [value, setValue] = useState('');
  const [open, setOpen] = useState(true);
  // Null covers both cancelling and submitting nothing, so the caller has a single "no new
  // requirements" case.
  const result = useRef<string | null>(null);
  const input = useRef<HTMLTextAreaElement>(null);
  function submit() {
    const trimmed = value.trim();
    // Text of only spaces becomes null; otherwise the trimmed text is returned. Pressing the
    // button with an empty box therefore closes the dialog just as cancelling does.
    result.current = trimmed === '' ? null : trimmed;
    setOpen(false);
  }
  return (
    <AppModalSheet
      isOpen={open}
      onDidDismiss={() => onClosed(result.current)}
      onDidPresent={() => input.current?.focus()}
    >
      <div className={styles.dialog} role="dialog" aria-label="调整本章要求">
        <h3 className={styles.title}>调整本章要求</h3>
        <textarea
          ref={input}
          className={styles.fieldInput}
          aria-label="调整本章要求"
          rows={4}
          maxLength={REQUIREMENT_MAX_LENGTH}
          placeholder="写下这次必须满足的剧情要求，例如：结尾必须出现舍友电话，并让主角回到公寓看到潘妮。"
          value={value}
          onChange={(event) => setValue(event.target.value)}
        />
        <div className={styles.buttons}>
          <button type="button" className={styles.secondaryButton} onClick={() => setOpen(false)}>
            取消
          </button>
          <GlintButton label="重新创作" height={44} className={styles.primaryButton} onPressed={submit} />
        </div>
      </div>
    </AppModalSheet>
  );
}

export function showUpdatedRequirementsDialog(): Promise<string | null> {
  // Same hand-over as in the contract sheet: store the value, close, then read it in a later task.
  let result: string | null = null;
  return showOverlay((close) => (
    <UpdatedRequirementsDialog
      onClosed={(value) => {
        result = value;
        close();
      }}
    />
  )).then(afterOverlay(() => result));
}

// ---- contract panels and the snapshot card ---------------------------------------------------------------

export function WritingContractPlanningPanel() {
  // Takes no job data: the step text and the progress value are fixed at 1 of 4, so the bar does
  // not move while this panel is shown.
  return (
    <section className={`${styles.panel} ${styles.planningPanel}`} data-testid="contract-planning">
      <div className={styles.panelHead}>
        <IonSpinner name="crescent" className={styles.smallSpinner} />
        <strong>正在规划</strong>
      </div>
      <span className={styles.summary}>正在执行 (步骤 1/4)</span>
      <span>整理本章写作清单</span>
      <progress className={styles.progress} aria-label="规划进度" max={4} value={1} />
      <p className={styles.summary}>AI 正在根据本章目标、后续提醒和故事资料生成可确认的写作契约。</p>
    </section>
  );
}

/**
 * For a contract that was finished while the author was away; the panel only offers the way back,
 * and the parent decides what resuming does.
 */
export function WritingContractReadyPanel({ onResume }: { onResume: () => void }) {
  return (
    <section className={`${styles.panel} ${styles.readyPanel}`} data-testid="contract-ready">
      <strong>写作清单已生成</strong>
      <p className={styles.summary}>上次离开时，本章清单已经整理完成。确认后可以继续进入正文创作。</p>
      <GlintButton label="查看清单并开始写" height={44} className={styles.fullWidth} onPressed={onResume} />
    </section>
  );
}

export function WritingContractFailedPanel({ job, onRetry }: { job: JsonMap; onRetry: () => void }) {
  // A missing or empty error gets a fixed sentence. Otherwise the raw value goes on to
  // cleanMessage in its own type; text() serves only for the emptiness test.
  const error =
    job.error === undefined || job.error === null || text(job.error) === ''
      ? '写作清单生成失败，请稍后重试。'
      : job.error;
  return (
    <section className={`${styles.panel} ${styles.failedPanel}`} data-testid="contract-failed">
      <strong>写作清单生成失败</strong>
      <p className={styles.summary}>{ErrorHandler.cleanMessage(error)}</p>
      <button type="button" className={`${styles.secondaryButton} ${styles.fullWidth}`} onClick={onRetry}>
        重新生成清单
      </button>
    </section>
  );
}

export function _buildContractList(label: string, value: unknown): string | null {
  // Null, not an empty string, marks a list with nothing to show; the snapshot card skips such
  // lines, so no label stands alone.
  if (!Array.isArray(value) || value.length === 0) return null;
  // Keeps the card short by showing the first three entries: label "必须推进" with a, b, c, d gives
  // "必须推进：a / b / c". Nothing marks that the fourth was left out.
  return `${label}：${value
    .slice(0, 3)
    .map((item) => text(item))
    .join(' / ')}`;
}

export function ContractSnapshot({ meta }: { meta: JsonMap }) {
  const contracts = meta.contracts;
  // Only the first contract is shown. If contracts is not a list, or its first entry is not a map,
  // the whole card is left out.
  const contract = Array.isArray(contracts) ? JsonRead.mapOrNull(contracts[0]) : null;
  if (contract === null) return null;
  const goal = text(contract.chapterGoal);
  const ending = text(contract.endingState);
  // Each entry is a finished line or null. The finished text also serves as the React key, and the
  // differing labels keep the two keys distinct.
  const lines = [
    _buildContractList('必须推进', contract.mustInclude),
    _buildContractList('禁止发生', contract.mustNotInclude),
  ];
  return (
    <section className={styles.panel} data-testid="contract-snapshot">
      <strong>AI 写作清单</strong>
      {goal !== '' && <p>{goal}</p>}
      {ending !== '' && <p className={styles.summary}>结尾要停在：{ending}</p>}
      {lines.map(
        (line) =>
          line && (
            <p key={line} className={styles.summary}>
              {line}
            </p>
          ),
      )}
    </section>
  );
}
