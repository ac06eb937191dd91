import { type ReactNode, useRef } from 'react';
import { AppTabStrip } from '../../../common_widgets/blocks/app_tab_strip';
import styles from './orchestrator_tabs.module.css';

const TAB_LOOK = { strip: styles.tabBar, tab: styles.tab, selected: styles.tabSelected };

export interface OrchestratorTabsProps {
  labels: readonly string[];
  selected: number;
  onSelected: (index: number) => void;
  /** One page per label, side by side; a sideways swipe moves between them. */
  pages: readonly ReactNode[];
}

/**
 * The orchestrator's tab bar (start-aligned, scrollable, the selected tab marked by a short glowing bar) over
 * its swiped pages. A tap scrolls to the page; a swipe that settles on a page selects its tab.
 */
export function OrchestratorTabs({ labels, selected, onSelected, pages }: OrchestratorTabsProps) {
  const pager = useRef<HTMLDivElement>(null);

  const select = (index: number) => {
    onSelected(index);
    const element = pager.current;
    if (element) element.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
  };

  const onScroll = () => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const index = Math.round(element.scrollLeft / element.clientWidth);
    if (index !== selected && Math.abs(element.scrollLeft - index * element.clientWidth) < 2)
      onSelected(index);
  };

  return (
    <>
      <AppTabStrip
        labels={labels}
        selected={selected}
        onSelect={select}
        look={TAB_LOOK}
        marker={(_, chosen) => chosen && <span className={styles.indicator} aria-hidden="true" />}
      />
      <div ref={pager} className={styles.pager} onScroll={onScroll}>
        {pages.map((page, index) => (
          <section key={labels[index]} className={styles.page} role="tabpanel" aria-label={labels[index]}>
            {page}
          </section>
        ))}
      </div>
    </>
  );
}
