import type { CSSProperties, ReactNode } from 'react';
import styles from './glint_app_bar.module.css';
import { GlintToolbar } from './glint_toolbar';

export interface GlintAppBarProps {
  title?: string;
  actions?: ReactNode;
  /** Opacity of the background fill. */
  opacity?: number;
  /** Blur sigma in px. */
  blur?: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * A page's translucent frosted app bar, 56 px high below the status bar. It sticks to the top of the
 * scrolling page, so content passing under it shows blurred.
 */
export function GlintAppBar({
  title,
  actions,
  opacity = 0.7,
  blur = 15,
  className,
  style,
}: GlintAppBarProps) {
  const filter = `blur(${blur}px)`;
  return (
    <header
      className={className ? `${styles.bar} ${className}` : styles.bar}
      style={{
        background: `rgb(var(--c-background-rgb) / ${opacity})`,
        backdropFilter: filter,
        WebkitBackdropFilter: filter,
        ...style,
      }}
    >
      <GlintToolbar title={title} actions={actions} />
    </header>
  );
}
