import { IonSpinner } from '@ionic/react';
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { NetworkErrorView } from '../../common_widgets/network_error_view';
import type { StoryModel } from '../../core/models/story_model';
import { useRouter } from '../../core/router';
import { useContainer, useWatch } from '../../core/state';
import type { JsonMap } from '../../core/utils/json_read';
import { appLifecycleProvider } from '../../platform/lifecycle';
import { appPreferencesProvider } from '../../services/home_view_mode';
import { systemConfigProvider } from '../../services/system_config';
import { telemetryServiceProvider } from '../../services/telemetry_service';
import { ClassicStoryCard } from './classic_story_card';
import { frontTrimCount } from './feed_front_trim';
import { FeedPager } from './feed_pager';
import styles from './home_screen.module.css';
import { HomeTopBar, TabProgress } from './home_top_bar';
import { PullToRefresh } from './pull_to_refresh';
import { StoryHorizontalGallery } from './story_horizontal_gallery';
import { trendingStoriesProvider } from './trending_stories_provider';

const DiscoveryScreen = lazy(() => import('../discovery/discovery_screen'));
const CompanionProfileScreen = lazy(() => import('../companion/companion_profile_screen'));

/** A page seen for less than this many whole seconds counts as skipped. */
export const SKIP_BELOW_SECONDS = 3;
/** Load-more starts once the reader is this close to the end of the feed. */
export const LOAD_MORE_WITHIN = 4;
// The grid asks for more a little before its last cells scroll into view.
const GRID_LOOKAHEAD = '250px 0px';
const BAR_HEIGHT = 'calc(env(safe-area-inset-top, 0px) + 64px)';

function GridCell({
  story,
  nearEnd,
  onNearEnd,
}: {
  story: StoryModel;
  nearEnd: boolean;
  onNearEnd: () => void;
}) {
  const cellRef = useRef<HTMLDivElement>(null);
  const latest = useRef(onNearEnd);
  latest.current = onNearEnd;
  useEffect(() => {
    const cell = cellRef.current;
    if (!nearEnd || !cell || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) latest.current();
      },
      { rootMargin: GRID_LOOKAHEAD },
    );
    observer.observe(cell);
    return () => observer.disconnect();
  }, [nearEnd]);
  return (
    <div ref={cellRef} className={styles.cell}>
      <ClassicStoryCard story={story} />
    </div>
  );
}

/** The page of "/": the recommended feed, with discovery and the companion as the next two tabs. */
export function HomeScreen() {
  const container = useContainer();
  const router = useRouter();
  const feed = useWatch(trendingStoriesProvider);
  const { isImmersiveMode } = useWatch(appPreferencesProvider);

  const [progress] = useState(() => new TabProgress());
  const [panes, setPanes] = useState({ discovery: false, companion: false });
  const tabViewRef = useRef<HTMLDivElement>(null);
  const pagerRef = useRef<HTMLDivElement>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  const emptyRef = useRef<HTMLDivElement>(null);

  // What the feed remembers between builds; only pull-to-refresh resets it.
  const currentPageIndex = useRef(0);
  const currentPageShownAt = useRef(Date.now());
  const impressedStoryIds = useRef(new Set<string>());
  const previousIds = useRef<string[]>([]);

  const stories = feed.hasValue ? (feed.value ?? null) : null;
  const storiesRef = useRef<readonly StoryModel[]>([]);
  storiesRef.current = stories ?? [];

  const track = useCallback(
    (event: string, storyId: string, metadata: JsonMap) => {
      void container.read(telemetryServiceProvider).track(event, { storyId, metadata });
    },
    [container],
  );

  // A load-more that drops stories from the front moves every remembered position with them, so the skip
  // of the page being left is reported for the story the reader actually saw.
  useLayoutEffect(() => {
    if (stories === null) return;
    const ids = stories.map((story) => story.id);
    const dropped = frontTrimCount(previousIds.current, ids);
    previousIds.current = ids;
    if (dropped > 0) currentPageIndex.current = Math.max(0, currentPageIndex.current - dropped);
  }, [stories]);

  // The first story counts as seen once the feed is drawn, in either view; once per story until a pull.
  useEffect(() => {
    const first = stories?.[0];
    if (!first || impressedStoryIds.current.has(first.id)) return;
    impressedStoryIds.current.add(first.id);
    track('FEED_IMPRESSION', first.id, { index: 0, immersive: isImmersiveMode });
  });

  useEffect(() => {
    return container.read(appLifecycleProvider).onResume(() => {
      if (container.read(trendingStoriesProvider).hasError) {
        void container.read(trendingStoriesProvider.notifier).refresh();
      }
    });
  }, [container]);

  const loadMore = useCallback(() => {
    void container.read(trendingStoriesProvider.notifier).loadMore();
  }, [container]);

  const onPageChanged = useCallback(
    (page: number) => {
      const list = storiesRef.current;
      const now = Date.now();
      const seconds = Math.floor((now - currentPageShownAt.current) / 1000);
      const left = currentPageIndex.current;
      if (left >= 0 && left < list.length && seconds < SKIP_BELOW_SECONDS) {
        track('FEED_SKIP', list[left].id, { duration: seconds, index: left });
      }
      currentPageIndex.current = page;
      currentPageShownAt.current = now;
      const story = list[page];
      if (story && story.id !== '' && !impressedStoryIds.current.has(story.id)) {
        impressedStoryIds.current.add(story.id);
        track('FEED_IMPRESSION', story.id, { index: page, immersive: true });
      }
      if (page >= list.length - LOAD_MORE_WITHIN) loadMore();
    },
    [track, loadMore],
  );

  const onPull = useCallback(async () => {
    impressedStoryIds.current.clear();
    currentPageIndex.current = 0;
    currentPageShownAt.current = Date.now();
    await container.read(trendingStoriesProvider.notifier).refresh();
    await container.read(systemConfigProvider.notifier).refresh();
  }, [container]);

  const onTabViewScroll = () => {
    const view = tabViewRef.current;
    if (!view || view.clientWidth === 0) return;
    const raw = view.scrollLeft / view.clientWidth;
    progress.set(raw);
    // A tab page exists while any of it is in view, as it would in a swiped pager.
    const discovery = Math.abs(raw - 1) < 1;
    const companion = Math.abs(raw - 2) < 1;
    setPanes((current) =>
      current.discovery === discovery && current.companion === companion ? current : { discovery, companion },
    );
  };

  const selectTab = (index: number) => {
    const view = tabViewRef.current;
    view?.scrollTo({ left: index * view.clientWidth, behavior: 'smooth' });
  };

  const renderPage = useCallback((story: StoryModel) => <StoryHorizontalGallery story={story} />, []);

  const feedTab = feed.when({
    loading: () => (
      <div className={styles.centre}>
        <IonSpinner name="circular" className={styles.spinner} />
      </div>
    ),
    error: () => (
      <div className={styles.centre}>
        <NetworkErrorView
          title="内容加载失败"
          message="网络恢复后可重新同步推荐故事"
          onRetry={() => void container.read(trendingStoriesProvider.notifier).refresh()}
        />
      </div>
    ),
    data: (list) => {
      if (list.length === 0) {
        return (
          <PullToRefresh scrollerRef={emptyRef} onRefresh={onPull} top={BAR_HEIGHT}>
            <div ref={emptyRef} className={styles.scroller}>
              <p className={styles.empty}>暂时没有可推荐的故事</p>
            </div>
          </PullToRefresh>
        );
      }
      if (isImmersiveMode) {
        return (
          <PullToRefresh scrollerRef={pagerRef} onRefresh={onPull} top={BAR_HEIGHT}>
            <FeedPager
              stories={list}
              renderPage={renderPage}
              onPageChanged={onPageChanged}
              scrollerRef={pagerRef}
            />
          </PullToRefresh>
        );
      }
      return (
        <PullToRefresh scrollerRef={gridRef} onRefresh={onPull} top={BAR_HEIGHT}>
          <div ref={gridRef} className={styles.scroller} data-testid="feed-grid">
            <div className={styles.grid}>
              {list.map((story, index) => (
                <GridCell
                  key={story.id}
                  story={story}
                  nearEnd={index >= list.length - LOAD_MORE_WITHIN}
                  onNearEnd={loadMore}
                />
              ))}
            </div>
          </div>
        </PullToRefresh>
      );
    },
  });

  return (
    <div className={styles.page} data-testid="home-screen">
      <div ref={tabViewRef} className={styles.tabView} onScroll={onTabViewScroll}>
        <section className={styles.pane} data-testid="home-tab-feed">
          {feedTab}
        </section>
        <section className={styles.pane} data-testid="home-tab-discovery">
          {panes.discovery && (
            <Suspense fallback={null}>
              <DiscoveryScreen embedded />
            </Suspense>
          )}
        </section>
        <section className={styles.pane} data-testid="home-tab-companion">
          {panes.companion && (
            <Suspense fallback={null}>
              <CompanionProfileScreen embedded />
            </Suspense>
          )}
        </section>
      </div>
      <HomeTopBar
        progress={progress}
        isImmersiveMode={isImmersiveMode}
        onSelectTab={selectTab}
        onToggleViewMode={() => void container.read(appPreferencesProvider.notifier).toggleHomeViewMode()}
        onSearch={() => void router.push('/search')}
      />
    </div>
  );
}

export default HomeScreen;
