import type { CSSProperties, ReactNode } from 'react';
import styles from './app_pill.module.css';

export interface AppPillProps {
  children: ReactNode;
  /** The text colour; the fill is a tint of it. */
  tone?: string;
  /** How strong the fill is, in percent of the tone. */
  tint?: number;
  padding?: CSSProperties['padding'];
  fontSize?: number;
  /** A small glyph before the text. */
  icon?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** A short rounded label on a tint of its own colour: a badge, a state, a count. */
export function AppPill({
  children,
  tone = 'var(--c-primary)',
  tint = 12,
  padding = '2px 10px',
  fontSize,
  icon,
  className,
  style,
}: AppPillProps) {
  const look = {
    '--pill-tone': tone,
    '--pill-tint': `${tint}%`,
    padding,
    ...(fontSize === undefined ? {} : { fontSize }),
    ...style,
  } as CSSProperties;
  const classes = [styles.pill, icon ? styles.withIcon : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <span className={classes} style={look}>
      {icon}
      {children}
    </span>
  );
}
