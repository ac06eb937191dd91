/**
 * How many stories a change of the feed dropped from its front, as the buffer bound of a load-more does:
 * the new list starts with the old one minus its first n stories. Any other change (a mirror, a rebuild,
 * a refresh) gives 0.
 */
export function frontTrimCount(previousIds: readonly string[], nextIds: readonly string[]): number {
  if (nextIds.length === 0) return 0;
  const dropped = previousIds.indexOf(nextIds[0]);
  if (dropped <= 0) return 0;
  const kept = previousIds.length - dropped;
  if (nextIds.length < kept) return 0;
  for (let i = 0; i < kept; i++) {
    if (previousIds[dropped + i] !== nextIds[i]) return 0;
  }
  return dropped;
}
