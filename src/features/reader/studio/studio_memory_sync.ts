// How the write tab reads a memory-sync status record: title, explanation, state marks and failure reason.
import { type JsonMap, JsonRead, textForm } from '../../../core/utils/json_read';

/**
 * Membership here makes the step detail count as absent. SYNCED shares a title with these two but
 * is not in the set, so a SYNCED record still has its detail read.
 */
const FINISHED = new Set(['COMPLETED', 'DONE']);

/**
 * Keys match exactly, with no trimming or case folding; memorySyncTitle gives any status not
 * listed here a neutral title.
 */
const TITLES: Record<string, string> = {
  COMPLETED: '剧情记忆已同步',
  DONE: '剧情记忆已同步',
  SYNCED: '剧情记忆已同步',
  PENDING: '剧情记忆同步中',
  PROCESSING: '剧情记忆同步中',
  PROCESS: '剧情记忆同步中',
  PENDING_RETRY: '剧情记忆同步中',
  FAILED: '剧情记忆同步失败',
  FAIL: '剧情记忆同步失败',
  SKIPPED: '本章无需同步剧情记忆',
};

export const MEMORY_SYNC_DEFAULT_MESSAGE = '事件、伏笔和人物状态会自动写入剧情记忆，用来保持后续章节连续性。';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

function topStatus(record: JsonMap): string {
  return text(record.status);
}

/** The detail of the memory step; moot once the whole sync has finished. */
export function memorySyncDetail(record: JsonMap): JsonMap | null {
  // For { status: 'DONE', memorySync: { status: 'FAILED' } } this returns null, so a leftover step
  // failure cannot change the title, the message or the failed mark.
  if (FINISHED.has(topStatus(record))) return null;
  const detail = JsonRead.mapOrNull(record.memorySync);
  // A shallow copy: setting a top-level key on the result leaves the record alone, but nested
  // values are still shared.
  return detail ? { ...detail } : null;
}

export function shouldShowMemorySyncPanel(record: JsonMap): boolean {
  // Hidden only when both signs of emptiness agree: status NONE with a memorySync map still shows
  // the panel, and so does a record with no status at all.
  return !(topStatus(record) === 'NONE' && JsonRead.mapOrNull(record.memorySync) === null);
}

export function memorySyncTitle(record: JsonMap): string {
  const detail = memorySyncDetail(record);
  // The choice between the two labels is made before trimming. A step label of spaces therefore
  // still beats record.label, ends up empty, and the title comes from the status table.
  const label = (
    detail?.label !== undefined && detail.label !== null ? text(detail.label) : text(record.label)
  ).trim();
  if (label !== '') return label;
  const status =
    detail?.status !== undefined && detail.status !== null ? text(detail.status) : topStatus(record);
  return TITLES[status] ?? '剧情记忆同步状态';
}

export function memorySyncMessage(record: JsonMap): string {
  const detail = memorySyncDetail(record);
  const message = (
    detail?.message !== undefined && detail.message !== null ? text(detail.message) : text(record.message)
  ).trim();
  return message === '' ? MEMORY_SYNC_DEFAULT_MESSAGE : message;
}

export function isMemorySyncRunning(record: JsonMap): boolean {
  const status = topStatus(record);
  // A final top-level status wins over the step: FAILED with a step at PENDING_RETRY is not
  // running.
  if (status === 'COMPLETED' || status === 'DONE' || status === 'FAILED') return false;
  return (
    text(memorySyncDetail(record)?.status) === 'PENDING_RETRY' ||
    status === 'PENDING' ||
    status === 'PROCESSING'
  );
}

export function isMemorySyncFailed(record: JsonMap): boolean {
  // Independent of isMemorySyncRunning: top-level PROCESSING with a FAILED step makes both true,
  // so callers must decide which one wins.
  return text(memorySyncDetail(record)?.status) === 'FAILED' || topStatus(record) === 'FAILED';
}

/** Tasks ahead in the queue, when the record names a positive number of them. */
export function memorySyncQueueDepth(record: JsonMap): number | null {
  // A depth of 3 gives 3; 0 and negative numbers give null, so no "0 tasks ahead" line can appear.
  const depth = JsonRead.nullableInteger(JsonRead.mapOrNull(record.queue)?.depth);
  return depth !== null && depth > 0 ? depth : null;
}

export function friendlyMemorySyncError(raw: string): string {
  const trimmed = raw.trim();
  if (trimmed === '') return '同步任务中断，可以重新同步。';
  // These substring checks must come before the all-capitals test below: 'EXTRACTION_FAILED'
  // matches both and would otherwise get the vaguer internal-error text.
  if (trimmed.includes('ARCHIVE') || trimmed.includes('EXTRACTION')) {
    return '章节归档或剧情记忆提取失败，可以重新同步，不会覆盖正文。';
  }
  if (trimmed.includes('OPENAI_API_KEY') || trimmed.includes('API key')) {
    return '向量检索配置缺失，系统会跳过精准检索，不影响正文保存。';
  }
  // Text made up wholly of capitals, digits and _ : , - is taken for an internal code.
  // 'DB_TIMEOUT' is replaced, while 'Request timeout' has lower-case letters and a space and is
  // shown as it came.
  if (/^[A-Z0-9_:,-]+$/.test(trimmed)) return '剧情记忆同步服务返回内部错误，系统已记录原因。';
  return trimmed;
}
