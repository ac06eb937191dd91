import type { CSSProperties, ReactNode } from 'react';
import styles from './glint_sliver_app_bar.module.css';
import { GlintToolbar } from './glint_toolbar';

const TOOLBAR_HEIGHT = 56;

/** A component with the height it asks for, placed below the toolbar. */
export interface PreferredSizeChild {
  height: number;
  child: ReactNode;
}

export interface GlintSliverAppBarProps {
  title?: string;
  actions?: ReactNode;
  /** Full height when scrolled to the top, the bottom included; at least the toolbar and the bottom. */
  expandedHeight: number;
  /** Drawn over the frosted fill, filling the whole bar. */
  flexibleSpace?: ReactNode;
  bottom?: PreferredSizeChild;
  opacity?: number;
  blur?: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * The collapsing app bar placed first in a scrolling page: it shrinks as the page scrolls until only
 * the 56 px toolbar (and the bottom, when given) is left, pinned at the top.
 */
export function GlintSliverAppBar({
  title,
  actions,
  expandedHeight,
  flexibleSpace,
  bottom,
  opacity = 0.7,
  blur = 15,
  className,
  style,
}: GlintSliverAppBarProps) {
  const bottomHeight = bottom?.height ?? 0;
  const collapsedHeight = TOOLBAR_HEIGHT + bottomHeight;
  const fullHeight = Math.max(expandedHeight, collapsedHeight);
  const filter = `blur(${blur}px)`;
  const tint = `rgb(var(--c-background-rgb) / ${opacity})`;
  return (
    <header
      className={className ? `${styles.bar} ${className}` : styles.bar}
      style={{
        height: `calc(${fullHeight}px + env(safe-area-inset-top, 0px))`,
        top: -(fullHeight - collapsedHeight),
        ...style,
      }}
    >
      <div className={styles.fill} style={{ background: tint }} />
      <div className={styles.flexible}>
        <div
          className={styles.frost}
          style={{ background: tint, backdropFilter: filter, WebkitBackdropFilter: filter }}
        />
        {flexibleSpace}
      </div>
      <div className={styles.toolbar}>
        <GlintToolbar title={title} actions={actions} />
      </div>
      <div className={styles.spacer} />
      {bottom && (
        <div className={styles.bottom} style={{ height: bottom.height }}>
          {bottom.child}
        </div>
      )}
    </header>
  );
}
