import styles from './app_section_header.module.css';

export interface AppSectionHeaderProps {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
  /** A plain short text at the right, when there is no action. */
  label?: string;
}

/** A section title with an optional short action text at the right. */
export function AppSectionHeader({ title, actionLabel, onAction, label }: AppSectionHeaderProps) {
  return (
    <div className={styles.row}>
      <h2 className={styles.title}>{title}</h2>
      {actionLabel === undefined && label !== undefined && <span className={styles.label}>{label}</span>}
      {actionLabel !== undefined && (
        <button type="button" className={styles.action} onClick={() => onAction?.()}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}
