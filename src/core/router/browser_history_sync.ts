/** How long a traversal we started may take before we stop waiting for its popstate. */
const TRAVERSAL_TIMEOUT_MS = 1000;

interface HistoryStamp {
  readonly routerStack: string;
  readonly index: number;
}

function readStamp(state: unknown): HistoryStamp | null {
  if (typeof state !== 'object' || state === null) return null;
  const { routerStack, index } = state as Partial<HistoryStamp>;
  return typeof routerStack === 'string' && typeof index === 'number' ? { routerStack, index } : null;
}

let stackCounter = 0;
// Entries written by an earlier page load must never pass for ours, so ids carry a per-load part.
const loadId = Math.random().toString(36).slice(2, 10);

export interface BrowserHistoryEvents {
  /** The user moved through entries of the current stack; `index` is the entry now showing. */
  traversed(index: number): void;
  /** The user reached an entry of another stack (an earlier `go`, an earlier page load): rebuild for it. */
  arrived(location: string): void;
}

/**
 * Mirrors the navigator's stack in the browser history: one history entry per stack entry, stamped with the
 * stack's id and the entry's index. A rebuilt stack gets a new id, so the entries behind it read as foreign.
 *
 * `history.back()` is asynchronous and a second call before its popstate is lost (and a pushState in between
 * lands on the wrong entry), so while one of our traversals is under way further writes wait in a queue.
 */
export class BrowserHistorySync {
  private stackId = '';
  private traversing = false;
  private traversalTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly queue: Array<() => void> = [];

  constructor(
    private readonly win: Window,
    private readonly events: BrowserHistoryEvents,
  ) {
    win.addEventListener('popstate', this.onPopState);
  }

  /** The location the browser shows, path and query. */
  currentLocation(): string {
    return this.win.location.pathname + this.win.location.search;
  }

  /** The current history entry becomes entry 0 of a new stack. */
  reset(location: string): void {
    this.run(() => {
      this.stackId = `${loadId}-${++stackCounter}`;
      this.win.history.replaceState(this.stamp(0), '', location);
    });
  }

  push(index: number, location: string): void {
    this.run(() => this.win.history.pushState(this.stamp(index), '', location));
  }

  replace(index: number, location: string): void {
    this.run(() => this.win.history.replaceState(this.stamp(index), '', location));
  }

  /** Moves the browser `delta` entries (negative: back) to follow the stack: a pop, a page that kept a back. */
  traverse(delta: number): void {
    this.run(() => {
      this.traversing = true;
      this.traversalTimer = setTimeout(() => this.endTraversal(), TRAVERSAL_TIMEOUT_MS);
      this.win.history.go(delta);
    });
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    clearTimeout(this.traversalTimer);
    this.queue.length = 0;
  }

  private stamp(index: number): HistoryStamp {
    return { routerStack: this.stackId, index };
  }

  private run(write: () => void): void {
    if (this.traversing) this.queue.push(write);
    else write();
  }

  private endTraversal(): void {
    clearTimeout(this.traversalTimer);
    this.traversing = false;
    while (!this.traversing && this.queue.length > 0) this.queue.shift()!();
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.traversing) {
      this.endTraversal();
      return;
    }
    const stamp = readStamp(event.state);
    if (stamp && stamp.routerStack === this.stackId) this.events.traversed(stamp.index);
    else this.events.arrived(this.currentLocation());
  };
}
