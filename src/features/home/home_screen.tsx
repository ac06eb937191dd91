import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { firstContentDrawn, useReportFirstContent } from '../../app/first_content';
import { PullToRefresh } from '../../common_widgets/blocks/pull_to_refresh';
import { Spinner } from '../../common_widgets/ionic_elements';
import { NetworkErrorView } from '../../common_widgets/network_error_view';
import type { StoryModel } from '../../core/models/story_model';
import { useRouter } from '../../core/router';
import { useContainer, useWatch } from '../../core/state';
import { appLifecycleProvider } from '../../platform/lifecycle';
import { appPreferencesProvider } from '../../services/home_view_mode';
import { systemConfigProvider } from '../../services/system_config';
import { telemetryServiceProvider } from '../../services/telemetry_service';
import { ClassicStoryCard } from './classic_story_card';
import { FeedPager, feedPagerAtStart } from './feed_pager';
import { FeedTelemetry, LOAD_MORE_WITHIN } from './feed_telemetry';
import styles from './home_screen.module.css';
import { HomeTopBar, TabProgress } from './home_top_bar';
import { StoryHorizontalGallery } from './story_horizontal_gallery';
import { trendingStoriesProvider } from './trending_stories_provider';

const DiscoveryScreen = lazy(() => import('../discovery/discovery_screen'));
const CompanionProfileScreen = lazy(() => import('../companion/companion_profile_screen'));

// The grid asks for more a little before its last cells scroll into view.
const GRID_LOOKAHEAD = '250px 0px';
const BAR_HEIGHT = 'calc(env(safe-area-inset-top, 0px) + 64px)';
// Feed reports made while the app starts are sent once its first page is drawn, or this long after start.
const REPORTS_LATEST_MS = 3000;

function GridCell({
  story,
  feed,
  nearEnd,
  onNearEnd,
}: {
  story: StoryModel;
  /** The list the cell was built from; a new list builds the cells anew, so those near the end ask again. */
  feed: readonly StoryModel[];
  nearEnd: boolean;
  onNearEnd: () => void;
}) {
  const cellRef = useRef<HTMLDivElement>(null);
  const latest = useRef(onNearEnd);
  latest.current = onNearEnd;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a changed feed must observe the cell afresh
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
  }, [nearEnd, feed]);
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

  // The list as the tab shows it: a refresh's loading state and a failed refresh hold the old list, but
  // show the spinner or the error view, so nothing of it counts as seen meanwhile.
  const stories = feed.when({ data: (list) => list, loading: () => null, error: () => null });
  const storiesRef = useRef<readonly StoryModel[]>([]);
  storiesRef.current = stories ?? [];
  const [telemetry] = useState(
    () =>
      new FeedTelemetry((event, storyId, metadata) => {
        // The first story's report would go out in the very frame that draws it; reports wait for it.
        void firstContentDrawn(REPORTS_LATEST_MS).then(() =>
          container.read(telemetryServiceProvider).track(event, { storyId, metadata }),
        );
      }),
  );

  useLayoutEffect(() => {
    if (stories !== null) telemetry.storiesChanged(stories);
  }, [stories, telemetry]);

  // After the frame: the first story of the feed counts as seen in either view.
  useEffect(() => {
    if (stories !== null) telemetry.firstStoryShown(stories, isImmersiveMode);
  });

  useReportFirstContent(feed.hasValue || feed.hasError);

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
      if (telemetry.pageChanged(page, storiesRef.current)) loadMore();
    },
    [telemetry, loadMore],
  );

  const onPull = useCallback(async () => {
    telemetry.pulled();
    await container.read(trendingStoriesProvider.notifier).refresh();
    await container.read(systemConfigProvider.notifier).refresh();
  }, [container, telemetry]);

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

  const renderPage = useCallback(
    (story: StoryModel, _index: number, eager: boolean) => (
      <StoryHorizontalGallery story={story} eager={eager} />
    ),
    [],
  );

  // Rendered the same way as the tab below, so the bar knows whether story pictures lie behind it.
  const storiesBehind = feed.when({
    data: (list) => list.length > 0,
    loading: () => false,
    error: () => false,
  });

  const feedTab = feed.when({
    loading: () => (
      <div className={styles.centre}>
        <Spinner name="circular" className={styles.spinner} />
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
          <PullToRefresh scrollerRef={pagerRef} atTop={feedPagerAtStart} onRefresh={onPull} top={BAR_HEIGHT}>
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
                  feed={list}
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
        storiesBehind={storiesBehind}
        onSelectTab={selectTab}
        onToggleViewMode={() => void container.read(appPreferencesProvider.notifier).toggleHomeViewMode()}
        onSearch={() => void router.push('/search')}
      />
    </div>
  );
}

export default HomeScreen;
