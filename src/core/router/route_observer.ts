/** Callbacks of a page that wants to know what happens to the pages above it. */
export interface RouteAware {
  /** The page directly above this one was popped: this page is on top again. */
  didPopNext?(): void;
}

/**
 * Keeps, per stack entry, the subscribers that want to hear about the pages above it. The navigator reports
 * every pop to its observer; pages subscribe with their entry key (in React through `useRouteAware`).
 */
export class RouteObserver {
  private readonly subscribers = new Map<string, Set<RouteAware>>();

  /** Subscribes `aware` to the entry with `entryKey`; the returned function unsubscribes. */
  subscribe(entryKey: string, aware: RouteAware): () => void {
    let set = this.subscribers.get(entryKey);
    if (!set) {
      set = new Set();
      this.subscribers.set(entryKey, set);
    }
    set.add(aware);
    return () => {
      const current = this.subscribers.get(entryKey);
      if (!current) return;
      current.delete(aware);
      if (current.size === 0) this.subscribers.delete(entryKey);
    };
  }

  /** Called by the navigator after the entry above `revealedKey` was popped. */
  didPop(revealedKey: string): void {
    const set = this.subscribers.get(revealedKey);
    if (!set) return;
    // A callback may unsubscribe (or navigate); iterate over a copy so every subscriber hears it once.
    for (const aware of [...set]) aware.didPopNext?.();
  }
}
