import { createAnimation, IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import styles from './app_modal_sheet.module.css';

const ENTER_MS = 250;
const LEAVE_MS = 200;

function parts(base: HTMLElement) {
  const root = base.shadowRoot ?? base;
  return {
    backdrop: root.querySelector('ion-backdrop') ?? undefined,
    wrapper: root.querySelector('.modal-wrapper') ?? undefined,
  };
}

const enterAnimation = (base: HTMLElement) => {
  const { backdrop, wrapper } = parts(base);
  const fade = createAnimation().fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  if (backdrop) fade.addElement(backdrop);
  const slide = createAnimation()
    .beforeStyles({ opacity: 1 })
    .fromTo('transform', 'translateY(100%)', 'translateY(0)');
  if (wrapper) slide.addElement(wrapper);
  return createAnimation()
    .addElement(base)
    .easing('cubic-bezier(0.215, 0.61, 0.355, 1)')
    .duration(ENTER_MS)
    .addAnimation([fade, slide]);
};

const leaveAnimation = (base: HTMLElement) => {
  const { backdrop, wrapper } = parts(base);
  const fade = createAnimation().fromTo('opacity', 'var(--backdrop-opacity)', '0');
  if (backdrop) fade.addElement(backdrop);
  const slide = createAnimation().fromTo('transform', 'translateY(0)', 'translateY(100%)');
  if (wrapper) slide.addElement(wrapper);
  return createAnimation()
    .addElement(base)
    .easing('cubic-bezier(0.55, 0.055, 0.675, 0.19)')
    .duration(LEAVE_MS)
    .addAnimation([fade, slide]);
};

export interface AppModalSheetProps {
  isOpen: boolean;
  /** Runs once the sheet has gone, however it was closed (drag, backdrop tap, back button). */
  onDidDismiss: () => void;
  /** Lets the page refuse a close, as for unsaved input. */
  canDismiss?: boolean | ((data?: unknown, role?: string) => Promise<boolean>);
  /**
   * Runs once the sheet is on screen. A field that takes focus at once takes it here: the modal moves focus
   * to itself as it opens, after any earlier focus call.
   */
  onDidPresent?: () => void;
  /** Usually an `AppDraggableSheet`. */
  children: ReactNode;
}

/**
 * The modal that carries a bottom sheet: a dimmed backdrop that closes it when tapped and a stage the
 * size of the screen, at whose bottom the sheet sits.
 */
export function AppModalSheet({
  isOpen,
  onDidDismiss,
  canDismiss = true,
  onDidPresent,
  children,
}: AppModalSheetProps) {
  return (
    <IonModal
      className={styles.modal}
      isOpen={isOpen}
      onDidDismiss={onDidDismiss}
      onDidPresent={onDidPresent}
      canDismiss={canDismiss}
      enterAnimation={enterAnimation}
      leaveAnimation={leaveAnimation}
    >
      <div className={styles.stage}>{children}</div>
    </IonModal>
  );
}
