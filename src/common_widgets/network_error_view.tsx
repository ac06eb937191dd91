/*
 * Shows an icon, two texts and a retry button, and keeps no state: the caller reloads and swaps
 * the view out.
 */
import { RippleEffect } from './ionic_elements';
import { LucideIcon } from './lucide_icon';
import styles from './network_error_view.module.css';

/**
 * Both code points must be listed in `LucideIcons`, or the icon is an empty box.
 */
const WIFI_OFF_GLYPH = 62871;
const REFRESH_GLYPH = 62592;

export interface NetworkErrorViewProps {
  title: string;
  message: string;
  /**
   * Runs on every tap; the button is never disabled while a retry is under way.
   */
  onRetry: () => void;
}

/** Takes the place of a page's content when loading it failed. */
export function NetworkErrorView({ title, message, onRetry }: NetworkErrorViewProps) {
  return (
    <div className={styles.view} role="alert">
      <div className={styles.badge}>
        <LucideIcon codePoint={WIFI_OFF_GLYPH} size={26} color="var(--c-primary)" />
      </div>
      <p className={styles.title}>{title}</p>
      <p className={styles.message}>{message}</p>
      <button type="button" className={`${styles.retry} ion-activatable`} onClick={onRetry}>
        <LucideIcon codePoint={REFRESH_GLYPH} size={16} color="var(--c-primary)" />
        重试
        <RippleEffect />
      </button>
    </div>
  );
}
