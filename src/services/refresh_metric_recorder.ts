/** One timed refresh step. */
export class RefreshMetric {
  constructor(
    readonly name: string,
    readonly elapsedMs: number,
    readonly attributes: Readonly<Record<string, string>>,
  ) {}
}

/**
 * Times the coordinator's refresh steps into a ring of the newest records, kept in memory for diagnostics only:
 * nothing is stored, shown or sent.
 */
export class RefreshMetricRecorder {
  private readonly ring: RefreshMetric[] = [];

  constructor(readonly capacity: number) {}

  /** Oldest first. */
  get records(): readonly RefreshMetric[] {
    return [...this.ring];
  }

  /** Runs the action and records its time, also when it throws; the error goes on to the caller. */
  measureSync<T>(name: string, attributes: Record<string, string>, action: () => T): T {
    const start = performance.now();
    try {
      return action();
    } finally {
      this.record(name, performance.now() - start, attributes);
    }
  }

  async measureAsync<T>(
    name: string,
    attributes: Record<string, string>,
    action: () => Promise<T>,
  ): Promise<T> {
    const start = performance.now();
    try {
      return await action();
    } finally {
      this.record(name, performance.now() - start, attributes);
    }
  }

  private record(name: string, elapsedMs: number, attributes: Record<string, string>): void {
    this.ring.push(new RefreshMetric(name, elapsedMs, { ...attributes }));
    if (this.ring.length > this.capacity) this.ring.splice(0, this.ring.length - this.capacity);
  }
}
