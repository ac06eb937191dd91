import type { CSSProperties, ReactNode } from 'react';
import styles from './glass_container.module.css';

export interface GlassContainerProps {
  children?: ReactNode;
  /** Blur sigma in px. */
  blur?: number;
  /** Fill opacity, 0 to 1. */
  opacity: number;
  borderRadius: number;
  padding?: CSSProperties['padding'];
  className?: string;
  style?: CSSProperties;
}

/** A translucent frosted panel: the bright surface at `opacity` over a blur of what lies behind. */
export function GlassContainer({
  children,
  blur = 20,
  opacity,
  borderRadius,
  padding,
  className,
  style,
}: GlassContainerProps) {
  const filter = `blur(${blur}px)`;
  return (
    <div
      className={className ? `${styles.glass} ${className}` : styles.glass}
      style={{
        padding,
        borderRadius,
        background: `rgb(var(--c-surface-bright-rgb) / ${opacity})`,
        backdropFilter: filter,
        WebkitBackdropFilter: filter,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
