import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import styles from './pull_to_refresh.module.css';

// The pull follows the finger at half speed; released past this distance it refreshes.
const PULL_RATIO = 0.5;
const TRIGGER_PX = 64;
const MAX_PULL_PX = 110;
const REST_PX = 56;
// Below this much movement a touch has not yet chosen between scrolling and pulling.
const DIRECTION_SLOP_PX = 6;

export interface PullToRefreshProps {
  /** The scroller inside; a pull starts only while it is scrolled to its top. */
  scrollerRef: RefObject<HTMLElement | null>;
  /** For content that does not scroll natively: whether it shows its top, in place of the scroll offset. */
  atTop?: (scroller: HTMLElement) => boolean;
  onRefresh: () => Promise<void>;
  /** Where the indicator comes down from (CSS length): below a bar that overlays the content. */
  top?: string;
  children: ReactNode;
}

type Phase = { kind: 'idle' } | { kind: 'pulling'; offset: number } | { kind: 'refreshing' };

/**
 * Pull down from the top of the content to reload it. Touch events rather than pointer events, because the
 * browser cancels a pointer as soon as it takes the gesture for a scroll.
 */
export function PullToRefresh({ scrollerRef, atTop, onRefresh, top = '0px', children }: PullToRefreshProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;
  const busy = useRef(false);
  const atTopRef = useRef(atTop);
  atTopRef.current = atTop;

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    let start: { x: number; y: number; id: number } | null = null;
    let pulling = false;
    let offset = 0;

    const onStart = (event: TouchEvent) => {
      const scroller = scrollerRef.current;
      const showsTop = scroller && (atTopRef.current ? atTopRef.current(scroller) : scroller.scrollTop <= 0);
      if (busy.current || event.touches.length !== 1 || !showsTop) {
        start = null;
        return;
      }
      const touch = event.touches[0];
      start = { x: touch.clientX, y: touch.clientY, id: touch.identifier };
      pulling = false;
      offset = 0;
    };

    const onMove = (event: TouchEvent) => {
      if (!start) return;
      const touch = [...event.touches].find((item) => item.identifier === start?.id);
      if (!touch) return;
      const dy = touch.clientY - start.y;
      const dx = touch.clientX - start.x;
      if (!pulling) {
        if (Math.abs(dy) < DIRECTION_SLOP_PX && Math.abs(dx) < DIRECTION_SLOP_PX) return;
        // Sideways (the tabs) or upwards (the next page) belong to the scrollers.
        if (dy <= 0 || Math.abs(dx) > dy) {
          start = null;
          return;
        }
        pulling = true;
      }
      if (event.cancelable) event.preventDefault();
      offset = Math.min(MAX_PULL_PX, Math.max(0, dy * PULL_RATIO));
      setPhase({ kind: 'pulling', offset });
    };

    const onEnd = () => {
      if (!start) return;
      start = null;
      if (!pulling) return;
      pulling = false;
      if (offset < TRIGGER_PX) {
        setPhase({ kind: 'idle' });
        return;
      }
      busy.current = true;
      setPhase({ kind: 'refreshing' });
      refreshRef
        .current()
        .catch(() => undefined)
        .finally(() => {
          busy.current = false;
          setPhase({ kind: 'idle' });
        });
    };

    host.addEventListener('touchstart', onStart, { passive: true });
    // Not passive: the pull must stop the page from scrolling or bouncing under the finger.
    host.addEventListener('touchmove', onMove, { passive: false });
    host.addEventListener('touchend', onEnd);
    host.addEventListener('touchcancel', onEnd);
    return () => {
      host.removeEventListener('touchstart', onStart);
      host.removeEventListener('touchmove', onMove);
      host.removeEventListener('touchend', onEnd);
      host.removeEventListener('touchcancel', onEnd);
    };
  }, [scrollerRef]);

  const offset = phase.kind === 'pulling' ? phase.offset : phase.kind === 'refreshing' ? REST_PX : 0;
  const visible = phase.kind !== 'idle';
  const classes = [
    styles.indicator,
    phase.kind === 'pulling' ? '' : styles.settling,
    phase.kind === 'refreshing' ? styles.spinning : '',
  ];
  return (
    <div ref={hostRef} className={styles.host}>
      {children}
      <div
        className={classes.filter(Boolean).join(' ')}
        data-testid="pull-to-refresh"
        data-phase={phase.kind}
        style={{
          top,
          transform: `translateY(${offset - 44}px) rotate(${offset * 3}deg)`,
          opacity: visible ? Math.min(1, offset / TRIGGER_PX + (phase.kind === 'refreshing' ? 1 : 0)) : 0,
        }}
      >
        <div className={styles.arc} />
      </div>
    </div>
  );
}
