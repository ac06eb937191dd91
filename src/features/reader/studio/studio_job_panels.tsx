/*
 * Draws two stateless cards for the generation flow: one for a job that runs, waits or has
 * stopped, and a plain one with a spinner for any other wait. The job card first turns the loosely
 * typed job map into strings and flags, asks the job helpers for the step, the title and the unmet
 * rows, and then derives icon, caption and colours from those flags. A wait for the author's
 * decision outranks a failure wherever the look is chosen.
 */
import { IonSpinner } from '@ionic/react';
import { LucideIcon } from '../../../common_widgets/lucide_icon';
import { type JsonMap, JsonRead, textForm } from '../../../core/utils/json_read';
import styles from './studio.module.css';
import {
  currentGenerationStep,
  friendlyGenerationError,
  generationJobTitle,
  hasQueueMessage,
  unmetRequirementRows,
} from './studio_generation_job';

/**
 * Missing and null fields become the empty string, so the comparisons and `!== ''` tests below
 * need no null checks.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** The card of a running or stopped generation job. */
export function GenerationJobPanel({ job }: { job: JsonMap }) {
  const status = text(job.status);
  const displayStatus = text(job.displayStatus);
  const failed = status === 'FAILED';
  const decision = displayStatus === 'NEEDS_AUTHOR_DECISION';
  const queued = hasQueueMessage(job);
  const step = currentGenerationStep(job);
  const error = text(job.error);
  // The two flags come from different fields and can both hold. FAILED with NEEDS_AUTHOR_DECISION
  // gives `alarm` false: the card keeps its calm style, yet the parts that depend on `failed`
  // still show.
  const alarm = failed && !decision;
  // Empty outside a decision, which also hides the whole list section below.
  const rows = decision ? unmetRequirementRows(job) : [];

  let mark: React.ReactNode;
  // The order decides the icon: a decision hides the failure mark, and a queue message brings the
  // spinner whatever the status, unless one of the first two cases applies.
  if (decision) mark = <LucideIcon codePoint={61977} size={20} color="var(--c-tertiary)" />;
  else if (failed) mark = <LucideIcon codePoint={61709} size={20} color="var(--c-error)" />;
  else if (status === 'RUNNING' || status === 'PENDING' || queued)
    mark = <IonSpinner name="crescent" className={styles.smallSpinner} />;
  else mark = <LucideIcon codePoint={62696} size={20} color="var(--c-primary)" />;

  // For step 3 of 5 this reads 正在执行 (步骤 3/5) while the job has not failed, 第 3/5 步待确认 when it
  // failed into a decision, and 第 3/5 步失败 otherwise.
  const caption = !failed
    ? `正在执行 (步骤 ${step.number}/${step.total})`
    : decision
      ? `第 ${step.number}/${step.total} 步待确认`
      : `第 ${step.number}/${step.total} 步失败`;

  return (
    <section
      className={`${styles.card} ${alarm ? styles.alarmCard : styles.jobCard}`}
      data-testid="generation-job"
    >
      <div className={styles.rowCenter}>
        {mark}
        <strong className={alarm ? styles.alarmText : undefined}>
          {generationJobTitle(status, displayStatus, queued)}
        </strong>
      </div>
      {queued && <div className={styles.infoBox}>{text(JsonRead.mapOrNull(job.queue)?.message)}</div>}
      {step.label !== '' && (
        <div className={styles.stepBlock}>
          <span className={`${styles.caption} ${alarm ? styles.alarmText : ''}`}>{caption}</span>
          <span className={`${styles.stepLabel} ${alarm ? styles.alarmText : ''}`}>{step.label}</span>
          {failed && (
            <span className={styles.muted}>
              {decision
                ? '候选稿已保留，可作为草稿继续编辑，也可以让 AI 再修一次'
                : '继续创作会从这一步重新执行'}
            </span>
          )}
          {!failed && step.total > 0 && (
            <progress
              className={styles.progressBar}
              aria-label="创作进度"
              max={step.total}
              value={step.number}
            />
          )}
        </div>
      )}
      {failed && error !== '' && (
        <div className={`${styles.infoBox} ${decision ? styles.muted : styles.alarmText}`}>
          {friendlyGenerationError(error)}
        </div>
      )}
      {rows.length > 0 && (
        <div className={styles.stepBlock}>
          <span className={styles.caption}>未满足项</span>
          <ul className={styles.bullets}>
            {rows.map((row, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional and never reordered
              <li key={index}>{row}</li>
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}

/** A waiting card: the latest job being looked up, or a finished job's text on its way. */
export function RestorePanel({ title, message }: { title: string; message: string }) {
  return (
    <section className={`${styles.card} ${styles.jobCard}`}>
      <div className={styles.rowCenter}>
        <IonSpinner name="crescent" className={styles.smallSpinner} />
        <strong>{title}</strong>
      </div>
      <p className={styles.muted}>{message}</p>
    </section>
  );
}
