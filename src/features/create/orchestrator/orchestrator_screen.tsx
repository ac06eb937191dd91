/*
 * Draws the console page: an app bar, a row of figures and three tabs, of which the notes tab is
 * its own component and the other two are built here. The figures and the tabs each depend on
 * their own provider, so one can load or fail without blocking the rest, and pulling a tab down
 * reloads just that tab's list. The screen component keeps the selected tab and the notes tab's
 * state, and hands callbacks down. Projects, chats and the new-project dialog open as pages pushed
 * on the router.
 */
import { IonSpinner } from '@ionic/react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AppSnackbar } from '../../../common_widgets/app_snackbar';
import { AppSurface } from '../../../common_widgets/app_surface';
import { AppPage } from '../../../common_widgets/blocks/app_page';
import { PullToRefresh } from '../../../common_widgets/blocks/pull_to_refresh';
import { LucideIcon, LucideIcons } from '../../../common_widgets/lucide_icon';
import { useRouter } from '../../../core/router';
import { type AsyncValue, type ProviderListenable, useContainer, useWatch } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { refreshCoordinatorProvider } from '../../../services/refresh_coordinator';
import { occurrenceKeys } from '../../discovery/discovery_sections';
import { ConsoleNotesTab } from './console_notes_tab';
import { GenesisProjectDialog } from './genesis_project_dialog';
import { OrchestratorAppBar } from './orchestrator_app_bar';
import { OrchestratorChatView } from './orchestrator_chat_view';
import { orchestratorChatsProvider } from './orchestrator_chats_provider';
import type { InspirationChatModel, OrchestratorProjectModel } from './orchestrator_models';
import { orchestratorNotesProvider } from './orchestrator_notes_provider';
import { orchestratorProjectsProvider } from './orchestrator_projects_provider';
import styles from './orchestrator_screen.module.css';
import { orchestratorStatsProvider } from './orchestrator_stats_provider';
import { OrchestratorTabs } from './orchestrator_tabs';
import { formatDateTime } from './orchestrator_text';
import { OrchestratorProjectPanel } from './project/orchestrator_project_panel';

/**
 * Code points handed to LucideIcon as plain numbers; the other icons on this screen are taken from
 * LucideIcons by name.
 */
const ICON_STICKY = 62727;
const ICON_LAYERS = 62343;
const ICON_BOT = 61888;
const ICON_TEMPLATE = 62350;
const ICON_MESSAGE_PLUS = 62416;

/**
 * Labels and pages are matched by position, so changing the order here means changing the pages
 * array in OrchestratorScreen too.
 */
const TABS = ['闪念', '灵感', '灵感推演'] as const;

/** The author's planning console: figures, quick notes, projects and deduction chats. */
export function OrchestratorScreen() {
  const container = useContainer();
  const router = useRouter();
  const [tab, setTab] = useState(0);
  // Kept here and passed down, so the draft lives as long as the screen even if the notes tab is
  // unmounted in between.
  const [draft, setDraft] = useState('');
  // The initializer function makes the empty set once instead of on each render. The type is
  // read-only, so a change has to supply a new set, which is also what makes React render again.
  const [expanding, setExpanding] = useState<ReadonlySet<string>>(() => new Set());
  // A ref and not state: work that finishes late reads the present value through it, and changing
  // it causes no render.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run because the cleanup clears it. React's StrictMode runs effect, cleanup
    // and effect once more in development, and without this line the flag would stay false from
    // then on.
    shown.current = true;
    // The coordinator is told one frame later, outside the effect itself. If the screen goes away
    // before that frame, the cleanup cancels the call.
    const frame = requestAnimationFrame(() => {
      if (shown.current) container.read(refreshCoordinatorProvider).enterOrchestrator();
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [container]);

  // Stays the same function across renders but looks at the ref when called, so an answer arriving
  // after the screen closed sees false even through an old copy.
  const isShown = useCallback(() => shown.current, []);
  // Above the console's dialogs, and still read when a message's answer arrives after another page opened.
  const showSnackBar = useCallback((message: string) => AppSnackbar.show(message), []);

  const openProjectDialog = () => void router.pushPage(() => <GenesisProjectDialog />);

  // Passes on the id alone, so the panel does not depend on the list's copy of the project, which
  // a reload may replace.
  const openProject = (project: OrchestratorProjectModel) =>
    void router.pushPage(() => <OrchestratorProjectPanel projectId={project.id} />);

  // Serves both uses: without a chat the view opens with no id, and with one it receives the
  // chat's ids. The model marks an absent project or story with null while the view's optional
  // props take undefined, hence the conversions.
  const openChat = (chat?: InspirationChatModel) =>
    void router.pushPage(() =>
      chat ? (
        <OrchestratorChatView
          chatId={chat.id}
          projectId={chat.projectId ?? undefined}
          storyId={chat.storyId ?? undefined}
        />
      ) : (
        <OrchestratorChatView />
      ),
    );

  // The back button appears only when the router has a page to return to. Each tab page is bound
  // to the same provider its content watches; if the two differed, pulling down would reload a
  // list that is not on display.
  return (
    <AppPage filled column>
      <OrchestratorAppBar
        title="作者统筹台"
        leading={router.canPop() ? { icon: 'back', label: '返回', onTap: () => router.pop() } : undefined}
      />
      <StatsRow />
      <OrchestratorTabs
        labels={TABS}
        selected={tab}
        onSelected={setTab}
        pages={[
          <TabPage key="notes" provider={orchestratorNotesProvider}>
            <ConsoleNotesTab
              draft={draft}
              setDraft={setDraft}
              expanding={expanding}
              setExpanding={setExpanding}
              showSnackBar={showSnackBar}
              isShown={isShown}
            />
          </TabPage>,
          <TabPage key="projects" provider={orchestratorProjectsProvider}>
            <ProjectsTab onNew={openProjectDialog} onOpen={openProject} />
          </TabPage>,
          <TabPage key="chats" provider={orchestratorChatsProvider}>
            <DeductionsTab onNew={() => openChat()} onOpen={openChat} />
          </TabPage>,
        ]}
      />
    </AppPage>
  );
}

/** One swiped page: always scrollable, pulled down it reloads its own provider. */
function TabPage({
  provider,
  children,
}: {
  /**
   * Joins two demands: a future to wait for, and whatever the container's invalidate accepts,
   * taken from its own signature so that the two cannot drift apart.
   */
  provider: { future: ProviderListenable<Promise<unknown>> } & Parameters<
    ReturnType<typeof useContainer>['invalidate']
  >[0];
  children: ReactNode;
}) {
  const container = useContainer();
  const scroller = useRef<HTMLDivElement>(null);
  const refresh = async () => {
    // Has to come before the read. Without it the future would be that of the load already
    // finished, and the pull would end at once with the old data.
    container.invalidate(provider);
    // Waiting for the new load ties the end of the pull to the end of the request. A rejection is
    // swallowed so that refresh also completes when the load fails.
    try {
      await container.read(provider.future);
    } catch {
      // The tab shows the failure itself.
    }
  };
  return (
    <PullToRefresh scrollerRef={scroller} onRefresh={refresh}>
      <div ref={scroller} className={styles.scroller}>
        <div className={styles.scrollContent}>{children}</div>
      </div>
    </PullToRefresh>
  );
}

function StatsRow() {
  const stats = useWatch(orchestratorStatsProvider);
  // Unlike the tabs, this row has no error text of its own.
  return stats.when({
    loading: () => (
      <div className={styles.statsLoading}>
        <IonSpinner name="circular" color="primary" />
      </div>
    ),
    // A failed load removes the row altogether; the tabs below don't need the figures and stay
    // usable.
    error: () => null,
    data: (value) => (
      <div className={styles.stats}>
        <StatCard icon={ICON_STICKY} figure={`${value.totalNotes} 条`} caption="备用灵感片段" />
        <StatCard icon={ICON_LAYERS} figure={`${value.totalProjects} 个`} caption="正在筹备大纲" />
      </div>
    ),
  });
}

function StatCard({ icon, figure, caption }: { icon: number; figure: string; caption: string }) {
  return (
    <AppSurface padding={14} radius={18}>
      <div className={styles.statCard}>
        <LucideIcon codePoint={icon} size={20} color="var(--c-primary)" />
        <div className={styles.statTexts}>
          <span className={styles.statFigure}>{figure}</span>
          <span className={styles.statCaption}>{caption}</span>
        </div>
      </div>
    </AppSurface>
  );
}

/**
 * Shared by the projects and chats tabs for the three states of a load; on failure the tab's own
 * prefix stands before the message. It is a plain function and not a component, so callers watch
 * their provider first and pass in the value. An empty list counts as data, which leaves the empty
 * state to the content callback.
 */
function renderTab<T>(value: AsyncValue<T[]>, errorPrefix: string, content: (items: T[]) => ReactNode) {
  return value.when({
    loading: () => (
      <div className={styles.centre}>
        <IonSpinner name="circular" color="primary" />
      </div>
    ),
    error: (error) => (
      <p className={styles.centreText}>
        {errorPrefix}
        {ErrorHandler.getMessage(error)}
      </p>
    ),
    data: content,
  });
}

function NewCard({
  title,
  line,
  icon,
  accent,
  onTap,
}: {
  title: string;
  line: string;
  icon: number;
  /**
   * Any CSS colour, var() references included, since it is placed inside color-mix. The background
   * runs from 22 percent of it over the surface colour at the top left to 6 percent at the bottom
   * right, with the border at 30 percent opacity.
   */
  accent: string;
  /**
   * Given straight to onClick, so at run time it is called with the click event. The screen
   * therefore wraps openChat in a function without parameters; passed directly, it would take the
   * event for a chat to open.
   */
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.newCard}
      style={{
        background: `linear-gradient(135deg, color-mix(in srgb, ${accent} 22%, var(--c-surface)), color-mix(in srgb, ${accent} 6%, var(--c-surface)))`,
        borderColor: `color-mix(in srgb, ${accent} 30%, transparent)`,
      }}
      onClick={onTap}
    >
      <span className={styles.newBadge} style={{ background: accent }}>
        <LucideIcon codePoint={icon} size={22} color="var(--c-on-primary)" />
      </span>
      <span className={styles.newTexts}>
        <span className={styles.newTitle}>{title}</span>
        <span className={styles.newLine}>{line}</span>
      </span>
    </button>
  );
}

function SectionHeader({ icon, title, accent }: { icon: number; title: string; accent: string }) {
  return (
    <div className={styles.sectionHeader}>
      <LucideIcon codePoint={icon} size={18} color={accent} />
      <h2 className={styles.sectionTitle}>{title}</h2>
    </div>
  );
}

/**
 * Stands in place of the rows when a list is empty. The card for a new entry stays above it, and
 * the line texts refer to that card.
 */
function EmptyCard({ icon, title, line }: { icon: number; title: string; line: string }) {
  return (
    <AppSurface padding={28} radius={20}>
      <div className={styles.emptyCard}>
        <LucideIcon
          codePoint={icon}
          size={48}
          color="color-mix(in srgb, var(--c-on-surface-variant) 35%, transparent)"
        />
        <p className={styles.emptyTitle}>{title}</p>
        <p className={styles.emptyLine}>{line}</p>
      </div>
    </AppSurface>
  );
}

function ProjectsTab({
  onNew,
  onOpen,
}: {
  onNew: () => void;
  onOpen: (project: OrchestratorProjectModel) => void;
}) {
  const projects = useWatch(orchestratorProjectsProvider);
  const accent = 'var(--c-primary)';
  // The new-project card sits inside the data branch, so it is missing while the list loads and
  // after a failure. Row keys are made from the ids of the whole list, because ids may repeat: a
  // project sent without one reads as an empty string, and two of those would clash if the bare id
  // were the key.
  return renderTab(projects, '加载项目失败：', (list) => (
    <div className={styles.list}>
      <NewCard
        title="开启全新创世蓝图"
        line="智能规划世界设定、核心演员表与大纲"
        icon={LucideIcons.sparkles}
        accent={accent}
        onTap={onNew}
      />
      <SectionHeader icon={ICON_TEMPLATE} title="筹备中项目蓝图" accent={accent} />
      {list.length === 0 ? (
        <EmptyCard
          icon={ICON_LAYERS}
          title="暂无筹备项目"
          line="点击上方卡片，立即通过AI筹备小说大纲与设定吧！"
        />
      ) : (
        list.map((project, index, all) => (
          <AppSurface
            key={occurrenceKeys(all.map((item) => item.id))[index]}
            padding={16}
            radius={18}
            onTap={() => onOpen(project)}
          >
            <div className={styles.projectCard} data-testid="project-card">
              <div className={styles.projectTop}>
                <span className={styles.projectTitle}>{project.title}</span>
                {project.isPublished && (
                  <span className={styles.publishedBadge} title="已发表" aria-label="已发表">
                    <LucideIcon codePoint={LucideIcons.check} size={12} color="var(--c-on-primary)" />
                  </span>
                )}
              </div>
              <p className={styles.projectSummary}>{project.summary || '暂无背景简介描述'}</p>
              <div className={styles.divider} />
              <div className={styles.projectFigures}>
                <span>
                  <LucideIcon codePoint={ICON_STICKY} size={14} color="var(--c-on-surface-variant)" />
                  {project.notesCount} 笔记
                </span>
                <span>
                  <LucideIcon
                    codePoint={LucideIcons.messageSquare}
                    size={14}
                    color="var(--c-on-surface-variant)"
                  />
                  {project.chatsCount} 推演会话
                </span>
              </div>
            </div>
          </AppSurface>
        ))
      )}
    </div>
  ));
}

function DeductionsTab({
  onNew,
  onOpen,
}: {
  onNew: () => void;
  /**
   * Receives the whole chat and not just its id, because the chat view also needs the project and
   * story it is bound to.
   */
  onOpen: (chat: InspirationChatModel) => void;
}) {
  const chats = useWatch(orchestratorChatsProvider);
  const accent = 'var(--c-secondary)';
  // Rows keep the server's order; nothing is sorted here by the time shown. A chat whose time was
  // missing or unreadable carries the moment its answer was parsed, so it appears as recent and
  // gets a new time with each reload. Keys are built from the id list as in the projects tab.
  return renderTab(chats, '加载推演失败：', (list) => (
    <div className={styles.list}>
      <NewCard
        title="新建灵感推演沙盒"
        line="开启全新的 AI 对话推演与情节打磨"
        icon={ICON_MESSAGE_PLUS}
        accent={accent}
        onTap={onNew}
      />
      <SectionHeader icon={ICON_BOT} title="灵感推演室 (AI Sandbox)" accent={accent} />
      {list.length === 0 ? (
        <EmptyCard
          icon={ICON_BOT}
          title="暂无历史推演对话"
          line="点击上方卡片，呼叫 AI 助手为您发散和推演剧情点子！"
        />
      ) : (
        list.map((chat, index, all) => (
          <AppSurface
            key={occurrenceKeys(all.map((item) => item.id))[index]}
            padding={14}
            radius={18}
            onTap={() => onOpen(chat)}
          >
            <div className={styles.chatRow} data-testid="chat-row">
              <span className={styles.chatIcon}>
                <LucideIcon codePoint={LucideIcons.messageCircle} size={18} color={accent} />
              </span>
              <span className={styles.chatTexts}>
                <span className={styles.chatTitle}>{chat.title}</span>
                <span className={styles.chatTime}>{formatDateTime(chat.updatedAt)}</span>
              </span>
              <LucideIcon
                codePoint={LucideIcons.chevronRight}
                size={18}
                color="var(--c-on-surface-variant)"
              />
            </div>
          </AppSurface>
        ))
      )}
    </div>
  ));
}

export default OrchestratorScreen;
