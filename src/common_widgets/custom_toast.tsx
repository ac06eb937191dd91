import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import styles from './custom_toast.module.css';
import { LucideIcon } from './lucide_icon';

/** How long a toast stays fully shown, between its entrance and its exit. */
export const TOAST_VISIBLE_MS = 2000;
/** Length of the entrance, and of the exit, which plays it backwards. */
export const TOAST_ANIMATION_MS = 300;

const SUCCESS_GLYPH = 61937;
const ERROR_GLYPH = 61707;
const ERROR_ACCENT = '#FF5252';
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

export interface ToastOptions {
  isError?: boolean;
}

interface ToastEntry {
  id: number;
  message: string;
  isError: boolean;
}

type ToastListener = (entry: ToastEntry) => void;

const listeners = new Set<ToastListener>();
let nextToastId = 1;

/** Short floating messages. Every call shows its own toast; there is no queue and no replacing. */
export class CustomToast {
  private constructor() {}

  /** Shows `message` for about 2.3 s over everything, in the error style when `isError`. */
  static show(message: string, { isError = false }: ToastOptions = {}): void {
    const entry: ToastEntry = { id: nextToastId++, message, isError };
    for (const listener of listeners) listener(entry);
  }
}

function ToastView({ entry, onDismiss }: { entry: ToastEntry; onDismiss: (id: number) => void }) {
  const pillRef = useRef<HTMLDivElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the schedule is fixed when the toast appears
  useEffect(() => {
    const pill = pillRef.current;
    const animations: Animation[] = [];
    if (pill && typeof pill.animate === 'function') {
      animations.push(
        pill.animate([{ opacity: 0 }, { opacity: 1 }], {
          duration: TOAST_ANIMATION_MS,
          easing: EASE_OUT,
          fill: 'both',
        }),
        pill.animate([{ transform: 'translateY(50%)' }, { transform: 'translateY(0)' }], {
          duration: TOAST_ANIMATION_MS,
          easing: EASE_OUT_BACK,
          fill: 'both',
        }),
      );
    }
    let removeTimer: ReturnType<typeof setTimeout> | undefined;
    const exitTimer = setTimeout(() => {
      // Played backwards, the exit mirrors the entrance, overshoot included.
      for (const animation of animations) animation.reverse();
      removeTimer = setTimeout(() => onDismiss(entry.id), TOAST_ANIMATION_MS);
    }, TOAST_VISIBLE_MS);
    return () => {
      clearTimeout(exitTimer);
      clearTimeout(removeTimer);
      for (const animation of animations) animation.cancel();
    };
  }, []);

  return (
    <div className={styles.slot}>
      <div
        ref={pillRef}
        className={entry.isError ? `${styles.pill} ${styles.error}` : styles.pill}
        role={entry.isError ? 'alert' : 'status'}
      >
        <span className={styles.icon}>
          <LucideIcon
            codePoint={entry.isError ? ERROR_GLYPH : SUCCESS_GLYPH}
            size={16}
            color={entry.isError ? ERROR_ACCENT : 'var(--c-primary)'}
          />
        </span>
        <p className={styles.message}>{entry.message}</p>
      </div>
    </div>
  );
}

/** Where toasts appear; mounted once at the root of the app, above every page and overlay. */
export function ToastHost() {
  const [toasts, setToasts] = useState<ToastEntry[]>([]);

  // Listening from a layout effect, which runs before any page's effects of the same render, catches
  // the toasts that pages show as they first appear.
  useLayoutEffect(() => {
    const listener: ToastListener = (entry) => setToasts((current) => [...current, entry]);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  if (toasts.length === 0 || typeof document === 'undefined') return null;
  const dismiss = (id: number) => setToasts((current) => current.filter((toast) => toast.id !== id));
  return createPortal(
    <div className={styles.layer}>
      {toasts.map((entry) => (
        <ToastView key={entry.id} entry={entry} onDismiss={dismiss} />
      ))}
    </div>,
    document.body,
  );
}
