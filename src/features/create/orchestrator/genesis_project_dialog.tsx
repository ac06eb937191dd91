import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { AppSnackbar, usePageSnackbar } from '../../../common_widgets/app_snackbar';
import { AppPage } from '../../../common_widgets/blocks/app_page';
import { LucideIcon, LucideIcons } from '../../../common_widgets/lucide_icon';
import { useRouter } from '../../../core/router';
import { useContainer, useWatch } from '../../../core/state';
import { BillingNotice } from '../../../core/utils/billing_notice';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { isJsonObject, type JsonMap, JsonRead, textForm } from '../../../core/utils/json_read';
import { occurrenceKeys } from '../../discovery/discovery_sections';
import { creatorStatsProvider } from '../hub/creator_stats_provider';
import styles from './genesis_project_dialog.module.css';
import type { ProjectCreation } from './orchestrator_api';
import { OrchestratorAppBar } from './orchestrator_app_bar';
import { callOrchestrator } from './orchestrator_call';
import { orchestratorNotesProvider } from './orchestrator_notes_provider';
import { orchestratorProjectsProvider } from './orchestrator_projects_provider';
import { orchestratorStatsProvider } from './orchestrator_stats_provider';

export enum GenesisProjectMode {
  blank = 'BLANK',
  clone = 'CLONE',
  fromNotes = 'FROM_NOTES',
}

const ICON_FILE_PLUS = 62152;
const ICON_COPY = 62034;
const ICON_LAYERS = 62343;
const ICON_CIRCLE = 61963;
const ICON_CHECK_CIRCLE = 61936;
const ICON_SQUARE = 62706;
const ICON_CHECK_SQUARE = 61938;

const MODES: ReadonlyArray<{ mode: GenesisProjectMode; label: string; icon: number }> = [
  { mode: GenesisProjectMode.blank, label: '空白新建', icon: ICON_FILE_PLUS },
  { mode: GenesisProjectMode.clone, label: '作品复制', icon: ICON_COPY },
  { mode: GenesisProjectMode.fromNotes, label: '笔记融合', icon: ICON_LAYERS },
];

/** A refusal to create for want of a choice; its text is shown as it is. */
class MissingChoice extends Error {}

/** Creates an orchestration project: typed in, cloned from a story of the author's, or fused from notes. */
export function GenesisProjectDialog() {
  const container = useContainer();
  const router = useRouter();
  const stats = useWatch(creatorStatsProvider);
  const notes = useWatch(orchestratorNotesProvider);
  const [mode, setMode] = useState(GenesisProjectMode.blank);
  const [title, setTitle] = useState('');
  const [tagline, setTagline] = useState('');
  const [summary, setSummary] = useState('');
  const [titleError, setTitleError] = useState<string | null>(null);
  const [cloneStoryId, setCloneStoryId] = useState<string | null>(null);
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [proposal, setProposal] = useState<JsonMap | null>(null);
  const [proposing, setProposing] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { snackbar, showSnackBar } = usePageSnackbar();
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const chooseMode = (next: GenesisProjectMode) => {
    setMode(next);
    setError(null);
  };

  const toggleNote = (noteId: string) => {
    // The tiles are locked while a proposal is made, so it always belongs to the notes it was made from.
    if (proposing) return;
    setSelected((current) =>
      current.includes(noteId) ? current.filter((id) => id !== noteId) : [...current, noteId],
    );
    setProposal(null);
  };

  const fetchProposal = async () => {
    if (selected.length === 0 || proposing) return;
    setProposing(true);
    setError(null);
    setProposal(null);
    const outcome = await callOrchestrator(container, 'Notes fusion', (api) => api.fuseNotes([...selected]));
    if (!shown.current) return;
    if (outcome.kind === 'ok') {
      setProposal(JsonRead.mapOrNull(outcome.body.proposal) ?? {});
      showSnackBar(BillingNotice.appendCost('灵感融合方案已生成', outcome.body));
    } else if (outcome.kind === 'refused') {
      setError(ErrorHandler.responseMessage(outcome.body, 'AI 融合生成大纲失败'));
    } else {
      setError('连接服务器失败，请检查网络');
    }
    setProposing(false);
  };

  const bodyFor = (): ProjectCreation => {
    if (mode === GenesisProjectMode.blank) {
      return { mode: 'BLANK', title: title.trim(), tagline: tagline.trim(), summary: summary.trim() };
    }
    if (mode === GenesisProjectMode.clone) {
      if (cloneStoryId === null) throw new MissingChoice('请选择要克隆复制的小说');
      return { mode: 'CLONE', storyId: cloneStoryId };
    }
    if (selected.length === 0) throw new MissingChoice('请至少选择一条灵感笔记');
    const body: ProjectCreation = {
      mode: 'FROM_NOTES',
      noteIds: [...selected],
      title: proposal?.title ?? null,
      summary: proposal?.summary ?? null,
      tagline: proposal?.oneSentenceSellingPoint ?? null,
    };
    if (proposal !== null) body.proposal = proposal;
    return body;
  };

  const createProject = async () => {
    if (submitting) return;
    if (mode === GenesisProjectMode.blank && title.trim() === '') {
      setTitleError('请输入标题');
      return;
    }
    setTitleError(null);
    setSubmitting(true);
    setError(null);
    let body: ProjectCreation;
    try {
      body = bodyFor();
    } catch (failure) {
      setError(ErrorHandler.getMessage(failure));
      setSubmitting(false);
      return;
    }
    const outcome = await callOrchestrator(container, 'Create project', (api) => api.createProject(body));
    if (outcome.kind === 'ok') {
      container.invalidate(orchestratorStatsProvider);
      container.invalidate(orchestratorProjectsProvider);
      if (!shown.current) return;
      const projectId = JsonRead.string(JsonRead.mapOrNull(outcome.body.project)?.id);
      router.pop();
      // The message outlives this page: the project's panel opens over the console at once.
      AppSnackbar.show(BillingNotice.appendCost('统筹项目已创建', outcome.body));
      if (projectId !== '')
        void router.push(`/creator/orchestrator/project/${encodeURIComponent(projectId)}`);
      return;
    }
    if (!shown.current) return;
    setError(
      outcome.kind === 'refused'
        ? ErrorHandler.responseMessage(outcome.body, '创建统筹项目失败')
        : ErrorHandler.getMessage(outcome.error),
    );
    setSubmitting(false);
  };

  const confirmDisabled =
    submitting || (mode === GenesisProjectMode.fromNotes && (proposal === null || proposing));

  return (
    <AppPage filled column>
      <OrchestratorAppBar
        title="筹备新小说项目"
        leading={{ icon: 'close', label: '关闭', onTap: () => router.pop() }}
      />
      <div className={styles.modes}>
        {MODES.map((entry) => (
          <button
            key={entry.mode}
            type="button"
            aria-pressed={mode === entry.mode}
            className={mode === entry.mode ? `${styles.modeTile} ${styles.modeTileOn}` : styles.modeTile}
            onClick={() => chooseMode(entry.mode)}
          >
            <LucideIcon codePoint={entry.icon} size={22} color="currentColor" />
            {entry.label}
          </button>
        ))}
      </div>
      {error !== null && (
        <div className={styles.banner} role="alert">
          {error}
        </div>
      )}
      <div className={styles.formArea}>
        <div className={styles.form}>
          {mode === GenesisProjectMode.blank && (
            <BlankForm
              title={title}
              tagline={tagline}
              summary={summary}
              titleError={titleError}
              onTitle={(value) => {
                setTitle(value);
                if (titleError !== null && value.trim() !== '') setTitleError(null);
              }}
              onTagline={setTagline}
              onSummary={setSummary}
            />
          )}
          {mode === GenesisProjectMode.clone &&
            stats.when({
              loading: () => <Spinner />,
              error: () => <p className={styles.centreText}>加载故事作品库失败</p>,
              data: (value) => {
                const sources = value.stories.filter((work) => !work.isBranchWork);
                const keys = occurrenceKeys(sources.map((work) => work.id));
                if (sources.length === 0) {
                  return <p className={styles.centreText}>没有可复制的正式小说，请使用其他模式</p>;
                }
                return (
                  <div className={styles.column}>
                    <h3 className={styles.heading}>选择源故事小说</h3>
                    <p className={styles.grey}>
                      系统将克隆这部小说的世界观设定、角色词条、及章节结构作为新筹备项目的初始快照蓝图。
                    </p>
                    {sources.map((work, index) => {
                      const chosen = work.storyId === cloneStoryId;
                      return (
                        <button
                          key={keys[index]}
                          type="button"
                          role="radio"
                          aria-checked={chosen}
                          className={
                            chosen ? `${styles.sourceTile} ${styles.sourceTileOn}` : styles.sourceTile
                          }
                          onClick={() => setCloneStoryId(work.storyId)}
                        >
                          <LucideIcon
                            codePoint={chosen ? ICON_CHECK_CIRCLE : ICON_CIRCLE}
                            size={20}
                            color={chosen ? 'var(--c-primary)' : 'var(--c-on-surface-variant)'}
                          />
                          <span className={styles.sourceTexts}>
                            <span className={styles.sourceTitle}>{work.title}</span>
                            <span className={styles.sourceLine}>
                              共 {work.chaptersCount} 章 | {work.status === 'PUBLISHED' ? '已发布' : '草稿'}
                            </span>
                          </span>
                        </button>
                      );
                    })}
                  </div>
                );
              },
            })}
          {mode === GenesisProjectMode.fromNotes &&
            notes.when({
              loading: () => <Spinner />,
              error: () => <p className={styles.centreText}>加载灵感笔记失败</p>,
              data: (list) => {
                const drafts = list.filter((note) => note.status === 'DRAFT');
                const keys = occurrenceKeys(drafts.map((note) => note.id));
                if (drafts.length === 0) {
                  return (
                    <p className={styles.centreText}>您的“随手灵感”笔记库目前是空的，请先记录一些想法。</p>
                  );
                }
                return (
                  <div className={styles.column}>
                    <h3 className={styles.heading}>第一步：勾选需要融合的灵感素材</h3>
                    <p className={styles.grey}>已选择 {selected.length} 个灵感片段</p>
                    <div className={styles.noteStrip}>
                      {drafts.map((note, index) => {
                        const on = selected.includes(note.id);
                        return (
                          <button
                            key={keys[index]}
                            type="button"
                            role="checkbox"
                            aria-checked={on}
                            disabled={proposing}
                            data-testid="fusion-note"
                            className={on ? `${styles.noteTile} ${styles.noteTileOn}` : styles.noteTile}
                            onClick={() => toggleNote(note.id)}
                          >
                            <span className={styles.noteTileTop}>
                              <LucideIcon
                                codePoint={on ? ICON_CHECK_SQUARE : ICON_SQUARE}
                                size={18}
                                color={on ? 'var(--c-primary)' : 'var(--c-on-surface-variant)'}
                              />
                              <span className={styles.noteTitle}>{note.title}</span>
                            </span>
                            <span className={styles.noteContent}>{note.content}</span>
                          </button>
                        );
                      })}
                    </div>
                    {selected.length > 0 && proposal === null && !proposing && (
                      <button
                        type="button"
                        className={styles.proposeButton}
                        onClick={() => void fetchProposal()}
                      >
                        <LucideIcon codePoint={LucideIcons.sparkles} size={18} color="var(--c-on-primary)" />
                        生成 AI 策划大纲方案
                      </button>
                    )}
                    {proposing && (
                      <div className={styles.proposing}>
                        <IonSpinner name="circular" color="primary" />
                        <span>AI 正在把您的灵感笔记聚合成大纲方案...</span>
                      </div>
                    )}
                    {proposal !== null && <ProposalPreview proposal={proposal} />}
                  </div>
                );
              },
            })}
        </div>
        {snackbar}
      </div>
      <div className={styles.bottomBar}>
        <button type="button" className={styles.cancel} disabled={submitting} onClick={() => router.pop()}>
          取消
        </button>
        <button
          type="button"
          className={styles.confirm}
          disabled={confirmDisabled}
          aria-busy={submitting}
          onClick={() => void createProject()}
        >
          {submitting ? <IonSpinner name="circular" className={styles.buttonSpinner} /> : '确认生成蓝图'}
        </button>
      </div>
    </AppPage>
  );
}

function Spinner() {
  return (
    <div className={styles.centre}>
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}

function BlankForm(props: {
  title: string;
  tagline: string;
  summary: string;
  titleError: string | null;
  onTitle: (value: string) => void;
  onTagline: (value: string) => void;
  onSummary: (value: string) => void;
}) {
  return (
    <div className={styles.column}>
      <label className={styles.label}>
        小说暂定标题
        <input
          className={props.titleError ? `${styles.input} ${styles.inputError}` : styles.input}
          value={props.title}
          placeholder="例如：修仙从诡异入侵开始"
          aria-invalid={props.titleError !== null}
          onChange={(event) => props.onTitle(event.target.value)}
        />
        {props.titleError !== null && <span className={styles.fieldError}>{props.titleError}</span>}
      </label>
      <label className={styles.label}>
        一句话核心卖点 / Tagline
        <input
          className={styles.input}
          value={props.tagline}
          placeholder="例如：主角能通过修改旁白词干涉现实"
          onChange={(event) => props.onTagline(event.target.value)}
        />
      </label>
      <label className={styles.label}>
        小说大纲简介
        <textarea
          className={styles.input}
          rows={5}
          value={props.summary}
          placeholder="描述下小说的剧情梗概、核心冲突与主角追求的目标..."
          onChange={(event) => props.onSummary(event.target.value)}
        />
      </label>
    </div>
  );
}

const shownText = (value: unknown) => (value === undefined || value === null ? '' : textForm(value));
const orNone = (value: unknown) => shownText(value) || '无';

/** The fusion proposal as the server made it, every value as plain text. */
function ProposalPreview({ proposal }: { proposal: JsonMap }) {
  const lead = isJsonObject(proposal.protagonistSetting) ? proposal.protagonistSetting : null;
  const chapters = Array.isArray(proposal.outlineChapters)
    ? proposal.outlineChapters.filter(isJsonObject)
    : [];
  return (
    <>
      <div className={styles.divider} />
      <h3 className={styles.heading}>第二步：预览 AI 大纲推演方案</h3>
      <div className={styles.previewCard} data-testid="fusion-proposal">
        <p className={styles.previewTitle}>{shownText(proposal.title) || 'AI 提炼书名'}</p>
        <p className={styles.previewLine}>一句话卖点: {orNone(proposal.oneSentenceSellingPoint)}</p>
        <p className={styles.previewLabel}>剧情故事大纲:</p>
        <p className={styles.previewText}>{orNone(proposal.summary)}</p>
        <p className={styles.previewLabel}>推荐主角:</p>
        <p className={styles.previewText}>
          {lead === null
            ? '无'
            : `${shownText(lead.name)} (${shownText(lead.role)}): ${shownText(lead.personality)}。核心目标: ${shownText(lead.goal)}`}
        </p>
        <p className={styles.previewLabel}>前 10 章大纲规划:</p>
        {chapters.map((chapter, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: outline rows have no ids and never move
          <div key={index} className={styles.outlineRow}>
            <p className={styles.previewText}>
              <span className={styles.chapterNumber}>第 {shownText(chapter.chapterNumber)} 章: </span>
              {shownText(chapter.title)}
            </p>
            <p className={styles.outlineSummary}>{shownText(chapter.summary)}</p>
          </div>
        ))}
      </div>
    </>
  );
}

export default GenesisProjectDialog;
