/*
 * Draws the plot-memory sync card from a status record, plus a fixed card for when that status
 * could not be fetched. The panel keeps no state: on each render it derives the failed and running
 * marks from the record through the status helpers, and colour, icon, retry button, reason and
 * queue line follow from those two. Retrying belongs to the parent, which passes the callback and
 * the flag that disables the button.
 */
import { IonSpinner } from '@ionic/react';
import { LucideIcon } from '../../../common_widgets/lucide_icon';
import { type JsonMap, textForm } from '../../../core/utils/json_read';
import styles from './studio.module.css';
import {
  friendlyMemorySyncError,
  isMemorySyncFailed,
  isMemorySyncRunning,
  memorySyncMessage,
  memorySyncQueueDepth,
  memorySyncTitle,
} from './studio_memory_sync';

/** Where the chapter stands in the plot-memory sync, with a retry once it failed. */
export function MemorySyncPanel({
  record,
  retrying,
  onRetry,
}: {
  record: JsonMap;
  retrying: boolean;
  onRetry: () => void;
}) {
  const failed = isMemorySyncFailed(record);
  const running = isMemorySyncRunning(record);
  // Failure is tested first, so a record that is both failed and running gets the error colour.
  // The icon slot tests running first, so the same record shows a spinner, in that error colour.
  const color = failed ? 'var(--c-error)' : running ? 'var(--c-secondary)' : 'var(--c-primary)';
  // Kept as raw text here; it is shown only when failed and not blank, after
  // friendlyMemorySyncError has reworded it.
  const error = record.error === undefined || record.error === null ? '' : textForm(record.error);
  // The queue is read only while running, so a depth left in a finished record draws no line.
  const depth = running ? memorySyncQueueDepth(record) : null;
  return (
    <section
      className={styles.card}
      style={{ background: `color-mix(in srgb, ${color} 8%, transparent)` }}
      data-testid="memory-sync"
    >
      <div className={styles.rowCenter}>
        {running ? (
          <IonSpinner name="crescent" className={styles.tinySpinner} style={{ color }} />
        ) : (
          <LucideIcon codePoint={failed ? 61709 : 62060} size={18} color={color} />
        )}
        <strong className={styles.grow}>{memorySyncTitle(record)}</strong>
        {failed && (
          <button type="button" className={styles.textButton} disabled={retrying} onClick={onRetry}>
            {retrying ? (
              <IonSpinner name="crescent" className={styles.tinySpinner} />
            ) : (
              <LucideIcon codePoint={62590} size={16} />
            )}
            {retrying ? '提交中' : '重新同步'}
          </button>
        )}
      </div>
      <p className={styles.muted}>{memorySyncMessage(record)}</p>
      {failed && error.trim() !== '' && (
        <p className={`${styles.alarmText} ${styles.clamp3}`}>
          最近一次失败原因：{friendlyMemorySyncError(error)}
        </p>
      )}
      {depth !== null && <p className={styles.small}>前方还有 {depth} 个记忆同步任务</p>}
    </section>
  );
}

/**
 * Takes no record, because there is none to describe. It carries the same test id as the normal
 * panel, so a lookup by "memory-sync" finds whichever one is on screen.
 */
export function MemorySyncUnavailablePanel() {
  return (
    <section
      className={styles.card}
      style={{ background: 'color-mix(in srgb, var(--c-error) 6%, transparent)' }}
      data-testid="memory-sync"
    >
      <div className={styles.rowCenter}>
        <LucideIcon codePoint={62871} size={18} color="var(--c-error)" />
        <span>暂时无法获取记忆账本状态，请稍后再试。</span>
      </div>
    </section>
  );
}
