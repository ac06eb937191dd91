/*
 * Draws the page of one story and wires its actions. StoryDetailScreen watches the detail for
 * (story, branch), picks the live value, the last one shown, an error view or a spinner, and hands
 * the story down to StoryDetailBody, which lays out the overview card, the alert and the tabs.
 * Actions go the other way: they call a provider's notifier, and the page redraws when the detail
 * provider gives a new value. Work that ends after an await shares the screen's `mounted` ref, so
 * a closed page shows no message.
 */
import { IonRippleEffect, IonSpinner } from '@ionic/react';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useReportFirstContent } from '../../../app/first_content';
import { showPromptDialog } from '../../../common_widgets/app_dialogs';
import { AppSectionHeader } from '../../../common_widgets/app_section_header';
import { AppSnackbar } from '../../../common_widgets/app_snackbar';
import { AppSurface } from '../../../common_widgets/app_surface';
import { AppIconButton } from '../../../common_widgets/blocks/app_icon_button';
import { AppPage, AppPageCentre } from '../../../common_widgets/blocks/app_page';
import { AppTabStrip } from '../../../common_widgets/blocks/app_tab_strip';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { LucideIcon } from '../../../common_widgets/lucide_icon';
import { NetworkErrorView } from '../../../common_widgets/network_error_view';
import { SafeImage } from '../../../common_widgets/safe_image';
import type { StoryDetailModel } from '../../../core/models/story_detail_model';
import { useHeldWhileCovered, useRouteAware, useRouter } from '../../../core/router';
import { type ProviderContainer, useContainer, useWatch } from '../../../core/state';
import { BillingNotice } from '../../../core/utils/billing_notice';
import { compactCount } from '../../../core/utils/compact_count';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { authProvider } from '../../../services/auth';
import { refreshCoordinatorProvider } from '../../../services/refresh_coordinator';
import { systemConfigProvider } from '../../../services/system_config';
import { visionForgeProvider } from '../../create/hub/vision_forge_notifier';
import { ChapterDirectory } from '../directory/chapter_directory';
import { type DirectoryState, useDirectoryState } from '../directory/chapter_directory_actions';
import { memorySyncFailedChapters } from '../directory/chapter_directory_logic';
import { CreatorTodoAlert } from './creator_todo';
import { pendingWorldUpdatesProvider } from './pending_world_updates_provider';
import { ratingFlowSteps, runRatingFlow } from './rating_sheet';
import { CommentInputBox, CommentSection } from './story_comments';
import { averageRatingText, ratingCellLabel } from './story_detail_format';
import { dropStoryDetail, storyDetailProvider } from './story_detail_provider';
import styles from './story_detail_screen.module.css';
import { interactionProvider } from './story_interaction';
import { showTipSheet } from './tip_sheet';
import { WorldviewTab } from './worldview_tab';

const CENTRE_PADDING = { padding: 24 };
/**
 * Decimal code points, handed to LucideIcon as they are.
 */
const GLYPHS = {
  back: 61945,
  camera: 61919,
  lastRead: 62301,
  read: 61878,
  bookmark: 61885,
  bookmarked: 61876,
  recommend: 62776,
  branches: 62253,
  tip: 62252,
  chevron: 61947,
  planning: 62696,
} as const;

/**
 * The position is the meaning: index 0 shows the directory and comments, index 1 the worldview
 * tab, and the scroll offsets are stored under the same index. A reordered list would put the
 * labels over the wrong content.
 */
const TABS = ['作品目录', '大纲规划'] as const;
const TAB_LOOK = { strip: styles.tabs, tab: styles.tab, selected: styles.tabSelected };

export interface StoryDetailScreenProps {
  storyId: string;
  /** None when the link names no branch; "?branchId=" gives the empty text. */
  branchId?: string;
}

/** "/read/<story>", with the branch of the last reading place when it has one; ids stay one segment each. */
export function readingLink(storyId: string, lastReadBranchId: string | null | undefined): string {
  // The id is encoded so that a slash in it can't start a new segment: "a/b" gives "/read/a%2Fb".
  const path = `/read/${encodeURIComponent(storyId)}`;
  // Null, undefined and the empty text all leave the query out; "b 2" gives "?branchId=b%202".
  return lastReadBranchId ? `${path}?branchId=${encodeURIComponent(lastReadBranchId)}` : path;
}

/**
 * Names the story alone, so the branch on show is not carried along.
 */
export function multiverseLink(storyId: string): string {
  return `/story/${encodeURIComponent(storyId)}/multiverse`;
}

/** The page of one story, and optionally one of its branches: overview, actions, comments, writers' tabs. */
export function StoryDetailScreen({ storyId, branchId: routeBranchId }: StoryDetailScreenProps) {
  // Only an absent branch becomes null. The empty text stays, because the provider keeps it as a
  // member of its own.
  const branchId = routeBranchId ?? null;
  const container = useContainer();
  const router = useRouter();
  const member = storyDetailProvider(storyId, branchId);
  const detail = useWatch(member);
  // Held here and not in the body, so the chosen tab outlives a spell in which the spinner or the
  // error view replaces the body.
  const [tab, setTab] = useState(0);
  const directory = useDirectoryState(storyId, branchId);
  const pendingUpdates = useWatch(pendingWorldUpdatesProvider(storyId));
  const mounted = useRef(true);
  // A refresh that fails keeps the page as it was: the last detail shown for this very story and branch.
  const shown = useRef<{ key: string; value: StoryDetailModel } | null>(null);
  // The separator keeps pairs apart that would read the same when joined: story "a" with branch
  // "b1" and story "ab" with branch "1" would both give "ab1".
  const key = `${storyId}\u0000${branchId ?? ''}`;
  // Written during the render, before `kept` is read below. A state without a value leaves the ref
  // alone, which is what lets the page outlast a failed reload.
  if (detail.hasValue && detail.value !== undefined) shown.current = { key, value: detail.value };

  // Set to true in the effect as well as at creation, because React's strict mode in development
  // runs the cleanup and the effect once more on the same refs; without this line the ref would
  // stay false and every later message would be dropped.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Opened by a link at a cold start, this is the first page: the faces and the rest wait for its content.
  useReportFirstContent(detail.hasValue || detail.hasError);

  // After the first frame of this story and branch, and again whenever the page shows another one.
  useEffect(() => {
    // Runs once the page has had a chance to paint, so the refresh does not compete with the first
    // render.
    const frame = requestAnimationFrame(() => {
      if (mounted.current) container.read(refreshCoordinatorProvider).enterStoryDetail(storyId, branchId);
    });
    // A change of story or branch before the frame fires cancels it, so no refresh is started for
    // a page already left.
    return () => cancelAnimationFrame(frame);
  }, [container, storyId, branchId]);

  // Every new detail value re-arms (or cancels) the directory's status refresh.
  const shownDetail = detail.hasValue ? detail.value : undefined;
  // Taken out of `directory` so the effect below depends on this function alone, not on the
  // identity of the whole object.
  const { scheduleStatusRefresh } = directory;
  // Works from the live value and not from `kept`: a copy that is shown only because a reload
  // failed does not arm anything.
  useEffect(() => {
    if (shownDetail !== undefined) scheduleStatusRefresh(shownDetail);
  }, [shownDetail, scheduleStatusRefresh]);

  // Coming back from a page above changes neither the story nor the branch, so the effect above
  // does not run again; the return has to ask for the refresh itself.
  useRouteAware({
    didPopNext: () => container.read(refreshCoordinatorProvider).enterStoryDetail(storyId, branchId),
  });

  // A page opened straight from a link has nothing beneath it to pop to, so back leads to the home
  // route instead.
  const back = () => (router.canPop() ? router.pop() : router.go('/'));
  // After a change of story or branch the ref may still hold the previous one; the key check makes
  // the page show the spinner then, and not the wrong story.
  const kept = shown.current?.key === key ? shown.current.value : null;

  // While the updates load, or when they fail without a value, the list counts as empty, so the
  // page neither waits for them nor shows their error.
  const pending = pendingUpdates.hasValue && pendingUpdates.value !== undefined ? pendingUpdates.value : [];
  const story = detail.hasValue && detail.value !== undefined ? detail.value : kept;
  let body: ReactNode;
  // The order matters: a story at hand wins over an error. A reload that fails therefore leaves
  // the page in place, and the error view appears only when there is no detail to show for this
  // key.
  if (story !== null) {
    body = (
      <StoryDetailBody
        story={story}
        branchId={branchId}
        tab={tab}
        onTab={setTab}
        mounted={mounted}
        directory={directory}
        pending={pending}
      />
    );
  } else if (detail.hasError) {
    // Retry invalidates the very member the screen watches, so the new build reaches the page
    // through `detail` with nothing else to update.
    body = (
      <AppPageCentre grow style={CENTRE_PADDING}>
        <NetworkErrorView
          title="故事详情加载失败"
          message={ErrorHandler.getMessage(detail.error)}
          onRetry={() => container.invalidate(member)}
        />
      </AppPageCentre>
    );
  } else {
    body = (
      <AppPageCentre grow style={CENTRE_PADDING}>
        <IonSpinner name="circular" className={styles.spinner} aria-label="加载中" />
      </AppPageCentre>
    );
  }

  // Under the reader the detail reloads after every progress report; the hidden page redraws once it is back.
  const shownBody = useHeldWhileCovered(body);

  // The bar sits outside the held body, so the way back is there during loading, after an error
  // and with the story alike.
  return (
    <AppPage filled column>
      <header className={styles.topBar}>
        <AppIconButton label="返回" onTap={back} size={36} radius="50%" fill="var(--c-surface)">
          <LucideIcon codePoint={GLYPHS.back} size={20} color="var(--c-on-surface)" />
        </AppIconButton>
        <h1 className={styles.topTitle}>作品详情</h1>
      </header>
      {shownBody}
    </AppPage>
  );
}

interface StoryDetailBodyProps {
  story: StoryDetailModel;
  branchId: string | null;
  tab: number;
  onTab: (tab: number) => void;
  /**
   * The ref itself is passed on and not its current value, since it is read after awaits, when the
   * page may have gone.
   */
  mounted: { current: boolean };
  directory: DirectoryState;
  /**
   * Opaque here: the list only travels on to the alert.
   */
  pending: readonly unknown[];
}

/**
 * Lays out one story. A reader gets the directory whatever `tab` says, so an author who loses the
 * write permission while on the second tab lands on readable content and not on the worldview tab.
 */
function StoryDetailBody({ story, branchId, tab, onTab, mounted, directory, pending }: StoryDetailBodyProps) {
  const container = useContainer();
  const writer = story.hasWritePermission;
  // Called for readers too, since hooks must run in the same order on each render. Without the tab
  // bar its headerRef stays null and switchTab is never handed to a control.
  const { scrollerRef, headerRef, switchTab } = useTabScrollOffsets(tab, onTab);
  return (
    <div ref={scrollerRef} className={styles.scroller} data-testid="story-detail">
      <div className={styles.overview}>
        <OverviewCard story={story} branchId={branchId} mounted={mounted} />
      </div>
      <CreatorTodoAlert
        container={container}
        detail={story}
        lists={{ pending, failed: memorySyncFailedChapters(story), todos: story.authorQualityTodos }}
        directory={directory}
        branchId={branchId}
      />
      {writer && (
        <div ref={headerRef} className={styles.tabHeader}>
          <AppSurface padding={5} radius={18}>
            <AppTabStrip labels={TABS} selected={tab} onSelect={switchTab} look={TAB_LOOK} />
          </AppSurface>
        </div>
      )}
      <div className={styles.tabBody}>
        {!writer || tab === 0 ? (
          <ReadingTab story={story} directory={directory} />
        ) : (
          <WorldviewTab storyId={story.id} />
        )}
      </div>
    </div>
  );
}

/**
 * The two tabs share the page's one scroll view, and each keeps its own offset while the page lives: leaving a
 * tab remembers where it was, and a tab shown for the first time starts at its top, under the pinned tab bar.
 */
function useTabScrollOffsets(tab: number, onTab: (tab: number) => void) {
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const headerRef = useRef<HTMLDivElement | null>(null);
  // Tab index to scroll offset. A ref is enough because storing an offset changes nothing on
  // screen.
  const offsets = useRef(new Map<number, number>());
  // Starts equal to `tab`, so the first run of the layout effect returns early and leaves the
  // scroll position alone.
  const shownTab = useRef(tab);
  // A layout effect runs after the new tab's content is in the document and before the browser
  // paints; a plain effect could show the new tab at the old offset for a moment.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (scroller === null || shownTab.current === tab) return;
    shownTab.current = tab;
    // Where the pinned bar sits when nothing is scrolled: right under the block before it (a pinned element
    // reports where it is stuck, not where it belongs).
    const above = headerRef.current?.previousElementSibling;
    // The bottom edge of the block before the bar: at offset 300 with a height of 80 it is 380.
    // Without such a block the tab starts at 0.
    const tabTop = above instanceof HTMLElement ? above.offsetTop + above.offsetHeight : 0;
    // A stored offset wins, also when it is 0. For a first visit the smaller number counts: with a
    // tab top of 380, a page scrolled to 900 moves up to 380, while one at 200 stays at 200, so
    // the bar does not jump.
    scroller.scrollTop = offsets.current.get(tab) ?? Math.min(scroller.scrollTop, tabTop);
  }, [tab]);
  const switchTab = (next: number) => {
    const scroller = scrollerRef.current;
    // Read before onTab, because the next tab's content may be shorter and the browser would then
    // cut scrollTop down. A tap on the current tab stores nothing.
    if (next !== tab && scroller !== null) offsets.current.set(tab, scroller.scrollTop);
    onTab(next);
  };
  return { scrollerRef, headerRef, switchTab };
}

/**
 * The comments belong to this tab, so they are unmounted while an author looks at the other one.
 */
function ReadingTab({ story, directory }: { story: StoryDetailModel; directory: DirectoryState }) {
  return (
    <section role="tabpanel" aria-label="作品目录" className={styles.readTab}>
      <ChapterDirectory detail={story} directory={directory} />
      <AppSectionHeader title="读者评论" />
      <CommentInputBox storyId={story.id} />
      <CommentSection storyId={story.id} />
    </section>
  );
}

interface OverviewCardProps {
  story: StoryDetailModel;
  /**
   * The branch of the route, null when it names none. Rating and cover use it as it is; bookmark
   * and recommend use `actionBranch` instead.
   */
  branchId: string | null;
  mounted: { current: boolean };
}

/**
 * Shows the facts of a story and starts the actions on it. It keeps no state of its own: flags and
 * counts come from `story`, so a changed bookmark or rating is visible only once a new detail
 * arrives.
 */
function OverviewCard({ story, branchId, mounted }: OverviewCardProps) {
  const container = useContainer();
  const router = useRouter();
  const config = useWatch(systemConfigProvider);
  const vision = useWatch(visionForgeProvider);
  // A config that is still loading or has no value counts as disabled, so the cover offers a
  // change only after the server has allowed it.
  const visionEnabled = config.value?.visionEnabled === true;
  const canForge = story.isStoryOwner && visionEnabled;
  // Only null falls back: without a route branch and with a current branch "b1" the actions name
  // "b1", while an empty route branch stays empty.
  const actionBranch = branchId ?? story.currentBranchId;
  const summary = story.summary?.trim() ? story.summary.trim() : '这段叙事正在不断演变，等待你的参与。';
  const lastRead = story.lastRead;
  // The chapters at hand are counted first: 12 listed beside a chaptersCount of 10 shows 12. The
  // stored count serves only when the list is empty.
  const chapterCount = story.chapters.length > 0 ? story.chapters.length : story.chaptersCount;

  // A refusal shows the text handed to onRefused; any other false result passes without a message
  // here. Both paths check `mounted`, since the answer can come after the page is closed.
  const bookmark = async () => {
    const done = await container.read(interactionProvider.notifier).toggleBookmark(story.id, actionBranch, {
      onRefused: (message) => {
        if (mounted.current) CustomToast.show(message, { isError: true });
      },
    });
    if (done && mounted.current) AppSnackbar.show('已更新典藏状态');
  };

  const recommend = async () => {
    // The message depends on the state the tap started from: a story recommended before the tap
    // reports the withdrawal, one that was not reports thanks.
    const wasRecommended = story.isRecommended;
    const done = await container.read(interactionProvider.notifier).toggleRecommend(story.id, actionBranch);
    if (done && mounted.current) AppSnackbar.show(wasRecommended ? '已取消推荐' : '感谢您的推荐！');
  };

  return (
    <AppSurface padding={16} radius={24}>
      <div className={styles.factsRow}>
        <button
          type="button"
          className={styles.cover}
          aria-label={canForge ? '换封面' : '封面'}
          onClick={() => {
            // The button is there for readers as well but does nothing for them. The loading check
            // keeps a second tap from starting another generation while one is running.
            if (canForge && !vision.isLoading) void forgeCover(container, story.id, branchId, mounted);
          }}
        >
          <SafeImage url={story.cover} width={116} height={154} iconSize={32} className={styles.coverImage} />
          {canForge && (
            <span className={styles.coverBadge}>
              {vision.isLoading ? (
                <IonSpinner name="circular" className={styles.badgeSpinner} />
              ) : (
                <>
                  <LucideIcon codePoint={GLYPHS.camera} size={12} color="var(--c-secondary)" />
                  换封面
                </>
              )}
            </span>
          )}
        </button>
        <div className={styles.facts}>
          <div className={styles.pills}>
            <StatusPill label={story.genre ?? '文学创作'} color="var(--c-primary)" />
            {story.hasWritePermission ? (
              <StatusPill label="可共创" color="var(--c-secondary)" />
            ) : (
              <StatusPill label="可阅读" color="var(--c-on-surface-variant)" />
            )}
          </div>
          <h2 className={styles.title}>{story.title}</h2>
          <div className={styles.author}>
            <SafeImage
              url={story.authorAvatar}
              width={24}
              height={24}
              iconSize={12}
              className={styles.authorAvatar}
            />
            <span className={styles.authorName}>{story.authorName}</span>
          </div>
          <div className={styles.metrics}>
            <InfoMetric
              value={averageRatingText(story.ratingsSum, story.ratingsCount)}
              label={ratingCellLabel(story.userRating)}
              onTap={() =>
                void runRatingFlow(
                  container,
                  story,
                  branchId,
                  ratingFlowSteps(() => mounted.current),
                )
              }
            />
            <MetricDivider />
            <InfoMetric value={compactCount(story.recommendsCount)} label="推荐" />
            <MetricDivider />
            <InfoMetric value={compactCount(story.readsCount)} label="阅读" />
            <MetricDivider />
            <InfoMetric value={String(chapterCount)} label="章节" />
          </div>
        </div>
      </div>
      <p className={styles.summary}>{summary}</p>
      {lastRead !== null && (
        <div className={styles.lastRead}>
          <LucideIcon codePoint={GLYPHS.lastRead} size={14} color="var(--c-primary)" />
          <span className={styles.lastReadText}>
            {`上次读到第 ${lastRead.chapterSequenceNumber} 章`}
            {lastRead.chapterTitle?.trim() ? ` · ${lastRead.chapterTitle}` : ''}
          </span>
        </div>
      )}
      <button
        type="button"
        className={styles.readButton}
        onClick={() => void router.push(readingLink(story.id, lastRead?.branchId))}
      >
        <LucideIcon codePoint={GLYPHS.read} size={18} color="var(--c-on-primary)" />
        {lastRead === null ? '开始阅读' : `继续第 ${lastRead.chapterSequenceNumber} 章`}
      </button>
      <div className={styles.actions}>
        <InteractionIcon
          label={story.isBookmarked ? '取消典藏' : '典藏'}
          glyph={story.isBookmarked ? GLYPHS.bookmarked : GLYPHS.bookmark}
          color={story.isBookmarked ? 'var(--c-primary)' : 'var(--c-on-surface-variant)'}
          onTap={() => void bookmark()}
        />
        <InteractionIcon
          label={story.isRecommended ? '取消推荐' : '推荐'}
          glyph={GLYPHS.recommend}
          color={story.isRecommended ? 'var(--c-tertiary)' : 'var(--c-on-surface-variant)'}
          onTap={() => void recommend()}
        />
        <InteractionIcon
          label="分支脉络"
          glyph={GLYPHS.branches}
          color="var(--c-secondary)"
          onTap={() => void router.push(multiverseLink(story.id))}
        />
        <InteractionIcon
          label="打赏"
          glyph={GLYPHS.tip}
          color="var(--c-tertiary)"
          onTap={() => void showTipSheet(container, story)}
        />
      </div>
    </AppSurface>
  );
}

/**
 * Asks for a style, generates a cover and drops the cached detail, so the new cover shows at once rather
 * than after the cache's next revalidation.
 */
async function forgeCover(
  container: ProviderContainer,
  storyId: string,
  branchId: string | null,
  mounted: { current: boolean },
): Promise<void> {
  // Asked before the session is checked, so a signed-out owner still sees the dialog. Only null
  // ends the flow below; other text goes to the generator as typed.
  const prompt = await showPromptDialog({
    title: 'AI 封面生成',
    message: '描述您想为这部作品定制的视觉风格',
    placeholder: '例：宁静的森林，清晨的阳光透过树叶...',
    confirmText: '开始生成',
  });
  if (prompt === null) return;
  // Signed out, nothing would be generated; there is nothing to announce either.
  if (container.read(authProvider).user === null) return;
  const forge = container.read(visionForgeProvider.notifier);
  try {
    await forge.forgeImage(prompt, 'COVER', { storyId });
    // The cost is taken from the provider's state, as the result of forgeImage is not used here,
    // and it is read straight after the await, before another run can begin.
    const billing = container.read(visionForgeProvider).lastBilling;
    // Not tied to `mounted`: a page closed during the generation must still find the new cover
    // when it is opened again. Both the plain detail and that of the given branch are dropped.
    dropStoryDetail(container, storyId, branchId);
    if (mounted.current) AppSnackbar.show(BillingNotice.appendCost('封面已重新生成', { billing }));
  } catch (error) {
    // Reached without a drop when the generation fails, so the cached detail and the old cover
    // stay in use.
    if (mounted.current) AppSnackbar.show(ErrorHandler.getMessage(error));
  }
}

/**
 * One colour serves twice, at full strength for the text and at 12% for the background. It goes
 * into color-mix unchanged, so it must be a complete CSS colour such as "var(--c-primary)".
 */
function StatusPill({ label, color }: { label: string; color: string }) {
  return (
    <span
      className={styles.pill}
      style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}
    >
      {label}
    </span>
  );
}

/**
 * With onTap the cell becomes a button with a chevron, without it a plain block. The test id is
 * fixed to the rating, so a second tappable cell would share it.
 */
function InfoMetric({ value, label, onTap }: { value: string; label: string; onTap?: () => void }) {
  const content = (
    <>
      <span className={onTap ? `${styles.metricValue} ${styles.metricValueActive}` : styles.metricValue}>
        {value}
      </span>
      <span className={styles.metricLabel}>
        {label}
        {onTap && <LucideIcon codePoint={GLYPHS.chevron} size={10} color="var(--c-on-surface-variant)" />}
      </span>
    </>
  );
  return onTap ? (
    <button type="button" className={styles.metric} onClick={onTap} data-testid="rating-cell">
      {content}
    </button>
  ) : (
    <div className={styles.metric}>{content}</div>
  );
}

function MetricDivider() {
  return <span className={styles.metricDivider} aria-hidden="true" />;
}

/**
 * The glyph has no text, so `label` is the only name a screen reader or a test can find the button
 * by. The class ion-activatable lets Ionic's ripple react to presses on its parent.
 */
function InteractionIcon({
  label,
  glyph,
  color,
  onTap,
}: {
  label: string;
  glyph: number;
  color: string;
  onTap: () => void;
}) {
  return (
    <AppSurface padding={0} radius={16} className={styles.action}>
      <button
        type="button"
        className={`${styles.actionInner} ion-activatable`}
        aria-label={label}
        onClick={onTap}
      >
        <LucideIcon codePoint={glyph} size={22} color={color} />
        <IonRippleEffect />
      </button>
    </AppSurface>
  );
}

export default StoryDetailScreen;
