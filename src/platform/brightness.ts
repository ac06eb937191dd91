export type PlatformBrightness = 'light' | 'dark';

const darkQuery = '(prefers-color-scheme: dark)';

function query(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia(darkQuery) : null;
}

/** The system's light or dark setting; light where it cannot be read. */
export function platformBrightness(): PlatformBrightness {
  return query()?.matches ? 'dark' : 'light';
}

/** Calls `cb` with the new brightness each time the system setting changes; answers the removal. */
export function onPlatformBrightnessChange(cb: (brightness: PlatformBrightness) => void): () => void {
  const list = query();
  if (!list) return () => {};
  const listener = (event: MediaQueryListEvent) => cb(event.matches ? 'dark' : 'light');
  list.addEventListener('change', listener);
  return () => list.removeEventListener('change', listener);
}
