import { IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';
import { LucideIcon, LucideIcons } from '../../../common_widgets/lucide_icon';
import styles from './orchestrator_app_bar.module.css';

export interface OrchestratorAppBarProps {
  title: string;
  /** The leading button: the stack's back arrow, or the close cross of a full-screen dialog. */
  leading?: { icon: 'back' | 'close'; label: string; onTap: () => void; disabled?: boolean };
  actions?: ReactNode;
}

/** The orchestrator pages' bar: the title at the start edge, not centred. */
export function OrchestratorAppBar({ title, leading, actions }: OrchestratorAppBarProps) {
  return (
    <header className={styles.bar}>
      {leading && (
        <button
          type="button"
          className={`${styles.leading} ion-activatable`}
          aria-label={leading.label}
          disabled={leading.disabled}
          onClick={leading.onTap}
        >
          <LucideIcon
            codePoint={leading.icon === 'back' ? LucideIcons.arrowLeft : LucideIcons.x}
            size={24}
            color="var(--c-on-surface)"
          />
          <IonRippleEffect />
        </button>
      )}
      <h1 className={leading ? styles.title : `${styles.title} ${styles.titleAlone}`}>{title}</h1>
      {actions && <div className={styles.actions}>{actions}</div>}
    </header>
  );
}
