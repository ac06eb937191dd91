import type { ReactNode } from 'react';

export interface AppTabStripLook {
  /** The row that holds the tabs. */
  strip: string;
  tab: string;
  /** Added to the chosen tab. */
  selected: string;
}

export interface AppTabStripProps {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  /** Each screen draws its tabs its own way (pills, underlines, segments); the strip only arranges them. */
  look: AppTabStripLook;
  label?: string;
  /** Drawn inside a tab after its label, as an underline that follows the chosen tab. */
  marker?: (index: number, selected: boolean) => ReactNode;
}

/** A row of tabs: one is chosen at a time, and a tap on another chooses it. */
export function AppTabStrip({ labels, selected, onSelect, look, label, marker }: AppTabStripProps) {
  return (
    <div className={look.strip} role="tablist" aria-label={label}>
      {labels.map((text, index) => (
        <button
          key={text}
          type="button"
          role="tab"
          aria-selected={index === selected}
          className={index === selected ? `${look.tab} ${look.selected}` : look.tab}
          onClick={() => onSelect(index)}
        >
          {text}
          {marker?.(index, index === selected)}
        </button>
      ))}
    </div>
  );
}
