import { Fragment, type ReactNode, useLayoutEffect, useState } from 'react';

interface OverlayEntry {
  id: number;
  render: (close: () => void) => ReactNode;
  close: () => void;
}

type OverlayListener = (entry: OverlayEntry, shown: boolean) => void;

const listeners = new Set<OverlayListener>();
let nextOverlayId = 1;

/**
 * Shows an overlay (a sheet or a dialog) from code that has no page of its own to put it in, such as a
 * function both the story page and the reader call. `render` gets the function that removes it again, to
 * call once the overlay has gone; the promise settles then. Without a host mounted it settles at once.
 */
export function showOverlay(render: (close: () => void) => ReactNode): Promise<void> {
  if (listeners.size === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const entry: OverlayEntry = {
      id: nextOverlayId++,
      render,
      close: () => {
        for (const listener of listeners) listener(entry, false);
        resolve();
      },
    };
    for (const listener of listeners) listener(entry, true);
  });
}

/** Where `showOverlay` puts its overlays; mounted once inside the app's provider scope. */
export function OverlayHost() {
  const [entries, setEntries] = useState<OverlayEntry[]>([]);

  useLayoutEffect(() => {
    const listener: OverlayListener = (entry, shown) =>
      setEntries((current) =>
        shown ? [...current, entry] : current.filter((candidate) => candidate.id !== entry.id),
      );
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  return (
    <>
      {entries.map((entry) => (
        <Fragment key={entry.id}>{entry.render(entry.close)}</Fragment>
      ))}
    </>
  );
}
