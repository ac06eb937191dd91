/*
 * Renders the write tab of one chapter and starts the AI work the author asks for there. The outer
 * component waits for the chapter's meta; the body then merges the watched job, contract, text and
 * busy values into one phase, which decides the panels and buttons. Button presses go through a
 * target object to the generation functions, whose results come back through the same providers.
 * Directive, advice and draft mode live in providers keyed by chapter, and the first two are also
 * stored as preferences. Refs hold what must outlast a render without causing one.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { GlintButton } from '../../../common_widgets/glint_button';
import { LucideIcons } from '../../../common_widgets/lucide_icon';
import { useRouter } from '../../../core/router';
import { type AsyncValue, useContainer, useWatch } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { type JsonMap, JsonRead, textForm } from '../../../core/utils/json_read';
import { preferenceStoreProvider } from '../../../platform/preferences';
import { companionProvider } from '../../../services/companion_service';
import { refreshCoordinatorProvider } from '../../../services/refresh_coordinator';
import { systemConfigProvider } from '../../../services/system_config';
import { visionForgeProvider } from '../../create/hub/vision_forge_notifier';
import { writingModelsProvider } from '../../profile/writing_models_provider';
import { storyDetailProvider } from '../detail/story_detail_provider';
import { chapterContractProgressProvider } from '../directory/chapter_contract_progress_provider';
import { chapterGenerationProgressProvider } from '../directory/chapter_generation_progress_provider';
import { chapterMemorySyncStatusProvider } from '../directory/chapter_memory_sync_status_provider';
import { chapterMetaProvider } from '../directory/chapter_meta_provider';
import { latestChapterGenerationJobProvider } from '../directory/latest_chapter_generation_job_provider';
import { latestGenerationContractJobProvider } from '../directory/latest_generation_contract_job_provider';
import styles from './studio.module.css';
import {
  _adoptGenerationDraft,
  _confirmContractThenRegenerate,
  _ensurePreviousChapterFinished,
  _resumeGenerationContractJob,
  _retryGenerationContractJob,
  _retryGenerationJob,
  _rewriteWithUpdatedRequirements,
  adoptionQuestion,
  chapterAiBusyProvider,
  type RoadUi,
  type StudioRoadTarget,
} from './studio_generation_road';
import {
  _studioIdeaPrefsKey,
  _studioModerationPrefsKey,
  studioChapterAuditOkProvider,
  studioDirectiveProvider,
  studioDraftModeProvider,
  studioModerationAdviceProvider,
  writeTabPresenceProvider,
  writeTabShown,
} from './studio_inputs';
import { GenerationJobPanel, RestorePanel } from './studio_job_panels';
import { shouldShowMemorySyncPanel } from './studio_memory_sync';
import { MemorySyncPanel, MemorySyncUnavailablePanel } from './studio_memory_sync_panel';
import {
  BentoSection,
  ChapterCoverCard,
  ChapterProgress,
  NextStepCard,
  PatternBeatPanel,
  StudioTextEditSheet,
} from './studio_outline_cards';
import {
  ContractSnapshot,
  showContractConfirmationSheet,
  showUpdatedRequirementsDialog,
  showWriteContextSheet,
  WritingContractFailedPanel,
  WritingContractPlanningPanel,
  WritingContractReadyPanel,
} from './studio_road_sheets';
import { restoreGenerationJob } from './studio_write_actions';
import {
  type ActionKind,
  actionRow,
  moderationAdviceFromStats,
  patternBeatFromStats,
  writePhase,
} from './studio_write_phase';

export interface OutlineTabProps {
  storyId: string;
  chapterId: string;
  branchId: string | null;
}

/**
 * What the edit sheet is working on. The body keeps at most one in state, and null means the sheet
 * is closed; onSave carries the right destination for the field.
 */
interface EditTarget {
  label: string;
  value: string;
  maxLines: number;
  onSave: (text: string) => Promise<void>;
}

/**
 * Reads a meta field as text, with "" for a missing or null value.
 */
function metaText(meta: JsonMap, key: string): string {
  const value = meta[key];
  return value === undefined || value === null ? '' : textForm(value);
}

/** The write tab: where the chapter stands, its outline, and the controls of the current phase of AI work. */
export function OutlineTab(props: OutlineTabProps) {
  const container = useContainer();
  const meta = useWatch(chapterMetaProvider(props.chapterId));
  // Registered above the loading and error returns, so the tab counts as present even before its
  // meta has arrived. The cleanup pairs each enter with a leave, on unmount and when the chapter
  // changes.
  useEffect(() => {
    const presence = container.read(writeTabPresenceProvider(props.chapterId).notifier);
    presence.enter();
    return () => presence.leave();
  }, [container, props.chapterId]);
  // The value is tested before the error. As long as a reload or a failed reload still holds an
  // earlier value, the body stays mounted and keeps its refs, the typed idea and an open edit
  // sheet.
  if (!meta.hasValue) {
    if (meta.hasError) {
      return (
        <div className={styles.centered}>
          <p className={styles.muted}>{ErrorHandler.getMessage(meta.error)}</p>
        </div>
      );
    }
    return (
      <div className={styles.centered}>
        <IonSpinner name="crescent" />
      </div>
    );
  }
  return <OutlineTabBody {...props} meta={meta.value as JsonMap} metaLoading={meta.isLoading} />;
}

function OutlineTabBody({
  storyId,
  chapterId,
  branchId,
  meta,
  metaLoading,
}: OutlineTabProps & { meta: JsonMap; metaLoading: boolean }) {
  const container = useContainer();
  const router = useRouter();
  const busy = useWatch(chapterAiBusyProvider(chapterId));
  const metaBranch = metaText(meta, 'branchId').trim();
  // The branch named in the meta wins over the route's. Trimming only decides whether there is
  // one: a meta of "b2" gives "b2" whatever the route says, while blanks or a missing field fall
  // back to the route's branch.
  const effectiveBranch = metaBranch !== '' ? metaText(meta, 'branchId') : branchId;
  const detail = useWatch(storyDetailProvider(storyId, effectiveBranch));
  const companion = useWatch(companionProvider);
  const config = useWatch(systemConfigProvider);
  const forge = useWatch(visionForgeProvider);
  const progressJob = useWatch(chapterGenerationProgressProvider(chapterId));
  const latestJob = useWatch(latestChapterGenerationJobProvider(chapterId));
  const progressContract = useWatch(chapterContractProgressProvider(chapterId));
  const latestContract = useWatch(latestGenerationContractJobProvider(chapterId));
  const auditOkFlag = useWatch(studioChapterAuditOkProvider(chapterId));
  const directive = useWatch(studioDirectiveProvider(chapterId));
  const storedAdvice = useWatch(studioModerationAdviceProvider(chapterId));
  const mode = useWatch(studioDraftModeProvider(chapterId));

  // Starts from the shared directive, so coming back to the tab shows what was typed before; the
  // effect on directive below keeps the two equal afterwards.
  const [ideaText, setIdeaText] = useState(directive);
  // A ref, since gaining or losing focus changes nothing on screen and needs no render.
  const ideaFocused = useRef(false);
  const [edit, setEdit] = useState<EditTarget | null>(null);
  const [isRetryingMemorySync, setRetryingMemorySync] = useState(false);
  const retryingRef = useRef(false);
  // True while this tab state is mounted. Asynchronous steps read it after their wait, before they
  // touch local state or open something on screen.
  const shown = useRef(true);
  // The branch last reported to the coordinator: undefined means none has been handled yet, null
  // stands for an entry without a branch.
  const enteredBranch = useRef<string | null | undefined>(undefined);
  const restoreStarted = useRef(false);
  // This key and refreshedKey mark two moments of the same refresh. The ref is set when the
  // refresh is scheduled, to stop a second one; the state is set once the reload has been asked
  // for, and its render lets the phase release the buttons.
  const lastCompletedKey = useRef<string | null>(null);
  const [refreshedKey, setRefreshedKey] = useState<string | null>(null);

  const detailChapter = detail.value?.chapters.find((chapter) => chapter.id === chapterId) ?? null;
  // Live progress wins over the looked-up job; the lookup counts only while no progress is held.
  // The contract below follows the same rule.
  const job = progressJob ?? (latestJob.value as JsonMap | null | undefined) ?? null;
  const contractJob = progressContract ?? (latestContract.value as JsonMap | null | undefined) ?? null;
  // Advice the author has edited replaces the server's. Clearing it to blanks does not leave the
  // section empty: the advice from the meta's statistics shows again.
  const advice = storedAdvice.trim() !== '' ? storedAdvice : moderationAdviceFromStats(meta.stats);
  const patternBeat = patternBeatFromStats(meta.stats);
  const jobId = job?.id === undefined || job.id === null ? null : textForm(job.id);
  // Jobs without an id share one key per chapter, such as "c1-done", the same form that
  // restoreGenerationJob uses for its own record.
  const doneKey = jobId ?? `${chapterId}-done`;
  const phase = writePhase({
    meta,
    detailContent: detailChapter ? detailChapter.content : null,
    advice,
    auditOkFlag,
    job,
    contractJob,
    latestJobLoading: latestJob.isLoading,
    isGenerating: busy.generating,
    isPlanningContract: busy.planning,
    // Once the finished job's reload has come back still without text, the author may act again.
    doneJobHandled: refreshedKey === doneKey && !metaLoading,
  });
  const companionName = companion.companion?.name ?? '创作助手';
  // Only a literal true switches the cover card on, so it stays hidden while the configuration is
  // loading or has failed without a value.
  const imagesEnabled = (config.value as JsonMap | undefined)?.visionEnabled === true;

  // Start-up work of a new tab state: drafts, the model list, the restore of the latest job.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per tab state
  useEffect(() => {
    shown.current = true;
    void loadPersistedDrafts();
    queueMicrotask(() => void container.read(writingModelsProvider.notifier).fetchModels());
    queueMicrotask(restoreOnce);
    return () => {
      shown.current = false;
    };
  }, []);

  // A directive written elsewhere (the assistant tab) shows in the box while it is not being edited, and the
  // stored draft follows it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: changeIdea is this render's own function
  useEffect(() => {
    // The focus test keeps an outside change from replacing text under the author's cursor.
    // changeIdea sets both sides to the same value, so the next run finds them equal and the
    // effect does not loop.
    if (!ideaFocused.current && ideaText !== directive) changeIdea(directive);
  }, [directive, ideaText]);

  // Reports the studio entry again whenever the chapter's effective branch changes.
  useEffect(() => {
    const branch = effectiveBranch ?? null;
    // Opening on no branch is only noted, not reported. With a route branch of null and a meta
    // that later names "b2", the first run stores null and the second reports "b2".
    if (enteredBranch.current === undefined && branch === null) {
      enteredBranch.current = null;
      return;
    }
    if (enteredBranch.current === branch) return;
    // The branch is recorded inside the frame, not before it. If another change cancels the frame,
    // nothing has been marked as reported and the next run can still do it; of several quick
    // changes only the last is sent.
    const frame = requestAnimationFrame(() => {
      if (!shown.current) return;
      enteredBranch.current = branch;
      container.read(refreshCoordinatorProvider).enterStudio(storyId, chapterId, branch);
    });
    return () => cancelAnimationFrame(frame);
  }, [container, effectiveBranch, storyId, chapterId]);

  // A finished job whose text has not arrived: its text is fetched once per job while this tab stays. The
  // frame is not cancelled by a later render: every render while the text loads would cancel it again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key decides; the rest is read when it runs
  useEffect(() => {
    // Both values are in the dependency list, so the effect runs again when the text goes missing
    // or another finished job takes over, but not on every render.
    if (!phase.doneAwaitingText || job === null) return;
    const key = doneKey;
    if (lastCompletedKey.current === key) return;
    // Marked before the frame runs, so that a further run for the same job returns above instead
    // of scheduling a second reload.
    lastCompletedKey.current = key;
    requestAnimationFrame(() => {
      if (!shown.current) return;
      // Dropping the meta is what brings the text. For job "j-done" with an empty chapter, the
      // reload starts, refreshedKey becomes "j-done", and the actions stay hidden while the meta
      // loads. If text arrives, doneAwaitingText turns false; if not, doneJobHandled turns true
      // and the author gets the buttons back.
      container.invalidate(chapterMetaProvider(chapterId));
      container.invalidate(chapterMemorySyncStatusProvider(chapterId));
      container.read(refreshCoordinatorProvider).chapterContentChanged(storyId, effectiveBranch, chapterId);
      setRefreshedKey(key);
    });
  }, [phase.doneAwaitingText, doneKey]);

  // Fills in the stored drafts after a fresh start. Text already held in the providers wins,
  // because it may be newer than what the preferences gave; blank drafts are ignored.
  async function loadPersistedDrafts() {
    const prefs = container.read(preferenceStoreProvider);
    const idea = prefs.getString(_studioIdeaPrefsKey(chapterId));
    const storedModeration = prefs.getString(_studioModerationPrefsKey(chapterId));
    if (!shown.current) return;
    if (idea && idea.trim() !== '' && container.read(studioDirectiveProvider(chapterId)).trim() === '') {
      changeIdea(idea);
    }
    const adviceHolder = container.read(studioModerationAdviceProvider(chapterId).notifier);
    // Set on the holder directly rather than through setModerationAdvice, as the text has just
    // come from the preferences and needs no writing back.
    if (storedModeration && storedModeration.trim() !== '' && adviceHolder.state.trim() === '') {
      adviceHolder.set(storedModeration);
    }
  }

  // The one way the idea text changes: the box, the shared directive and the stored draft are set
  // together. Setting only the box would make the effect on directive put the old text back once
  // the box loses focus and the effect runs. The store is written on each keystroke without
  // waiting for it.
  function changeIdea(text: string) {
    setIdeaText(text);
    container.read(studioDirectiveProvider(chapterId).notifier).set(text);
    void container.read(preferenceStoreProvider).setString(_studioIdeaPrefsKey(chapterId), text);
  }

  // The ref allows one restore per tab state. Repeats across tab states are caught later, by the
  // handled-job record in restoreGenerationJob.
  function restoreOnce() {
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    void restoreGenerationJob(container, { storyId, chapterId, branchId, isShown: anyWriteTabShown });
  }

  // The dialogs the generation functions may need to open, handed over as functions so that those
  // functions ask through this object.
  const roadUi: RoadUi = {
    confirmContract: showContractConfirmationSheet,
    askRequirement: showUpdatedRequirementsDialog,
    confirmAdoption: adoptionQuestion,
  };

  // A job's outcome belongs to the write tab on screen when it ends, which may be a newer state than this
  // one (the author looked at another tab meanwhile).
  function anyWriteTabShown(): boolean {
    // Asks for the chapter instead of reading this component's shown ref, which stays false after
    // this state has unmounted even if another write tab is open.
    return writeTabShown(container, chapterId);
  }

  // Built anew for each action. It carries the route's branch, not the effective one worked out
  // above.
  function roadTarget(): StudioRoadTarget {
    return { storyId, chapterId, branchId, isShown: anyWriteTabShown, replace: router.replace };
  }

  // Leads from the button to the confirmation sheet and on to generation. Idea, advice and target
  // word count are those of the render in which the button was pressed.
  async function showWriteContext() {
    const target = roadTarget();
    // The check on the previous chapter may take a while, so the tab is tested again afterwards;
    // otherwise the sheet could open over another screen.
    if (!(await _ensurePreviousChapterFinished(container, target)) || !shown.current) return;
    // Read from the provider after the wait, so a mode changed in the meantime still counts.
    const draftMode = container.read(studioDraftModeProvider(chapterId)) === 'append' ? 'append' : 'rewrite';
    const words = JsonRead.nullableInteger(meta.targetWordCount);
    // The same object feeds the preview and the later request, so both use the same advice and
    // directive even if the box changes while the sheet is open.
    const inputs = { moderationAdvice: advice, userDirective: ideaText };
    // Not awaited here: the sheet receives the pending preview and can open before the answer is
    // in.
    const preview = container
      .read(chapterMetaProvider(chapterId).notifier)
      .fetchWriteContextPreview(chapterId, draftMode, inputs.moderationAdvice, inputs.userDirective);
    await showWriteContextSheet(preview, patternBeat, (choice) => {
      // Starts only from the sheet's choice, so closing the sheet without one generates nothing.
      // The word count and the pattern override are left out entirely when absent, instead of
      // being sent as null.
      void _confirmContractThenRegenerate(container, target, roadUi, {
        ...inputs,
        ...(words !== null ? { targetWordCount: words } : {}),
        writeContextOptions: choice.writeContextOptions,
        ...(choice.patternOverride ? { patternOverride: choice.patternOverride } : {}),
      });
    });
  }

  // Maps a button's action to its generation function. The calls are not awaited; progress shows
  // through the watched providers. The last branch takes "adjust", the only kind left.
  function act(kind: ActionKind) {
    const target = roadTarget();
    if (kind === 'writeContext') void showWriteContext();
    else if (kind === 'retry') void _retryGenerationJob(container, target, jobId);
    else if (kind === 'adopt') void _adoptGenerationDraft(container, target, roadUi, jobId);
    else void _rewriteWithUpdatedRequirements(container, target, roadUi, jobId);
  }

  // The provider is set first, so the new advice shows at once; the wait for storage lets the edit
  // sheet's save cover the write as well.
  async function setModerationAdvice(text: string) {
    container.read(studioModerationAdviceProvider(chapterId).notifier).set(text);
    await container.read(preferenceStoreProvider).setString(_studioModerationPrefsKey(chapterId), text);
  }

  // Sends only the fields given, so saving the title does not carry the render's older summary
  // along.
  async function update(changes: JsonMap) {
    await container.read(chapterMetaProvider(chapterId).notifier).updateMeta(chapterId, changes);
  }

  async function retryMemorySync() {
    // Read synchronously, so a second tap before the next render still finds the retry in flight.
    if (retryingRef.current) return;
    retryingRef.current = true;
    setRetryingMemorySync(true);
    try {
      const answer = await container.read(chapterMetaProvider(chapterId).notifier).retryMemorySync(chapterId);
      if (shown.current) {
        const message = JsonRead.nullableString(answer.message);
        CustomToast.show(message ?? '记忆账本已重新加入后台同步队列');
      }
    } catch (error) {
      if (shown.current) CustomToast.show(ErrorHandler.getMessage(error), { isError: true });
    } finally {
      // The ref is released whatever happened, so that a failed retry can be repeated; the state
      // is touched only while the tab is still mounted.
      retryingRef.current = false;
      if (shown.current) setRetryingMemorySync(false);
    }
  }

  const title = meta.title === undefined || meta.title === null ? '未命名' : textForm(meta.title);
  const summary = metaText(meta, 'summary');
  const nextPlot = metaText(meta, 'nextPlot');
  // Worked out on every render but shown only when the phase allows actions.
  const row = actionRow(phase, mode);

  return (
    <div className={styles.tabScroll}>
      <ChapterProgress auditOk={phase.auditOk} hasContent={phase.hasContent} />
      <NextStepCard auditOk={phase.auditOk} hasContent={phase.hasContent} />
      {imagesEnabled && (
        <ChapterCoverCard
          storyId={storyId}
          chapterId={chapterId}
          routeBranchId={branchId}
          cover={meta.cover}
          title={metaText(meta, 'title')}
          summary={summary}
          busy={forge.isLoading}
          isShown={() => shown.current}
        />
      )}
      <section className={styles.card}>
        <h3 className={styles.cardHeading}>我想让这一章发生...</h3>
        <p className={styles.muted}>用普通话写你的想法就行。AI 会在写作前让你确认还会参考哪些设定。</p>
        <textarea
          className={styles.ideaBox}
          aria-label="我想让这一章发生..."
          rows={3}
          value={ideaText}
          placeholder="例如：让主角在本章遇到失踪多年的姐姐。"
          onFocus={() => {
            ideaFocused.current = true;
          }}
          onBlur={() => {
            ideaFocused.current = false;
          }}
          onChange={(event) => changeIdea(event.target.value)}
        />
      </section>
      {patternBeat && <PatternBeatPanel patternBeat={patternBeat} />}
      <BentoSection
        label="章节标题"
        value={title}
        icon={LucideIcons.edit3}
        badge="可改"
        hint="显示在阅读页标题处，不影响剧情逻辑。"
        placeholder="例如：雨夜归人"
        onEdit={(value) =>
          setEdit({ label: '章节标题', value, maxLines: 1, onSave: (text) => update({ title: text }) })
        }
      />
      <BentoSection
        label="这一章要发生什么"
        value={summary}
        icon={LucideIcons.sparkles}
        badge="必填"
        hint="这是最重要的一栏。用普通话写剧情目标，不用写专业术语。"
        placeholder="例如：主角发现师父留下的假线索，并第一次怀疑同伴。"
        color="var(--c-secondary)"
        onEdit={(value) =>
          setEdit({
            label: '这一章要发生什么',
            value,
            maxLines: 8,
            onSave: (text) => update({ summary: text }),
          })
        }
      />
      <BentoSection
        label="后续提醒"
        value={nextPlot}
        icon={LucideIcons.clock}
        badge="可选"
        hint="写本章需要避开的剧透、暂不揭晓的秘密、后续要接住的线索。"
        placeholder="例如：不要揭露幕后黑手，只让断刃再次出现。"
        color="var(--c-secondary)"
        onEdit={(value) =>
          setEdit({ label: '后续提醒', value, maxLines: 4, onSave: (text) => update({ nextPlot: text }) })
        }
      />
      {advice.trim() !== '' && (
        <BentoSection
          label="审核意见"
          value={advice}
          icon={LucideIcons.shieldCheck}
          badge="发布审核"
          hint="AI 发布审核未通过时，修改意见会放在这里。重新创作时会优先修掉这些内容风险。"
          placeholder=""
          color="var(--c-error)"
          onEdit={(value) => setEdit({ label: '审核意见', value, maxLines: 5, onSave: setModerationAdvice })}
        />
      )}
      <ContractSnapshot meta={meta} />
      {phase.hasContent && (
        <div className={styles.modePicker} role="radiogroup">
          {(
            [
              ['rewrite', '重写'],
              ['append', '续写'],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              role="radio"
              aria-checked={mode === value}
              className={`${styles.modeOption} ${mode === value ? styles.modeSelected : ''}`}
              onClick={() => container.read(studioDraftModeProvider(chapterId).notifier).set(value)}
            >
              {label}
            </button>
          ))}
        </div>
      )}
      <div className={styles.gap} />
      {phase.showRestorePanel &&
        (phase.doneAwaitingText ? (
          <RestorePanel
            title="正文已生成，正在加载最新内容"
            message="系统正在刷新本章草稿，稍后会自动显示正文。"
          />
        ) : (
          <RestorePanel
            title="正在恢复创作状态"
            message="正在确认本章是否有后台创作任务，避免重复发起写作。"
          />
        ))}
      {phase.showJobPanel && job && <GenerationJobPanel job={job} />}
      {(busy.planning || phase.contractActive) && <WritingContractPlanningPanel />}
      {phase.contractReady && !phase.jobActive && contractJob && (
        <WritingContractReadyPanel
          onResume={() => void _resumeGenerationContractJob(container, roadTarget(), roadUi, contractJob)}
        />
      )}
      {phase.contractFailed && !phase.jobActive && contractJob && (
        <WritingContractFailedPanel
          job={contractJob}
          onRetry={() => void _retryGenerationContractJob(container, roadTarget(), roadUi, contractJob)}
        />
      )}
      {phase.hasContent && (
        <MemorySyncSlot chapterId={chapterId} retrying={isRetryingMemorySync} onRetry={retryMemorySync} />
      )}
      {phase.showActions && (
        <div className={styles.actionRow}>
          <div className={styles.actionButtons}>
            <GlintButton
              label={row.primary.label}
              height={48}
              horizontalPadding={28}
              onPressed={() => act(row.primary.action)}
            />
            {row.secondary && (
              <button
                type="button"
                className={styles.outlinedButton}
                onClick={() => row.secondary && act(row.secondary.action)}
              >
                {row.secondary.label}
              </button>
            )}
          </div>
          {row.adjustLink && (
            <button type="button" className={styles.textButton} onClick={() => act('adjust')}>
              调整要求后重新创作
            </button>
          )}
        </div>
      )}
      <p className={styles.footer}>
        {phase.hasContent
          ? '生成后建议去“质检”检查当前章'
          : `${companionName} 会优先根据“这一章要发生什么”起草正文`}
      </p>
      {edit && (
        <StudioTextEditSheet
          fieldLabel={edit.label}
          initialText={edit.value}
          maxLines={edit.maxLines}
          onSave={edit.onSave}
          onClosed={() => setEdit(null)}
        />
      )}
    </div>
  );
}

/**
 * Mounted only for a chapter with text, so the memory sync status is not watched from here before
 * there is anything to sync. Being its own component also keeps the watch out of the body, where a
 * hook could not be called conditionally.
 */
function MemorySyncSlot({
  chapterId,
  retrying,
  onRetry,
}: {
  chapterId: string;
  retrying: boolean;
  onRetry: () => void;
}) {
  const status: AsyncValue<JsonMap> = useWatch(chapterMemorySyncStatusProvider(chapterId));
  // A held record wins over an error, so a failed refresh that keeps its earlier value does not
  // swap the panel for the unavailable one.
  if (status.hasValue) {
    const record = status.value as JsonMap;
    return shouldShowMemorySyncPanel(record) ? (
      <MemorySyncPanel record={record} retrying={retrying} onRetry={onRetry} />
    ) : null;
  }
  if (status.hasError) return <MemorySyncUnavailablePanel />;
  // Still loading for the first time: nothing is shown, so the layout does not flash a panel that
  // may turn out not to be needed.
  return null;
}
