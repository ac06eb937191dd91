import { authProvider } from '../../services/auth';
import type { Ref } from '../state';

/**
 * The router's refresh trigger: tells its listeners about every change of the session, whatever field
 * changed, so the redirect runs again on the current location (signing out on a guarded page leaves it at
 * once, finishing sign-in on "/login" leads home).
 */
export class RouterNotifier {
  private readonly listeners = new Set<() => void>();

  constructor(readonly ref: Ref<unknown>) {
    // Held by the ref, so the subscription ends with the provider that built this notifier.
    ref.listen(authProvider, () => this.notifyListeners());
  }

  /** Adds a listener; the returned function removes it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
