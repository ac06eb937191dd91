/*
 * Draws the three steps of a story-creation wizard: gathering an idea by form or chat, editing the
 * generated plan, and choosing the scale before the final run. The views are controlled: they
 * render the WizardState they receive and report edits as patches through onChange, so an edit
 * shows up once the owner passes the new state back down. Sending, regenerating, confirming and
 * manifesting are callbacks without arguments, because their input already sits in that state.
 * What the views keep for themselves is the start point of a swipe and the cast entry whose sheet
 * is open. Steps 1 and 2 both read the genre list from systemCategoriesProvider.
 */
import { IonSpinner, IonToggle } from '@ionic/react';
import { type RefObject, type TouchEvent, useEffect, useRef, useState } from 'react';
import { AppDraggableSheet } from '../../../common_widgets/app_draggable_sheet';
import { AppModalSheet } from '../../../common_widgets/app_modal_sheet';
import { AppSheetHandle } from '../../../common_widgets/app_sheet_handle';
import { AppChatBubble, AppChatList, AppChatRow } from '../../../common_widgets/blocks/app_chat';
import { AppIconButton } from '../../../common_widgets/blocks/app_icon_button';
import { AppTabStrip } from '../../../common_widgets/blocks/app_tab_strip';
import { LucideIcon, LucideIcons } from '../../../common_widgets/lucide_icon';
import { useContainer, useWatch } from '../../../core/state';
import { JsonRead, textForm } from '../../../core/utils/json_read';
import { systemCategoriesProvider } from '../../../services/system_categories';
import styles from './genesis_screen.module.css';
import {
  type PlanTextKey,
  type ScaleFigures,
  selectedTemplate,
  WRITING_PATTERN_INTENSITIES,
  WRITING_PATTERN_TEMPLATES,
  type WritingPattern,
} from './genesis_values';
import type { WizardState } from './genesis_wizard_state';

/**
 * The position of a label is the value stored in state.tab: 0 shows the form, anything else shows
 * the chat.
 */
const IDEA_TABS = ['直接输入设定', '与 AI 探讨'];
const IDEA_TAB_LOOK = { strip: styles.tabs, tab: styles.tab, selected: styles.tabSelected };

/**
 * Partial makes just the top-level keys optional. A nested object such as planTexts or scale has
 * to be sent complete, which is why the callers below spread the current one first.
 */
type Change = (patch: Partial<WizardState>) => void;

/**
 * Drawn on the decrease buttons of ScaleStep, as a raw code point where the other icons come from
 * LucideIcons.
 */
const MINUS_GLYPH = 62428;
/** How far a finger has to travel sideways to change the tab of step 1. */
const SWIPE_MIN_PX = 60;

// ---- Step 1 ----

export interface IdeaStepProps {
  state: WizardState;
  assistant: string;
  /**
   * Handed on to the chat list, which is rendered just on the chat tab. The owner has to expect
   * null while the form or the resume card is showing.
   */
  chatListRef: RefObject<HTMLDivElement | null>;
  onChange: Change;
  /**
   * Takes no text, since each keystroke has already gone into state.idea. Button and Enter call it
   * without looking at the text or at isChatLoading, so the handler gets blank input and repeated
   * calls too.
   */
  onSend: () => void;
  onResume: () => void;
  onStartOver: () => void;
}

/**
 * While showDraftResume is set, the resume card replaces the tabs completely, so the user has to
 * pick resume or start over before reaching the form or the chat. Otherwise tabs and swipes both
 * end in the same tab patch, and state.tab decides which child is mounted.
 */
export function IdeaStep({
  state,
  assistant,
  chatListRef,
  onChange,
  onSend,
  onResume,
  onStartOver,
}: IdeaStepProps) {
  // Holds the first touch point between touchstart and touchend. It is a ref because no output
  // depends on it, so storing it needs no render. It must stay above the early return below, since
  // hooks have to run in the same order on every render.
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  if (state.showDraftResume) {
    // The card names the draft by the plan's title. If that is empty it shows the last thing the
    // user wrote, and failing that a fixed phrase; the || chain lets empty strings fall through.
    const title = textForm(state.masterPlan.title ?? '');
    // The array is copied first because reverse() works in place and would reorder the messages
    // held in the wizard state. Searching the reversed copy finds the newest user message.
    const lastUser = [...state.messages].reverse().find((message) => message.role === 'user')?.text ?? '';
    return (
      <div className={styles.resumeWrap}>
        <div className={styles.resumeCard}>
          <span className={styles.resumeLabel}>延续未竟的故事</span>
          <p className={styles.resumeLine}>{title || lastUser || '继续之前未完成的创作'}</p>
          <div className={styles.resumeActions}>
            <button type="button" className={styles.primaryButton} onClick={onResume}>
              恢复进度
            </button>
            <button type="button" className={styles.secondaryButton} onClick={onStartOver}>
              从零开始
            </button>
          </div>
        </div>
      </div>
    );
  }
  // A sideways swipe changes the tab, as a tap on it does; mostly vertical drags are scrolling.
  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    swipeStart.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchEnd = (event: TouchEvent<HTMLDivElement>) => {
    const start = swipeStart.current;
    const touch = event.changedTouches[0];
    // Cleared before any check, so each recorded start serves one touchend at most. When a second
    // finger lifts later, there is no start left and the handler returns.
    swipeStart.current = null;
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    // Sideways travel must reach the minimum and be at least 1.5 times the vertical travel. With
    // dx = -80 and dy = 40 the swipe counts, as 80 ≥ 60 on both tests; with dy = 60 it is ignored,
    // as 80 < 90.
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < Math.abs(dy) * 1.5) return;
    // Moving left asks for tab 1 and moving right for tab 0, with no wrap-around. A swipe towards
    // the tab already open sends no patch.
    const next = dx < 0 ? 1 : 0;
    if (next !== state.tab) onChange({ tab: next });
  };
  return (
    <div className={styles.ideaStep} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
      <AppTabStrip
        labels={IDEA_TABS}
        selected={state.tab}
        onSelect={(index) => onChange({ tab: index })}
        look={IDEA_TAB_LOOK}
      />
      {state.tab === 0 ? (
        <IdeaForm state={state} onChange={onChange} />
      ) : (
        <IdeaChat
          state={state}
          assistant={assistant}
          listRef={chatListRef}
          onChange={onChange}
          onSend={onSend}
        />
      )}
    </div>
  );
}

/**
 * Edits the idea text and the genre. The genre card shows a retry notice for an error with no
 * reload running, a progress bar while there is no list, a notice for an empty list, and otherwise
 * the chips. Tapping the selected chip again stores '', so a genre is optional here. Retrying
 * invalidates the provider, which this component watches.
 */
function IdeaForm({ state, onChange }: { state: WizardState; onChange: Change }) {
  const container = useContainer();
  const categories = useWatch(systemCategoriesProvider);
  // null means there is no list to judge by yet, while an empty array means the list came back
  // with nothing in it; the two are drawn differently. The array is new on each render with data,
  // so the effect below runs again after each of those renders and relies on its cheap early
  // return.
  const names = categories.hasValue ? (categories.value ?? []).map((category) => category.name) : null;
  const selected = state.selectedGenre;

  // A genre the server no longer offers is dropped once the list has loaded again.
  useEffect(() => {
    // Without a list the choice is left alone, so a slow load does not wipe a restored genre. An
    // empty list does count as loaded: includes() is then false and the selection is dropped.
    if (names === null || selected === '' || names.includes(selected)) return;
    // The patch waits for the next animation frame instead of updating the owner from inside the
    // effect. The cleanup cancels a waiting frame when the list or selection changes or the form
    // unmounts, so an outdated reset cannot erase a genre picked in the meantime.
    const frame = requestAnimationFrame(() => onChange({ selectedGenre: '' }));
    return () => cancelAnimationFrame(frame);
  }, [names, selected, onChange]);

  return (
    <div className={styles.scroll}>
      <section className={styles.card}>
        <h2 className={styles.cardTitle}>脑洞设定</h2>
        <textarea
          className={styles.field}
          rows={6}
          value={state.idea}
          aria-label="脑洞设定"
          placeholder={
            '描述故事的核心设定或主线卖点...\n例：在末日废土中，一个拥有修复古物能力的女孩发现了一个惊天秘密...'
          }
          onChange={(event) => onChange({ idea: event.target.value })}
        />
      </section>
      <section className={styles.card}>
        <h2 className={styles.cardTitle}>设定题材</h2>
        {categories.hasError && !categories.isLoading ? (
          <div className={styles.notice}>
            <span>
              <strong>题材加载失败</strong>
              <br />
              点击右侧按钮重试
            </span>
            <AppIconButton
              label="重新加载题材"
              onTap={() => container.invalidate(systemCategoriesProvider)}
              titled
            >
              <LucideIcon codePoint={LucideIcons.refreshCw} size={18} color="var(--c-primary)" />
            </AppIconButton>
          </div>
        ) : names === null ? (
          <div className={styles.progress} role="progressbar" aria-label="题材加载中" />
        ) : names.length === 0 ? (
          <div className={styles.notice}>
            <span>
              <strong>暂无可用题材</strong>
              <br />
              请先在管理端上架 SystemCategory。
            </span>
          </div>
        ) : (
          <div className={styles.chips}>
            {names.map((name) => (
              <button
                key={name}
                type="button"
                aria-pressed={name === selected}
                className={name === selected ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
                onClick={() => onChange({ selectedGenre: name === selected ? '' : name })}
              >
                {name}
              </button>
            ))}
          </div>
        )}
      </section>
    </div>
  );
}

const ASSISTANT_FILL = 'var(--c-surface)';
/**
 * Mixed from theme variables, so the user's bubbles follow the theme's primary and surface
 * colours.
 */
const USER_FILL = 'color-mix(in srgb, var(--c-primary) 16%, var(--c-surface))';

/**
 * Shows the conversation above a one-line input. That input edits the same state.idea as the
 * textarea in IdeaForm, so text typed on one tab appears on the other. Any role other than 'user'
 * is drawn as the assistant. Rows are keyed by index, which fits a list that grows at the end;
 * inserting or removing lines in the middle would make React match rows to the wrong messages.
 */
function IdeaChat({
  state,
  assistant,
  listRef,
  onChange,
  onSend,
}: {
  state: WizardState;
  assistant: string;
  listRef: RefObject<HTMLDivElement | null>;
  onChange: Change;
  onSend: () => void;
}) {
  return (
    <div className={styles.chat}>
      <AppChatList listRef={listRef} gap={10} padding={16} testId="genesis-chat">
        {state.messages.map((message, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: chat lines have no identity of their own
          <AppChatRow key={index} mine={message.role === 'user'}>
            <AppChatBubble fill={message.role === 'user' ? USER_FILL : ASSISTANT_FILL}>
              {message.text}
            </AppChatBubble>
          </AppChatRow>
        ))}
        {state.isChatLoading && (
          <AppChatRow>
            <AppChatBubble fill={ASSISTANT_FILL} label={`${assistant} 正在回复`}>
              <div className={styles.progress} role="progressbar" />
            </AppChatBubble>
          </AppChatRow>
        )}
      </AppChatList>
      <div className={styles.chatInput}>
        <input
          className={styles.chatField}
          type="text"
          value={state.idea}
          placeholder="描述您的构思..."
          aria-label="描述您的构思"
          enterKeyHint="send"
          onChange={(event) => onChange({ idea: event.target.value })}
          onKeyDown={(event) => {
            // Enter also confirms a candidate in an input method, as when typing Chinese, and
            // isComposing is true then. Without this test, picking a word would send a
            // half-written message. The flag is read from the native event because React's
            // keyboard event does not carry it.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) onSend();
          }}
        />
        <button type="button" className={styles.sendButton} aria-label="发送" onClick={onSend}>
          <LucideIcon codePoint={LucideIcons.send} size={18} color="var(--c-on-primary)" />
        </button>
      </div>
    </div>
  );
}

// ---- Step 2 ----

const FIELDS: { key: PlanTextKey; label: string; lines: number; icon: number }[] = [
  { key: 'style', label: '写作风格', lines: 1, icon: LucideIcons.edit3 },
  { key: 'summary', label: '全文梗概', lines: 4, icon: LucideIcons.fileText },
  { key: 'mainPlot', label: '三线主线规划', lines: 6, icon: LucideIcons.gitBranch },
  { key: 'characterRelations', label: '人物关系拓扑', lines: 4, icon: LucideIcons.userPlus },
];

export interface PlanStepProps {
  state: WizardState;
  assistant: string;
  onChange: Change;
  /**
   * Receives a complete pattern, not a patch like onChange does.
   */
  onPatternChange: (pattern: WritingPattern) => void;
  onRegenerate: () => void;
  onConfirm: () => void;
  onBackToIdea: () => void;
}

/**
 * Lets the user edit the generated plan. Title and genre are placed by hand, and the remaining
 * texts come from FIELDS. Unlike in step 1, tapping the selected genre chip keeps it. A genre
 * missing from the list highlights no chip but stays in planTexts.genre until another is tapped.
 */
export function PlanStep({
  state,
  assistant,
  onChange,
  onPatternChange,
  onRegenerate,
  onConfirm,
  onBackToIdea,
}: PlanStepProps) {
  const categories = useWatch(systemCategoriesProvider);
  // The cast entry shown in the sheet, or null when the sheet is closed. It is the entry itself,
  // not an index, and it is reset once the sheet has been dismissed. Both hooks have to stay above
  // the early return that follows.
  const [character, setCharacter] = useState<Record<string, unknown> | null>(null);
  // Either flag swaps the whole form for a spinner, so the texts cannot be edited while a plan is
  // being made. If both are set, the wording for regeneration wins.
  if (state.isGeneratingPlan || state.isRegeneratingPlan) {
    return (
      <div className={styles.waiting}>
        <IonSpinner name="circular" className={styles.spinner} />
        <p>
          {state.isRegeneratingPlan
            ? `${assistant} 正在为您重塑世界观...`
            : `${assistant} 正在为您构思全书架构...`}
        </p>
      </div>
    );
  }
  const texts = state.planTexts;
  // Builds the patch from the texts of this render. Two calls in one event would both start from
  // the same copy, and the second would undo the first, so change several keys in a single patch.
  const setText = (key: PlanTextKey, value: string) => onChange({ planTexts: { ...texts, [key]: value } });
  // The plan is loosely typed data, so anything but an array counts as an empty cast. An entry
  // that is not a map becomes {} and keeps its place, giving a card with a blank name and the
  // default role.
  const characters = Array.isArray(state.masterPlan.characters)
    ? state.masterPlan.characters.map((entry) => JsonRead.mapOrNull(entry) ?? {})
    : [];
  // A list that has been loaded stays in use here even if a later reload fails. The free text
  // field for the genre appears only when there is an error and no list at all, so the plan can
  // still be completed.
  const names = categories.hasValue ? (categories.value ?? []).map((category) => category.name) : null;
  // Used just to mark the reshape button as aria-disabled, which tells assistive technology about
  // the state but does not block taps. onRegenerate is therefore called for a blank instruction
  // too, and state.regeneration keeps the untrimmed text.
  const instruction = state.regeneration.trim();

  return (
    <div className={styles.scroll}>
      <p className={styles.lead}>AI 已经为您规划了以下蓝图，您可以直接修改：</p>
      <EditField
        label="作品名称"
        value={texts.title}
        lines={1}
        onChange={(value) => setText('title', value)}
      />
      <p className={styles.label}>题材类型</p>
      {categories.hasError && !categories.hasValue ? (
        <EditField
          label="题材类型"
          value={texts.genre}
          lines={1}
          onChange={(value) => setText('genre', value)}
        />
      ) : names === null ? (
        <div className={styles.progress} role="progressbar" aria-label="题材加载中" />
      ) : (
        <div className={styles.chips}>
          {names.map((name) => (
            <button
              key={name}
              type="button"
              aria-pressed={name === texts.genre}
              className={name === texts.genre ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
              onClick={() => setText('genre', name)}
            >
              {name}
            </button>
          ))}
        </div>
      )}
      {FIELDS.map((field) => (
        <EditField
          key={field.key}
          label={field.label}
          value={texts[field.key]}
          lines={field.lines}
          onChange={(value) => setText(field.key, value)}
        />
      ))}

      <p className={styles.label}>核心演员表 (CAST)</p>
      <div className={styles.castRow}>
        {characters.map((entry, index) => {
          // Only null or undefined gets the default label; an empty role stays empty. The card is
          // highlighted when the text contains 主角 anywhere, so 女主角 matches while the default 角色
          // does not.
          const role = entry.role == null ? '角色' : textForm(entry.role);
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's cast has no ids
              key={index}
              type="button"
              className={styles.castCard}
              onClick={() => setCharacter(entry)}
            >
              <span
                className={
                  index % 2 === 0
                    ? `${styles.castBadge} ${styles.castEven}`
                    : `${styles.castBadge} ${styles.castOdd}`
                }
              >
                <LucideIcon codePoint={LucideIcons.user} size={18} color="#ffffff" />
              </span>
              <span className={styles.castName}>{entry.name == null ? '' : textForm(entry.name)}</span>
              <span
                className={role.includes('主角') ? `${styles.castRole} ${styles.castLead}` : styles.castRole}
              >
                {role}
              </span>
            </button>
          );
        })}
      </div>

      <PatternCard pattern={state.pattern} onChange={onPatternChange} />

      <section className={styles.card}>
        <h2 className={styles.cardTitle}>灵感重塑</h2>
        <div className={styles.reshapeRow}>
          <input
            className={styles.chatField}
            type="text"
            value={state.regeneration}
            aria-label="灵感重塑"
            placeholder="例：把反派写得更悲情一点，增加一些悬疑感..."
            enterKeyHint="send"
            onChange={(event) => onChange({ regeneration: event.target.value })}
            onKeyDown={(event) => {
              // Same composition guard as in the chat input: confirming a candidate must not start
              // a regeneration.
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) onRegenerate();
            }}
          />
          <button
            type="button"
            className={styles.reshapeButton}
            aria-label="重新打磨"
            title="重新打磨"
            aria-disabled={instruction === ''}
            onClick={onRegenerate}
          >
            <LucideIcon codePoint={LucideIcons.wand2} size={18} color="var(--c-on-primary)" />
          </button>
        </div>
      </section>

      <button type="button" className={styles.primaryButton} onClick={onConfirm}>
        确认蓝图，进行规划
      </button>
      <button type="button" className={styles.textButton} onClick={onBackToIdea}>
        返回灵感探讨
      </button>

      <AppModalSheet isOpen={character !== null} onDidDismiss={() => setCharacter(null)}>
        {character !== null && (
          <AppDraggableSheet
            initialSize={0.8}
            minSize={0.5}
            maxSize={0.95}
            backgroundColor="var(--c-surface)"
            builder={(scrollRef) => <CharacterSheet character={character} scrollRef={scrollRef} />}
          />
        )}
      </AppModalSheet>
    </div>
  );
}

/**
 * One line gives a text input, any other count a textarea with that many rows. The surrounding
 * label element ties the caption to the control without ids. onChange passes the bare string, so
 * callers never handle the DOM event.
 */
function EditField({
  label,
  value,
  lines,
  onChange,
}: {
  label: string;
  value: string;
  lines: number;
  onChange: (value: string) => void;
}) {
  return (
    <label className={styles.editField}>
      <span className={styles.label}>{label}</span>
      {lines === 1 ? (
        <input
          className={styles.field}
          type="text"
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      ) : (
        <textarea
          className={styles.field}
          rows={lines}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </label>
  );
}

/**
 * Edits the pattern by sending a full copy with one member replaced. Switching it off changes just
 * enabled and hides the controls; the template, intensity and notes travel along in the copy, so
 * they are still there when it is switched on again.
 */
function PatternCard({
  pattern,
  onChange,
}: {
  pattern: WritingPattern;
  onChange: (pattern: WritingPattern) => void;
}) {
  // The chips are compared with the id of this resolved template and not with pattern.templateId,
  // so the highlighted chip and the description above it cannot disagree.
  const template = selectedTemplate(pattern.templateId);
  return (
    <section className={styles.card}>
      <div className={styles.patternHeader}>
        <h2 className={styles.cardTitle}>开局策略</h2>
        <IonToggle
          checked={pattern.enabled}
          aria-label="开局策略"
          onIonChange={(event) => onChange({ ...pattern, enabled: event.detail.checked })}
        />
      </div>
      <p className={styles.note}>
        {pattern.enabled
          ? `${template.name}：${template.description}`
          : '关闭后，AI 会只按蓝图和作者要求自然规划。'}
      </p>
      {pattern.enabled && (
        <>
          <div className={styles.chips}>
            {WRITING_PATTERN_TEMPLATES.map((entry) => (
              <button
                key={entry.id}
                type="button"
                aria-pressed={entry.id === template.id}
                className={entry.id === template.id ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
                onClick={() => onChange({ ...pattern, templateId: entry.id })}
              >
                {entry.name}
              </button>
            ))}
          </div>
          <div className={styles.segmented} role="radiogroup" aria-label="开局强度">
            {WRITING_PATTERN_INTENSITIES.map((entry) => (
              <button
                key={entry.id}
                type="button"
                role="radio"
                aria-checked={entry.id === pattern.intensity}
                className={
                  entry.id === pattern.intensity
                    ? `${styles.segmentedItem} ${styles.segmentedSelected}`
                    : styles.segmentedItem
                }
                onClick={() => onChange({ ...pattern, intensity: entry.id })}
              >
                {entry.label}
              </button>
            ))}
          </div>
          <textarea
            className={styles.field}
            rows={2}
            value={pattern.notes}
            aria-label="开局策略补充"
            placeholder="补充偏好：例如偏慢热，但前三章要有悬念"
            onChange={(event) => onChange({ ...pattern, notes: event.target.value })}
          />
        </>
      )}
    </section>
  );
}

/**
 * The fallback replaces a missing or null value only. For { mbti: '' } the empty string goes
 * through textForm and 未知 is not used; 0 and false are passed on in the same way.
 */
function valueOr(character: Record<string, unknown>, key: string, fallback: string): string {
  const value = character[key];
  return value === undefined || value === null ? fallback : textForm(value);
}

/**
 * Read-only view of one cast entry, where each missing value gets its own placeholder. The scroll
 * ref is supplied by the draggable sheet's builder and has to sit on the root element here.
 */
function CharacterSheet({
  character,
  scrollRef,
}: {
  character: Record<string, unknown>;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  // Called as a plain function, not used as a component. A component defined inside the render
  // would be a new type each time, and React would remount its elements on every render.
  const field = (label: string, key: string, fallback: string, italic = false) => (
    <div className={styles.readOnly}>
      <span className={styles.label}>{label}</span>
      <p className={italic ? `${styles.readOnlyValue} ${styles.italic}` : styles.readOnlyValue}>
        {valueOr(character, key, fallback)}
      </p>
    </div>
  );
  return (
    <div className={styles.characterSheet} ref={scrollRef}>
      <AppSheetHandle />
      <div className={styles.characterHead}>
        <span className={`${styles.castBadge} ${styles.castEven} ${styles.characterAvatar}`}>
          <LucideIcon codePoint={LucideIcons.user} size={28} color="#ffffff" />
        </span>
        <div>
          <h2 className={styles.cardTitle}>{valueOr(character, 'name', '未知角色')}</h2>
          <span className={styles.note}>{valueOr(character, 'role', '')}</span>
        </div>
      </div>
      <h3 className={styles.sectionTitle}>核心驱动力 (CORE DRIVES)</h3>
      {field('外在目标', 'externalGoal', '待补充')}
      {field('内在渴望', 'internalDesire', '待补充')}
      {field('心理侧写 (AI Thought)', 'thoughtProcess', '无', true)}
      <h3 className={styles.sectionTitle}>人格侧写 (PERSONA)</h3>
      <div className={styles.pair}>
        {field('MBTI', 'mbti', '未知')}
        {field('九型人格', 'enneagram', '未知')}
      </div>
      {field('性格特征', 'personality', '待补充')}
      {field('成长轨迹', 'growthPath', '待补充')}
    </div>
  );
}

// ---- Step 3 ----

const CONTROLS: {
  /**
   * Names the figure in state.scale that the entry edits; it also serves as the React key.
   * ScaleStep picks entries by position, so reordering the array moves the cards, and an added
   * entry stays invisible until it is placed there.
   */
  key: keyof ScaleFigures;
  label: string;
  hint: string;
  min: number;
  max: number;
  /**
   * The buttons compare the value with min and max before stepping and do not clamp the result, so
   * values should lie on the grid that starts at min. For total chapters, 990 + 10 gives 1000 and
   * the plus button is then disabled, but 995 would step to 1005.
   */
  step: number;
  /**
   * Selects the compact card style, used for the two entries that share a row.
   */
  compact: boolean;
  icon: number;
}[] = [
  {
    key: 'totalEstimatedChapters',
    label: '预估总章数',
    hint: '预计整部作品包含的章节总量',
    min: 10,
    max: 1000,
    step: 10,
    compact: false,
    icon: LucideIcons.library,
  },
  {
    key: 'volCount',
    label: '生成卷数',
    hint: '本次计划构建的卷次',
    min: 1,
    max: 5,
    step: 1,
    compact: true,
    icon: LucideIcons.bookOpen,
  },
  {
    key: 'chCount',
    label: '每卷章数',
    hint: '每卷包含的细节章节',
    min: 5,
    max: 20,
    step: 1,
    compact: true,
    icon: LucideIcons.layoutGrid,
  },
  {
    key: 'targetWordCount',
    label: '目标单章字数',
    hint: '每一章内容的期望文学长度',
    min: 1000,
    max: 5000,
    step: 500,
    compact: false,
    icon: LucideIcons.fileText,
  },
];

export interface ScaleStepProps {
  state: WizardState;
  assistant: string;
  onChange: Change;
  /**
   * Serves both the first attempt and the retry after an error. The button is marked aria-busy
   * during a run but not disabled, so the handler is also called for taps made while isManifesting
   * is true.
   */
  onManifest: () => void;
}

/**
 * Shows four figures with step buttons, a summary, any error and the start button. The summary
 * multiplies volumes by chapters per volume: 3 and 10 give 30, and the limits in CONTROLS allow
 * from 1 × 5 = 5 up to 5 × 20 = 100. The error panel depends on manifestError being non-null, so
 * even an empty message opens it. On the button, the running state takes precedence over the retry
 * label.
 */
export function ScaleStep({ state, assistant, onChange, onManifest }: ScaleStepProps) {
  const scale = state.scale;
  const control = (entry: (typeof CONTROLS)[number]) => {
    const value = scale[entry.key];
    // Sends the whole scale with one figure changed, since a patch replaces top-level keys. The
    // other three figures come from the current render.
    const set = (next: number) => onChange({ scale: { ...scale, [entry.key]: next } });
    return (
      <div
        key={entry.key}
        className={entry.compact ? `${styles.bento} ${styles.bentoCompact}` : styles.bento}
      >
        <span className={styles.bentoLabel}>
          <LucideIcon codePoint={entry.icon} size={16} color="var(--c-primary)" />
          {entry.label}
        </span>
        <span className={styles.note}>{entry.hint}</span>
        <div className={styles.bentoRow}>
          <button
            type="button"
            className={styles.roundButton}
            aria-label={`减少${entry.label}`}
            disabled={value <= entry.min}
            onClick={() => set(value - entry.step)}
          >
            <LucideIcon codePoint={MINUS_GLYPH} size={14} color="var(--c-on-surface)" />
          </button>
          <span className={styles.bentoValue} aria-label={entry.label}>
            {value}
          </span>
          <button
            type="button"
            className={`${styles.roundButton} ${styles.roundFilled}`}
            aria-label={`增加${entry.label}`}
            disabled={value >= entry.max}
            onClick={() => set(value + entry.step)}
          >
            <LucideIcon codePoint={LucideIcons.plus} size={14} color="var(--c-on-primary)" />
          </button>
        </div>
      </div>
    );
  };
  return (
    <div className={styles.scroll}>
      <h2 className={styles.stepHeading}>最后一步：设定创作规模</h2>
      <p className={styles.note}>{assistant} 将根据您的设定，为您构建最初的世界框架</p>
      {control(CONTROLS[0])}
      <div className={styles.pair}>
        {control(CONTROLS[1])}
        {control(CONTROLS[2])}
      </div>
      <p className={styles.note}>
        本次将为您生成前 {scale.volCount} 卷（每卷 {scale.chCount} 章，共 {scale.volCount * scale.chCount}{' '}
        章）的开局详细目录。后续的章节规划可在全书目标 {scale.totalEstimatedChapters}{' '}
        章范围内，随着写作滚动扩展。
      </p>
      {control(CONTROLS[3])}
      {state.manifestError !== null && (
        <div className={styles.errorPanel} role="alert">
          <LucideIcon codePoint={LucideIcons.alertTriangle} size={20} color="var(--c-error)" />
          <div>
            <strong>创世过程受阻</strong>
            <p>{state.manifestError}</p>
          </div>
        </div>
      )}
      <button
        type="button"
        className={
          state.manifestError !== null
            ? `${styles.primaryButton} ${styles.dangerButton}`
            : styles.primaryButton
        }
        aria-busy={state.isManifesting}
        onClick={onManifest}
      >
        {state.isManifesting ? (
          <>
            <IonSpinner name="circular" className={styles.buttonSpinner} />
            正在规划世界线...
          </>
        ) : state.manifestError !== null ? (
          '重新尝试规划'
        ) : (
          '开始规划'
        )}
      </button>
    </div>
  );
}
