/**
 * Runs a plugin call whose failure changes nothing for the user (a vibration, the bars' look): a device or
 * browser without the feature must not turn a tap or a theme change into an error, whether the call throws
 * at once or its promise fails later.
 */
export function bestEffort(run: () => Promise<unknown>): void {
  try {
    run().catch(() => undefined);
  } catch {
    // the feature is not there
  }
}
