import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { type RefObject, type TouchEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppPage, AppPageCentre, AppPageError } from '../../common_widgets/blocks/app_page';
import { AppTabStrip } from '../../common_widgets/blocks/app_tab_strip';
import { GlintSliverAppBar } from '../../common_widgets/glint_sliver_app_bar';
import { SafeImage } from '../../common_widgets/safe_image';
import { useRouter } from '../../core/router';
import { type ProviderContainer, useContainer, useWatch } from '../../core/state';
import styles from './ranking_screen.module.css';
import {
  type RankingCreatorModel,
  type RankingData,
  type RankingStoryModel,
  rankingsProvider,
} from './rankings_provider';

const TABS = ['热门作品', '热门作者'] as const;
const TAB_LOOK = { strip: styles.tabBar, tab: styles.tab, selected: styles.tabSelected };
// Each tab keeps its own scroll offset under this key while the page lives.
const STORAGE_KEYS = ['ranking_stories', 'ranking_creators'] as const;

const EXPANDED_HEIGHT = 180;
const TAB_BAR_HEIGHT = 60;
const TOOLBAR_HEIGHT = 56;
/** How far the page scrolls before only the toolbar and the tab bar are left. */
const COLLAPSE_DISTANCE = EXPANDED_HEIGHT - TOOLBAR_HEIGHT - TAB_BAR_HEIGHT;
// A horizontal swipe at least this long (and mostly sideways) changes the tab, as a tab view does.
const SWIPE_MIN_PX = 60;

/** What the three card kinds show of one leaderboard entry, story or creator alike. */
interface RankingEntry {
  /** Unique within its list, also when the server repeats an entry. */
  readonly key: string;
  readonly id: string;
  readonly title: string;
  readonly picture: string | null;
  /** Under the title on the hero card, upper-cased there. */
  readonly heroSubtitle: string;
  /** Under the title of a pillar. */
  readonly pillarSubtitle: string;
  /** The second line of a row. */
  readonly rowSubtitle: string;
  /** The row's figure above "热度". */
  readonly figure: string;
  readonly rank: number;
  readonly link: string;
}

function storyEntry(story: RankingStoryModel, position: number): RankingEntry {
  return {
    key: `story-${position}`,
    id: story.id,
    title: story.title,
    picture: story.cover,
    heroSubtitle: `作者: ${story.author}`,
    pillarSubtitle: story.author,
    rowSubtitle: story.summary,
    figure: String(story.likes),
    rank: story.rank,
    // Ids come from the server; encoded, an id can only ever name one page.
    link: `/story/${encodeURIComponent(story.id)}`,
  };
}

function creatorEntry(creator: RankingCreatorModel, position: number): RankingEntry {
  return {
    key: `creator-${position}`,
    id: creator.id,
    title: creator.name,
    picture: creator.avatar,
    heroSubtitle: `${creator.reads} 阅读`,
    pillarSubtitle: `${creator.reads} 阅读`,
    rowSubtitle: creator.tag,
    figure: creator.reads,
    rank: creator.rank,
    link: `/author/${encodeURIComponent(creator.id)}`,
  };
}

/** A row's rank: decimal, padded with "0" to two characters at least (04, 12, 123). */
export function rankLabel(rank: number): string {
  return String(rank).padStart(2, '0');
}

/**
 * The watermark fades as the header folds, so no half of it is left behind the toolbar. Set on the element
 * directly: a re-render per scroll frame would redraw every card.
 */
function fadeWatermark(element: HTMLElement | null, offset: number): void {
  if (element) element.style.opacity = String(1 - Math.min(Math.max(offset, 0) / COLLAPSE_DISTANCE, 1));
}

/** Reloads the leaderboards and waits for the result; a failure stays on screen as the provider's error. */
async function reloadRankings(container: ProviderContainer): Promise<void> {
  container.invalidate(rankingsProvider);
  try {
    await container.read(rankingsProvider.future);
  } catch {
    // Shown by the page from the provider's state.
  }
}

/** The two leaderboards of the "/ranking" tab: popular works and popular authors. */
export function RankingScreen() {
  const rankings = useWatch(rankingsProvider);
  const container = useContainer();
  // The tab controller lives as long as the page, so an error view between two loads keeps the chosen tab.
  const [tab, setTab] = useState(0);

  return (
    <AppPage filled>
      {rankings.when({
        loading: () => (
          <AppPageCentre>
            <IonSpinner name="circular" className={styles.spinner} aria-label="加载中" />
          </AppPageCentre>
        ),
        error: (error) => (
          <AppPageError
            title="获取榜单数据失败"
            error={error}
            onRetry={() => container.invalidate(rankingsProvider)}
          />
        ),
        data: (data) => <RankingBoards data={data} tab={tab} onTabChange={setTab} />,
      })}
    </AppPage>
  );
}

interface RankingBoardsProps {
  data: RankingData;
  /** Which tab shows; the view starts on the works. */
  tab: number;
  onTabChange: (tab: number) => void;
}

function RankingBoards({ data, tab, onTabChange }: RankingBoardsProps) {
  const container = useContainer();
  const router = useRouter();
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scrollElement = useRef<HTMLElement | null>(null);
  const offsets = useRef<Record<string, number>>({});
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const watermark = useRef<HTMLDivElement>(null);

  // The content's scroll element, known once it is attached, so a tab change can restore offsets at once.
  useEffect(() => {
    let active = true;
    const content = contentRef.current;
    if (content && typeof content.getScrollElement === 'function') {
      content
        .getScrollElement()
        .then((element) => {
          if (active) scrollElement.current = element;
        })
        .catch(() => undefined);
    }
    return () => {
      active = false;
    };
  }, []);

  const selectTab = (next: number) => {
    if (next === tab) return;
    const element = scrollElement.current;
    if (element) offsets.current[STORAGE_KEYS[tab]] = element.scrollTop;
    onTabChange(next);
  };

  // The header is shared, each tab's list below it is its own: a tab comes back where it was left, and a
  // tab never scrolled keeps the header as it is.
  useLayoutEffect(() => {
    const element = scrollElement.current;
    if (!element) return;
    const saved = offsets.current[STORAGE_KEYS[tab]] ?? 0;
    const header = Math.min(element.scrollTop, COLLAPSE_DISTANCE);
    element.scrollTop = saved > COLLAPSE_DISTANCE ? saved : header;
    fadeWatermark(watermark.current, element.scrollTop);
  }, [tab]);

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await reloadRankings(container);
    event.detail.complete();
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    swipe.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  };

  const onTouchEnd = (event: TouchEvent) => {
    const start = swipe.current;
    const touch = event.changedTouches[0];
    swipe.current = null;
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < Math.abs(dy) * 1.5) return;
    selectTab(dx < 0 ? Math.min(tab + 1, TABS.length - 1) : Math.max(tab - 1, 0));
  };

  const open = (entry: RankingEntry) => void router.push(entry.link);
  const stories = data.stories.map(storyEntry);
  const creators = data.creators.map(creatorEntry);

  return (
    <IonContent
      ref={contentRef}
      className={styles.content}
      scrollEvents
      onIonScroll={(event) => fadeWatermark(watermark.current, event.detail.scrollTop)}
    >
      <IonRefresher slot="fixed" onIonRefresh={onRefresh} className={styles.refresher}>
        <IonRefresherContent />
      </IonRefresher>
      {_buildObeliskHeader(tab, selectTab, watermark)}
      <div className={styles.tabView} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        {[stories, creators].map((entries, index) => (
          <section
            key={STORAGE_KEYS[index]}
            className={styles.tabPanel}
            hidden={index !== tab}
            role="tabpanel"
            aria-label={TABS[index]}
            data-storage-key={STORAGE_KEYS[index]}
          >
            {_buildRankingFlow(entries.slice(3), entries.slice(0, 3), open)}
          </section>
        ))}
      </div>
    </IonContent>
  );
}

function _buildObeliskHeader(
  tab: number,
  onSelect: (index: number) => void,
  watermark: RefObject<HTMLDivElement | null>,
) {
  return (
    <GlintSliverAppBar
      title="热门榜单"
      expandedHeight={EXPANDED_HEIGHT}
      flexibleSpace={
        <div ref={watermark} className={styles.watermark} aria-hidden="true">
          荣誉殿堂
        </div>
      }
      bottom={{
        height: TAB_BAR_HEIGHT,
        child: (
          <AppTabStrip
            labels={TABS}
            selected={tab}
            onSelect={onSelect}
            look={TAB_LOOK}
            marker={() => <span className={styles.indicator} />}
          />
        ),
      }}
    />
  );
}

function _buildRankingFlow(
  rest: readonly RankingEntry[],
  topThree: readonly RankingEntry[],
  open: (entry: RankingEntry) => void,
) {
  return (
    <>
      {topThree.length > 0 && <div className={styles.pantheon}>{_buildPantheonTopThree(topThree, open)}</div>}
      {rest.length > 0 && (
        <div className={styles.rows}>{rest.map((entry) => _buildInscribedListItem(entry, open))}</div>
      )}
      {/* Room for the shell's bottom bar. */}
      <div className={styles.endSpace} />
    </>
  );
}

function _buildPantheonTopThree(topThree: readonly RankingEntry[], open: (entry: RankingEntry) => void) {
  const [first, second, third] = topThree;
  return (
    <>
      {_buildHeroSanctuary(first, open)}
      {(second || third) && (
        <div className={styles.pillars}>
          {second && _buildSidePillar(second, 2, open)}
          {third && _buildSidePillar(third, 3, open)}
        </div>
      )}
    </>
  );
}

function _buildHeroSanctuary(entry: RankingEntry, open: (entry: RankingEntry) => void) {
  return (
    <button type="button" className={styles.hero} onClick={() => open(entry)} data-testid="ranking-hero">
      <SafeImage url={entry.picture} iconSize={48} className={styles.cover} />
      <span className={styles.heroVeil} />
      <span className={styles.heroPlace} aria-hidden="true">
        01
      </span>
      <span className={styles.heroText}>
        <span className={styles.heroBar} />
        <span className={styles.heroTitle}>{entry.title}</span>
        <span className={styles.heroSubtitle}>{entry.heroSubtitle}</span>
      </span>
    </button>
  );
}

function _buildSidePillar(entry: RankingEntry, place: 2 | 3, open: (entry: RankingEntry) => void) {
  return (
    <button type="button" className={styles.pillar} onClick={() => open(entry)} data-testid="ranking-pillar">
      <span className={styles.pillarCard}>
        <SafeImage url={entry.picture} iconSize={32} className={styles.cover} />
        <span className={styles.pillarVeil} />
        <span className={styles.pillarPlace} aria-hidden="true">{`0${place}`}</span>
      </span>
      <span className={styles.pillarTitle}>{entry.title}</span>
      <span className={styles.pillarSubtitle}>{entry.pillarSubtitle}</span>
    </button>
  );
}

function _buildInscribedListItem(entry: RankingEntry, open: (entry: RankingEntry) => void) {
  return (
    <button
      key={entry.key}
      type="button"
      className={styles.row}
      onClick={() => open(entry)}
      data-testid="ranking-row"
    >
      <span className={styles.rowRank}>{rankLabel(entry.rank)}</span>
      <SafeImage url={entry.picture} width={54} height={54} iconSize={20} className={styles.rowPicture} />
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{entry.title}</span>
        <span className={styles.rowSubtitle}>{entry.rowSubtitle}</span>
      </span>
      {_buildSmallStat(entry.figure)}
    </button>
  );
}

function _buildSmallStat(figure: string) {
  return (
    <span className={styles.stat}>
      <span className={styles.statFigure}>{figure}</span>
      <span className={styles.statLabel}>热度</span>
    </span>
  );
}

export default RankingScreen;
