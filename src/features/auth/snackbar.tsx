import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import styles from './snackbar.module.css';

/** How long a snackbar stays before it leaves by itself. */
export const SNACKBAR_DURATION_MS = 4000;

interface SnackbarEntry {
  id: number;
  message: string;
}

/**
 * A page's snackbar: a short message at the bottom of the page. A newer message takes the place of the one
 * showing, so the answer to the latest action is always the one on screen.
 */
export function useSnackbar(): { snackbar: ReactNode; showSnackBar: (message: string) => void } {
  const [entry, setEntry] = useState<SnackbarEntry | null>(null);
  const nextId = useRef(1);

  const showSnackBar = useCallback((message: string) => {
    setEntry({ id: nextId.current++, message });
  }, []);

  useEffect(() => {
    if (entry === null) return;
    const timer = setTimeout(() => setEntry(null), SNACKBAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, [entry]);

  const snackbar =
    entry === null ? null : (
      <div className={styles.slot}>
        <div key={entry.id} className={styles.snackbar} role="status" aria-live="polite">
          {entry.message}
        </div>
      </div>
    );
  return { snackbar, showSnackBar };
}
