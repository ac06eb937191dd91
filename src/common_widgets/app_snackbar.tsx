import { useEffect, useLayoutEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import styles from './app_snackbar.module.css';

/** How long a snackbar stays before it leaves by itself. */
export const APP_SNACKBAR_DURATION_MS = 4000;

interface SnackbarEntry {
  id: number;
  message: string;
}

type SnackbarListener = (entry: SnackbarEntry) => void;

const listeners = new Set<SnackbarListener>();
let nextSnackbarId = 1;

/**
 * A snackbar that outlives the page that showed it: a page that reports its result and then navigates away
 * (awakening, then home) still has its message read on the next page. A newer message replaces the one shown.
 */
export class AppSnackbar {
  private constructor() {}

  static show(message: string): void {
    const entry = { id: nextSnackbarId++, message };
    for (const listener of listeners) listener(entry);
  }

  /** Hears every message shown from now on; the returned function stops it. */
  static listen(listener: (message: string) => void): () => void {
    const wrapped: SnackbarListener = (entry) => listener(entry.message);
    listeners.add(wrapped);
    return () => {
      listeners.delete(wrapped);
    };
  }
}

/** Where app snackbars appear; mounted once at the root, above the bottom bar. */
export function AppSnackbarHost() {
  const [entry, setEntry] = useState<SnackbarEntry | null>(null);

  useLayoutEffect(() => {
    const listener: SnackbarListener = (next) => setEntry(next);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  useEffect(() => {
    if (entry === null) return;
    const timer = setTimeout(() => setEntry(null), APP_SNACKBAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, [entry]);

  if (entry === null || typeof document === 'undefined') return null;
  return createPortal(
    <div className={styles.slot}>
      <div key={entry.id} className={styles.snackbar} role="status" aria-live="polite">
        {entry.message}
      </div>
    </div>,
    document.body,
  );
}
