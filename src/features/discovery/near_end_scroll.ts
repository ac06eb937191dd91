import type { RefObject } from 'react';

type ScrollHost = Pick<HTMLIonContentElement, 'getScrollElement'>;

/**
 * A scroll listener that calls `onNearEnd` while the position is within `threshold` px of the end. The
 * scroll element is asked of the IonContent the ref holds at that moment, never kept: the page mounts a new
 * IonContent after each loading view (a genre change, a retry), and the old one's element, detached,
 * measures 0 and would read as "at the end" on every scroll, paging on and on.
 */
export function nearEndScrollListener(
  content: RefObject<ScrollHost | null>,
  threshold: number,
  onNearEnd: () => void,
): () => Promise<void> {
  return async () => {
    const host = content.current;
    if (!host) return;
    const element = await host.getScrollElement();
    const maxExtent = element.scrollHeight - element.clientHeight;
    if (element.scrollTop >= maxExtent - threshold) onNearEnd();
  };
}
