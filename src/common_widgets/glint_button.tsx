import { type CSSProperties, type MouseEvent, type PointerEvent, useRef, useState } from 'react';
import { appHaptics } from '../platform/haptics';
import styles from './glint_button.module.css';
import { LucideIcon } from './lucide_icon';

// A finger that wanders further than this is scrolling or dragging, not tapping.
const TAP_SLOP_PX = 18;

export interface GlintButtonProps {
  label: string;
  onPressed: () => void;
  /** Lucide code point of the leading icon. */
  icon?: number;
  height?: number;
  fontSize?: number;
  horizontalPadding?: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * The pill-shaped primary call to action. It shrinks while pressed, ticks a light haptic on touch and
 * acts when the tap is released over it; a tap that wanders off or is taken by a scroll does nothing.
 */
export function GlintButton({
  label,
  onPressed,
  icon,
  height = 56,
  fontSize = 16,
  horizontalPadding = 40,
  className,
  style,
}: GlintButtonProps) {
  const [pressed, setPressed] = useState(false);
  const tap = useRef<{ pointerId: number; x: number; y: number } | null>(null);

  const cancel = () => {
    tap.current = null;
    setPressed(false);
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0 || tap.current) return;
    tap.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
    // Touch pointers are captured by default, which would hide a finger sliding off the button.
    const button = event.currentTarget;
    if (button.hasPointerCapture?.(event.pointerId)) button.releasePointerCapture(event.pointerId);
    setPressed(true);
    appHaptics.lightImpact();
  };

  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const start = tap.current;
    if (!start || start.pointerId !== event.pointerId) return;
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > TAP_SLOP_PX) cancel();
  };

  const onPointerUp = (event: PointerEvent<HTMLButtonElement>) => {
    const start = tap.current;
    if (!start || start.pointerId !== event.pointerId) return;
    tap.current = null;
    setPressed(false);
    const box = event.currentTarget.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (inside) onPressed();
  };

  const onPointerEnd = (event: PointerEvent<HTMLButtonElement>) => {
    if (tap.current?.pointerId === event.pointerId) cancel();
  };

  // Pointer taps act on release above; the click that follows them is ignored. A click without a
  // pointer (Enter or Space on a focused button) still acts.
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    if (event.detail === 0) onPressed();
  };

  const letterSpacing = fontSize > 16 ? 4 : 2;
  return (
    <button
      type="button"
      className={[styles.button, pressed ? styles.pressed : '', className ?? ''].filter(Boolean).join(' ')}
      style={{
        height,
        paddingLeft: horizontalPadding,
        paddingRight: horizontalPadding,
        borderRadius: height / 2,
        ...style,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerEnd}
      onPointerLeave={onPointerEnd}
      onClick={onClick}
    >
      <span className={styles.row}>
        {icon !== undefined && (
          <span className={styles.icon}>
            <LucideIcon codePoint={icon} size={fontSize + 4} color="var(--c-on-primary)" />
          </span>
        )}
        <span className={styles.label} style={{ fontSize, letterSpacing }}>
          {label}
        </span>
      </span>
    </button>
  );
}
