import { IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';
import styles from './app_page_header.module.css';
import { LucideIcon } from './lucide_icon';

const BACK_GLYPH = 61945;

export interface AppPageHeaderProps {
  title: string;
  subtitle: string;
  /** Lucide code point shown in the leading square when there is no back action. */
  icon?: number;
  onBack?: () => void;
  trailing?: ReactNode;
}

function HeaderIconButton({ icon, onTap, label }: { icon: number; onTap?: () => void; label?: string }) {
  const glyph = <LucideIcon codePoint={icon} size={22} color="var(--c-on-surface)" />;
  if (!onTap) return <div className={styles.iconButton}>{glyph}</div>;
  return (
    <button
      type="button"
      className={`${styles.iconButton} ion-activatable`}
      onClick={onTap}
      aria-label={label}
    >
      {glyph}
      <IonRippleEffect />
    </button>
  );
}

/** A page title block with an optional back button (which wins over the icon) and a trailing part. */
export function AppPageHeader({ title, subtitle, icon, onBack, trailing }: AppPageHeaderProps) {
  let leading: ReactNode = null;
  if (onBack) leading = <HeaderIconButton icon={BACK_GLYPH} onTap={onBack} label="返回" />;
  else if (icon !== undefined) leading = <HeaderIconButton icon={icon} />;
  return (
    <div className={styles.row}>
      {leading}
      <div className={styles.texts}>
        <h1 className={styles.title}>{title}</h1>
        <p className={styles.subtitle}>{subtitle}</p>
      </div>
      {trailing !== undefined && trailing !== null && <div className={styles.trailing}>{trailing}</div>}
    </div>
  );
}
