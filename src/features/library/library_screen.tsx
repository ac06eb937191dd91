/*
 * Draws the bookshelf page: a reading history and two story lists that share one genre filter.
 * `LibraryScreen` holds the chosen tab and genre, which together form the key of the story
 * provider, and shows either `HistoryList` or `StoryShelf`. The value of both goes through
 * `withEarlierData`, which replaces a failed reload by the last data shown, and then through
 * `renderList`, which picks the spinner, error view, empty state or list. The remembered data is
 * held by the page and not by the lists, so it survives a tab switch that unmounts one of them.
 */
import { IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { type ReactNode, useRef, useState } from 'react';
import { AppEmptyState } from '../../common_widgets/app_empty_state';
import { AppPageHeader } from '../../common_widgets/app_page_header';
import { AppSurface } from '../../common_widgets/app_surface';
import { AppPageColumn } from '../../common_widgets/blocks/app_page';
import { LucideIcon } from '../../common_widgets/lucide_icon';
import { NetworkErrorView } from '../../common_widgets/network_error_view';
import { SafeImage } from '../../common_widgets/safe_image';
import { SystemBackground } from '../../common_widgets/system_background';
import type { StoryModel } from '../../core/models/story_model';
import { useRouter } from '../../core/router';
import { type AsyncValue, useContainer, useWatch } from '../../core/state';
import { ErrorHandler } from '../../core/utils/error_handler';
import { systemCategoriesProvider } from '../../services/system_categories';
import { type LastReadModel, lastReadProvider } from '../create/hub/last_read_provider';
import { occurrenceKeys } from '../discovery/discovery_sections';
import { GenreRibbon } from '../discovery/genre_ribbon';
import { StatusPill } from '../discovery/status_pill';
import { storyLink } from '../discovery/story_link';
import styles from './library_screen.module.css';
import {
  ALL_LIBRARY_GENRES,
  type LibraryTab,
  libraryKey,
  libraryStoriesProvider,
} from './library_stories_provider';
import { chapterLine, historyPercent, readerLink } from './reading_history_values';

/**
 * The history is kept out of `LibraryTab` because it has its own provider and takes no genre.
 * Comparing with 'HISTORY' therefore narrows the type to what `libraryKey` accepts.
 */
type ShelfTab = 'HISTORY' | LibraryTab;

/**
 * These are passed to `LucideIcon` as plain numbers, so the type checker cannot notice a wrong
 * one.
 */
const ICON_HISTORY = 62301;
const ICON_HEART = 62292;
const ICON_BOOKMARK = 61885;
const ICON_BOOK = 61878;
const ICON_BRANCH = 62253;
const ICON_CHAPTERS = 62163;
const ICON_ARROW = 61947;

/**
 * The order here is the order of the buttons. The page's test skips the first three tabs to reach
 * the genre chips, so an added entry has to be counted there too.
 */
const TABS: ReadonlyArray<{ tab: ShelfTab; label: string; icon: number }> = [
  { tab: 'HISTORY', label: '阅读历史', icon: ICON_HISTORY },
  { tab: 'LIKES', label: '喜欢', icon: ICON_HEART },
  { tab: 'BOOKMARKS', label: '收藏', icon: ICON_BOOKMARK },
];

/**
 * What a list shows: its data, or, when a reload failed after data had been shown, that earlier data, also
 * while the next reload runs (a refresh holds the failure, which would bring the error view back).
 * `shown` remembers the last data per key for as long as the page lives.
 */
function withEarlierData<T>(value: AsyncValue<T>, shown: Map<string, T>, key: string): AsyncValue<T> | T {
  // Data that comes with an error is not stored, so the map holds results of successful loads.
  // Writing during render is repeatable: the same value lands under the same key and triggers no
  // new render.
  if (value.hasValue && !value.hasError) {
    shown.set(key, value.value as T);
    return value;
  }
  // Returns the bare data and not an `AsyncValue`, which is why `renderList` has to tell the two
  // apart. The lookup is per key: if "LIKES:科幻" fails on its first load, the list remembered for
  // "LIKES:全部题材" is not used and the error passes through.
  if (value.hasError && shown.has(key)) return shown.get(key) as T;
  return value;
}

/** The signed-in reader's bookshelf: reading history, liked and bookmarked stories. */
export function LibraryScreen() {
  const container = useContainer();
  const router = useRouter();
  const [tab, setTab] = useState<ShelfTab>('HISTORY');
  // One genre serves both story tabs and also outlasts a visit to the history, since it is not
  // reset when the tab changes.
  const [genre, setGenre] = useState(ALL_LIBRARY_GENRES);
  // Watched here and not in `HistoryList`, so the history stays watched while a story tab is open.
  // The story lists are watched in `StoryShelf` for the key on screen.
  const history = useWatch(lastReadProvider);
  const categories = useWatch(systemCategoriesProvider);
  // `useRef` keeps the map of the first render for as long as the page is mounted. Both maps are
  // changed in place, which does not render the page again.
  const shownHistory = useRef(new Map<string, LastReadModel[]>()).current;
  const shownStories = useRef(new Map<string, StoryModel[]>()).current;

  // While the categories load or after they fail, the ribbon still offers the unfiltered chip, so
  // the story lists do not depend on that request.
  const genres = categories.when({
    data: (list) => [ALL_LIBRARY_GENRES, ...list.map((category) => category.name)],
    loading: () => [ALL_LIBRARY_GENRES],
    error: () => [ALL_LIBRARY_GENRES],
  });

  // Reloads what the open tab shows and nothing else. `complete` closes the pull-down indicator,
  // so it has to run on each outcome.
  const onRefresh = async (complete: () => void) => {
    try {
      if (tab === 'HISTORY') {
        // Invalidating comes before reading: the future read next then belongs to the new load,
        // and the indicator stays until that load ends.
        container.invalidate(lastReadProvider);
        await container.read(lastReadProvider.future);
      } else {
        // Builds the same key that `StoryShelf` watches, for example "LIKES:科幻", so the reload
        // reaches the list on screen.
        const member = libraryStoriesProvider(libraryKey(tab, genre));
        container.invalidate(member);
        await container.read(member.future);
      }
    } catch {
      // The failure shows in the list itself.
    } finally {
      // Placed in `finally` so that the indicator also closes after a failed reload.
      complete();
    }
  };

  // Runs whichever tab is open, so a history that arrives while a story tab is shown is remembered
  // too. There is a single history, hence the fixed key.
  const shownHistoryValue = withEarlierData(history, shownHistory, 'history');
  // Going from likes to bookmarks changes `storyKey` on the same mounted shelf, while going to the
  // history unmounts it. That is why the shelf gets its map of shown lists from the page.
  const content =
    tab === 'HISTORY' ? (
      <HistoryList
        value={shownHistoryValue}
        onRetry={() => container.invalidate(lastReadProvider)}
        onOpen={(record) => void router.push(readerLink(record))}
      />
    ) : (
      <StoryShelf
        storyKey={libraryKey(tab, genre)}
        shown={shownStories}
        onOpen={(story) => void router.push(storyLink(story.id))}
      />
    );

  // The refresher sits in the `fixed` slot of `IonContent`, apart from the content that scrolls.
  // The back handler is undefined when the router has nothing to pop, and the genre ribbon is left
  // out on the history tab.
  return (
    <SystemBackground>
      <div className={styles.page}>
        <IonContent className={styles.content}>
          <IonRefresher slot="fixed" onIonRefresh={(event) => void onRefresh(() => event.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
          <AppPageColumn gap={18} padding="18px 20px 132px">
            <AppPageHeader
              title="书架"
              subtitle="继续阅读、管理喜欢和收藏作品。"
              onBack={router.canPop() ? () => router.pop() : undefined}
            />
            <AppSurface padding={6} radius={20}>
              <div className={styles.tabs} role="tablist">
                {TABS.map((entry) => (
                  <TabButton
                    key={entry.tab}
                    label={entry.label}
                    icon={entry.icon}
                    active={entry.tab === tab}
                    onTap={() => setTab(entry.tab)}
                  />
                ))}
              </div>
            </AppSurface>
            {tab !== 'HISTORY' && <GenreRibbon labels={genres} selected={genre} onSelected={setGenre} />}
            {content}
          </AppPageColumn>
        </IonContent>
      </div>
    </SystemBackground>
  );
}

function TabButton({
  label,
  icon,
  active,
  onTap,
}: {
  label: string;
  icon: number;
  active: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={active}
      className={active ? `${styles.tab} ${styles.tabActive}` : styles.tab}
      onClick={onTap}
    >
      <LucideIcon codePoint={icon} size={16} />
      {label}
    </button>
  );
}

function Spinner() {
  return (
    <div className={styles.fill}>
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}

/**
 * Recognises an `AsyncValue` by its `when` function, which an array does not have. `T` itself must
 * therefore not carry a `when` function, or bare data would be taken for an `AsyncValue`.
 */
function isAsync<T>(value: AsyncValue<T> | T): value is AsyncValue<T> {
  return typeof (value as AsyncValue<T>)?.when === 'function';
}

/**
 * Accepts both results of `withEarlierData`. Bare earlier data skips `when`, so neither the
 * spinner nor the error view can appear for it.
 */
function renderList<T>(
  value: AsyncValue<T[]> | T[],
  views: { error: (error: unknown) => ReactNode; empty: ReactNode; list: (items: T[]) => ReactNode },
): ReactNode {
  // The data branch gives the array itself, while loading and error give a finished node, so one
  // variable carries either.
  const items = isAsync(value)
    ? value.when<T[] | ReactNode>({ data: (data) => data, loading: () => <Spinner />, error: views.error })
    : value;
  // An array means items and anything else is a node to show as it is. For that reason an `error`
  // view must not return an array of nodes.
  if (!Array.isArray(items)) return items;
  return items.length === 0 ? views.empty : views.list(items);
}

function HistoryList({
  value,
  onRetry,
  onOpen,
}: {
  value: AsyncValue<LastReadModel[]> | LastReadModel[];
  onRetry: () => void;
  onOpen: (record: LastReadModel) => void;
}) {
  return renderList(value, {
    error: (error) => (
      <NetworkErrorView title="阅读历史加载失败" message={ErrorHandler.getMessage(error)} onRetry={onRetry} />
    ),
    empty: (
      <AppEmptyState
        icon={ICON_HISTORY}
        title="还没有阅读历史"
        message="开始阅读后，这里会记录你读过的作品和章节位置。"
      />
    ),
    list: (records) => {
      // The keys are matched to the records by index, so they must come back in the same order,
      // one per record. Story and branch alone could repeat if a history held the same pair twice,
      // and React needs distinct keys among siblings.
      const keys = occurrenceKeys(records.map((record) => `${record.storyId}:${record.branchId}`));
      return (
        <div className={styles.historyList}>
          {records.map((record, index) => (
            <ReadingHistoryCard key={keys[index]} record={record} onTap={() => onOpen(record)} />
          ))}
        </div>
      );
    },
  });
}

/**
 * Retrying invalidates the member for the current key, so lists of other genres and of the other
 * tab are left as they are.
 */
function StoryShelf({
  storyKey,
  shown,
  onOpen,
}: {
  storyKey: string;
  shown: Map<string, StoryModel[]>;
  onOpen: (story: StoryModel) => void;
}) {
  const container = useContainer();
  const stories = useWatch(libraryStoriesProvider(storyKey));
  // `shown` is indexed by the same key as the provider, so the list of one genre cannot stand in
  // for another after a failure.
  return renderList(withEarlierData(stories, shown, storyKey), {
    error: (error) => (
      <NetworkErrorView
        title="书架加载失败"
        message={ErrorHandler.getMessage(error)}
        onRetry={() => container.invalidate(libraryStoriesProvider(storyKey))}
      />
    ),
    empty: (
      <AppEmptyState icon={ICON_BOOK} title="书架还是空的" message="喜欢或收藏作品后，它们会出现在这里。" />
    ),
    list: (items) => (
      <div className={styles.grid}>
        {items.map((story) => (
          <BookCard key={story.id} story={story} onTap={() => onOpen(story)} />
        ))}
      </div>
    ),
  });
}

function MiniStat({ icon, color, text }: { icon: number; color: string; text: string }) {
  return (
    <span className={styles.miniStat}>
      <LucideIcon codePoint={icon} size={12} color={color} />
      {text}
    </span>
  );
}

/**
 * The fallback genre text applies to null and undefined; an empty genre would be shown as an empty
 * line.
 */
function BookCard({ story, onTap }: { story: StoryModel; onTap: () => void }) {
  return (
    <AppSurface padding={8} radius={20} onTap={onTap} className={styles.book}>
      <div className={styles.bookCover}>
        <SafeImage url={story.cover} iconSize={28} className={styles.bookImage} />
        <div className={styles.bookStats}>
          <MiniStat icon={ICON_CHAPTERS} color="var(--c-primary)" text={String(story.chaptersCount)} />
          <MiniStat icon={ICON_HEART} color="var(--c-tertiary)" text={String(story.likesCount)} />
        </div>
      </div>
      <p className={styles.bookTitle}>{story.title}</p>
      <p className={styles.bookGenre}>{story.genre ?? '未定义题材'}</p>
    </AppSurface>
  );
}

/**
 * The progress is a fraction that `historyPercent` rounds and clamps, so 0.456 shows as "46%". The
 * chapter line loses its number when the record's sequence number is below 1.
 */
function ReadingHistoryCard({ record, onTap }: { record: LastReadModel; onTap: () => void }) {
  return (
    <AppSurface padding={12} radius={20} onTap={onTap}>
      <div className={styles.historyRow}>
        <SafeImage url={record.cover} width={58} height={78} iconSize={20} className={styles.historyCover} />
        <div className={styles.historyTexts}>
          <p className={styles.historyTitle}>{record.title}</p>
          <p className={styles.historyChapter}>{chapterLine(record)}</p>
          <div className={styles.historyMeta}>
            <LucideIcon codePoint={ICON_BRANCH} size={14} color="var(--c-on-surface-variant)" />
            <span className={styles.historyBranch}>{record.branchName}</span>
            <StatusPill text={`${historyPercent(record.progress)}%`} color="var(--c-primary)" />
          </div>
        </div>
        <LucideIcon codePoint={ICON_ARROW} size={20} color="var(--c-on-surface-variant)" />
      </div>
    </AppSurface>
  );
}

export default LibraryScreen;
