import { IonContent } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nearEndScrollListener } from './near_end_scroll';

afterEach(cleanup);

const THRESHOLD = 220;

/** A page whose IonContent is replaced whenever `generation` changes, as after a loading view. */
function Page({ generation, onNearEnd }: { generation: number; onNearEnd: () => void }) {
  const content = useRef<HTMLIonContentElement>(null);
  const onScroll = nearEndScrollListener(content, THRESHOLD, onNearEnd);
  return (
    <>
      <IonContent key={generation} ref={content}>
        <p>stories</p>
      </IonContent>
      <button type="button" onClick={() => void onScroll()}>
        scroll
      </button>
    </>
  );
}

/**
 * Gives the shown IonContent's scroll element a layout. Like a browser, the element measures 0 once its
 * IonContent has left the page.
 */
async function layOut(metrics: { scrollTop: number; scrollHeight: number; clientHeight: number }) {
  const content = document.querySelector('ion-content') as HTMLIonContentElement;
  const element = await content.getScrollElement();
  for (const [name, value] of Object.entries(metrics)) {
    Object.defineProperty(element, name, {
      configurable: true,
      get: () => (element.isConnected ? value : 0),
    });
  }
}

/** Scrolls once and reports whether the next page was asked for. */
async function scrollAsks(onNearEnd: ReturnType<typeof vi.fn>): Promise<boolean> {
  onNearEnd.mockClear();
  fireEvent.click(screen.getByRole('button', { name: 'scroll' }));
  // The listener awaits the scroll element; give it the same turns a real scroll event would get.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return onNearEnd.mock.calls.length > 0;
}

describe('nearEndScrollListener', () => {
  it.each([
    [879, false],
    [880, true],
    [1100, true],
    [0, false],
  ])('at %d px of a 1100 px scroll range asks for more: %s', async (scrollTop, asks) => {
    const onNearEnd = vi.fn();
    render(<Page generation={1} onNearEnd={onNearEnd} />);
    await layOut({ scrollTop, scrollHeight: 2000, clientHeight: 900 });
    expect(await scrollAsks(onNearEnd)).toBe(asks);
  });

  it('measures the IonContent shown now, not one that a loading view replaced', async () => {
    const onNearEnd = vi.fn();
    const { rerender } = render(<Page generation={1} onNearEnd={onNearEnd} />);
    await layOut({ scrollTop: 0, scrollHeight: 2000, clientHeight: 900 });
    expect(await scrollAsks(onNearEnd)).toBe(false);

    rerender(<Page generation={2} onNearEnd={onNearEnd} />);
    await waitFor(() => expect(document.querySelectorAll('ion-content')).toHaveLength(1));
    await layOut({ scrollTop: 40, scrollHeight: 2000, clientHeight: 900 });
    expect(await scrollAsks(onNearEnd)).toBe(false);

    await layOut({ scrollTop: 1000, scrollHeight: 2000, clientHeight: 900 });
    expect(await scrollAsks(onNearEnd)).toBe(true);
  });
});
