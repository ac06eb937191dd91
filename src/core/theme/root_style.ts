/**
 * Sets each property on the document root whose inline value differs from the one given. A theme is
 * applied several times on the way to the first frame (the module's default, the stored appearance, the
 * stored theme, the first commit), mostly with the same values, and each write to the root invalidates the
 * style of the whole page.
 */
export function writeRootStyle(values: Iterable<readonly [string, string]>): void {
  if (typeof document === 'undefined' || !document.documentElement) return;
  const style = document.documentElement.style;
  for (const [name, value] of values) {
    if (style.getPropertyValue(name) !== value) style.setProperty(name, value);
  }
}
