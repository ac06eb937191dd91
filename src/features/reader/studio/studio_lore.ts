// The lore tab's sections and editors: what each section shows, the fields each editor has, and how typed
// text becomes what a save sends.
import { Notifier, notifierProvider } from '../../../core/state';
import { type JsonMap, parseIntegerText, textForm } from '../../../core/utils/json_read';
import type { WorldStateItemType } from '../detail/world_state_provider';

/**
 * The ledger key 'events' is the one without an editor; the editor table and the tab both exclude
 * it by type.
 */
export type LoreSectionKey = 'state' | 'characters' | 'glossary' | 'loops' | 'events';

/**
 * `key` names the section in the interface and `list` the array it reads from the world state. The
 * two can differ: 'state' reads `entityStates` and 'loops' reads `foreshadows`.
 */
export interface LoreSection {
  key: LoreSectionKey;
  label: string;
  icon: number;
  /** The world-state list the section shows. */
  list: 'entityStates' | 'characters' | 'glossary' | 'foreshadows' | 'events';
  /**
   * True lays the cards out in a grid, false in a list of rows.
   */
  grid: boolean;
  caption: string;
  hintTitle: string;
  hint: string;
  empty: string;
}

/**
 * The tab shows its chips in this order, and the first entry is also the fallback of
 * `loreSection`, so moving it changes what an unknown key shows.
 */
export const LORE_SECTIONS: readonly LoreSection[] = [
  {
    key: 'state',
    label: '当前状态',
    icon: 62129,
    list: 'entityStates',
    grid: false,
    caption: '当前状态',
    hintTitle: '当前状态',
    hint: '写现在是什么情况：人在哪里、伤势如何、道具在谁手上、势力发生了什么变化。',
    empty: '还没有当前状态。点上方“新增当前状态”记录人物位置、伤势、道具归属。',
  },
  {
    key: 'characters',
    label: '角色',
    icon: 62480,
    list: 'characters',
    grid: true,
    caption: '角色设定',
    hintTitle: '角色设定',
    hint: '写长期不变的东西：身份、性格、说话方式、长期目标。临时受伤、位置变化不要写在这里，写到“当前状态”。',
    empty: '还没有角色。点上方“新增角色”添加主角、对手或重要配角。',
  },
  {
    key: 'glossary',
    label: '词条',
    icon: 62060,
    list: 'glossary',
    grid: true,
    caption: '世界规则与词条',
    hintTitle: '世界词条',
    hint: '写规则和名词解释：组织、地名、制度、能力规则。它们是正文生成时的硬设定。',
    empty: '还没有世界词条。点上方“新增词条”记录地名、组织、规则。',
  },
  {
    key: 'loops',
    label: '伏笔',
    icon: 62637,
    list: 'foreshadows',
    grid: false,
    caption: '开放伏笔',
    hintTitle: '开放伏笔',
    hint: '写还没揭晓的问题。这里决定哪些秘密要保留、什么时候提示、什么时候回收。',
    empty: '还没有开放伏笔。点上方“新增伏笔”记录后面必须回答的问题。',
  },
  {
    key: 'events',
    label: '事件',
    icon: 62156,
    list: 'events',
    grid: false,
    caption: '最近事件账本',
    hintTitle: '事件账本',
    hint: '这里是已经发生过的事实记录，只读。它用来防止后面写乱，不建议手动删除。',
    empty: '还没有事件账本。章节发布并归档后，系统会自动记录关键事件。',
  },
];

/**
 * An unknown key falls back to the first section, so callers get a section to draw for whatever
 * string the provider holds.
 */
export function loreSection(key: string): LoreSection {
  return LORE_SECTIONS.find((section) => section.key === key) ?? LORE_SECTIONS[0];
}

/**
 * Holds a plain string that is not checked here; readers pass it through `loreSection`. The
 * initial value must stay a key of LORE_SECTIONS, or the fallback decides what is shown.
 */
class SectionHolder extends Notifier<string> {
  build(): string {
    return 'state';
  }

  set(value: string): void {
    this.state = value;
  }
}

/** The lore section picked for a story; it holds for every chapter of the story until the app ends. */
export const studioLoreSectionProvider = notifierProvider.family<SectionHolder, string, string>(
  () => new SectionHolder(),
  { keepAlive: true, name: 'studioLoreSectionProvider' },
);

export interface LoreField {
  /**
   * Serves both ways: the property read from the item and the property written in the saved
   * values.
   */
  key: string;
  label: string;
  /**
   * Used only to fill the form. A field the user clears is sent as an empty text (an integer as
   * 0), not as this default.
   */
  initial: string;
  /**
   * Above 1 the editor draws a text area with that many rows, otherwise a single-line input.
   */
  lines: number;
  /** How the typed text is sent. */
  kind?: 'upper' | 'integer';
}

export interface LoreEditor {
  /**
   * Goes into the save and delete data and also decides which notifier method a save calls.
   */
  type: WorldStateItemType;
  addTitle: string;
  editTitle: string;
  fields: readonly LoreField[];
}

/**
 * The Record type makes the compiler demand an editor for each section key but 'events', so a new
 * editable section cannot be added without one.
 */
export const LORE_EDITORS: Record<Exclude<LoreSectionKey, 'events'>, LoreEditor> = {
  characters: {
    type: 'CHARACTER',
    addTitle: '新增角色',
    editTitle: '编辑角色',
    fields: [
      { key: 'name', label: '姓名', initial: '', lines: 1 },
      { key: 'role', label: '身份/定位', initial: '', lines: 1 },
      { key: 'personality', label: '行为模式', initial: '', lines: 3 },
      { key: 'externalGoal', label: '当前目标', initial: '', lines: 2 },
    ],
  },
  glossary: {
    type: 'GLOSSARY',
    addTitle: '新增词条',
    editTitle: '编辑词条',
    fields: [
      { key: 'term', label: '词条', initial: '', lines: 1 },
      { key: 'category', label: '分类', initial: '', lines: 1 },
      { key: 'definition', label: '定义/限制', initial: '', lines: 4 },
    ],
  },
  state: {
    type: 'ENTITY_STATE',
    addTitle: '新增状态',
    editTitle: '编辑状态',
    fields: [
      { key: 'name', label: '对象名', initial: '', lines: 1 },
      {
        key: 'type',
        label: '类型 CHARACTER / ITEM / LOCATION / FACTION',
        initial: 'CHARACTER',
        lines: 1,
        kind: 'upper',
      },
      { key: 'status', label: '当前状态', initial: '', lines: 1 },
      { key: 'position', label: '当前位置', initial: '', lines: 1 },
      { key: 'currentGoal', label: '当前目标/用途', initial: '', lines: 2 },
    ],
  },
  loops: {
    type: 'FORESHADOW',
    addTitle: '新增伏笔',
    editTitle: '编辑伏笔',
    fields: [
      { key: 'mystery', label: '读者还不知道的问题', initial: '', lines: 3 },
      { key: 'category', label: '分类', initial: 'GENERAL', lines: 1 },
      { key: 'status', label: '状态 OPEN / HINTED / RESOLVED', initial: 'OPEN', lines: 1, kind: 'upper' },
      {
        key: 'revealPolicy',
        label: '揭示策略 HOLD / HINT / REVEAL',
        initial: 'HOLD',
        lines: 1,
        kind: 'upper',
      },
      { key: 'priority', label: '重要程度 0-10', initial: '0', lines: 1, kind: 'integer' },
      { key: 'plannedResolution', label: '预计怎么回收', initial: '', lines: 3 },
    ],
  },
};

/** The fields' starting texts: the item's values, the defaults where it lacks a key or holds null. */
export function loreFieldTexts(editor: LoreEditor, item: JsonMap | null): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const field of editor.fields) {
    // A null item, meaning a new entry, yields undefined for each field and so gets all the
    // defaults. For an existing loop, `{ status: '', priority: 8 }` gives '' and '8', while the
    // absent category becomes 'GENERAL'.
    const value = item?.[field.key];
    texts[field.key] = value === undefined || value === null ? field.initial : textForm(value);
  }
  return texts;
}

/** What a save sends for the typed texts: trimmed, codes upper-cased, the priority an integer (else 0). */
export function loreFieldValues(editor: LoreEditor, texts: Record<string, string>): JsonMap {
  // Holds the editor's fields and nothing else of the item, such as its id; the caller passes the
  // item separately when it builds the save data.
  const values: JsonMap = {};
  for (const field of editor.fields) {
    // A text missing from the map counts as empty, so each field of the editor is present in the
    // result.
    const text = (texts[field.key] ?? '').trim();
    // Trimming comes first, so ' hinted ' becomes 'HINTED'. The codes are not checked against
    // those named in the label, and an integer field turns unreadable text into 0 instead of
    // refusing the save.
    if (field.kind === 'upper') values[field.key] = text.toUpperCase();
    else if (field.kind === 'integer') values[field.key] = parseIntegerText(text) ?? 0;
    else values[field.key] = text;
  }
  return values;
}

/**
 * The fallback stands in for a missing or null value only; an empty string is shown as it is.
 * Callers that want a placeholder for empty text too must test the result themselves.
 */
function shown(item: JsonMap, key: string, fallback: string): string {
  const value = item[key];
  return value === undefined || value === null ? fallback : textForm(value);
}

/**
 * With only a name given, `where` reads 状态未记录 · 位置未记录 and the type reads ENTITY.
 */
export function entityStateLines(item: JsonMap): { name: string; type: string; where: string; goal: string } {
  return {
    name: shown(item, 'name', ''),
    type: shown(item, 'type', 'ENTITY'),
    where: `${shown(item, 'status', '状态未记录')} · ${shown(item, 'position', '位置未记录')}`,
    goal: shown(item, 'currentGoal', '目标未记录'),
  };
}

export function foreshadowLines(item: JsonMap): { title: string; subtitle: string } {
  // The empty fallback lets one test below catch both a missing and an empty mystery.
  const mystery = shown(item, 'mystery', '');
  return {
    title: mystery === '' ? '未命名记录' : mystery,
    subtitle: `状态：${shown(item, 'status', 'OPEN')} · 优先级 ${shown(item, 'priority', '0')}`,
  };
}

export function eventLines(item: JsonMap): { title: string; subtitle: string } {
  // The trim removes the joining space when either part is missing: actor 沈砚 alone gives '沈砚 ' and
  // then '沈砚'. With both missing nothing is left, and the placeholder title applies.
  const title = `${shown(item, 'actor', '')} ${shown(item, 'action', '')}`.trim();
  return {
    title: title === '' ? '未命名记录' : title,
    subtitle: `第 ${shown(item, 'sequence', '-')} 节点 · ${shown(item, 'eventType', 'GENERAL')}`,
  };
}
