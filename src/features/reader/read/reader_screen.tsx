import { IonSpinner } from '@ionic/react';
import {
  type MouseEvent,
  memo,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useReportFirstContent } from '../../../app/first_content';
import { AppEmptyState } from '../../../common_widgets/app_empty_state';
import { AppPage } from '../../../common_widgets/blocks/app_page';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { LucideIcon, LucideIcons } from '../../../common_widgets/lucide_icon';
import { NetworkErrorView } from '../../../common_widgets/network_error_view';
import { SafeImage } from '../../../common_widgets/safe_image';
import type { ChapterModel } from '../../../core/models/chapter_model';
import type { StoryDetailModel } from '../../../core/models/story_detail_model';
import { useLeaveStack, useRouteAware, useRouter } from '../../../core/router';
import { type AsyncValue, type ProviderContainer, useContainer, useWatch } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { isJsonObject, type JsonMap, textForm } from '../../../core/utils/json_read';
import { countChapterWords, formatWordCount } from '../../../core/utils/word_count';
import { clipboardProvider } from '../../../platform/clipboard';
import { apiClientProvider } from '../../../services/api_client';
import { chapterContentCacheProvider } from '../../../services/chapter_content_cache';
import { readingProgressQueueProvider } from '../../../services/reading_progress_queue';
import { refreshCoordinatorProvider } from '../../../services/refresh_coordinator';
import { storyDetailProvider } from '../detail/story_detail_provider';
import { showTipSheet } from '../detail/tip_sheet';
import { branchCreateCostProvider } from '../planning/branch_create_cost';
import { showBranchPlanSheet } from '../planning/branch_plan_sheet';
import { showMultiverseSuggestions } from '../planning/multiverse_suggestion_panel';
import { type ChapterEndEntries, ChapterEndNode } from './chapter_end_node';
import { chapterReadProvider, prefetchChapterRead } from './chapter_read_provider';
import { ChapterSelectorSheet } from './chapter_selector_sheet';
import { showManualEditSheet } from './manual_edit_sheet';
import {
  chapterCopyText,
  chapterParagraphs,
  PLACEHOLDER_CHAPTER_COVER,
  paragraphBlocks,
  sameForReader,
  timelineLines,
} from './reader_chapter_text';
import { branchReadUrl, readerStoryUrl, studioUrl } from './reader_links';
import { type ReaderPlace, ReaderProgress, type ReaderProgressHost } from './reader_progress';
import styles from './reader_screen.module.css';
import { ReadingLayoutSheet } from './reading_layout_sheet';
import { type ReadingPreferences, readingPreferencesProvider } from './reading_preferences_provider';
import { FinishedGenerationReloads } from './unwritten_chapter_state';
import { UnwrittenChapterView } from './unwritten_chapter_view';
import { useChapterEndActions } from './use_chapter_end_actions';

export interface ReaderScreenProps {
  storyId: string;
  branchId?: string;
  chapterId?: string;
  /** Scroll offset to restore, from the link's "offset". */
  initialOffset?: number;
}

const ICON_LAYOUT = 62344;
const ICON_LIST = 62363;
const ICON_WORDS = 62804;
const ICON_COPY = 62034;

/** Controls that take their own taps; a tap anywhere else on the page toggles the top bar. */
const CONTROL_SELECTOR = 'button, a, input, textarea, ion-range, [role="button"], [role="tab"]';

/** Keeps the last value a screen has shown per key, for a reload that failed after it. */
function withEarlier<T>(value: AsyncValue<T>, earlier: { key: string; value: T } | null, key: string) {
  if (value.hasValue && !value.hasError) return { shown: value.value as T, remember: true };
  if (earlier !== null && earlier.key === key && (value.hasError || value.isLoading)) {
    return { shown: earlier.value, remember: false };
  }
  return { shown: null, remember: false };
}

interface LiveState {
  storyId: string;
  branchId: string | undefined;
  argsKey: string;
  detail: StoryDetailModel | null;
  shownChapterId: string | null;
}

/** The chapter reader ("/read/:id"): one chapter of one story line at a time. */
export function ReaderScreen({ storyId, branchId, chapterId, initialOffset }: ReaderScreenProps) {
  const container = useContainer();
  const router = useRouter();
  const argsKey = JSON.stringify([storyId, branchId ?? null, chapterId ?? null]);
  const detailProvider = storyDetailProvider(storyId, branchId ?? null);
  const detailValue = useWatch(detailProvider);
  const prefs = useWatch(readingPreferencesProvider);
  // Opened by a link at a cold start, this is the first page: the faces and the rest wait for its content.
  useReportFirstContent(detailValue.hasValue || detailValue.hasError);

  const earlierDetail = useRef<{ key: string; value: StoryDetailModel } | null>(null);
  const detailKey = `${storyId}\u0000${branchId ?? '\u0001'}`;
  const { shown: fresh, remember } = withEarlier(detailValue, earlierDetail.current, detailKey);
  // Every progress report reloads the detail, and the answer differs only in the last place read, which the
  // reader does not show: it keeps the earlier value then, so the chapter page is not drawn again.
  const compared = useRef<{ fresh: StoryDetailModel | null; shown: StoryDetailModel | null } | null>(null);
  let detail = fresh;
  if (compared.current?.fresh === fresh) {
    detail = compared.current.shown;
  } else if (earlierDetail.current?.key === detailKey) {
    detail = sameForReader(earlierDetail.current.value, fresh);
    compared.current = { fresh, shown: detail };
  }
  if (remember && detail !== null) earlierDetail.current = { key: detailKey, value: detail };

  const [selection, setSelection] = useState<{ key: string; chapterId: string | null }>({
    key: argsKey,
    chapterId: null,
  });
  const selectedId = selection.key === argsKey ? selection.chapterId : null;
  const lastIndex = useRef(0);
  const [showTopBar, setShowTopBar] = useState(true);
  const [layoutOpen, setLayoutOpen] = useState(false);
  const [selectorOpen, setSelectorOpen] = useState(false);

  // The chapter on screen follows its id: a reload of the list (after every progress report) must not
  // move the reader; only a chapter that is gone falls back to the nearest index.
  const chapters = detail?.chapters ?? [];
  let currentIndex = 0;
  if (chapters.length > 0) {
    const found = selectedId === null ? 0 : chapters.findIndex((chapter) => chapter.id === selectedId);
    currentIndex = found >= 0 ? found : Math.min(lastIndex.current, chapters.length - 1);
  }
  const currentChapter = chapters.length > 0 ? chapters[currentIndex] : null;

  const scrollRef = useRef<HTMLDivElement | null>(null);
  const lastSeen = useRef<ReaderPlace | null>(null);
  const programmaticScroll = useRef(false);
  const mounted = useRef(true);
  const live = useRef<LiveState>({ storyId, branchId, argsKey, detail, shownChapterId: null });
  live.current = { storyId, branchId, argsKey, detail, shownChapterId: currentChapter?.id ?? null };
  const attachedChapterId = useRef<string | null>(null);
  const prefetched = useRef<string | null>(null);

  const endRoute = useRef({ storyId, branchId });
  endRoute.current = { storyId, branchId };
  const isScreenShown = useCallback(() => mounted.current, []);
  const endActions = useChapterEndActions(container, router, endRoute, isScreenShown);
  // Kept for the screen's life, so a finished job reloads its chapter once however often its card is drawn.
  const generationReloads = useMemo(
    () =>
      new FinishedGenerationReloads({
        afterFrame: (run) => void requestAnimationFrame(run),
        isShown: () => mounted.current,
        reload: (id) => {
          const { storyId: story, branchId: branch } = live.current;
          container.invalidate(chapterReadProvider(id));
          container.invalidate(storyDetailProvider(story, branch ?? null));
          container.read(refreshCoordinatorProvider).chapterContentChanged(story, branch, id);
        },
      }),
    [container],
  );
  const progress = useMemo(() => {
    const placeOf = (id: string) => {
      const page = scrollRef.current;
      if (page !== null && attachedChapterId.current === id) {
        const max = page.scrollHeight - page.clientHeight;
        return { scrollOffset: page.scrollTop, progress: max > 0 ? page.scrollTop / max : 0 };
      }
      const seen = lastSeen.current;
      return seen !== null && seen.chapterId === id
        ? { scrollOffset: seen.scrollOffset, progress: seen.progress }
        : { scrollOffset: 0, progress: 0 };
    };
    const host: ReaderProgressHost = {
      storyId: () => live.current.storyId,
      detail: () => live.current.detail,
      shownChapterId: () => live.current.shownChapterId,
      placeOf,
      liveOffset: (id) =>
        scrollRef.current !== null && attachedChapterId.current === id ? scrollRef.current.scrollTop : null,
      isShown: () => mounted.current,
      select: (id) => setSelection({ key: live.current.argsKey, chapterId: id }),
      jumpTo: (offset) => {
        const page = scrollRef.current;
        if (page === null) return false;
        programmaticScroll.current = true;
        // A saved offset was taken over real paragraph heights: lay every paragraph out before jumping, so
        // the jump lands on the same text. Their sizes are remembered once the skipping resumes.
        page.dataset.fullLayout = 'true';
        void page.scrollHeight;
        page.scrollTop = offset;
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            delete page.dataset.fullLayout;
            programmaticScroll.current = false;
          }),
        );
        return true;
      },
    };
    return new ReaderProgress(host, {
      client: () => container.read(apiClientProvider),
      queue: () => container.read(readingProgressQueueProvider),
      progressChanged: (story, branch, chapter) =>
        container.read(refreshCoordinatorProvider).readingProgressChanged(story, branch, chapter),
    });
  }, [container]);

  // Remembers the shown index for the fallback above, and moves the selection onto the chapter that took
  // the place of one that is gone.
  useEffect(() => {
    lastIndex.current = currentIndex;
    if (selectedId !== null && currentChapter !== null && currentChapter.id !== selectedId) {
      setSelection({ key: argsKey, chapterId: currentChapter.id });
    }
  });

  const enterReader = useCallback(() => {
    const { storyId: story, branchId: branch } = live.current;
    container.read(refreshCoordinatorProvider).enterReader(story, branch);
  }, [container]);

  // First shown: after the first frame, the coordinator checks the story and sends queued reports.
  // Closing: the forced report carries the last place seen, then nothing more is sent.
  useEffect(() => {
    mounted.current = true;
    const frame = requestAnimationFrame(() => {
      if (mounted.current) enterReader();
    });
    return () => {
      cancelAnimationFrame(frame);
      mounted.current = false;
      progress.close(null);
    };
  }, [enterReader, progress]);

  useRouteAware({ didPopNext: enterReader });
  // The close is reported as the reader leaves, not once its exit animation has ended: the story page under
  // it may open the reader again at once, and that reader asks for the saved place.
  useLeaveStack(() => {
    if (!mounted.current) return;
    mounted.current = false;
    progress.close(null);
  });

  // New arguments (a replace to the same path): report the chapter left under the old story and branch,
  // then restore for the new ones. An offset change alone changes nothing.
  const previousArgs = useRef({ argsKey, storyId, branchId });
  useLayoutEffect(() => {
    const previous = previousArgs.current;
    if (previous.argsKey === argsKey) return;
    previousArgs.current = { argsKey, storyId, branchId };
    const oldDetail = container.read(storyDetailProvider(previous.storyId, previous.branchId ?? null));
    const left = lastSeen.current;
    progress.argumentsChanged(
      left === null
        ? null
        : {
            storyId: previous.storyId,
            detail: oldDetail.hasValue
              ? (oldDetail.value as StoryDetailModel)
              : earlierValue(earlierDetail.current),
            place: left,
          },
    );
    lastSeen.current = null;
    const frame = requestAnimationFrame(() => {
      if (mounted.current) enterReader();
    });
    return () => cancelAnimationFrame(frame);
  }, [argsKey, storyId, branchId, container, progress, enterReader]);

  // The restore runs after the frame that first has the detail, once per set of arguments.
  useEffect(() => {
    if (detail === null || progress.progressRestored) return;
    const frame = requestAnimationFrame(() => {
      if (mounted.current) void progress.restore(detail, { chapterId, initialOffset });
    });
    return () => cancelAnimationFrame(frame);
  });

  const onScroll = useCallback(() => {
    const page = scrollRef.current;
    const id = attachedChapterId.current;
    if (page === null || id === null) return;
    const max = page.scrollHeight - page.clientHeight;
    lastSeen.current = {
      chapterId: id,
      scrollOffset: page.scrollTop,
      progress: max > 0 ? Math.min(1, Math.max(0, page.scrollTop / max)) : 0,
    };
    if (!programmaticScroll.current) progress.userScrolled();
  }, [progress]);

  const attachPage = useCallback(
    (page: HTMLDivElement | null, id: string | null) => {
      scrollRef.current = page;
      attachedChapterId.current = page === null ? null : id;
      if (page !== null && id !== null) progress.pageAttached(id);
    },
    [progress],
  );

  /** Leaves the chapter on screen for `nextId`: the left one is reported with its own place first. */
  const moveTo = useCallback(
    (nextId: string, reportNew: boolean) => {
      void progress.report({ force: true });
      progress.readerMoved();
      setSelection({ key: live.current.argsKey, chapterId: nextId });
      lastSeen.current = { chapterId: nextId, scrollOffset: 0, progress: 0 };
      // The new chapter starts at its top, whatever offset the page had a moment ago.
      if (reportNew) {
        void progress.report({
          target: {
            storyId: live.current.storyId,
            detail: live.current.detail,
            place: { chapterId: nextId, scrollOffset: 0, progress: 0 },
          },
        });
      }
    },
    [progress],
  );

  const { busy: endBusy, actions: endActionList } = endActions;
  const branchCost = useWatch(branchCreateCostProvider);
  // Built again only when something the page draws changed: a reload that kept the detail, a toggle of the top
  // bar or an opened sheet leaves the chapter page as it is.
  const chapterArea = useMemo(() => {
    if (detail === null || currentChapter === null) return null;
    // The node draws from the detail's entry of the chapter; the sheet edits the text the reader loaded.
    const renderEndNode = (shownDetail: StoryDetailModel, chapter: ChapterModel, loaded: ChapterModel) => {
      const entries: ChapterEndEntries = {
        manualEdit: (editDetail) =>
          void showManualEditSheet(
            container,
            { storyId, branchId: editDetail.currentBranchId, chapter: loaded },
            isScreenShown,
          ),
        branchPlan: (planDetail) => void showBranchPlanSheet(container, router, planDetail),
        multiverseSuggestions: (lineId, chapterId) =>
          void showMultiverseSuggestions(container, router, storyId, lineId, chapterId),
      };
      return (
        <ChapterEndNode
          detail={shownDetail}
          chapter={chapter}
          busy={endBusy}
          actions={endActionList}
          branchCost={branchCost}
          entries={entries}
        />
      );
    };
    const renderUnwritten = (shownDetail: StoryDetailModel, chapter: ChapterModel, loaded: ChapterModel) => (
      <UnwrittenChapterView
        detail={shownDetail}
        chapter={chapter}
        loaded={loaded}
        reloads={generationReloads}
        onManualEdit={(editDetail, editChapter) =>
          void showManualEditSheet(
            container,
            { storyId, branchId: editDetail.currentBranchId, chapter: editChapter },
            isScreenShown,
          )
        }
        onOpenStudio={(id) => void endActionList.openStudioOrAwakening(id)}
      />
    );
    const list = detail.chapters;
    return (
      <ChapterArea
        key={`${argsKey}\u0000${currentChapter.id}`}
        container={container}
        prefetched={prefetched}
        detail={detail}
        chapter={currentChapter}
        index={currentIndex}
        prefs={prefs}
        storyId={storyId}
        isShown={isScreenShown}
        attachPage={attachPage}
        onScroll={onScroll}
        onPrevious={currentIndex >= 1 ? () => moveTo(list[currentIndex - 1].id, false) : null}
        onNext={currentIndex < list.length - 1 ? () => moveTo(list[currentIndex + 1].id, false) : null}
        onOpenBranch={(branch) => router.replace(branchReadUrl(storyId, branch))}
        renderEndNode={renderEndNode}
        renderUnwritten={renderUnwritten}
      />
    );
  }, [
    argsKey,
    attachPage,
    branchCost,
    container,
    currentChapter,
    currentIndex,
    detail,
    endActionList,
    endBusy,
    generationReloads,
    isScreenShown,
    moveTo,
    onScroll,
    prefs,
    router,
    storyId,
  ]);

  const onSelectChapter = useCallback(
    (index: number, list: readonly ChapterModel[]) => {
      setSelectorOpen(false);
      if (!mounted.current || index < 0 || index >= list.length) return;
      moveTo(list[index].id, true);
    },
    [moveTo],
  );

  // The bar and the sheets, also kept as they are when a reload left the detail unchanged.
  const overlays = useMemo(() => {
    if (detail === null || currentChapter === null) return null;
    const list = detail.chapters;
    return (
      <>
        <ReaderTopBar
          visible={showTopBar}
          detail={detail}
          onBack={() => {
            if (router.canPop()) router.pop();
            else router.go('/');
          }}
          onTip={() => void showTipSheet(container, detail)}
          onTitle={() => void router.push(readerStoryUrl(storyId, detail.currentBranchId))}
          onStudio={
            detail.hasWritePermission
              ? () =>
                  void router.push(studioUrl(storyId, currentChapter.id, currentChapter.branchId ?? branchId))
              : null
          }
          onLayout={() => setLayoutOpen(true)}
          onChapters={() => setSelectorOpen(true)}
        />
        <ReadingLayoutSheet isOpen={layoutOpen} onClose={() => setLayoutOpen(false)} />
        <ChapterSelectorSheet
          isOpen={selectorOpen}
          chapters={list}
          currentIndex={currentIndex}
          onSelect={(index) => onSelectChapter(index, list)}
          onClose={() => setSelectorOpen(false)}
        />
      </>
    );
  }, [
    branchId,
    container,
    currentChapter,
    currentIndex,
    detail,
    layoutOpen,
    onSelectChapter,
    router,
    selectorOpen,
    showTopBar,
    storyId,
  ]);

  const onPageTap = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target;
    if (target instanceof Element && target.closest(CONTROL_SELECTOR)) return;
    setShowTopBar((visible) => !visible);
  };

  const retryDetail = () => container.invalidate(detailProvider);

  let body: React.ReactNode;
  if (detail === null) {
    body = detailValue.hasError ? (
      <div className={styles.centre}>
        <NetworkErrorView
          title="阅读连接异常"
          message={ErrorHandler.getMessage(detailValue.error)}
          onRetry={retryDetail}
        />
      </div>
    ) : (
      <div className={styles.centre}>
        <IonSpinner name="crescent" color="primary" className={styles.spinner} />
      </div>
    );
    return (
      <AppPage filled className={styles.page}>
        {body}
      </AppPage>
    );
  }

  if (currentChapter === null) {
    return (
      <AppPage filled className={styles.page}>
        <div className={styles.centre}>
          <AppEmptyState
            icon={LucideIcons.bookOpen}
            title="故事尚未开启"
            message="章节发布后即可开始阅读。"
          />
        </div>
      </AppPage>
    );
  }

  return (
    <AppPage filled className={styles.page} onClick={onPageTap} role="presentation">
      {chapterArea}
      {overlays}
    </AppPage>
  );
}

function earlierValue(earlier: { value: StoryDetailModel } | null): StoryDetailModel | null {
  return earlier === null ? null : earlier.value;
}

export default ReaderScreen;

// ---------------------------------------------------------------------------------------------------------
// Top bar

interface ReaderTopBarProps {
  visible: boolean;
  detail: StoryDetailModel;
  onBack: () => void;
  onTip: () => void;
  onTitle: () => void;
  onStudio: (() => void) | null;
  onLayout: () => void;
  onChapters: () => void;
}

function TopIconButton({
  icon,
  label,
  onPress,
  color,
}: {
  icon: number;
  label: string;
  onPress: () => void;
  color?: string;
}) {
  return (
    <button type="button" className={styles.iconButton} aria-label={label} onClick={onPress}>
      <LucideIcon codePoint={icon} size={20} color={color ?? 'var(--c-on-surface-variant)'} />
    </button>
  );
}

function ReaderTopBar({
  visible,
  detail,
  onBack,
  onTip,
  onTitle,
  onStudio,
  onLayout,
  onChapters,
}: ReaderTopBarProps) {
  const branch = detail.currentBranch;
  const onBranch = branch !== null && !branch.isRoot;
  return (
    <header className={`${styles.topBar} ${visible ? '' : styles.topBarHidden}`} inert={!visible}>
      <div className={styles.topRow}>
        <TopIconButton icon={LucideIcons.chevronLeft} label="返回" onPress={onBack} />
        <button type="button" className={styles.titleButton} onClick={onTitle}>
          {onBranch ? (
            <span className={styles.titleStack}>
              <span className={styles.branchPill}>
                <LucideIcon codePoint={LucideIcons.gitBranch} size={12} color="var(--c-primary)" />
                <span className={styles.ellipsis}>{branch.name}</span>
              </span>
              <span className={`${styles.subTitle} ${styles.ellipsis}`}>{detail.title}</span>
            </span>
          ) : (
            <span className={styles.mainTitle}>
              <span className={styles.ellipsis}>{detail.title}</span>
              <LucideIcon
                codePoint={LucideIcons.chevronRight}
                size={14}
                color="var(--c-on-surface-variant)"
              />
            </span>
          )}
        </button>
        <TopIconButton icon={LucideIcons.gift} label="打赏" onPress={onTip} />
        {onStudio !== null && (
          <TopIconButton icon={LucideIcons.edit3} label="创作工作台" onPress={onStudio} />
        )}
        <TopIconButton icon={ICON_LAYOUT} label="阅读排版" onPress={onLayout} />
        <TopIconButton icon={ICON_LIST} label="章节目录" onPress={onChapters} />
      </div>
    </header>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Chapter page

interface ChapterAreaProps {
  container: ProviderContainer;
  prefetched: RefObject<string | null>;
  detail: StoryDetailModel;
  chapter: ChapterModel;
  index: number;
  prefs: ReadingPreferences;
  storyId: string;
  isShown: () => boolean;
  attachPage: (page: HTMLDivElement | null, chapterId: string | null) => void;
  onScroll: () => void;
  onPrevious: (() => void) | null;
  onNext: (() => void) | null;
  onOpenBranch: (branch: JsonMap) => void;
  renderEndNode: (detail: StoryDetailModel, chapter: ChapterModel, loaded: ChapterModel) => React.ReactNode;
  renderUnwritten: (detail: StoryDetailModel, chapter: ChapterModel, loaded: ChapterModel) => React.ReactNode;
}

/** One chapter's text, watched while it is on screen; dropped (and its provider with it) when the reader moves. */
function ChapterArea(props: ChapterAreaProps) {
  const { container, detail, chapter, isShown } = props;
  const provider = chapterReadProvider(chapter.id);
  const value = useWatch(provider);
  const earlier = useRef<{ key: string; value: ChapterModel } | null>(null);
  const { shown, remember } = withEarlier(value, earlier.current, chapter.id);
  if (remember && shown !== null) earlier.current = { key: chapter.id, value: shown };
  const hasText = shown !== null && shown.content.trim() !== '';

  // The next chapter is fetched into the cache while this one is read, once per chapter id.
  const nextId = props.index + 1 < detail.chapters.length ? detail.chapters[props.index + 1].id : null;
  useNextChapterPrefetch(container, props.prefetched, hasText ? nextId : null, isShown);

  if (shown === null) {
    if (value.hasError) {
      return (
        <div className={styles.centre}>
          <NetworkErrorView
            title="内容加载失败"
            message={ErrorHandler.getMessage(value.error)}
            onRetry={() => container.invalidate(provider)}
          />
        </div>
      );
    }
    return (
      <div className={styles.centre}>
        <IonSpinner name="crescent" color="primary" className={styles.spinner} />
      </div>
    );
  }
  if (!hasText) return props.renderUnwritten(detail, chapter, shown);
  return <ChapterPage {...props} loaded={shown} />;
}

/**
 * Warms the cache with the next chapter, once per id: `prefetched` holds the id scheduled last for the whole
 * life of the screen, also across new arguments.
 */
function useNextChapterPrefetch(
  container: ProviderContainer,
  prefetched: RefObject<string | null>,
  nextId: string | null,
  isShown: () => boolean,
) {
  useEffect(() => {
    if (nextId === null || prefetched.current === nextId) return;
    prefetched.current = nextId;
    // Not cancelled with the effect: the id is remembered, so a cancelled prefetch would never run again.
    requestAnimationFrame(() => {
      if (!isShown()) return;
      void prefetchChapterRead(
        container.read(chapterContentCacheProvider),
        nextId,
        container.read(apiClientProvider),
      );
    });
  }, [container, prefetched, nextId, isShown]);
}

function ChapterPage({
  container,
  prefetched: _prefetched,
  detail,
  chapter: listed,
  loaded,
  index,
  prefs,
  isShown,
  attachPage,
  onScroll,
  onPrevious,
  onNext,
  onOpenBranch,
  renderEndNode,
}: ChapterAreaProps & { loaded: ChapterModel }) {
  const pageRef = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    attachPage(pageRef.current, listed.id);
    return () => attachPage(null, null);
  }, [attachPage, listed.id]);

  const branches = loaded.childBranches;
  const cover = loaded.cover;
  const copy = async () => {
    const text = chapterCopyText(loaded);
    if (text === '') {
      CustomToast.show('本章还没有可复制的正文', { isError: true });
      return;
    }
    try {
      await container.read(clipboardProvider).copyText(text);
    } catch (error) {
      if (isShown()) CustomToast.show(ErrorHandler.getMessage(error), { isError: true });
      return;
    }
    if (isShown()) CustomToast.show(loaded.canCopyFullText ? '已复制本章正文' : '已复制摘录');
  };

  return (
    <div ref={pageRef} className={styles.scroller} onScroll={onScroll} data-testid="reader-page">
      <article className={styles.column}>
        <p className={styles.position}>
          第 {index + 1} / {detail.chapters.length} 节点
        </p>
        <TimelineBadge detail={detail} chapter={loaded} />
        {cover !== null && cover !== PLACEHOLDER_CHAPTER_COVER && (
          <div className={styles.cover}>
            <SafeImage url={cover} iconSize={32} fit="cover" alt="" />
          </div>
        )}
        <h1 className={styles.title} style={{ fontSize: prefs.fontSize + 14 }}>
          {loaded.title ?? '未命名篇章'}
        </h1>
        <WordCount content={loaded.content} />
        {(loaded.canCopyFullText || loaded.canCopyExcerpt) && (
          <div className={styles.copyRow}>
            <button type="button" className={styles.copyButton} onClick={() => void copy()}>
              <LucideIcon codePoint={ICON_COPY} size={14} color="var(--c-primary)" />
              {loaded.canCopyFullText ? '复制' : '摘录'}
            </button>
          </div>
        )}
        {branches.length > 0 && <InlineBranchNotice branches={branches} onOpenBranch={onOpenBranch} />}
        <ChapterParagraphs
          content={loaded.content}
          fontSize={prefs.fontSize}
          lineHeight={prefs.lineHeight}
          paragraphSpacing={prefs.paragraphSpacing}
        />
        <nav className={styles.navRow} aria-label="章节导航">
          {onPrevious !== null ? (
            <button type="button" className={styles.navLink} onClick={onPrevious}>
              <LucideIcon codePoint={LucideIcons.chevronLeft} size={16} color="var(--c-primary)" />
              上一章
            </button>
          ) : (
            <span className={styles.navSlot} />
          )}
          {onNext !== null ? (
            <button type="button" className={styles.navLink} onClick={onNext}>
              下一章
              <LucideIcon codePoint={LucideIcons.chevronRight} size={16} color="var(--c-primary)" />
            </button>
          ) : (
            <span className={styles.navSlot} />
          )}
        </nav>
        {renderEndNode(detail, listed, loaded)}
        {branches.length > 0 && <MultiverseJunction branches={branches} onOpenBranch={onOpenBranch} />}
      </article>
    </div>
  );
}

function TimelineBadge({ detail, chapter }: { detail: StoryDetailModel; chapter: ChapterModel }) {
  const lines = timelineLines(detail, chapter);
  if (lines === null) return <p className={styles.mainLinePill}>主线 · 原作者时间线</p>;
  return (
    <div className={styles.timelineCard}>
      <LucideIcon codePoint={LucideIcons.gitBranch} size={16} color="var(--c-primary)" />
      <p className={styles.timelineText}>{lines.join('\n')}</p>
    </div>
  );
}

const WordCount = memo(function WordCount({ content }: { content: string }) {
  return (
    <p className={styles.wordCount}>
      <LucideIcon codePoint={ICON_WORDS} size={13} color="var(--c-on-surface-variant)" />
      {formatWordCount(countChapterWords(content))}
    </p>
  );
});

/** Left plus right inset of the chapter column. */
const COLUMN_INSETS = 64;

/**
 * The height a paragraph will take, from its length: CJK text sets one character per em, so this is close
 * for the prose the reader shows and keeps the page's length (and so the fraction read) near its real value
 * while paragraphs out of view are not laid out.
 */
export function estimatedParagraphHeight(text: string, fontSize: number, lineHeight: number, width: number) {
  const perLine = Math.max(1, Math.floor(width / fontSize));
  return Math.ceil(text.length / perLine) * fontSize * lineHeight;
}

// A long chapter has hundreds of paragraphs. Laying all of them out at once takes far longer than a frame
// on a slow phone (a 20,000-character chapter measured about 280 ms at 4x CPU slowdown), so blocks of
// paragraphs out of view are skipped by the browser; they render again only when the text or the type
// changes, not when the story detail reloads after a progress report.
const ChapterParagraphs = memo(function ChapterParagraphs({
  content,
  fontSize,
  lineHeight,
  paragraphSpacing,
}: {
  content: string;
  fontSize: number;
  lineHeight: number;
  paragraphSpacing: number;
}) {
  const blocks = useMemo(() => paragraphBlocks(chapterParagraphs(content)), [content]);
  const width = typeof window === 'undefined' ? 348 : Math.max(120, window.innerWidth - COLUMN_INSETS);
  return (
    <div className={styles.paragraphs} style={{ fontSize, lineHeight }}>
      {blocks.map((block, b) => {
        const last = b === blocks.length - 1;
        // Paragraph margins stay inside a block (it is laid out on its own), so its size counts them.
        let height = 0;
        for (const [i, paragraph] of block.entries()) {
          height += estimatedParagraphHeight(paragraph, fontSize, lineHeight, width);
          if (!last || i < block.length - 1) height += paragraphSpacing;
        }
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: blocks are positions in one fixed text
            key={b}
            className={styles.paragraphBlock}
            style={{ containIntrinsicSize: `auto ${Math.round(height)}px` }}
          >
            {block.map((paragraph, i) => (
              <p
                // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs are positions in one fixed text
                key={i}
                className={styles.paragraph}
                style={{ marginBottom: !last || i < block.length - 1 ? paragraphSpacing : undefined }}
              >
                {paragraph}
              </p>
            ))}
          </div>
        );
      })}
    </div>
  );
});

function branchName(branch: JsonMap): string {
  const name = branch.name === null || branch.name === undefined ? '' : textForm(branch.name);
  return name === '' ? '未命名分岔' : name;
}

function InlineBranchNotice({
  branches,
  onOpenBranch,
}: {
  branches: readonly unknown[];
  onOpenBranch: (branch: JsonMap) => void;
}) {
  const first = branches[0];
  const example = isJsonObject(first) ? first : null;
  const content = (
    <>
      <LucideIcon codePoint={LucideIcons.gitBranch} size={18} color="var(--c-primary)" />
      <span className={styles.noticeText}>
        <span className={styles.noticeTitle}>这里已有 {branches.length} 条分支线</span>
        <span className={styles.noticeHint}>
          {example !== null
            ? `例如：${branchName(example)}。点这里先进入一条分支，底部可查看全部。`
            : '读完本章后可以选择另一条发展。'}
        </span>
      </span>
    </>
  );
  if (example === null) return <div className={styles.notice}>{content}</div>;
  return (
    <button type="button" className={styles.notice} onClick={() => onOpenBranch(example)}>
      {content}
    </button>
  );
}

function MultiverseJunction({
  branches,
  onOpenBranch,
}: {
  branches: readonly unknown[];
  onOpenBranch: (branch: JsonMap) => void;
}) {
  return (
    <section className={styles.junction}>
      <h2 className={styles.junctionHeader}>
        <LucideIcon codePoint={LucideIcons.gitBranch} size={16} color="var(--c-primary)" />
        本节点分化出了 {branches.length} 条平行宇宙
      </h2>
      <div className={styles.junctionList}>
        {branches.map((item, i) => {
          const branch: JsonMap = isJsonObject(item) ? item : {};
          const summary = textForm(branch.firstChapterSummary ?? '');
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: branch entries may lack ids; their order is the server's
              key={i}
              type="button"
              className={styles.junctionCard}
              onClick={() => onOpenBranch(branch)}
            >
              <span className={styles.junctionOwner}>
                <span className={styles.avatar}>
                  <SafeImage
                    url={textForm(branch.ownerAvatar ?? '')}
                    width={24}
                    height={24}
                    iconSize={12}
                    alt=""
                  />
                </span>
                <span className={`${styles.junctionName} ${styles.ellipsis}`}>{branchName(branch)}</span>
              </span>
              <span className={styles.junctionSummary}>
                {summary === '' ? '一段全新的旅程开始...' : summary}
              </span>
              <span className={styles.junctionMeta}>
                由 {textForm(branch.ownerName ?? '')} 创造 • {textForm(branch.chapterCount ?? 0)} 章
              </span>
            </button>
          );
        })}
      </div>
    </section>
  );
}
