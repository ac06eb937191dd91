/*
 * Renders the chapter workspace: a header with a tab strip, a body showing the selected tab, and a
 * guide sheet that can open over whichever layout is on screen. The companion state picks that
 * layout: a spinner while it is loading or idle, a prompt leading to the awakening page when there
 * is none, and the tabs otherwise. Entry is reported to the refresh coordinator after the first
 * frame and again when a page above is popped. Header taps, swipes and the tabs' own callbacks all
 * change the same tab index.
 */
import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppDraggableSheet } from '../../../common_widgets/app_draggable_sheet';
import { AppModalSheet } from '../../../common_widgets/app_modal_sheet';
import { AppSheetHandle } from '../../../common_widgets/app_sheet_handle';
import { AppPage } from '../../../common_widgets/blocks/app_page';
import { AppTabStrip } from '../../../common_widgets/blocks/app_tab_strip';
import { GlintButton } from '../../../common_widgets/glint_button';
import { LucideIcon, LucideIcons } from '../../../common_widgets/lucide_icon';
import { useRouteAware, useRouter } from '../../../core/router';
import { useContainer, useWatch } from '../../../core/state';
import { preferenceStoreProvider } from '../../../platform/preferences';
import { companionProvider } from '../../../services/companion_service';
import { refreshCoordinatorProvider } from '../../../services/refresh_coordinator';
import styles from './studio.module.css';
import { AssistantTab } from './studio_assistant_tab';
import { AuditTab } from './studio_audit_tab';
import { _chapterMetaBranchId } from './studio_branch';
import { LoreTab } from './studio_lore_tab';
import { OutlineTab } from './studio_write_tab';

export { _chapterMetaBranchId } from './studio_branch';

/**
 * Only a stored true suppresses the guide on entry, so changing this string shows it again to
 * users who have already closed it.
 */
export const STUDIO_GUIDE_SEEN_KEY = 'studio_first_run_guide_seen_v2';

/**
 * The order is a contract: the body picks its component by index, the tabs' callbacks jump to 0
 * and 1, and the length bounds swiping.
 */
const TABS = ['写作', '助手', '设定', '质检'] as const;
const TAB_LOOK = { strip: styles.tabs, tab: styles.tab, selected: styles.tabSelected };
const SWIPE_MIN_PX = 60;

/**
 * Each icon is a code point handed to LucideIcon. The title doubles as the React key, so titles
 * must stay unique.
 */
const GUIDE_STEPS = [
  { icon: 62098, title: '写作', description: '只要写清楚“这一章要发生什么”，就可以开始生成。' },
  { icon: 62414, title: '助手', description: '卡住时直接问。满意的回答可以一键重写、续写或加入要求。' },
  { icon: 62060, title: '设定', description: '这里查和修改事实：人物、规则、当前位置、道具归属、开放伏笔。' },
  { icon: 62657, title: '质检', description: '写完检查当前章，有问题可交给助手或直接按问题重写。' },
] as const;

export interface StudioScreenProps {
  storyId: string;
  chapterId: string;
  branchId?: string;
}

/** The per-chapter writing workbench: write, assistant, lore and audit tabs behind a companion gate. */
export function StudioScreen({ storyId, chapterId, branchId }: StudioScreenProps) {
  const container = useContainer();
  const router = useRouter();
  const companion = useWatch(companionProvider);
  const [tab, setTab] = useState(0);
  // Null means closed. markSeen is true for the automatic first opening and false when the header
  // button reopens the guide, so rereading it writes no preference.
  const [guide, setGuide] = useState<{ markSeen: boolean } | null>(null);
  const mounted = useRef(true);
  const swipe = useRef<{ x: number; y: number } | null>(null);

  // Turns a missing branch into null. Its identity changes with the story or chapter, which reruns
  // the entry effect below.
  const enterStudio = useCallback(
    (branch: string | null | undefined) => {
      container.read(refreshCoordinatorProvider).enterStudio(storyId, chapterId, branch ?? null);
    },
    [container, storyId, chapterId],
  );

  // After the first frame: report the page and, on a first visit, open the guide.
  useEffect(() => {
    // The ref outlives a rerun of this effect and the previous cleanup left it false, so without
    // this line a changed branch would never be reported.
    mounted.current = true;
    const frame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      enterStudio(branchId);
      const seen = container.read(preferenceStoreProvider).getBool(STUDIO_GUIDE_SEEN_KEY);
      if (seen !== true) setGuide({ markSeen: true });
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [container, enterStudio, branchId]);

  useRouteAware({
    // The branch is resolved at the moment of return, with the route's branch passed along,
    // instead of repeating the value sent on first entry.
    didPopNext: () => enterStudio(_chapterMetaBranchId(container, chapterId, branchId)),
  });

  const closeGuide = () => {
    // If the sheet's dismiss callback follows the button press, guide is already null in the newer
    // render, so the flag is not written twice.
    const markSeen = guide?.markSeen === true;
    setGuide(null);
    // However the sheet closed: button, drag or a tap outside.
    if (markSeen) void container.read(preferenceStoreProvider).setBool(STUDIO_GUIDE_SEEN_KEY, true);
  };

  // Shared by all three returns below, because the entry effect can open the guide whatever the
  // companion state is.
  const guideSheet = (
    <AppModalSheet isOpen={guide !== null} onDidDismiss={closeGuide}>
      <AppDraggableSheet
        initialSize={0.72}
        minSize={0.4}
        maxSize={0.9}
        builder={(scrollRef) => (
          <div ref={scrollRef} className={styles.sheetScroll}>
            <AppSheetHandle />
            <div className={styles.guide}>
              <h2 className={styles.guideTitle}>第一次写，就按这四步</h2>
              {GUIDE_STEPS.map((step) => (
                <div key={step.title} className={styles.guideStep}>
                  <span className={styles.badge}>
                    <LucideIcon codePoint={step.icon} size={18} />
                  </span>
                  <div>
                    <div className={styles.guideStepTitle}>{step.title}</div>
                    <div className={styles.guideStepText}>{step.description}</div>
                  </div>
                </div>
              ))}
              <GlintButton label="开始写" height={52} onPressed={closeGuide} className={styles.fullWidth} />
            </div>
          </div>
        )}
      />
    </AppModalSheet>
  );

  // With nothing to pop, for instance when this page was the entry point, the user lands on the
  // root route.
  const back = () => (router.canPop() ? router.pop() : router.go('/'));

  // Tested before isLoading, so a reload that still holds a companion keeps the tabs mounted
  // instead of replacing them with the spinner.
  if (!companion.companion) {
    // Idle counts as waiting; otherwise the awakening prompt would flash before loading begins.
    if (companion.isLoading || companion.phase === 'idle') {
      return (
        <AppPage filled column className={styles.page}>
          <div className={styles.centered}>
            <IonSpinner name="crescent" color="primary" />
          </div>
          {guideSheet}
        </AppPage>
      );
    }
    return (
      <AppPage filled column className={styles.page}>
        <header className={styles.appBar}>
          <button type="button" className={styles.iconButton} aria-label="返回" onClick={back}>
            <LucideIcon codePoint={LucideIcons.chevronLeft} size={24} />
          </button>
        </header>
        <div className={styles.missing}>
          <span className={styles.missingBadge}>
            <LucideIcon codePoint={62696} size={30} />
          </span>
          <h2 className={styles.missingTitle}>请先唤醒创作伙伴</h2>
          <p className={styles.missingText}>章节创作、续写和工作室助手都需要先绑定一个创作伙伴。</p>
          <GlintButton label="去唤醒伙伴" icon={62830} onPressed={() => void router.push('/awakening')} />
        </div>
        {guideSheet}
      </AppPage>
    );
  }

  return (
    <AppPage filled column className={styles.page}>
      <header className={styles.appBar}>
        <button type="button" className={styles.iconButton} aria-label="返回" onClick={back}>
          <LucideIcon codePoint={LucideIcons.chevronLeft} size={24} />
        </button>
        <AppTabStrip labels={TABS} selected={tab} onSelect={setTab} look={TAB_LOOK} />
        <button
          type="button"
          className={styles.iconButton}
          aria-label="创作舱说明"
          title="创作舱说明"
          onClick={() => setGuide({ markSeen: false })}
        >
          <LucideIcon codePoint={LucideIcons.helpCircle} size={22} />
        </button>
      </header>
      <div
        className={styles.body}
        onPointerDown={(event) => {
          // Mouse presses record no start, so dragging to select text on a desktop cannot switch
          // tabs.
          swipe.current = event.pointerType === 'mouse' ? null : { x: event.clientX, y: event.clientY };
        }}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the gesture over for scrolling, so the
          // start is forgotten.
          swipe.current = null;
        }}
        onPointerUp={(event) => {
          const start = swipe.current;
          // Cleared ahead of the early returns, so one recorded start serves at most one release.
          swipe.current = null;
          if (!start) return;
          const dx = event.clientX - start.x;
          const dy = event.clientY - start.y;
          // A clear sideways swipe moves one tab; anything steeper is the page scrolling.
          if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < Math.abs(dy) * 2) return;
          // Moving left goes forward: dx -80 with dy 20 passes both tests (80 is at least 60 and
          // at least 40), so tab 1 becomes 2. The clamp keeps tab 3 at 3 and tab 0 at 0.
          setTab((current) => Math.min(TABS.length - 1, Math.max(0, current + (dx < 0 ? 1 : -1))));
        }}
      >
        {/* A hidden tab keeps nothing: each shown tab starts afresh. */}
        {tab === 0 ? (
          <OutlineTab storyId={storyId} chapterId={chapterId} branchId={branchId ?? null} />
        ) : tab === 1 ? (
          <AssistantTab storyId={storyId} chapterId={chapterId} onOpenWriteTab={() => setTab(0)} />
        ) : tab === 2 ? (
          <LoreTab storyId={storyId} chapterId={chapterId} />
        ) : (
          <AuditTab
            storyId={storyId}
            chapterId={chapterId}
            branchId={branchId ?? null}
            onOpenWriteTab={() => setTab(0)}
            onOpenAssistant={() => setTab(1)}
          />
        )}
      </div>
      {guideSheet}
    </AppPage>
  );
}

export default StudioScreen;
