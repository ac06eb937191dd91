// The manual edit sheet's local draft and its partial-rewrite selection rules. Offsets and lengths are
// UTF-16 code units, the unit of the text field.
import { isJsonObject, textForm } from '../../../core/utils/json_read';
import type { PreferenceStore } from '../../../platform/preferences';

export const MANUAL_DRAFT_DEBOUNCE_MS = 450;
export const REWRITE_CONTEXT_UNITS = 2400;
export const REWRITE_MIN_CHARACTERS = 8;

export function manualDraftKey(chapterId: string): string {
  return `manual_chapter_edit_draft_v1_${chapterId}`;
}

export interface ManualFields {
  title: string;
  content: string;
  instruction: string;
}

/** The server's title (empty when the chapter has none) and text a draft was made from. */
export interface ManualSource {
  title: string;
  content: string;
}

export function hasLocalManualChanges(fields: ManualFields, source: ManualSource): boolean {
  return (
    fields.title !== source.title || fields.content !== source.content || fields.instruction.trim() !== ''
  );
}

/** Writes the draft, or removes it when the fields are back at the server text; never fails. */
export async function saveManualDraftSnapshot(
  prefs: PreferenceStore,
  key: string,
  fields: ManualFields,
  source: ManualSource,
  now: () => number = Date.now,
): Promise<void> {
  try {
    if (!hasLocalManualChanges(fields, source)) {
      await prefs.remove(key);
      return;
    }
    await prefs.setString(
      key,
      JSON.stringify({
        sourceTitle: source.title,
        sourceContent: source.content,
        title: fields.title,
        content: fields.content,
        instruction: fields.instruction,
        savedAtMillis: Math.trunc(now()),
      }),
    );
  } catch (error) {
    console.warn(`[ManualDraft] Failed to save draft: ${String(error)}`);
  }
}

const asText = (value: unknown) => (value === null || value === undefined ? null : textForm(value));

/**
 * The stored draft to put into the fields: only one made from the same server title and text, and only
 * while the fields hold no edit of their own. Anything else leaves the stored draft where it is.
 */
export function loadManualDraft(
  prefs: PreferenceStore,
  key: string,
  source: ManualSource,
  current: ManualFields,
): ManualFields | null {
  try {
    const raw = prefs.getString(key);
    if (raw === null || raw === '') return null;
    const stored: unknown = JSON.parse(raw);
    if (!isJsonObject(stored)) return null;
    const sourceTitle = asText(stored.sourceTitle) ?? '';
    const sourceContent = asText(stored.sourceContent) ?? '';
    if (sourceTitle !== source.title || sourceContent !== source.content) return null;
    if (hasLocalManualChanges(current, source)) return null;
    return {
      title: asText(stored.title) ?? source.title,
      content: asText(stored.content) ?? source.content,
      instruction: asText(stored.instruction) ?? '',
    };
  } catch (error) {
    console.warn(`[ManualDraft] Failed to load draft: ${String(error)}`);
    return null;
  }
}

export interface Selection {
  start: number;
  end: number;
}

export interface RememberedSelection {
  selection: Selection;
  text: string;
}

/** A selection worth remembering: both ends set, different and inside the text. */
export function rememberSelection(text: string, start: number, end: number): RememberedSelection | null {
  if (start < 0 || end < 0 || start === end || Math.max(start, end) > text.length) return null;
  return { selection: { start: Math.min(start, end), end: Math.max(start, end) }, text };
}

export type RewritePlan =
  { error: string } | { start: number; end: number; selected: string; before: string; after: string };

/** What a partial rewrite sends, or the reason it is refused. */
export function planRewrite(
  text: string,
  live: Selection | null,
  remembered: RememberedSelection | null,
): RewritePlan {
  let selection: Selection;
  if (live !== null && live.start >= 0 && live.end >= 0 && live.start !== live.end) {
    selection = live;
  } else {
    if (remembered === null) return { error: '请先在正文里选中一段要重写的内容' };
    if (remembered.text !== text) return { error: '正文已变化，请重新选择要重写的文字' };
    selection = remembered.selection;
  }
  const start = Math.min(selection.start, selection.end);
  const end = Math.max(selection.start, selection.end);
  if (start < 0 || end > text.length || start === end) return { error: '选区无效，请重新选择正文片段' };
  const selected = text.slice(start, end);
  if (selected.trim().length < REWRITE_MIN_CHARACTERS) {
    return { error: '选中的内容太短，建议至少选择一句完整文本' };
  }
  return {
    start,
    end,
    selected,
    before: text.slice(Math.max(0, start - REWRITE_CONTEXT_UNITS), start),
    after: text.slice(end, Math.min(text.length, end + REWRITE_CONTEXT_UNITS)),
  };
}

export function spliceReplacement(text: string, start: number, end: number, replacement: string): string {
  return `${text.slice(0, start)}${replacement}${text.slice(end)}`;
}
