import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { LucideIcon } from '../../common_widgets/lucide_icon';
import styles from './home_top_bar.module.css';

const TAB_LABELS = ['精选', '探索', '伙伴'] as const;
const GRID_GLYPH = 62346;
const GALLERY_GLYPH = 62685;
const SEARCH_GLYPH = 62637;
// The bar counts as over the feed until the swipe is a fifth of the way to the next tab.
const FEED_UNTIL = 0.2;
const INDICATOR_WIDTH = 16;

/**
 * Where the tab view stands, 0 on the feed to 2 on the companion tab, fractional while swiping. Kept out of
 * React state: it changes on every scroll frame and only the bar redraws with it.
 */
export class TabProgress {
  private value = 0;
  private readonly listeners = new Set<() => void>();

  readonly get = (): number => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(value: number): void {
    if (value === this.value) return;
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}

export interface HomeTopBarProps {
  progress: TabProgress;
  isImmersiveMode: boolean;
  /** False while the feed shows its spinner, error or empty text: white labels would vanish on a light page. */
  storiesBehind?: boolean;
  onSelectTab: (index: number) => void;
  onToggleViewMode: () => void;
  onSearch: () => void;
}

/** The translucent bar over the home page: the three tabs, the view-mode switch and search. */
export function HomeTopBar({
  progress,
  isImmersiveMode,
  storiesBehind = true,
  onSelectTab,
  onToggleViewMode,
  onSearch,
}: HomeTopBarProps) {
  const raw = useSyncExternalStore(progress.subscribe, progress.get);
  const tabRefs = useRef<Array<HTMLButtonElement | null>>([]);
  const [centres, setCentres] = useState<number[]>([]);

  const t = Math.min(1, Math.max(0, raw));
  const onFeed = t < FEED_UNTIL;
  const selected = Math.round(raw);
  const overPicture = onFeed && isImmersiveMode && storiesBehind;
  const labelColor = overPicture ? '#ffffff' : 'var(--c-on-surface)';
  const unselectedColor = overPicture ? 'rgb(255 255 255 / 0.45)' : 'var(--c-on-surface-variant)';
  const backgroundShare = onFeed && !isImmersiveMode ? 95 : t * 100;

  // The labels change size with the selection, so the indicator's stops are measured after each change.
  // The first measurement waits for the first frame: taken in the first commit it would lay out the whole
  // page ahead of the frame and render the app a second time before anything is drawn.
  const measure = () =>
    setCentres(tabRefs.current.map((tab) => (tab ? tab.offsetLeft + tab.offsetWidth / 2 : 0)));
  const drawn = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-measured when the selection changes the labels
  useLayoutEffect(() => {
    if (drawn.current) measure();
  }, [selected]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, after the first frame
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      drawn.current = true;
      measure();
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const from = Math.max(0, Math.min(TAB_LABELS.length - 1, Math.floor(raw)));
  const to = Math.min(TAB_LABELS.length - 1, from + 1);
  const share = raw - from;
  const centre = centres.length
    ? centres[from] + ((centres[to] ?? centres[from]) - centres[from]) * share
    : 0;

  const actionFill = `color-mix(in srgb, ${labelColor} ${onFeed ? 8 : 0}%, transparent)`;
  return (
    <header
      className={styles.bar}
      data-testid="home-top-bar"
      style={{
        background: `color-mix(in srgb, var(--c-background) ${backgroundShare}%, transparent)`,
        borderBottomColor: onFeed && !isImmersiveMode ? 'rgb(255 255 255 / 0.05)' : 'transparent',
      }}
    >
      <div className={styles.row}>
        <div className={styles.tabs} role="tablist">
          {TAB_LABELS.map((label, index) => (
            <button
              key={label}
              ref={(element) => {
                tabRefs.current[index] = element;
              }}
              type="button"
              role="tab"
              aria-selected={index === selected}
              className={`${styles.tab} ${index === selected ? styles.selected : styles.unselected}`}
              style={{ color: index === selected ? labelColor : unselectedColor }}
              onClick={() => onSelectTab(index)}
            >
              {label}
            </button>
          ))}
          {centres.length > 0 && (
            <span
              className={styles.indicator}
              style={{ transform: `translateX(${centre - INDICATOR_WIDTH / 2}px)` }}
            />
          )}
        </div>
        {onFeed && (
          <button
            type="button"
            className={styles.action}
            style={{ background: actionFill }}
            onClick={onToggleViewMode}
            aria-label="切换视图"
            data-testid="home-view-mode"
            data-mode={isImmersiveMode ? 'immersive' : 'grid'}
          >
            <LucideIcon
              codePoint={isImmersiveMode ? GRID_GLYPH : GALLERY_GLYPH}
              size={20}
              color={labelColor}
            />
          </button>
        )}
        <button
          type="button"
          className={styles.action}
          style={{ background: actionFill }}
          onClick={onSearch}
          aria-label="搜索"
          data-testid="home-search"
        >
          <LucideIcon codePoint={SEARCH_GLYPH} size={20} color={labelColor} />
        </button>
      </div>
    </header>
  );
}
