import { useEffect, useRef } from 'react';
import styles from './genre_ribbon.module.css';

export interface GenreRibbonProps {
  labels: readonly string[];
  selected: string;
  /** Called for every tap, the selected chip included: choosing it again reloads it. */
  onSelected: (label: string) => void;
}

/** A horizontally scrolling row of genre chips; the selected one is tinted in the primary colour. */
export function GenreRibbon({ labels, selected, onSelected }: GenreRibbonProps) {
  const ribbon = useRef<HTMLDivElement>(null);
  const chips = useRef(new Map<string, HTMLButtonElement>());

  // The page rebuilds the row after a genre change; a chip far to the right would otherwise be out of sight.
  // Measured a frame later: the row is laid out only once the scrolling content around it is ready.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const row = ribbon.current;
      const chip = chips.current.get(selected);
      if (!row || !chip) return;
      const start = chip.offsetLeft;
      const end = start + chip.offsetWidth;
      if (start < row.scrollLeft || end > row.scrollLeft + row.clientWidth) {
        row.scrollLeft = start + chip.offsetWidth / 2 - row.clientWidth / 2;
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [selected]);

  return (
    <div ref={ribbon} className={styles.ribbon} role="tablist">
      {labels.map((label) => {
        const active = label === selected;
        return (
          <button
            key={label}
            ref={(element) => {
              if (element) chips.current.set(label, element);
              else chips.current.delete(label);
            }}
            type="button"
            role="tab"
            aria-selected={active}
            className={active ? `${styles.chip} ${styles.active}` : styles.chip}
            onClick={() => onSelected(label)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
