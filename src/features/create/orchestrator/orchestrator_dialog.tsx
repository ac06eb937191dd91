import { type ReactNode, useEffect, useId } from 'react';
import { createPortal } from 'react-dom';
import styles from './orchestrator_dialog.module.css';

export interface OrchestratorDialogProps {
  /** Names the dialog for assistive technology. */
  label: string;
  onClose: () => void;
  children: ReactNode;
}

/**
 * A centred dialog over the whole window; a tap on the dimmed barrier or Escape closes it. It lives outside
 * the page, so the page's own transitions and scrolling never move it.
 */
export function OrchestratorDialog({ label, onClose, children }: OrchestratorDialogProps) {
  const id = useId();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return createPortal(
    <div className={styles.barrier} onClick={(event) => event.target === event.currentTarget && onClose()}>
      <div className={styles.dialog} role="dialog" aria-modal="true" aria-label={label} id={id}>
        {children}
      </div>
    </div>,
    document.body,
  );
}
