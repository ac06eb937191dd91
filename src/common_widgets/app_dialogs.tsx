import { IonAlert } from '@ionic/react';
import styles from './app_dialogs.module.css';
import { showOverlay } from './overlay_host';

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  cancelText?: string;
  confirmText?: string;
  /** The confirming button in the error colour, for a step that cannot be undone. */
  destructive?: boolean;
}

/** A two-button question; true only when the confirming button was pressed, false for any other close. */
export function showConfirmDialog({
  title,
  message,
  cancelText = '取消',
  confirmText = '确认',
  destructive = false,
}: ConfirmDialogOptions): Promise<boolean> {
  let confirmed = false;
  return showOverlay((close) => (
    <IonAlert
      isOpen
      cssClass={styles.dialog}
      header={title}
      message={message}
      buttons={[
        { text: cancelText, role: 'cancel' },
        {
          text: confirmText,
          role: 'confirm',
          cssClass: destructive ? styles.destructive : undefined,
          handler: () => {
            confirmed = true;
          },
        },
      ]}
      onDidDismiss={close}
    />
  )).then(() => confirmed);
}

export interface PromptDialogOptions {
  title: string;
  message: string;
  placeholder: string;
  cancelText?: string;
  confirmText: string;
}

/**
 * A one-line text question. The text comes back as typed (not trimmed); the confirming button does nothing
 * while the field is empty. Null when the dialog was closed any other way.
 */
export function showPromptDialog({
  title,
  message,
  placeholder,
  cancelText = '取消',
  confirmText,
}: PromptDialogOptions): Promise<string | null> {
  let answer: string | null = null;
  return showOverlay((close) => (
    <IonAlert
      isOpen
      cssClass={styles.dialog}
      header={title}
      message={message}
      inputs={[{ name: 'text', type: 'text', placeholder }]}
      buttons={[
        { text: cancelText, role: 'cancel' },
        {
          text: confirmText,
          handler: (values: { text?: string }) => {
            const text = values?.text ?? '';
            if (text === '') return false;
            answer = text;
            return true;
          },
        },
      ]}
      onDidDismiss={close}
    />
  )).then(() => answer);
}
