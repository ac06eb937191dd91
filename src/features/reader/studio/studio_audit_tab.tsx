/*
 * Shows the findings for one chapter and offers ways to act on them. Until a scan succeeds in this
 * mounted tab, the findings come from the audit stored in the chapter meta; afterwards the scan's
 * own list takes over. A successful scan also updates the shared audit flag and invalidates the
 * meta, so other readers see the new state. Each finding can go to the assistant, into the
 * chapter's stored advice or, when it is hard enough, straight into a rewrite. Work may outlast
 * the tab, so local state and toasts are guarded by a mounted flag while shared state is updated
 * regardless.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { LucideIcon } from '../../../common_widgets/lucide_icon';
import { useRouter } from '../../../core/router';
import { useContainer, useWatch } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { isJsonObject, type JsonMap, JsonRead, textForm } from '../../../core/utils/json_read';
import { preferenceStoreProvider } from '../../../platform/preferences';
import { apiClientProvider } from '../../../services/api_client';
import { chapterGenerationProgressProvider } from '../directory/chapter_generation_progress_provider';
import { chapterMetaProvider } from '../directory/chapter_meta_provider';
import { isActiveGenerationStatus, jobStatus } from '../directory/generation_job_status';
import styles from './studio.module.css';
import {
  _fixPrompt,
  _hasPersistedAudit,
  _isHardBlockingIssue,
  _issueDescription,
  _issueLocation,
  _issueText,
  _moderationAdviceFor,
  _persistedIssues,
  _qualityAuditFromStats,
} from './studio_audit';
import audit from './studio_audit.module.css';
import { studioChatProvider, studioChatScope } from './studio_chat';
import { _rewriteFromAuditIssue, chapterAiBusyProvider } from './studio_generation_road';
import {
  _studioModerationPrefsKey,
  studioChapterAuditOkProvider,
  studioModerationAdviceProvider,
  writeTabShown,
} from './studio_inputs';

/**
 * Switching tabs is left to the parent through the two callbacks; this component only says when.
 */
export interface AuditTabProps {
  storyId: string;
  chapterId: string;
  branchId: string | null;
  onOpenWriteTab: () => void;
  onOpenAssistant: () => void;
}

const SCAN_FAILED = '质检失败，请稍后重试';

/** The audit tab: checks the current chapter and turns each finding into advice for the next draft. */
export function AuditTab({ storyId, chapterId, branchId, onOpenWriteTab, onOpenAssistant }: AuditTabProps) {
  const container = useContainer();
  const router = useRouter();
  const aiBusy = useWatch(chapterAiBusyProvider(chapterId));
  const progressJob = useWatch(chapterGenerationProgressProvider(chapterId));
  const metaValue = useWatch(chapterMetaProvider(chapterId));
  const [isAuditing, setAuditing] = useState(false);
  // Kept apart from the issue list because an empty list is ambiguous: it may mean "never scanned"
  // or "scanned and clear".
  const [hasScanned, setScanned] = useState(false);
  const [issues, setIssues] = useState<unknown[]>([]);
  // True while the tab is mounted. Async handlers read it after their awaits, where a state value
  // captured by the closure would be out of date.
  const shown = useRef(true);
  const auditingRef = useRef(false);

  useEffect(() => {
    // Set again here and not only as the ref's initial value: React's StrictMode runs the cleanup
    // and then the effect once more on mount in development, which would otherwise leave the flag
    // false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // While the meta is loading without a value, or is not an object, this is null; the tab then
  // shows its "no text yet" guidance and the scan button stays disabled.
  const meta: JsonMap | null = metaValue.hasValue && isJsonObject(metaValue.value) ? metaValue.value : null;
  const hasContent = meta !== null && textForm(meta.content).trim() !== '';
  const stats = meta?.stats;
  const stored = _qualityAuditFromStats(stats);
  // The local list wins from the moment a scan succeeds, so the view doesn't have to wait for the
  // reloaded meta, nor does it jump when that arrives.
  const shownIssues = hasScanned ? issues : _persistedIssues(stats);
  const hasResult = hasScanned || _hasPersistedAudit(stats);
  // The wording follows the stored status, even after a scan in this tab. A scan without findings
  // over a stale audit first shows the second text and switches to the first once the reloaded
  // meta says CLEAR.
  const emptyText =
    stored !== null && textForm(stored.status) === 'CLEAR'
      ? '上次质检未发现明显问题，可以回阅读页提交审核，通过后再手动发布。'
      : '本章未发现明显问题，可以回阅读页提交审核，通过后再手动发布。';

  async function runChapterAudit() {
    // Read synchronously, so a second tap before the next render finds the scan in flight.
    if (auditingRef.current) return;
    auditingRef.current = true;
    setAuditing(true);
    try {
      const answer = await container.read(apiClientProvider).post('/story/audit', { storyId, chapterId });
      const body: unknown = answer.data;
      // Both an HTTP success with an unreadable body and one with success other than true end
      // here; the audit flag, the meta and the shown list stay untouched.
      if (!isJsonObject(body) || body.success !== true) {
        if (shown.current)
          CustomToast.show(ErrorHandler.responseMessage(body, SCAN_FAILED), { isError: true });
        return;
      }
      // "issues" that is not a list fails the scan like any other unreadable answer.
      const found =
        body.issues === undefined || body.issues === null ? [] : JsonRead.list(body.issues, '质检结果');
      // Only an answered scan replaces the stored audit: a refused one leaves what was shown.
      if (shown.current) {
        setIssues(found);
        setScanned(true);
      }
      // Done even if the tab is gone, because the flag belongs to the chapter. Zero findings set
      // it to true, one or more to false.
      container.read(studioChapterAuditOkProvider(chapterId).notifier).set(found.length === 0);
      // Makes the meta reload, so the stored audit seen by this tab and by other watchers catches
      // up with the scan.
      container.invalidate(chapterMetaProvider(chapterId));
    } catch (error) {
      if (shown.current) CustomToast.show(ErrorHandler.getMessage(error), { isError: true });
    } finally {
      // The finally block also runs after the early return above, so a refused scan can be
      // repeated. The ref is released even when unmounted; only the state update needs a mounted
      // tab.
      auditingRef.current = false;
      if (shown.current) setAuditing(false);
    }
  }

  async function addIssueAsRequirement(issue: unknown) {
    const advice = _moderationAdviceFor(issue);
    // The shared provider gets the advice before the preference write is awaited, so its watchers
    // needn't wait for storage.
    container.read(studioModerationAdviceProvider(chapterId).notifier).set(advice);
    await container.read(preferenceStoreProvider).setString(_studioModerationPrefsKey(chapterId), advice);
    // An author who left during the write must not be pulled to the write tab by a late callback.
    if (!shown.current) return;
    onOpenWriteTab();
    CustomToast.show('已放进审核意见，可调整后再写');
  }

  // A paid rewrite never starts beside another AI job of the chapter, whichever tab started that one.
  const jobActive = isActiveGenerationStatus(jobStatus(progressJob));
  // Wider than the "rewriting" label on the card: a job known only from its progress locks the
  // button too, but the label stays as it was.
  const rewriteLocked = aiBusy.generating || jobActive;

  function rewriteFromIssue(issue: unknown) {
    // Not awaited, so the tab stays usable. The shared container is passed instead of local state,
    // which lets the rewrite carry on after this tab unmounts.
    void _rewriteFromAuditIssue(
      container,
      {
        storyId,
        chapterId,
        branchId,
        // The author may have gone to the write tab meanwhile; it then shows how the rewrite ended.
        isShown: () => shown.current || writeTabShown(container, chapterId),
        replace: (location) => void router.replace(location),
      },
      _issueText(issue),
    );
  }

  function askAssistantAboutIssue(issue: unknown) {
    // Not awaited: the conversation keeps itself alive until the reply, which shows in the assistant tab.
    void container
      .read(studioChatProvider(studioChatScope(storyId, chapterId)).notifier)
      .sendMessage(_fixPrompt(issue));
    onOpenAssistant();
    CustomToast.show('已把问题发给助手');
  }

  return (
    <div className={styles.tabScroll} data-testid="studio-audit-tab">
      <section className={`${styles.card} ${styles.rowStart}`}>
        <LucideIcon codePoint={hasContent ? 62657 : 62098} size={20} className={audit.guideIcon} />
        <p className={`${styles.muted} ${styles.grow}`}>
          {hasContent
            ? '这里只检查当前章节。写完后处理本章问题，再回阅读页提交审核；通过后由你手动发布。'
            : '当前章还没有正文，先去“写作”生成后再检查。'}
        </p>
      </section>
      <button
        type="button"
        className={audit.scanButton}
        disabled={!hasContent || isAuditing}
        onClick={() => void runChapterAudit()}
      >
        {isAuditing ? (
          <IonSpinner name="crescent" className={styles.tinySpinner} />
        ) : (
          <LucideIcon codePoint={62156} size={18} />
        )}
        本章质检
      </button>
      <h3 className={styles.cardHeading}>本章问题</h3>
      {shownIssues.map((issue, index) => (
        <IssueCard
          // Issues carry no id; their place in the answer is what identifies them.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
          key={index}
          issue={issue}
          onAddAsRequirement={() => void addIssueAsRequirement(issue)}
          onAskAssistant={() => askAssistantAboutIssue(issue)}
          rewriting={aiBusy.generating}
          rewriteLocked={rewriteLocked}
          onRewrite={() => rewriteFromIssue(issue)}
        />
      ))}
      {shownIssues.length === 0 && !isAuditing ? (
        hasResult ? (
          <section className={`${styles.card} ${styles.rowStart} ${audit.clearCard}`}>
            <LucideIcon codePoint={62657} size={20} className={audit.clearIcon} />
            <p className={`${styles.muted} ${styles.grow}`}>{emptyText}</p>
          </section>
        ) : (
          <section className={`${styles.card} ${styles.rowStart}`}>
            <LucideIcon codePoint={62637} size={20} className={audit.dimIcon} />
            <p className={`${styles.muted} ${styles.grow}`}>尚未扫描</p>
          </section>
        )
      ) : null}
    </div>
  );
}

function IssueCard({
  issue,
  onAddAsRequirement,
  onAskAssistant,
  rewriting,
  rewriteLocked,
  onRewrite,
}: {
  issue: unknown;
  onAddAsRequirement: () => void;
  onAskAssistant: () => void;
  rewriting: boolean;
  rewriteLocked: boolean;
  onRewrite: () => void;
}) {
  // Only hard findings get a rewrite button; the others show a chip without a handler, so the
  // author decides.
  const hard = _isHardBlockingIssue(issue);
  return (
    <section className={`${styles.card} ${audit.issueCard}`} data-testid="audit-issue">
      <div className={`${styles.rowCenter} ${audit.issueLabel}`}>
        <LucideIcon codePoint={61707} size={14} />
        <span>{_issueLocation(issue)}</span>
      </div>
      <p className={styles.value}>{_issueDescription(issue)}</p>
      <div className={audit.chipRow}>
        <IssueChip icon={62414} label="问助手怎么改" onTap={onAskAssistant} />
        <IssueChip icon={62762} label="放进审核意见" onTap={onAddAsRequirement} />
        {hard ? (
          <IssueChip
            icon={62592}
            label={rewriting ? '重写中...' : '按问题重写'}
            onTap={rewriteLocked ? undefined : onRewrite}
          />
        ) : (
          <IssueChip icon={61937} label="建议确认" />
        )}
      </div>
    </section>
  );
}

/**
 * A missing onTap both disables the button and gives it the idle look, so one prop serves for
 * plain labels and for locked actions.
 */
function IssueChip({ icon, label, onTap }: { icon: number; label: string; onTap?: () => void }) {
  return (
    <button
      type="button"
      className={`${audit.actionChip} ${onTap ? '' : audit.actionChipIdle}`}
      disabled={!onTap}
      onClick={onTap}
    >
      <LucideIcon codePoint={icon} size={14} />
      {label}
    </button>
  );
}
