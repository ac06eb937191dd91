import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import styles from './app_surface.module.css';

export interface AppSurfaceProps {
  children?: ReactNode;
  /** CSS padding; a number is px on every side. */
  padding?: CSSProperties['padding'];
  /** Fill; the palette's surface when left out. */
  color?: string;
  /** A 1 px border in this colour when given. */
  borderColor?: string;
  radius?: number;
  onTap?: () => void;
  className?: string;
  style?: CSSProperties;
}

/**
 * The shared card. As a block it takes the whole width a parent offers; inside a flex row (a
 * horizontally scrolling shelf) it sizes to its content instead.
 */
export function AppSurface({
  children,
  padding = 16,
  color,
  borderColor,
  radius = 16,
  onTap,
  className,
  style,
}: AppSurfaceProps) {
  const classes = [
    styles.surface,
    borderColor ? styles.bordered : '',
    onTap ? `${styles.tappable} ion-activatable` : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  const boxStyle: CSSProperties = {
    padding,
    borderRadius: radius,
    ...(color ? { background: color } : {}),
    ...(borderColor ? { borderColor } : {}),
    ...style,
  };
  if (!onTap) {
    return (
      <div className={classes} style={boxStyle}>
        {children}
      </div>
    );
  }
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
  return (
    <div
      className={classes}
      style={boxStyle}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      {children}
      <IonRippleEffect />
    </div>
  );
}
