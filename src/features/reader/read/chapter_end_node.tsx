/*
 * Renders the controls below a chapter's text, chosen from the chapter's publishing state and the
 * viewer's write permission. Drafts are tested first, then chapters waiting to be published, then
 * everything else, split into reader and author. Nothing is stored here: the story, the chapter
 * and the busy ids come in as props, and presses go out through `actions` or the optional
 * `entries`. A reader with nothing to press gets just the empty tail, without the divider.
 */
import { IonSpinner } from '@ionic/react';
import { LucideIcon, LucideIcons } from '../../../common_widgets/lucide_icon';
import type { ChapterModel } from '../../../core/models/chapter_model';
import type { StoryDetailModel } from '../../../core/models/story_detail_model';
import {
  isChapterCreativeDraft,
  isChapterPendingPublish,
  isChapterPublished,
  previousPublishBlockerFor,
} from '../../../core/utils/chapter_display_status';
import { type ChapterEndActions, type EndNodeBusy, rejectedPanelText } from './chapter_end_actions';
import styles from './chapter_end_node.module.css';

/** The entries of the node that other sheets of the reader answer; a missing one hides its button. */
export interface ChapterEndEntries {
  manualEdit?: (detail: StoryDetailModel, chapter: ChapterModel) => void;
  branchPlan?: (detail: StoryDetailModel) => void;
  /**
   * The branch id is a string even when the story has no current branch; the node then passes an
   * empty one.
   */
  multiverseSuggestions?: (branchId: string, chapterId: string) => void;
}

export interface ChapterEndNodeProps {
  detail: StoryDetailModel;
  chapter: ChapterModel;
  /**
   * Holds chapter ids rather than flags, so work on one chapter does not make the buttons of
   * another look busy.
   */
  busy: EndNodeBusy;
  actions: ChapterEndActions;
  /**
   * Used only in the label of the branch button; no check against a balance happens here.
   */
  branchCost: number;
  entries: ChapterEndEntries;
}

/**
 * Each value is also the name of a class in the CSS module, looked up as `styles[role]`, so a new
 * role needs a class of the same name.
 */
type Role = 'primary' | 'secondary' | 'error';

/**
 * `busy` disables the button as `disabled` does, and adds a spinner. The label changes only if a
 * `busyLabel` was given as well; without one a busy button keeps its normal text.
 */
function NodeButton({
  label,
  busyLabel,
  busy = false,
  disabled = false,
  role,
  onPress,
  wide = false,
}: {
  label: string;
  busyLabel?: string;
  busy?: boolean;
  disabled?: boolean;
  role: Role;
  onPress: () => void;
  wide?: boolean;
}) {
  return (
    <button
      type="button"
      className={`${styles.button} ${styles[role]} ${wide ? styles.wide : ''}`}
      disabled={busy || disabled}
      onClick={onPress}
    >
      {busy && <IonSpinner name="crescent" className={styles.spinner} />}
      {busy && busyLabel ? busyLabel : label}
    </button>
  );
}

function AuthorHeader() {
  return (
    <p className={styles.header}>
      <LucideIcon codePoint={LucideIcons.edit3} size={16} color="var(--c-primary)" />
      作者操作
    </p>
  );
}

/**
 * Shown only for a draft that moderation rejected. The text arrives ready to display, while the
 * revise callback of the node passes on the advice itself, not this panel text.
 */
function RejectedPanel({ text, onRevise }: { text: string; onRevise: () => void }) {
  return (
    <section className={styles.rejected} aria-label="审核未通过">
      <p className={styles.rejectedTitle}>
        <LucideIcon codePoint={LucideIcons.alertTriangle} size={16} color="var(--c-error)" />
        审核未通过
      </p>
      <p className={styles.rejectedText}>{text}</p>
      <button type="button" className={styles.textButton} onClick={onRevise}>
        带着意见去修改
      </button>
    </section>
  );
}

/** The controls below a chapter's text: the author's review and publishing tools, or a branch entry. */
export function ChapterEndNode({ detail, chapter, busy, actions, branchCost, entries }: ChapterEndNodeProps) {
  // A button is busy only if its own action runs on this chapter: with `publishing` set to 'c2',
  // the node of 'c1' stays pressable.
  const committing = busy.committing === chapter.id;
  const publishing = busy.publishing === chapter.id;
  const unpublishing = busy.unpublishing === chapter.id;
  const continuing = busy.continuing === chapter.id;
  const writer = detail.hasWritePermission;
  const currentBranchId = detail.currentBranchId ?? '';
  // The optional entries are copied into constants so that the undefined checks below still hold
  // for the type checker inside the press callbacks, which run later.
  const manualEdit = entries.manualEdit;
  const branchPlan = entries.branchPlan;
  const suggestions = entries.multiverseSuggestions;

  // Built once because two cases use it: it is all a reader gets, and it comes last in the
  // author's list. Null means that the entry was not supplied.
  const branchButton =
    suggestions !== undefined ? (
      <NodeButton
        label={`创建你的分支 (-${branchCost} 故事令)`}
        role="secondary"
        wide
        onPress={() => suggestions(currentBranchId, chapter.id)}
      />
    ) : null;

  let content: React.ReactNode;
  if (isChapterCreativeDraft(chapter)) {
    // This returns before the shared section at the end, so a reader sees no divider or heading
    // under text that is still a draft.
    if (!writer) return <div className={styles.tail} />;
    content = (
      <>
        <AuthorHeader />
        {chapter.isModerationRejected && (
          <RejectedPanel
            text={rejectedPanelText(chapter.moderationAdviceText)}
            onRevise={() => void actions.reviseWithAdvice(chapter.id, chapter.moderationAdviceText)}
          />
        )}
        <div className={styles.row}>
          {manualEdit !== undefined && (
            <NodeButton label="手动编辑" role="secondary" onPress={() => manualEdit(detail, chapter)} />
          )}
          <NodeButton
            label="AI 重写"
            role="primary"
            onPress={() => void actions.openStudioOrAwakening(chapter.id)}
          />
        </div>
        <NodeButton
          label="提交审核"
          busyLabel="审核中..."
          busy={committing}
          role="primary"
          wide
          onPress={() => void actions.commit(chapter.id)}
        />
      </>
    );
  } else if (isChapterPendingPublish(chapter)) {
    if (!writer) return <div className={styles.tail} />;
    // The list of the whole story is needed because an earlier unpublished chapter can hold this
    // one back. Null means free to publish; otherwise the message is shown and the publish button
    // is disabled, while editing stays possible.
    const blocker = previousPublishBlockerFor(detail.chapters, chapter);
    content = (
      <>
        <AuthorHeader />
        {blocker !== null && (
          <p className={styles.blocker}>
            <LucideIcon codePoint={LucideIcons.alertCircle} size={16} color="var(--c-error)" />
            <span>{blocker.message}</span>
          </p>
        )}
        <div className={styles.row}>
          {manualEdit !== undefined && (
            <NodeButton label="继续修改" role="secondary" onPress={() => manualEdit(detail, chapter)} />
          )}
          <NodeButton
            label="发布章节"
            busyLabel="发布中..."
            busy={publishing}
            disabled={blocker !== null}
            role="primary"
            onPress={() => void actions.publish(chapter.id)}
          />
        </div>
      </>
    );
  } else if (!writer) {
    // Drafts and pending chapters have already been handled, so a reader gets here only with a
    // chapter in neither state.
    content = branchButton;
    if (content === null) return <div className={styles.tail} />;
  } else {
    // A missing branch counts as the main line, just as a root branch does. The flag changes only
    // the wording of the planning button.
    const onMain = detail.currentBranch === null || detail.currentBranch.isRoot;
    // The parts are independent. Unpublishing needs a published chapter, while planning and
    // continuing need the end node, so a published chapter in the middle of the line offers only
    // unpublishing and the branch button.
    content = (
      <>
        {isChapterPublished(chapter) && (
          <>
            <AuthorHeader />
            <NodeButton
              label="下架章节"
              busyLabel="下架中..."
              busy={unpublishing}
              role="error"
              wide
              onPress={() => void actions.confirmUnpublish(chapter.id)}
            />
          </>
        )}
        {chapter.isEndNode && (
          <>
            {branchPlan !== undefined && (
              <NodeButton
                label={onMain ? '规划主线后续章节' : '规划这条分支的后续'}
                role="secondary"
                wide
                onPress={() => branchPlan(detail)}
              />
            )}
            <NodeButton
              label="续写下一章"
              busyLabel="续写中..."
              busy={continuing}
              role="primary"
              wide
              onPress={() => void actions.continueBranch(currentBranchId, chapter.id)}
            />
          </>
        )}
        {branchButton}
      </>
    );
  }
  // Only cases with something to show reach this point; the tail keeps the same closing element as
  // the early returns.
  return (
    <section className={styles.node} data-testid="chapter-end-node">
      <hr className={styles.divider} />
      {content}
      <div className={styles.tail} />
    </section>
  );
}
