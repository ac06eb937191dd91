/*
 * Shows one project as five swiped tabs and owns the requests behind them: conflict scan,
 * publishing, feedback harvest, and diff and sync. The project itself comes from the detail
 * provider; actions that change it invalidate that provider instead of patching local state. Each
 * request goes through `callOrchestrator`, whose outcome is "ok", "refused" with a body, or a
 * failure. Because answers can arrive late, refs track whether the panel is still mounted and
 * which conflict or diff round is current, and the handlers check them before touching state.
 */
import { IonSpinner } from '@ionic/react';
import { isAxiosError } from 'axios';
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePageSnackbar } from '../../../../common_widgets/app_snackbar';
import { AppPage } from '../../../../common_widgets/blocks/app_page';
import { LucideIcon, LucideIcons } from '../../../../common_widgets/lucide_icon';
import { useRouter } from '../../../../core/router';
import { useContainer, useWatch } from '../../../../core/state';
import { BillingNotice } from '../../../../core/utils/billing_notice';
import { ErrorHandler } from '../../../../core/utils/error_handler';
import { isJsonObject, type JsonMap, JsonRead } from '../../../../core/utils/json_read';
import { refreshCoordinatorProvider } from '../../../../services/refresh_coordinator';
import { creatorStatsProvider } from '../../hub/creator_stats_provider';
import { OrchestratorAppBar } from '../orchestrator_app_bar';
import { callOrchestrator } from '../orchestrator_call';
import { OrchestratorChatView } from '../orchestrator_chat_view';
import { orchestratorProjectDetailProvider } from '../orchestrator_project_detail_provider';
import { orchestratorItems } from '../orchestrator_request';
import { orchestratorStatsProvider } from '../orchestrator_stats_provider';
import { OrchestratorTabs } from '../orchestrator_tabs';
import { cutTitle } from '../orchestrator_text';
import styles from './orchestrator_project_panel.module.css';
import { ProjectBlueprintTab } from './project_blueprint_tab';
import { blueprintWriterProvider } from './project_blueprint_writer';
import { ProjectNotesTab } from './project_notes_tab';
import { ProjectPlotsTab } from './project_plots_tab';
import { ProjectSettingsTab } from './project_settings_tab';
import { ProjectSyncTab, type SyncState } from './project_sync_tab';

export interface OrchestratorProjectPanelProps {
  projectId: string;
}

const TABS = ['大纲蓝图', '零散灵感', '核心设定', '伏笔与剧情', '同步中心'] as const;
/**
 * Position of '同步中心' in TABS. The pages passed to the tabs follow the same order, so moving a tab
 * means changing all three.
 */
const SYNC_TAB = 4;
const TITLE_MAX_UNITS = 12;

/** The title bar's text: whole up to 12 units, else 11 and an ellipsis, never splitting a character. */
export function panelTitle(title: string): string {
  // The limit for cutting is one lower than the limit for showing whole: a 12-unit title stays as
  // it is, while a 13-unit one keeps at most 11 units before the "...".
  return title.length <= TITLE_MAX_UNITS ? title : cutTitle(title, TITLE_MAX_UNITS - 1);
}

/**
 * A null branch means none has been chosen yet; the first diff answer may then supply the server's
 * active one.
 */
const INITIAL_SYNC: SyncState = {
  isSyncing: false,
  isLoadingDiff: false,
  syncDiff: null,
  diffSignature: null,
  selectedBranchId: null,
  branches: [],
};

/** The conflicts of an answer; none when it has none, null when its "conflicts" is not a list. */
function conflictsOf(body: JsonMap): JsonMap[] | null {
  // The empty list and null must stay apart: a scan treats [] as a clean result that replaces the
  // list, but null as a failure that leaves it alone.
  const value = body.conflicts;
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? orchestratorItems(value) : null;
}

/** One orchestrator project's workspace: blueprint, loose ideas, core settings, plotlines and sync. */
export function OrchestratorProjectPanel({ projectId }: OrchestratorProjectPanelProps) {
  const container = useContainer();
  const router = useRouter();
  const detail = useWatch(orchestratorProjectDetailProvider(projectId));
  const { snackbar, showSnackBar } = usePageSnackbar();
  // The tab choice, filters and draft note live here rather than in the tabs, so they survive when
  // the body switches between loading, error and data.
  const [tab, setTab] = useState(0);
  const [isPublishing, setIsPublishing] = useState(false);
  const [isScanning, setIsScanning] = useState(false);
  const [conflicts, setConflicts] = useState<readonly JsonMap[]>([]);
  const [isExtracting, setIsExtracting] = useState(false);
  const [foreshadowFilter, setForeshadowFilter] = useState('OPEN');
  const [plotsTabIndex, setPlotsTabIndex] = useState(0);
  const [quickNote, setQuickNote] = useState('');
  const [sync, setSync] = useState<SyncState>(INITIAL_SYNC);
  // False after unmounting. Being a ref, it gives a handler resuming after an await the present
  // value, not the one from the render that started it.
  const shown = useRef(true);
  // A scan that started after the start-up load makes that load's late answer stale.
  const conflictRound = useRef(0);
  // Only the newest diff load may set the view (and so the signature a push sends).
  const diffRound = useRef(0);
  // The branch requests are made for, mirrored in `sync.selectedBranchId` for display. A ref is
  // needed because `chooseBranch` starts a load at once, before a state change would be visible to
  // it.
  const selectedBranch = useRef<string | null>(null);
  const writer = useWatch(blueprintWriterProvider(projectId));

  const project = detail.hasValue ? detail.value?.project : undefined;
  // Hands the writer the blueprint of each newly loaded project, so it follows a refetch of the
  // detail.
  useEffect(() => {
    if (project) writer.loaded(project.blueprint);
  }, [project, writer]);

  // Fetches the conflicts already known. It only reads the round, while a scan raises it: a load
  // begun in round 0 is dropped if a scan has since made it 1. Failures stay silent, and an
  // unreadable list leaves the current one in place.
  const loadConflicts = useCallback(async () => {
    const round = conflictRound.current;
    const outcome = await callOrchestrator(container, 'Conflicts', (api) => api.conflicts(projectId));
    if (!shown.current || round !== conflictRound.current || outcome.kind !== 'ok') return;
    const loaded = conflictsOf(outcome.body);
    if (loaded !== null) setConflicts(loaded);
  }, [container, projectId]);

  useEffect(() => {
    // Set again on every run, because the cleanup of an earlier run, such as one for another
    // project id, has left it false.
    shown.current = true;
    // The work waits for the next frame, and the cleanup cancels it, so a panel removed before
    // then sends no conflict request.
    const frame = requestAnimationFrame(() => {
      if (!shown.current) return;
      container.read(refreshCoordinatorProvider).enterOrchestratorProject(projectId);
      void loadConflicts();
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [container, projectId, loadConflicts]);

  // Loads the diff for the chosen branch. Each call takes a new round, so with loads 2 and 3
  // pending only the answer to 3 is used, whichever arrives first.
  const loadSyncDiff = useCallback(async () => {
    const round = ++diffRound.current;
    // Diff and signature are cleared together, so the previous branch's signature is not left
    // beside a diff still loading.
    setSync((current) => ({ ...current, isLoadingDiff: true, syncDiff: null, diffSignature: null }));
    const branchId = selectedBranch.current;
    const outcome = await callOrchestrator(container, 'Sync diff', (api) =>
      api.syncDiff(projectId, branchId),
    );
    // An outdated answer leaves the loading flag alone as well; the newer load is still running
    // and will clear it.
    if (!shown.current || round !== diffRound.current) return;
    if (outcome.kind !== 'ok') {
      // The branch list and the selection are kept, so another branch can still be chosen after a
      // failure.
      setSync((current) => ({ ...current, isLoadingDiff: false, diffSignature: null }));
      return;
    }
    const body = outcome.body;
    // The server's active branch is adopted only while none is chosen; a choice made by the user
    // is not overwritten.
    if (selectedBranch.current === null)
      selectedBranch.current = JsonRead.nullableString(body.activeBranchId);
    setSync((current) => ({
      ...current,
      isLoadingDiff: false,
      syncDiff: isJsonObject(body.diff) ? body.diff : null,
      diffSignature: JsonRead.nullableString(body.diffSignature),
      branches: orchestratorItems(body.branches),
      selectedBranchId: selectedBranch.current,
    }));
  }, [container, projectId]);

  // Runs for taps and swipes alike, so each entry to the sync tab fetches a fresh diff.
  const selectTab = (index: number) => {
    setTab(index);
    // An unpublished project has no story to compare with; its sync tab only says so.
    if (index === SYNC_TAB && project?.storyId) void loadSyncDiff();
  };

  const chooseBranch = (branchId: string) => {
    // Must come before `loadSyncDiff`, which reads the ref for its request.
    selectedBranch.current = branchId;
    setSync((current) => ({ ...current, selectedBranchId: branchId }));
    void loadSyncDiff();
  };

  // Sends a push or an import with the signature held by the render that created this handler,
  // which ties the request to the diff on screen.
  const executeSync = async (type: 'PUSH' | 'IMPORT') => {
    if (sync.isSyncing) return;
    setSync((current) => ({ ...current, isSyncing: true }));
    const outcome = await callOrchestrator(container, 'Sync', (api) =>
      api.sync(projectId, { type, branchId: selectedBranch.current, diffSignature: sync.diffSignature }),
    );
    // Done before the mounted check: the project has changed on the server even if the panel has
    // closed, and the cached detail must not outlive that.
    if (outcome.kind === 'ok') container.invalidate(orchestratorProjectDetailProvider(projectId));
    if (!shown.current) return;
    setSync((current) => ({ ...current, isSyncing: false }));
    if (outcome.kind === 'ok') {
      showSnackBar(JsonRead.string(outcome.body.message, '同步成功'));
      // The sync may have changed what differs, so the old diff and its signature are replaced by
      // a new load.
      void loadSyncDiff();
    } else if (outcome.kind === 'refused') {
      showSnackBar(ErrorHandler.responseMessage(outcome.body, '同步操作失败，请重试'));
    } else {
      // A refusal sent with an error status (a stale diff) still carries the server's own words.
      showSnackBar(
        isAxiosError(outcome.error) && outcome.error.response
          ? ErrorHandler.getMessage(outcome.error)
          : '同步操作失败，请重试',
      );
    }
  };

  const scanConflicts = async () => {
    if (isScanning) return;
    // Raised before the request goes out, so a start-up load still pending can no longer overwrite
    // the scan's result.
    conflictRound.current += 1;
    setIsScanning(true);
    const outcome = await callOrchestrator(container, 'Conflict scan', (api) => api.scanConflicts(projectId));
    if (!shown.current) return;
    setIsScanning(false);
    // A paid scan whose answer cannot be read found nothing that can be shown: it failed.
    const found = outcome.kind === 'ok' ? conflictsOf(outcome.body) : null;
    // A readable empty list passes this test and clears the conflicts shown; a failure keeps them.
    if (outcome.kind === 'ok' && found !== null) {
      setConflicts(found);
      showSnackBar(BillingNotice.appendCost('AI 设定漏洞冲突审查完成！', outcome.body));
    } else {
      showSnackBar('审查扫描失败，请重试');
    }
  };

  // Publishes the project as a story, then opens that story when the answer names one.
  const publish = async () => {
    if (isPublishing) return;
    setIsPublishing(true);
    const outcome = await callOrchestrator(container, 'Publish', (api) => api.publish(projectId));
    if (outcome.kind === 'ok') {
      // Both sets of figures and the detail are refetched even after the panel has closed, since
      // other pages may show them.
      container.invalidate(orchestratorStatsProvider);
      container.invalidate(creatorStatsProvider);
      container.invalidate(orchestratorProjectDetailProvider(projectId));
    }
    if (!shown.current) return;
    setIsPublishing(false);
    if (outcome.kind === 'ok') {
      showSnackBar(JsonRead.string(outcome.body.message, '小说已成功发表！'));
      const storyId = JsonRead.string(outcome.body.storyId);
      // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb". Without an id the
      // panel stays where it is.
      if (storyId !== '') void router.push(`/story/${encodeURIComponent(storyId)}`);
    } else if (outcome.kind === 'refused') {
      showSnackBar(ErrorHandler.responseMessage(outcome.body, '发表小说失败，请重试'));
    } else {
      showSnackBar('发表小说失败，请重试');
    }
  };

  const extractFeedback = async () => {
    if (isExtracting) return;
    setIsExtracting(true);
    const outcome = await callOrchestrator(container, 'Feedback harvest', (api) =>
      api.harvestFeedback(projectId),
    );
    // The notes tab takes its notes from the detail, so harvested ideas can appear only after a
    // refetch.
    if (outcome.kind === 'ok') container.invalidate(orchestratorProjectDetailProvider(projectId));
    if (!shown.current) return;
    setIsExtracting(false);
    if (outcome.kind === 'ok') {
      showSnackBar(
        BillingNotice.appendCost(JsonRead.string(outcome.body.message, '成功提炼评论灵感！'), outcome.body),
      );
    } else if (outcome.kind === 'refused') {
      showSnackBar(ErrorHandler.responseMessage(outcome.body, '提炼评论失败，当前故事评论不足或连接超时'));
    } else {
      showSnackBar('提炼评论失败，当前故事评论不足或连接超时');
    }
  };

  const body = detail.when({
    loading: () => (
      <div className={styles.centre}>
        <IonSpinner name="circular" color="primary" />
      </div>
    ),
    error: (error) => (
      <div className={styles.centre}>
        <p className={styles.errorText}>加载详情出错：{ErrorHandler.getMessage(error)}</p>
      </div>
    ),
    data: (value) => {
      const current = value.project;
      // The chat view takes an absent story as undefined, so a null id is converted.
      const openChat = () =>
        void router.pushPage(() => (
          <OrchestratorChatView projectId={current.id} storyId={current.storyId ?? undefined} />
        ));
      return (
        <>
          <OrchestratorAppBar
            title={panelTitle(current.title)}
            leading={router.canPop() ? { icon: 'back', label: '返回', onTap: () => router.pop() } : undefined}
            actions={
              <button type="button" className={styles.chatButton} aria-label="灵感推演" onClick={openChat}>
                <LucideIcon codePoint={LucideIcons.messageCircle} size={22} color="var(--c-primary)" />
              </button>
            }
          />
          <OrchestratorTabs
            labels={TABS}
            selected={tab}
            onSelected={selectTab}
            pages={[
              <ProjectBlueprintTab
                key="blueprint"
                project={current}
                conflicts={conflicts}
                isScanning={isScanning}
                isPublishing={isPublishing}
                onScan={() => void scanConflicts()}
                onPublish={() => void publish()}
                onOpenStory={(storyId) => void router.push(`/story/${encodeURIComponent(storyId)}`)}
              />,
              <ProjectNotesTab
                key="notes"
                project={current}
                notes={value.notes}
                quickNote={quickNote}
                setQuickNote={setQuickNote}
                isExtracting={isExtracting}
                onExtract={() => void extractFeedback()}
                showSnackBar={showSnackBar}
                isShown={() => shown.current}
              />,
              <ProjectSettingsTab
                key="settings"
                project={current}
                writer={writer}
                showSnackBar={showSnackBar}
              />,
              <ProjectPlotsTab
                key="plots"
                project={current}
                writer={writer}
                showSnackBar={showSnackBar}
                plotsTabIndex={plotsTabIndex}
                setPlotsTabIndex={setPlotsTabIndex}
                foreshadowFilter={foreshadowFilter}
                setForeshadowFilter={setForeshadowFilter}
              />,
              <ProjectSyncTab
                key="sync"
                project={current}
                sync={sync}
                onChooseBranch={chooseBranch}
                onReload={() => void loadSyncDiff()}
                onSync={(type) => void executeSync(type)}
              />,
            ]}
          />
        </>
      );
    },
  });

  // The snackbar sits beside the body, so a message stays visible whichever state the detail is
  // in.
  return (
    <AppPage filled column>
      {body}
      {snackbar}
    </AppPage>
  );
}

export default OrchestratorProjectPanel;
