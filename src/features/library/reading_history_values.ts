import type { LastReadModel } from '../create/hub/last_read_provider';

/** The part of the chapter read as a whole percentage, 0 to 100. */
export function historyPercent(progress: number): number {
  return Math.min(100, Math.max(0, Math.round(progress * 100)));
}

/** "第 12 章 · 来信", or the chapter title alone when the chapter has no number. */
export function chapterLine(record: Pick<LastReadModel, 'sequenceNumber' | 'chapterTitle'>): string {
  return record.sequenceNumber >= 1
    ? `第 ${record.sequenceNumber} 章 · ${record.chapterTitle}`
    : record.chapterTitle;
}

/** A number as decimal text that always shows its fraction: 0 is "0.0", 12.5 stays "12.5". */
export function decimalText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
}

/**
 * The reader link that reopens a history record at its place. Server ids are encoded, so an id holding "/",
 * "?" or "&" cannot point the link at another page or add parameters of its own.
 */
export function readerLink(record: LastReadModel): string {
  const query = [
    `branchId=${encodeURIComponent(record.branchId)}`,
    `chapterId=${encodeURIComponent(record.chapterId)}`,
    `offset=${encodeURIComponent(decimalText(record.scrollOffset))}`,
  ].join('&');
  return `/read/${encodeURIComponent(record.storyId)}?${query}`;
}
