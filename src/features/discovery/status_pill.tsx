import styles from './status_pill.module.css';

/** A short label in `color` on a 12 % tint of it. */
export function StatusPill({ text, color }: { text: string; color: string }) {
  return (
    <span
      className={styles.pill}
      style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}
    >
      {text}
    </span>
  );
}
