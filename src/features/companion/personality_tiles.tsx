/*
 * Draws the offered personalities as a radio group of buttons and keeps no choice of its own. The
 * parent passes the chosen code in and hears of a tap through the callback, so the highlight moves
 * only once the parent passes the new code back.
 */
import { LucideIcon } from '../../common_widgets/lucide_icon';
import { OFFERED_PERSONALITIES } from './companion_personality';
import styles from './personality_tiles.module.css';

export interface PersonalityTilesProps {
  /**
   * A code that matches no offered personality leaves every tile unselected; there is no fallback
   * tile.
   */
  value: string;
  /**
   * Runs on a tap of the already selected tile too, so the handler may receive the code it already
   * holds.
   */
  onChange: (code: string) => void;
  /** `roomy`: each tile with its line of description (awakening); `compact`: the names alone (edit sheet). */
  look: 'roomy' | 'compact';
}

/** The choice of the companion's conversation style, one tile per offered personality. */
export function PersonalityTiles({ value, onChange, look }: PersonalityTilesProps) {
  const roomy = look === 'roomy';
  return (
    <div
      className={`${styles.tiles} ${roomy ? styles.roomy : styles.compact}`}
      role="radiogroup"
      aria-label="对话风格"
    >
      {OFFERED_PERSONALITIES.map((entry) => {
        const selected = entry.code === value;
        return (
          <button
            key={entry.code}
            type="button"
            role="radio"
            aria-checked={selected}
            className={selected ? `${styles.tile} ${styles.selected}` : styles.tile}
            onClick={() => onChange(entry.code)}
          >
            <LucideIcon
              codePoint={entry.icon}
              size={roomy ? 22 : 20}
              color={selected ? 'var(--c-primary)' : 'var(--c-on-surface-variant)'}
            />
            {roomy ? (
              <>
                <span className={styles.label}>{entry.label}</span>
                <span className={styles.subtitle}>{entry.subtitle}</span>
              </>
            ) : (
              <span>{entry.label}</span>
            )}
          </button>
        );
      })}
    </div>
  );
}
