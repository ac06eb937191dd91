import styles from './app_sheet_handle.module.css';

/** The drag bar at the top of a bottom sheet. */
export function AppSheetHandle() {
  return <div className={styles.handle} aria-hidden="true" />;
}
