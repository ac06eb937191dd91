import { useEffect } from 'react';

// Work that must not compete with the first page for the main thread or the network (the font faces' large
// stylesheet) waits for that page to say it has drawn its content, or for a time limit when it never does.

let reported = false;
const waiting = new Set<() => void>();

/** Called by a page once its first content (data or its failure) is on screen; later calls change nothing. */
export function reportFirstContent(): void {
  if (reported) return;
  reported = true;
  const callbacks = [...waiting];
  waiting.clear();
  for (const callback of callbacks) callback();
}

/**
 * Runs `callback` once, after the frame that follows the first page's report, or `latestMs` after this call
 * when no report comes first.
 */
export function afterFirstContent(callback: () => void, latestMs: number): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    waiting.delete(afterFrame);
    callback();
  };
  const afterFrame = () => requestAnimationFrame(() => setTimeout(run, 0));
  const timer = setTimeout(run, latestMs);
  if (reported) afterFrame();
  else waiting.add(afterFrame);
}

let drawn: Promise<void> | null = null;

/**
 * Resolves after the frame that follows the first page's report, or `latestMs` after the first call when no
 * report comes first; later calls get the same promise, so work queued on it keeps its order.
 */
export function firstContentDrawn(latestMs: number): Promise<void> {
  drawn ??= new Promise((resolve) => afterFirstContent(resolve, latestMs));
  return drawn;
}

/** Reports the first content once `settled` (the page's data, or its failure, is on screen) turns true. */
export function useReportFirstContent(settled: boolean): void {
  useEffect(() => {
    if (settled) reportFirstContent();
  }, [settled]);
}
