import lucideGlyphs from 'virtual:lucide-glyphs';
import type { CSSProperties } from 'react';
import { iconChildren } from './icon_nodes';
import styles from './lucide_icon.module.css';

export { LucideIcons } from './lucide_icons';

export interface LucideIconProps {
  /** The glyph's decimal code point in the icon set's font, one that `LucideIcons` lists. */
  codePoint: number;
  /** Box size in px. */
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** Spoken name; without one the icon is decoration and hidden from assistive technology. */
  title?: string;
}

/**
 * One Lucide glyph, drawn as inline SVG in the current text colour: it is there in the same frame as the
 * component holding it. A code point that `LucideIcons` does not list draws an empty box of the same size.
 */
export function LucideIcon({ codePoint, size = 24, color, className, style, title }: LucideIconProps) {
  const glyph = lucideGlyphs[codePoint];
  return (
    <span
      className={className ? `${styles.icon} ${className}` : styles.icon}
      style={{ width: size, height: size, color, ...style }}
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      data-icon={glyph?.[0]}
    >
      {glyph && (
        <svg
          viewBox="0 0 24 24"
          width={size}
          height={size}
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          {iconChildren(glyph[1])}
        </svg>
      )}
    </span>
  );
}
