/*
 * Previews how the planning blueprint differs from the published story and lets the user import
 * from the story or push over it. Diff, branches and busy flags arrive through the sync prop and
 * choices leave through callbacks, so the only state kept here is which action awaits
 * confirmation. The raw diff is turned into coloured rows by diffRows, one section at a time, and
 * the same rows decide whether the "no changes" notice appears. Neither action runs from its
 * button: the button opens a dialog, and confirming there calls onSync.
 */
import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { LucideIcon, LucideIcons } from '../../../../common_widgets/lucide_icon';
import { isJsonObject, type JsonMap, JsonRead, textForm } from '../../../../core/utils/json_read';
import type { OrchestratorProjectModel } from '../orchestrator_models';
import { ConfirmDialog } from './project_panel_widgets';
import styles from './project_tabs.module.css';

const GREEN = '#30A46C';
const ORANGE = '#F5A524';
const RED = '#E5484D';

/**
 * Handed in by the parent and only read here.
 */
export interface SyncState {
  /**
   * Disables both the import and the push button while a sync is running.
   */
  isSyncing: boolean;
  /**
   * Blocks the push and puts a spinner in place of the preview, but leaves import available, since
   * an import does not depend on the previewed diff.
   */
  isLoadingDiff: boolean;
  /**
   * Null means no diff is loaded, which is not the same as an empty object: {} is a loaded diff
   * with nothing in it and produces the "no changes" notice.
   */
  syncDiff: JsonMap | null;
  /**
   * A push stays disabled while this is null, even when a diff is present.
   */
  diffSignature: string | null;
  /**
   * While null, the branch select shows a blank disabled option, so no branch looks chosen before
   * one is.
   */
  selectedBranchId: string | null;
  branches: readonly JsonMap[];
}

/**
 * Each key picks a part of the diff, and nameKey is the field of its items that labels a row. The
 * array order is the order on screen, and a diff part whose key isn't listed is neither shown nor
 * counted as a change.
 */
const SECTIONS: ReadonlyArray<{ key: string; title: string; nameKey: string }> = [
  { key: 'characters', title: '角色人物变更:', nameKey: 'name' },
  { key: 'glossary', title: '世界设定词条变更:', nameKey: 'term' },
  { key: 'foreshadows', title: '故事线伏笔变更:', nameKey: 'mystery' },
  { key: 'outlineChapters', title: '章节大纲变更:', nameKey: 'title' },
];
/**
 * The order here fixes the order of rows within a section, because diffRows walks this list first
 * and the items second.
 */
const KINDS: ReadonlyArray<{ key: string; badge: string; colour: string }> = [
  { key: 'added', badge: '新增', colour: GREEN },
  { key: 'modified', badge: '修改', colour: ORANGE },
  { key: 'removed', badge: '移除 (正式库保留)', colour: RED },
];

/**
 * Anything but an array gives no rows, and entries that aren't objects are dropped, so diffRows
 * can read fields from each item without checking it.
 */
function listOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The rows of one diff section, added first, then modified, then removed. */
export function diffRows(diff: JsonMap, section: (typeof SECTIONS)[number]) {
  // A section that is missing or not an object is treated as empty, so a partial diff still
  // renders.
  const part = isJsonObject(diff[section.key]) ? (diff[section.key] as JsonMap) : {};
  return KINDS.flatMap((kind) =>
    listOf(part[kind.key]).map((item) => {
      // For example, { characters: { removed: [{ name: '守雾人' }] } } gives one red row named 守雾人
      // for the characters section and no rows for the other sections.
      const name = item[section.nameKey];
      const fallback = section.key === 'outlineChapters' ? '章节大纲' : '未命名';
      // An empty name gets the fallback too, so no row shows a badge with nothing beside it.
      return {
        badge: kind.badge,
        colour: kind.colour,
        name: name === undefined || name === null || name === '' ? fallback : textForm(name),
      };
    }),
  );
}

export function ProjectSyncTab({
  project,
  sync,
  onChooseBranch,
  onReload,
  onSync,
}: {
  project: OrchestratorProjectModel;
  sync: SyncState;
  onChooseBranch: (branchId: string) => void;
  onReload: () => void;
  onSync: (type: 'PUSH' | 'IMPORT') => void;
}) {
  // Set by the two buttons and cleared on close. Holding a single value keeps the two dialogs from
  // being open at once.
  const [confirm, setConfirm] = useState<'PUSH' | 'IMPORT' | null>(null);
  // This early return must stay below useState: hooks have to run in the same order on each
  // render, even if the project gains a story later.
  if (project.storyId === null) {
    return (
      <div className={styles.centreBox}>
        <p className={styles.greyCentre}>项目尚未发表绑定正式故事小说，暂无同步选项。</p>
      </div>
    );
  }
  // A push overwrites the story with what was previewed, so it needs a loaded diff to send.
  const canPush =
    !sync.isSyncing && !sync.isLoadingDiff && sync.syncDiff !== null && sync.diffSignature !== null;
  // Sections without rows are kept here and filtered out only when drawn. The cast is needed
  // because the null check does not carry into the callback.
  const sections =
    sync.syncDiff === null
      ? []
      : SECTIONS.map((section) => ({ section, rows: diffRows(sync.syncDiff as JsonMap, section) }));
  // With no diff loaded the list is empty and every() returns true, so this is also true when
  // nothing has been compared. The render below therefore has to test for a null diff before it
  // tests this.
  const unchanged = sections.every(({ rows }) => rows.length === 0);

  return (
    <div className={styles.scroller}>
      <div className={styles.column}>
        <h3 className={styles.heading}>大纲数据双向同步中心</h3>
        <p className={styles.mutedSmall}>
          为了保证正式小说设定的绝对稳定性，在此处预览差异并确认推送，方可覆盖正式故事库设定。
        </p>
        {sync.branches.length > 0 && (
          <label className={styles.branchBox}>
            <span className={styles.branchLabel}>宇宙分支选择:</span>
            <select
              className={styles.branchSelect}
              value={sync.selectedBranchId ?? ''}
              onChange={(event) => onChooseBranch(event.target.value)}
            >
              {sync.selectedBranchId === null && <option value="" disabled />}
              {sync.branches.map((branch) => {
                const id = JsonRead.string(branch.id);
                // Only a literal true adds the suffix. A branch named 主宇宙 with isMain true reads
                // "主宇宙 (正统主宇宙)", and one without a name reads 分支.
                const label = `${JsonRead.string(branch.name, '分支')}${branch.isMain === true ? ' (正统主宇宙)' : ''}`;
                return (
                  <option key={id} value={id}>
                    {label}
                  </option>
                );
              })}
            </select>
          </label>
        )}
        <div className={styles.twoButtons}>
          <button
            type="button"
            className={styles.outlinedButton}
            disabled={sync.isSyncing}
            onClick={() => setConfirm('IMPORT')}
          >
            从小说库导入
          </button>
          <button
            type="button"
            className={styles.filledWide}
            disabled={!canPush}
            onClick={() => setConfirm('PUSH')}
          >
            推送覆盖小说
          </button>
        </div>
        <div className={styles.sectionRow}>
          <h3 className={styles.heading}>差异预览 (Diff Preview)</h3>
          <button type="button" className={styles.iconButton} aria-label="刷新差异" onClick={onReload}>
            <LucideIcon codePoint={LucideIcons.refreshCw} size={16} color="var(--c-primary)" />
          </button>
        </div>
        {sync.isLoadingDiff ? (
          <div className={styles.centreBox}>
            <IonSpinner name="circular" className={styles.smallSpinner} />
          </div>
        ) : sync.syncDiff === null ? (
          <p className={styles.greyCentre}>暂无比对差异数据</p>
        ) : unchanged ? (
          <p className={styles.okNotice}>
            <LucideIcon codePoint={LucideIcons.checkCircle2} size={16} color={GREEN} />
            统筹大纲与正式小说一致，无需变更。
          </p>
        ) : (
          sections
            .filter(({ rows }) => rows.length > 0)
            .map(({ section, rows }) => (
              <div key={section.key} className={styles.diffSection} data-testid="diff-section">
                <p className={styles.bold}>{section.title}</p>
                {rows.map((row, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: diff rows have no ids and are rebuilt on each load
                  <p key={index} className={styles.diffRow}>
                    <span
                      className={styles.badge}
                      style={{
                        color: row.colour,
                        background: `color-mix(in srgb, ${row.colour} 14%, transparent)`,
                      }}
                    >
                      {row.badge}
                    </span>
                    <span className={styles.oneLine}>{row.name}</span>
                  </p>
                ))}
              </div>
            ))
        )}
      </div>
      {confirm === 'PUSH' && (
        <ConfirmDialog
          title="推送覆盖小说"
          message="将用统筹蓝图覆盖所选分支中正式小说的设定（仅新增与修改，正式库独有的内容保留）。确定推送吗？"
          confirmLabel="确认推送"
          onClose={() => setConfirm(null)}
          onConfirm={() => onSync('PUSH')}
        />
      )}
      {confirm === 'IMPORT' && (
        <ConfirmDialog
          title="从小说库导入"
          message="将把所选分支中正式小说的设定导入统筹蓝图，同名条目以小说库为准。确定导入吗？"
          confirmLabel="确认导入"
          onClose={() => setConfirm(null)}
          onConfirm={() => onSync('IMPORT')}
        />
      )}
    </div>
  );
}
