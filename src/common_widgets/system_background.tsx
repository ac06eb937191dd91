import { type ReactNode, useEffect, useRef } from 'react';
import { useWatch } from '../core/state';
import { AppColors } from '../core/theme/app_colors';
import { appThemeStateProvider } from '../core/theme/app_theme_state';
import { isFullyTransparent, withOpacity } from '../core/theme/color';
import styles from './system_background.module.css';

/** One full cycle of the breathing dots and the drifting aura. */
export const BACKGROUND_CYCLE_MS = 20_000;
const DOT_SPACING = 24;
const DOT_OPACITY = 0.035;
const AURA_OPACITY = 0.15;
const AURA_OVERHANG = 100;

/** Whether the current palette carries the decorated background (every palette but the standard pair). */
export function isDecoratedPalette(): boolean {
  return !(isFullyTransparent(AppColors.auraTint) && isFullyTransparent(AppColors.cardGradientTint));
}

/** Radius of a dot of the grid at (x, y) at phase t (radians); between 0.4 and 1.6 px. */
export function dotRadius(x: number, y: number, width: number, height: number, t: number): number {
  return (Math.sin((Math.PI * x) / width + t) + Math.cos((Math.PI * y) / height + t)) * 0.3 + 1;
}

function drawDots(canvas: HTMLCanvasElement, width: number, height: number, t: number): void {
  const context = canvas.getContext('2d');
  if (!context) return;
  const ratio = window.devicePixelRatio || 1;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
  // Read at every frame, so a palette change recolours the dots without waiting for a render.
  context.fillStyle = withOpacity(AppColors.onSurface, DOT_OPACITY);
  context.beginPath();
  for (let x = 0; x < width; x += DOT_SPACING) {
    for (let y = 0; y < height; y += DOT_SPACING) {
      const r = dotRadius(x, y, width, height, t);
      if (r <= 0) continue;
      context.moveTo(x + r, y);
      context.arc(x, y, r, 0, Math.PI * 2);
    }
  }
  context.fill();
}

function DecoratedLayers() {
  const decorRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const auraRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const decor = decorRef.current;
    const canvas = canvasRef.current;
    const aura = auraRef.current;
    if (!decor || !canvas || !aura) return;

    let width = 0;
    let height = 0;
    let elapsedBeforePause = 0;
    let runningSince: number | null = null;
    let frame = 0;

    const phase = (now: number) => {
      const elapsed = elapsedBeforePause + (runningSince === null ? 0 : now - runningSince);
      return ((elapsed % BACKGROUND_CYCLE_MS) / BACKGROUND_CYCLE_MS) * Math.PI * 2;
    };

    const paint = (t: number) => {
      if (width === 0 || height === 0) return;
      drawDots(canvas, width, height, t);
      aura.style.transform = `translate(${60 * Math.sin(t)}px, ${40 * Math.cos(t)}px)`;
      // Re-read so the aura follows a palette change made while the page is shown.
      const boxSide = Math.min(width, height) + AURA_OVERHANG * 2;
      aura.style.background = `radial-gradient(circle ${boxSide * 1.5}px at 50% 40%, ${withOpacity(AppColors.auraTint, AURA_OPACITY)}, transparent)`;
    };

    const reducedMotion = window.matchMedia?.('(prefers-reduced-motion: reduce)');
    const animating = () => !document.hidden && !reducedMotion?.matches;

    const tick = (now: number) => {
      paint(phase(now));
      frame = requestAnimationFrame(tick);
    };

    const start = () => {
      if (frame !== 0 || !animating()) return;
      runningSince = performance.now();
      frame = requestAnimationFrame(tick);
    };

    const stop = () => {
      if (frame === 0) return;
      cancelAnimationFrame(frame);
      frame = 0;
      if (runningSince !== null) elapsedBeforePause += performance.now() - runningSince;
      runningSince = null;
    };

    const resize = () => {
      width = decor.clientWidth;
      height = decor.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      paint(phase(performance.now()));
    };

    const onVisibility = () => (animating() ? start() : stop());
    const onMotionPreference = () => {
      onVisibility();
      paint(phase(performance.now()));
    };

    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(resize);
    observer?.observe(decor);
    resize();
    start();
    document.addEventListener('visibilitychange', onVisibility);
    reducedMotion?.addEventListener?.('change', onMotionPreference);
    return () => {
      stop();
      observer?.disconnect();
      document.removeEventListener('visibilitychange', onVisibility);
      reducedMotion?.removeEventListener?.('change', onMotionPreference);
    };
  }, []);

  return (
    <div ref={decorRef} className={styles.decor} aria-hidden="true" data-testid="system-background-decor">
      <canvas ref={canvasRef} className={styles.dots} />
      <div ref={auraRef} className={styles.aura} />
    </div>
  );
}

/**
 * The page background: the palette's background colour and, in the decorated palettes, a slowly
 * breathing grid of dots with a drifting glow. It fills its parent; `children` lie on top and do their
 * own scrolling. The animation stops while the page is hidden and stays still for reduced motion.
 */
export function SystemBackground({ children }: { children?: ReactNode }) {
  useWatch(appThemeStateProvider);
  return (
    <div className={styles.root}>
      {isDecoratedPalette() && <DecoratedLayers />}
      <div className={styles.content}>{children}</div>
    </div>
  );
}
