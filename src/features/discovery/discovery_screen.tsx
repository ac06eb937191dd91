/*
 * Shows the bookstore page from two watched providers, the story list and the system categories.
 * Scrolling, chips, pull-to-refresh and retry do not change the page directly: they call the
 * bookstore notifier or invalidate its provider, and the resulting state renders again. Loading,
 * error and data each have their own view, and only the data view holds the scroll container, the
 * chips and the sections. The sections divide the loaded stories into a featured card, a shelf and
 * a list that grows with further pages.
 */
import { IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { AppEmptyState } from '../../common_widgets/app_empty_state';
import { AppPageHeader } from '../../common_widgets/app_page_header';
import { AppSectionHeader } from '../../common_widgets/app_section_header';
import { AppSurface } from '../../common_widgets/app_surface';
import { AppPageColumn, AppPageError, AppPageLoading } from '../../common_widgets/blocks/app_page';
import { LucideIcon } from '../../common_widgets/lucide_icon';
import { SafeImage } from '../../common_widgets/safe_image';
import { SystemBackground } from '../../common_widgets/system_background';
import type { StoryModel } from '../../core/models/story_model';
import { useRouter } from '../../core/router';
import { useContainer, useWatch } from '../../core/state';
import { refreshCoordinatorProvider } from '../../services/refresh_coordinator';
import { systemCategoriesProvider } from '../../services/system_categories';
import { ALL_GENRES, type BookstoreState, bookstoreProvider } from './bookstore_provider';
import styles from './discovery_screen.module.css';
import { occurrenceKeys, splitShelves } from './discovery_sections';
import { GenreRibbon } from './genre_ribbon';
import { nearEndScrollListener } from './near_end_scroll';
import { StatusPill } from './status_pill';
import { storyLink } from './story_link';

/** How close to the end of the list (px) the next page is asked for. */
export const LOAD_MORE_THRESHOLD_PX = 220;
/**
 * Duration of the animated scroll back to the top after a genre is chosen.
 */
const SCROLL_TO_TOP_MS = 240;

const ICON_COMPASS = 62025;
const ICON_SEARCH = 62637;
const ICON_SEARCH_X = 62641;
const ICON_BRANCH = 62253;

export interface DiscoveryScreenProps {
  /** Inside the home page: no header of its own, a band under the home page's floating bar instead. */
  embedded: boolean;
}

/** The bookstore: genre chips, a featured story, the new-works shelf and an endless list. */
export function DiscoveryScreen({ embedded }: DiscoveryScreenProps) {
  // Event handlers read through the container when they run, which does not subscribe the page to
  // anything; the two `useWatch` calls below are what render it again.
  const container = useContainer();
  const router = useRouter();
  // Watching also keeps the list alive. Once no page watches it the list is dropped, and the next
  // visit starts at "全部".
  const bookstore = useWatch(bookstoreProvider);
  const categories = useWatch(systemCategoriesProvider);
  // Null while the loading or error view is up, since neither renders an `IonContent`; hence the
  // optional call in `_changeGenre`.
  const contentRef = useRef<HTMLIonContentElement>(null);

  // Once, after the first frame; only the standalone page reports itself.
  // biome-ignore lint/correctness/useExhaustiveDependencies: entering the page is a one-time event
  useEffect(() => {
    if (!embedded) container.read(refreshCoordinatorProvider).enterDiscovery();
  }, []);

  // May ask repeatedly near the end of the list. `loadMore` ignores calls while a page is on its
  // way or none is left, and it never rejects, so the promise can be dropped.
  const _onScroll = nearEndScrollListener(contentRef, LOAD_MORE_THRESHOLD_PX, () => {
    void container.read(bookstoreProvider.notifier).loadMore();
  });

  // The scroll is started first because `changeGenre` switches to the loading state at once, and
  // the next render then takes the scroll container away. A failed change ends in the error view,
  // not in a rejected promise.
  const _changeGenre = (genre: string) => {
    void contentRef.current?.scrollToTop(SCROLL_TO_TOP_MS);
    void container.read(bookstoreProvider.notifier).changeGenre(genre);
  };

  // Categories never hold up the stories: while they load, or when they fail, "全部" alone is
  // offered. With 悬疑 and 童话 loaded the chips read 全部, 悬疑, 童话.
  const labels = categories.when({
    data: (list) => [ALL_GENRES, ...list.map((category) => category.name)],
    loading: () => [ALL_GENRES],
    error: () => [ALL_GENRES],
  });

  const open = (story: StoryModel) => void router.push(storyLink(story.id));

  const body = bookstore.when({
    loading: () => <AppPageLoading side={20} />,
    // Retry reruns the notifier's `build`, so it loads page 1 of "全部" even if another genre had
    // failed.
    error: (error) => (
      <AppPageError
        title="书库连接失败"
        error={error}
        onRetry={() => container.invalidate(bookstoreProvider)}
        side={20}
      />
    ),
    // The selected chip comes from `state.genre`, not from the last tap, so chip and list always
    // describe the same genre. The ribbon stands outside the sections and therefore remains when a
    // genre is empty.
    data: (state) => (
      <IonContent
        ref={contentRef}
        className={styles.content}
        scrollEvents
        onIonScroll={() => void _onScroll()}
      >
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // Reloading goes through `build` as well, so the chosen genre returns to "全部". The
            // refresher is closed at once without waiting for the answer; until that arrives the
            // previous list stays on screen.
            container.invalidate(bookstoreProvider);
            event.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <AppPageColumn gap={20} padding={embedded ? '82px 20px 132px' : '18px 20px 132px'}>
          {!embedded && (
            <AppPageHeader
              title="发现"
              subtitle="探索正在生长的故事、分支和新作品。"
              icon={ICON_COMPASS}
              trailing={<SearchButton onTap={() => void router.push('/search')} />}
            />
          )}
          <GenreRibbon labels={labels} selected={state.genre} onSelected={_changeGenre} />
          <DiscoverySections state={state} onOpen={open} />
        </AppPageColumn>
      </IonContent>
    ),
  });

  // The background wraps all three views, so it stays in place while they change.
  return (
    <SystemBackground>
      <div className={styles.page}>{body}</div>
    </SystemBackground>
  );
}

/**
 * Further pages are appended without removing duplicates, so one story id can occur twice in a
 * list. Plain ids would then give React two equal keys among siblings.
 */
const storyKeys = (stories: readonly StoryModel[]) => occurrenceKeys(stories.map((story) => story.id));

/**
 * Lays out the stories loaded so far; sections without stories are left out altogether.
 */
function DiscoverySections({
  state,
  onOpen,
}: {
  state: BookstoreState;
  onOpen: (story: StoryModel) => void;
}) {
  // An empty list is a normal answer, not an error, and gets its own message.
  if (state.stories.length === 0) {
    return (
      <AppEmptyState
        icon={ICON_SEARCH_X}
        title="没有找到相关作品"
        message="换一个题材，或稍后再来看看新的故事。"
      />
    );
  }
  // With seven stories the card and the shelf take them all; the eighth is the first in `more`.
  const { hero, shelf, more } = splitShelves(state.stories);
  // Worked out once for the whole list, because a key depends on earlier occurrences of the same
  // id. The array runs parallel to `more` and is read by index.
  const moreKeys = storyKeys(more);
  // The footer belongs to the `more` section and appears only with it. Its spinner follows
  // `hasMore`, not `isLoadingMore`: it stands at the end of the list for as long as another page
  // exists, even before that page is requested.
  return (
    <>
      {hero && <HeroStoryCard story={hero} onTap={() => onOpen(hero)} />}
      {shelf.length > 0 && (
        <section className={styles.section}>
          <AppSectionHeader title="新作上架" />
          <HorizontalShelf stories={shelf} onOpen={onOpen} />
        </section>
      )}
      {more.length > 0 && (
        <section className={styles.section}>
          <AppSectionHeader title="继续探索" />
          <div className={styles.list}>
            {more.map((story, index) => (
              <StoryListCard key={moreKeys[index]} story={story} onTap={() => onOpen(story)} />
            ))}
          </div>
          <div className={styles.footer}>
            {state.hasMore ? (
              <IonSpinner
                name="circular"
                color="primary"
                className={styles.smallSpinner}
                aria-label="加载更多"
              />
            ) : (
              '探索的边界'
            )}
          </div>
        </section>
      )}
    </>
  );
}

/**
 * The button shows only a glyph, so the label on the span supplies the text for it.
 */
function SearchButton({ onTap }: { onTap: () => void }) {
  return (
    <AppSurface padding={0} radius={16} onTap={onTap} className={styles.searchButton}>
      <span className={styles.searchGlyph} aria-label="搜索">
        <LucideIcon codePoint={ICON_SEARCH} size={20} color="var(--c-primary)" />
      </span>
    </AppSurface>
  );
}

function HeroStoryCard({ story, onTap }: { story: StoryModel; onTap: () => void }) {
  return (
    <AppSurface padding={0} radius={28} onTap={onTap} className={styles.hero}>
      <SafeImage url={story.cover} iconSize={40} className={styles.heroCover} />
      <div className={styles.heroVeil} />
      <div className={styles.heroText}>
        <StatusPill text="主编推荐" color="var(--c-primary)" />
        <h2 className={styles.heroTitle}>{story.title}</h2>
        <p className={styles.heroSummary}>{story.summary ?? '一个等待探索的新世界。'}</p>
      </div>
    </AppSurface>
  );
}

/**
 * Computes its own keys: they need to be unique only among the shelf's children, not across the
 * sections. The caller renders it only with at least one story.
 */
function HorizontalShelf({
  stories,
  onOpen,
}: {
  stories: StoryModel[];
  onOpen: (story: StoryModel) => void;
}) {
  const keys = storyKeys(stories);
  return (
    <div className={styles.shelf}>
      {stories.map((story, index) => (
        <ShelfBook key={keys[index]} story={story} onTap={() => onOpen(story)} />
      ))}
    </div>
  );
}

/**
 * Only the cover's height is passed here; its width is left to the layout.
 */
function ShelfBook({ story, onTap }: { story: StoryModel; onTap: () => void }) {
  return (
    <AppSurface padding={8} radius={18} onTap={onTap} className={styles.shelfBook}>
      <SafeImage url={story.cover} height={132} iconSize={24} className={styles.shelfCover} />
      <p className={styles.shelfTitle}>{story.title}</p>
      <p className={styles.shelfAuthor}>{story.authorName}</p>
    </AppSurface>
  );
}

function StoryListCard({ story, onTap }: { story: StoryModel; onTap: () => void }) {
  return (
    <AppSurface padding={12} radius={20} onTap={onTap}>
      <div className={styles.listRow}>
        <SafeImage url={story.cover} width={84} height={112} iconSize={24} className={styles.listCover} />
        <div className={styles.listTexts}>
          <p className={styles.listTitle}>{story.title}</p>
          <p className={styles.listSummary}>{story.summary ?? '一个等待探索的新世界...'}</p>
          <div className={styles.listMeta}>
            <StatusPill text={story.genre ?? '多维度'} color="var(--c-primary)" />
            <span className={styles.listAuthor}>{story.authorName}</span>
            <span className={styles.listChapters}>
              <LucideIcon codePoint={ICON_BRANCH} size={14} />
              {story.chaptersCount}
            </span>
          </div>
        </div>
      </div>
    </AppSurface>
  );
}

/**
 * The same component as the named export, offered as default too, the form `React.lazy` expects of
 * a module.
 */
export default DiscoveryScreen;
