/*
 * Supplies the shared building blocks of the project tabs: a pill, a segmented switch, an empty
 * view and two dialogs. The pill, the switch and the empty view hold no state and draw what they
 * are given. FormDialog keeps the typed texts itself and lets its caller decide through the result
 * of `onSave` whether it closes, while ConfirmDialog closes before it acts.
 */
import { type ReactNode, useState } from 'react';
import { LucideIcon } from '../../../../common_widgets/lucide_icon';
import { OrchestratorDialog } from '../orchestrator_dialog';
import styles from './project_panel_widgets.module.css';

/** A small coloured label on a light tint of its colour. */
export function StatusPill({ label, color }: { label: string; color: string }) {
  return (
    <span
      className={styles.pill}
      style={{ color, background: `color-mix(in srgb, ${color} 14%, transparent)` }}
    >
      {label}
    </span>
  );
}

export interface SegmentedControlProps<T> {
  values: readonly T[];
  /**
   * Matched to `values` by position, so both lists need the same length and order. The labels are
   * also the React keys and must differ from each other.
   */
  labels: readonly string[];
  /**
   * Compared with `===`, so object values must be the same reference. A value outside `values`
   * leaves every segment unselected.
   */
  selected: T;
  /**
   * Also called when the segment already selected is tapped.
   */
  onChanged: (value: T) => void;
  /** The palette's primary colour when absent. */
  color?: string;
}

/** Equal segments in a rounded track; the selected one is filled in the colour. */
export function SegmentedControl<T>({
  values,
  labels,
  selected,
  onChanged,
  color,
}: SegmentedControlProps<T>) {
  const fill = color ?? 'var(--c-primary)';
  return (
    <div className={styles.segments} role="radiogroup">
      {values.map((value, index) => {
        const on = value === selected;
        return (
          <button
            key={labels[index]}
            type="button"
            role="radio"
            aria-checked={on}
            className={on ? `${styles.segment} ${styles.segmentOn}` : styles.segment}
            style={
              on
                ? { background: fill, boxShadow: `0 4px 10px color-mix(in srgb, ${fill} 35%, transparent)` }
                : undefined
            }
            onClick={() => onChanged(value)}
          >
            {labels[index]}
          </button>
        );
      })}
    </div>
  );
}

/** The panel's empty view: a muted icon in a circle, a bold title and a muted message. */
export function PanelEmptyState({ icon, title, message }: { icon: number; title: string; message: string }) {
  return (
    <div className={styles.empty}>
      <span className={styles.emptyIcon}>
        <LucideIcon codePoint={icon} size={28} color="var(--c-on-surface-variant)" />
      </span>
      <p className={styles.emptyTitle}>{title}</p>
      <p className={styles.emptyMessage}>{message}</p>
    </div>
  );
}

export interface FormField {
  /**
   * Doubles as the React key, so two fields of one form must not share a label.
   */
  label: string;
  /**
   * Read once when the dialog mounts; a later change does not overwrite what was typed.
   */
  initial?: string;
  /**
   * Above 1 gives a textarea of that many rows; 1, 0 or nothing gives a single-line input.
   */
  lines?: number;
}

/**
 * A small form in a centred dialog. "保存"/"确认" hands the texts to `onSave`, which answers whether the
 * dialog may close; a failed save leaves it open with everything typed.
 */
export function FormDialog({
  title,
  fields,
  confirmLabel,
  onSave,
  onClose,
}: {
  title: string;
  fields: readonly FormField[];
  confirmLabel: string;
  /**
   * Receives the untrimmed texts in the order of `fields`. It reports a failure by resolving to
   * false, not by rejecting, since the steps that end the saving state run after it resolves.
   */
  onSave: (values: string[]) => Promise<boolean>;
  onClose: () => void;
}) {
  // Stays parallel to `fields` by index, so the number and order of fields must not change while
  // the dialog is open.
  const [values, setValues] = useState(() => fields.map((field) => field.initial ?? ''));
  const [saving, setSaving] = useState(false);
  const save = async () => {
    // `aria-busy` does not block clicks, so this check is what stops a double submit.
    if (saving) return;
    setSaving(true);
    const close = await onSave(values);
    // Lowered before the close decision, so that after a false the button works again for a retry.
    setSaving(false);
    if (close) onClose();
  };
  return (
    <OrchestratorDialog label={title} onClose={onClose}>
      <h2 className={styles.dialogTitle}>{title}</h2>
      <div className={styles.fields}>
        {fields.map((field, index) => {
          const props = {
            className: styles.field,
            value: values[index],
            // Builds on the current array and replaces one place: typing in field 1 of three
            // leaves 0 and 2 untouched.
            onChange: (event: { target: { value: string } }) =>
              setValues((current) => current.map((value, at) => (at === index ? event.target.value : value))),
          };
          return (
            <label key={field.label} className={styles.label}>
              <span>{field.label}</span>
              {field.lines && field.lines > 1 ? (
                <textarea rows={field.lines} {...props} />
              ) : (
                <input {...props} />
              )}
            </label>
          );
        })}
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={onClose}>
          取消
        </button>
        <button type="button" className={styles.filledButton} aria-busy={saving} onClick={() => void save()}>
          {confirmLabel}
        </button>
      </div>
    </OrchestratorDialog>
  );
}

/** A confirmation before an action that overwrites data. */
export function ConfirmDialog({
  title,
  message,
  confirmLabel,
  onConfirm,
  onClose,
}: {
  title: string;
  message: ReactNode;
  confirmLabel: string;
  /**
   * Its result is not awaited and the dialog is already closed by then, so the caller has to
   * report failures itself.
   */
  onConfirm: () => void;
  onClose: () => void;
}) {
  return (
    <OrchestratorDialog label={title} onClose={onClose}>
      <h2 className={styles.dialogTitle}>{title}</h2>
      <p className={styles.confirmMessage}>{message}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={onClose}>
          取消
        </button>
        <button
          type="button"
          className={styles.filledButton}
          onClick={() => {
            // Closing comes first so that a dialog or message opened by `onConfirm` is not cleared
            // by an `onClose` that runs after it.
            onClose();
            onConfirm();
          }}
        >
          {confirmLabel}
        </button>
      </div>
    </OrchestratorDialog>
  );
}
