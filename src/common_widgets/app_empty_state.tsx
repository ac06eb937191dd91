/*
 * Stacks a primary-coloured glyph, a title and a message inside an `AppSurface`; no `onTap` is
 * passed, so the card stays a plain box without button role, focus or ripple.
 */
import styles from './app_empty_state.module.css';
import { AppSurface } from './app_surface';
import { LucideIcon } from './lucide_icon';

export interface AppEmptyStateProps {
  /** Lucide code point */
  icon: number;
  title: string;
  message: string;
}

/** The placeholder card of an empty list. */
export function AppEmptyState({ icon, title, message }: AppEmptyStateProps) {
  return (
    <AppSurface padding={24} radius={24}>
      <div className={styles.content}>
        <LucideIcon codePoint={icon} size={28} color="var(--c-primary)" />
        <p className={styles.title}>{title}</p>
        <p className={styles.message}>{message}</p>
      </div>
    </AppSurface>
  );
}
