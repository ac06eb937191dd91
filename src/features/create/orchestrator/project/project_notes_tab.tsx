/*
 * Lets the user jot down, list and delete a project's inspiration notes, and start the extraction
 * of ideas from reader comments. Adding and deleting call the server here and then invalidate the
 * project detail, so the list changes when the parent passes new notes. Extraction runs in the
 * parent, as does the ownership of the unsent text. After each await, anything that touches the
 * screen first asks `isShown`.
 */
import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { LucideIcon, LucideIcons } from '../../../../common_widgets/lucide_icon';
import { useContainer } from '../../../../core/state';
import { callOrchestrator } from '../orchestrator_call';
import type { InspirationNoteModel, OrchestratorProjectModel } from '../orchestrator_models';
import { orchestratorProjectDetailProvider } from '../orchestrator_project_detail_provider';
import { PanelEmptyState } from './project_panel_widgets';
import styles from './project_tabs.module.css';

const ICON_STICKY = 62727;
const AMBER = '#F5A524';

export function ProjectNotesTab({
  project,
  notes,
  quickNote,
  setQuickNote,
  isExtracting,
  onExtract,
  showSnackBar,
  isShown,
}: {
  /**
   * Its id ties new notes to the project and picks the detail to invalidate. A null `storyId`
   * hides the extraction card, which works on the comments of a published story.
   */
  project: OrchestratorProjectModel;
  notes: readonly InspirationNoteModel[];
  /**
   * The draft lives in the parent, so unmounting this tab does not by itself lose it.
   */
  quickNote: string;
  setQuickNote: (text: string) => void;
  /**
   * Stops a second extraction in the click handler, since `aria-disabled` does not block clicks.
   */
  isExtracting: boolean;
  onExtract: () => void;
  showSnackBar: (message: string) => void;
  /**
   * A function rather than a boolean, because the handlers need the answer after their await; a
   * boolean would be the one captured at the click.
   */
  isShown: () => boolean;
}) {
  const container = useContainer();
  const [saving, setSaving] = useState(false);
  // The notes are not patched locally: the cached detail is marked stale so that the list comes
  // from the server again.
  const dropDetail = () => container.invalidate(orchestratorProjectDetailProvider(project.id));

  const addQuickNote = async () => {
    // Trimmed before the check, so "  点子 " is sent as "点子" and a text of spaces alone is not sent.
    const content = quickNote.trim();
    // The send button stays clickable while saving, so this line is what keeps a second tap from
    // storing the note twice.
    if (saving || content === '') return;
    setSaving(true);
    // MANUAL keeps the note apart from the COMMENT_EXTRACT ones, which the list below draws in
    // amber.
    const outcome = await callOrchestrator(container, 'Project note', (api) =>
      api.saveNote({ content, projectId: project.id, status: 'DRAFT', source: 'MANUAL' }),
    );
    if (outcome.kind === 'ok') {
      // Not guarded by `isShown`: the note is stored even if the user has left, so the cached
      // detail is out of date either way.
      dropDetail();
      // Cleared only after success; a failed note stays in the input for another try.
      if (isShown()) setQuickNote('');
    } else if (isShown()) {
      showSnackBar('添加脑洞失败');
    }
    // Runs after either outcome, otherwise the check at the top would refuse further notes.
    if (isShown()) setSaving(false);
  };

  // The card stays on screen until a new list arrives, as nothing is taken out locally. A failure
  // therefore needs no undo, only the message.
  const remove = async (note: InspirationNoteModel) => {
    const outcome = await callOrchestrator(container, 'Delete project note', (api) =>
      api.deleteNote(note.id),
    );
    if (outcome.kind === 'ok') dropDetail();
    else if (isShown()) showSnackBar('删除笔记失败');
  };

  return (
    <div className={styles.fixedColumn}>
      <div className={styles.quickRow}>
        <input
          className={styles.quickInput}
          value={quickNote}
          placeholder="快捷记下新点子、脑洞、台词设定..."
          aria-label="快捷记下新点子"
          onChange={(event) => setQuickNote(event.target.value)}
        />
        <button
          type="button"
          className={styles.sendButton}
          aria-label="记下"
          aria-disabled={saving}
          onClick={() => void addQuickNote()}
        >
          {saving ? (
            <IonSpinner name="circular" className={styles.smallSpinner} />
          ) : (
            <LucideIcon codePoint={LucideIcons.send} size={18} color="var(--c-on-primary)" />
          )}
        </button>
      </div>
      {project.storyId !== null && (
        <section className={styles.card}>
          <h3 className={styles.cardTitle}>AI 读者反馈提炼</h3>
          <p className={styles.muted}>
            一键扫描读者在评论区留下的最新 50 条吐槽与建议，让 AI 自动提炼并合成为可用于创作的脑洞灵感。
          </p>
          <button
            type="button"
            className={styles.wideButton}
            aria-disabled={isExtracting}
            onClick={() => !isExtracting && onExtract()}
          >
            {isExtracting ? (
              <>
                <IonSpinner name="circular" className={styles.smallSpinner} />
                正在智能提炼吐槽点...
              </>
            ) : (
              '开始从评论区提炼灵感'
            )}
          </button>
        </section>
      )}
      <div className={styles.scroller}>
        {notes.length === 0 ? (
          <PanelEmptyState
            icon={ICON_STICKY}
            title="当前项目暂无脑洞"
            message="快捷输入或从评论区提炼，开始沉淀你的创作灵感吧！"
          />
        ) : (
          <div className={styles.list}>
            {notes.map((note) => {
              // Decides the amber border and glow, the icon and the extra chip together. It also
              // makes the chip row appear for a note that has no tags.
              const harvested = note.source === 'COMMENT_EXTRACT';
              return (
                <article
                  key={note.id}
                  className={styles.card}
                  data-testid="project-note"
                  style={
                    harvested
                      ? {
                          borderColor: AMBER,
                          boxShadow: `0 0 12px color-mix(in srgb, ${AMBER} 25%, transparent)`,
                        }
                      : undefined
                  }
                >
                  <div className={styles.cardHeader}>
                    {harvested && (
                      <LucideIcon codePoint={LucideIcons.messageSquare} size={16} color="#F97316" />
                    )}
                    <span className={styles.oneLine}>{note.title}</span>
                    <button
                      type="button"
                      className={styles.iconButton}
                      aria-label="删除笔记"
                      onClick={() => void remove(note)}
                    >
                      <LucideIcon
                        codePoint={LucideIcons.trash2}
                        size={16}
                        color="var(--c-on-surface-variant)"
                      />
                    </button>
                  </div>
                  <p className={styles.body}>{note.content}</p>
                  {(harvested || note.tags.length > 0) && (
                    <div className={styles.chips}>
                      {harvested && <span className={styles.chipAmber}>📢 评论吐槽提炼</span>}
                      {note.tags.map((tag, index) => (
                        // biome-ignore lint/suspicious/noArrayIndexKey: tags may repeat and never move
                        <span key={index} className={styles.chip}>
                          #{tag}
                        </span>
                      ))}
                    </div>
                  )}
                </article>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}
