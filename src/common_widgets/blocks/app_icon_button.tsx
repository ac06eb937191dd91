import type { ReactNode } from 'react';
import styles from './app_icon_button.module.css';

export interface AppIconButtonProps {
  /** Read out, and shown on hover when `titled`. */
  label: string;
  onTap: () => void;
  /** The glyph. */
  children: ReactNode;
  /** Width and height, in px. */
  size?: number;
  radius?: number | string;
  fill?: string;
  titled?: boolean;
  disabled?: boolean;
}

/** A square button holding one glyph, as in a page's header. */
export function AppIconButton({
  label,
  onTap,
  children,
  size = 40,
  radius = 12,
  fill = 'var(--c-surface-container-low)',
  titled = false,
  disabled,
}: AppIconButtonProps) {
  return (
    <button
      type="button"
      className={styles.button}
      style={{ width: size, height: size, borderRadius: radius, background: fill }}
      aria-label={label}
      title={titled ? label : undefined}
      disabled={disabled}
      onClick={onTap}
    >
      {children}
    </button>
  );
}
