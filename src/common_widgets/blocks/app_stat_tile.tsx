import type { CSSProperties, ReactNode } from 'react';
import styles from './app_stat_tile.module.css';

export interface AppStatTileProps {
  value: string;
  label: string;
  /** A glyph above the figure. */
  icon?: ReactNode;
  /** Centres the figure over its label; left-aligned when false. */
  centred?: boolean;
  /** Space between figure and label, in px. */
  gap?: number;
  /** Extra look of the figure and of the label (size, face), where a page's figures differ. */
  valueStyle?: CSSProperties;
  labelStyle?: CSSProperties;
}

/** One figure with its label under it, as in a row of totals. */
export function AppStatTile({
  value,
  label,
  icon,
  centred = true,
  gap = 4,
  valueStyle,
  labelStyle,
}: AppStatTileProps) {
  return (
    <div className={centred ? `${styles.tile} ${styles.centred}` : styles.tile} style={{ gap }}>
      {icon}
      <span className={styles.value} style={valueStyle}>
        {value}
      </span>
      <span className={styles.label} style={labelStyle}>
        {label}
      </span>
    </div>
  );
}
