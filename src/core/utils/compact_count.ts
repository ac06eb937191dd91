/**
 * The short count of reads, likes and story tokens: the whole number below 1000, one decimal of thousands
 * with "k" below 10000, one decimal of ten-thousands with "w" from there up (999, 1.2k, 10.0k, 1.0w).
 */
export function compactCount(value: number): string {
  const whole = Math.trunc(value);
  if (whole >= 10_000) return `${(whole / 10_000).toFixed(1)}w`;
  if (whole < 1_000) return String(whole);
  return `${(whole / 1_000).toFixed(1)}k`;
}
