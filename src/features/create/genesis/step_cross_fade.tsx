import { type ReactNode, useEffect, useState } from 'react';
import styles from './step_cross_fade.module.css';

interface StepCrossFadeProps {
  /** The step shown. */
  step: number;
  durationMs: number;
  render: (step: number) => ReactNode;
}

interface Fade {
  shown: number;
  leaving: number | null;
}

/**
 * Shows `render(step)` and, for `durationMs` after a change, the step before it fading out above it. Each
 * step has one view at most, keyed by its number: a step that comes back while it is still fading out is
 * the same view again, not a second one, and the views keep their places in the tree, so nothing is remounted.
 */
export function StepCrossFade({ step, durationMs, render }: StepCrossFadeProps) {
  const [fade, setFade] = useState<Fade>({ shown: step, leaving: null });
  let current = fade;
  if (fade.shown !== step) {
    current = { shown: step, leaving: fade.shown };
    setFade(current);
  }
  const { shown, leaving } = current;

  useEffect(() => {
    if (leaving === null) return;
    // Also ends the fade when no animation runs (reduced motion hides the leaving view at once).
    const timer = setTimeout(
      () => setFade((now) => (now.leaving === leaving ? { ...now, leaving: null } : now)),
      durationMs,
    );
    return () => clearTimeout(timer);
  }, [leaving, durationMs]);

  const steps = leaving === null ? [shown] : [shown, leaving].sort((a, b) => a - b);
  return (
    <div className={styles.stage}>
      {steps.map((each) => {
        const isLeaving = each !== shown;
        return (
          <div
            key={each}
            className={isLeaving ? `${styles.layer} ${styles.leaving}` : `${styles.layer} ${styles.entering}`}
            style={{ animationDuration: `${durationMs}ms` }}
            inert={isLeaving}
            aria-hidden={isLeaving || undefined}
          >
            {render(each)}
          </div>
        );
      })}
    </div>
  );
}
