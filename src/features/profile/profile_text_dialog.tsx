import { useState } from 'react';
import { showOverlay } from '../../common_widgets/overlay_host';
import { useMountedRef } from '../../common_widgets/use_mounted_ref';
import styles from './profile_dialog.module.css';

export interface TextDialogOptions {
  title: string;
  message: string;
  placeholder: string;
  initial?: string;
  maxLength: number;
  /** Two to four visible lines instead of one. */
  multiline?: boolean;
  confirmText: string;
  /**
   * Runs on the confirming button; true closes the dialog. `shown` tells whether the dialog is still open
   * when the work returns. The button ignores taps while it runs.
   */
  onConfirm: (text: string, shown: () => boolean) => Promise<boolean> | boolean;
}

/** A dialog with one text field and a character counter; settles once it has closed. */
export function showTextDialog(options: TextDialogOptions): Promise<void> {
  return showOverlay((close) => <TextDialog {...options} close={close} />);
}

function TextDialog({
  title,
  message,
  placeholder,
  initial = '',
  maxLength,
  multiline = false,
  confirmText,
  onConfirm,
  close,
}: TextDialogOptions & { close: () => void }) {
  const [text, setText] = useState(initial);
  const [busy, setBusy] = useState(false);
  const open = useMountedRef();
  const dismiss = () => {
    open.current = false;
    close();
  };
  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const done = await onConfirm(text, () => open.current);
      if (done && open.current) dismiss();
    } finally {
      if (open.current) setBusy(false);
    }
  };
  const field = {
    className: styles.field,
    value: text,
    placeholder,
    maxLength,
    'aria-label': title,
    onChange: (event: { target: { value: string } }) => setText(event.target.value.slice(0, maxLength)),
  };
  return (
    <div
      className={styles.backdrop}
      role="presentation"
      onClick={(event) => event.target === event.currentTarget && dismiss()}
    >
      <div className={styles.dialog} role="dialog" aria-modal="true" aria-label={title}>
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.message}>{message}</p>
        {multiline ? <textarea {...field} rows={3} /> : <input {...field} type="text" />}
        <p className={styles.counter}>
          {text.length}/{maxLength}
        </p>
        <div className={styles.actions}>
          <button type="button" className={styles.cancel} onClick={dismiss}>
            取消
          </button>
          <button type="button" className={styles.confirm} onClick={() => void confirm()} disabled={busy}>
            {confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}
