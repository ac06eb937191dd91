import { useId } from 'react';
import { Notifier, notifierProvider, useContainer, useWatch } from '../core/state';
import { externalUrlProvider } from '../platform/external_url';
import styles from './force_update_dialog.module.css';

export const FORCE_UPDATE_TITLE = '发现新版本';
export const FORCE_UPDATE_ACTION = '立即更新';

export interface ForceUpdateRequest {
  readonly message: string;
  /** The store page; may be empty, then the button does nothing. */
  readonly link: string;
}

/**
 * The force-update dialog's request. Once shown it is never closed: there is no way to continue with an app
 * that is too old. Checks that find the app too old again while it is open change nothing.
 */
export class ForceUpdateDialogState extends Notifier<ForceUpdateRequest | null> {
  build(): ForceUpdateRequest | null {
    return null;
  }

  /** Shows the dialog; answers false when one is already open. */
  show(request: ForceUpdateRequest): boolean {
    if (this.state !== null) return false;
    this.state = request;
    return true;
  }
}

export const forceUpdateDialogProvider = notifierProvider<ForceUpdateDialogState, ForceUpdateRequest | null>(
  () => new ForceUpdateDialogState(),
  { keepAlive: true, name: 'forceUpdateDialogProvider' },
);

/**
 * The dialog itself, for a page that shows it for as long as the page lives (the splash page). Its barrier
 * swallows taps and it has no close action; "立即更新" opens the store and leaves it open.
 */
export function ForceUpdatePrompt({ message, link }: ForceUpdateRequest) {
  const container = useContainer();
  const titleId = useId();
  const messageId = useId();

  const openStore = () => {
    // Only links the platform accepts are opened; an empty or refused one leaves the dialog as it is.
    void container.read(externalUrlProvider).open(link);
  };

  return (
    <div className={styles.barrier}>
      <div
        className={styles.dialog}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
      >
        <h2 id={titleId} className={styles.title}>
          {FORCE_UPDATE_TITLE}
        </h2>
        <p id={messageId} className={styles.message}>
          {message}
        </p>
        <div className={styles.actions}>
          <button type="button" className={styles.action} onClick={openStore}>
            {FORCE_UPDATE_ACTION}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Drawn by the root app over every page, so it stays when the page under it changes; the back button is
 * refused by the router while it is open.
 */
export function ForceUpdateDialog() {
  const request = useWatch(forceUpdateDialogProvider);
  if (request === null) return null;
  return <ForceUpdatePrompt message={request.message} link={request.link} />;
}
