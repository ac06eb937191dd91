/**
 * The branches seen of each story during this run, so that a change drops the cached detail of every branch a
 * page may show. Null stands for the root timeline. Sets only grow.
 */
export class ActiveProviderRegistry {
  private readonly branches = new Map<string, Set<string | null>>();

  rememberStoryBranch(storyId: string, branchId: string | null | undefined): void {
    if (storyId === '') return;
    let seen = this.branches.get(storyId);
    if (seen === undefined) {
      seen = new Set();
      this.branches.set(storyId, seen);
    }
    seen.add(null);
    if (branchId) seen.add(branchId);
  }

  /** The root first, then the given branch, then the others in the order they were first seen; no repeats. */
  storyBranches(storyId: string, branchId: string | null | undefined): (string | null)[] {
    const ordered = new Set<string | null>([null]);
    if (branchId) ordered.add(branchId);
    for (const seen of this.branches.get(storyId) ?? []) ordered.add(seen);
    return [...ordered];
  }
}
