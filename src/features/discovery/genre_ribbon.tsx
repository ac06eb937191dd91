import styles from './genre_ribbon.module.css';

export interface GenreRibbonProps {
  labels: readonly string[];
  selected: string;
  /** Called for every tap, the selected chip included: choosing it again reloads it. */
  onSelected: (label: string) => void;
}

/** A horizontally scrolling row of genre chips; the selected one is tinted in the primary colour. */
export function GenreRibbon({ labels, selected, onSelected }: GenreRibbonProps) {
  return (
    <div className={styles.ribbon} role="tablist">
      {labels.map((label) => {
        const active = label === selected;
        return (
          <button
            key={label}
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
