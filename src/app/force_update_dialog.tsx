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
 * Drawn by the root app over every page, so it stays when the page under it changes. Its barrier swallows
 * taps and it has no close action; the back button is refused by the router while it is open.
 */
export function ForceUpdateDialog() {
  const container = useContainer();
  const request = useWatch(forceUpdateDialogProvider);
  if (request === null) return null;

  const openStore = () => {
    // Only links the platform accepts are opened; an empty or refused one leaves the dialog as it is.
    void container.read(externalUrlProvider).open(request.link);
  };

  return (
    <div className={styles.barrier}>
      <div
        className={styles.dialog}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="force-update-title"
        aria-describedby="force-update-message"
      >
        <h2 id="force-update-title" className={styles.title}>
          {FORCE_UPDATE_TITLE}
        </h2>
        <p id="force-update-message" className={styles.message}>
          {request.message}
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
