import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import styles from './app_snackbar.module.css';

/** How long a snackbar stays before it leaves by itself. */
export const APP_SNACKBAR_DURATION_MS = 4000;

/**
 * Where a snackbar sits: `app`, fixed above the shell's bottom bar and over every page; `page`, at the
 * bottom of the page that holds it, and gone with that page.
 */
export type AppSnackbarPlacement = 'app' | 'page';

interface SnackbarEntry {
  id: number;
  message: string;
}

/** One message at a time: a newer one takes the place of the one showing; each leaves after `durationMs`. */
function useSnackbarEntry(durationMs: number) {
  const [entry, setEntry] = useState<SnackbarEntry | null>(null);
  useEffect(() => {
    if (entry === null) return;
    const timer = setTimeout(() => setEntry(null), durationMs);
    return () => clearTimeout(timer);
  }, [entry, durationMs]);
  return [entry, setEntry] as const;
}

function SnackbarSlot({ entry, placement }: { entry: SnackbarEntry; placement: AppSnackbarPlacement }) {
  return (
    <div className={`${styles.slot} ${placement === 'app' ? styles.app : styles.page}`}>
      <div key={entry.id} className={styles.snackbar} role="status" aria-live="polite">
        {entry.message}
      </div>
    </div>
  );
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

export interface AppSnackbarHostProps {
  durationMs?: number;
}

/** Where app snackbars appear; mounted once at the root, above the bottom bar. */
export function AppSnackbarHost({ durationMs = APP_SNACKBAR_DURATION_MS }: AppSnackbarHostProps) {
  const [entry, setEntry] = useSnackbarEntry(durationMs);

  useLayoutEffect(() => {
    const listener: SnackbarListener = (next) => setEntry(next);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, [setEntry]);

  if (entry === null || typeof document === 'undefined') return null;
  return createPortal(<SnackbarSlot entry={entry} placement="app" />, document.body);
}

/**
 * A page's own snackbar, at the bottom of the page: the page places `snackbar` in its frame and reports
 * with `showSnackBar`, so the answer to the latest action is always the one on screen.
 */
export function usePageSnackbar(durationMs: number = APP_SNACKBAR_DURATION_MS): {
  snackbar: ReactNode;
  showSnackBar: (message: string) => void;
} {
  const [entry, setEntry] = useSnackbarEntry(durationMs);
  const nextId = useRef(1);
  const showSnackBar = useCallback(
    (message: string) => setEntry({ id: nextId.current++, message }),
    [setEntry],
  );
  const snackbar = entry === null ? null : <SnackbarSlot entry={entry} placement="page" />;
  return { snackbar, showSnackBar };
}
