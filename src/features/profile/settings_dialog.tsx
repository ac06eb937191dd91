/*
 * Shows a modal dialog with optional password fields and hands the typed texts to the caller's
 * onConfirm. The dialog goes away either by dismissal or by a confirmation that resolves to true,
 * and both paths end in the overlay's close callback. While a confirmation runs, the busy flag
 * blocks both paths, so the dialog stays until the outcome is known.
 */
import { useState } from 'react';
import { showOverlay } from '../../common_widgets/overlay_host';
import { useMountedRef } from '../../common_widgets/use_mounted_ref';
import styles from './profile_dialog.module.css';

export interface SettingsDialogOptions {
  title: string;
  message?: string;
  /** Obscured one-line fields, by label. */
  fields?: string[];
  confirmText: string;
  /**
   * Applies the danger style to the title and the confirming button; behaviour is unchanged.
   */
  danger?: boolean;
  /**
   * Runs on the confirming button with the fields' texts as typed; true closes the dialog. Both buttons are
   * disabled while it runs, so a request cannot go twice.
   */
  onConfirm: (values: string[]) => Promise<boolean>;
}

/** A settings dialog; settles once it has closed. */
export function showSettingsDialog(options: SettingsDialogOptions): Promise<void> {
  return showOverlay((close) => <SettingsDialog {...options} close={close} />);
}

function SettingsDialog({
  title,
  message,
  fields = [],
  confirmText,
  danger = false,
  onConfirm,
  close,
}: SettingsDialogOptions & { close: () => void }) {
  // One empty text per label, matched by index. The array is built on the first render only, so
  // the labels must keep their number and order while the dialog is open.
  const [values, setValues] = useState(() => fields.map(() => ''));
  const [busy, setBusy] = useState(false);
  // Cleared by hand just before close() as well as by unmounting, so a confirmation that ends
  // later neither sets state nor closes a second time.
  const open = useMountedRef();
  const dismiss = () => {
    // Needed besides the disabled buttons, because a click on the backdrop also lands here.
    if (busy) return;
    open.current = false;
    close();
  };
  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    // Stays false when onConfirm throws, so the finally block enables the buttons again and leaves
    // the dialog open with its texts, while the error passes on.
    let done = false;
    try {
      done = await onConfirm(values);
    } finally {
      if (open.current) {
        setBusy(false);
        if (done) {
          open.current = false;
          close();
        }
      }
    }
  };
  return (
    <div
      className={styles.backdrop}
      role="presentation"
      onClick={(event) => event.target === event.currentTarget && dismiss()}
    >
      <div className={styles.dialog} role="dialog" aria-modal="true" aria-label={title}>
        <h2 className={danger ? `${styles.title} ${styles.danger}` : styles.title}>{title}</h2>
        {message && <p className={styles.message}>{message}</p>}
        {fields.map((label, index) => (
          <label key={label} className={styles.fieldLabel}>
            {label}
            <input
              className={styles.field}
              type="password"
              value={values[index]}
              onChange={(event) =>
                setValues((current) =>
                  current.map((value, at) => (at === index ? event.target.value : value)),
                )
              }
            />
          </label>
        ))}
        <div className={styles.actions}>
          <button type="button" className={styles.cancel} onClick={dismiss} disabled={busy}>
            取消
          </button>
          <button
            type="button"
            className={danger ? `${styles.confirm} ${styles.danger}` : styles.confirm}
            onClick={() => void confirm()}
            disabled={busy}
          >
            {confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}
