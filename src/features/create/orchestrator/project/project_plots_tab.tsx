/*
 * Lets the user plan foreshadowing and plotlines, two sections of the blueprint, as cards that can
 * be added, edited, deleted and moved between states. Both lists are derived from the project on
 * each render and never edited in place. An action builds a change with the blueprint helpers, and
 * `write` passes it to the shared writer and reports failures. The new state becomes visible when
 * the parent passes the reloaded project. The chosen section and filter belong to the parent; only
 * the open dialog is kept here.
 */
import { type ReactNode, useState } from 'react';
import { LucideIcon, LucideIcons } from '../../../../common_widgets/lucide_icon';
import { type JsonMap, textForm } from '../../../../core/utils/json_read';
import type { OrchestratorProjectModel } from '../orchestrator_models';
import { SAVE_FAILED } from '../orchestrator_proposal';
import {
  appendItem,
  type BlueprintChange,
  type BlueprintWriter,
  removeItem,
  sectionItems,
  updateItem,
} from './project_blueprint_writer';
import { FormDialog, PanelEmptyState, SegmentedControl, StatusPill } from './project_panel_widgets';
import styles from './project_tabs.module.css';

const RED = '#E5484D';
const ORANGE = '#F5A524';
const GREEN = '#30A46C';
const GREY = '#8A8F98';
const BLUE = '#3B82F6';
const ICON_UNDO = LucideIcons.refreshCcw;
const ICON_ROUTE = 62343;
const ICON_FLAG = LucideIcons.clipboardCheck;

/**
 * These are the very texts stored in an item's `status`, so they serve as both filter and state.
 * FILTER_LABELS follows the same order, since the control pairs the two by position.
 */
const FILTERS = ['OPEN', 'HINTED', 'RESOLVED'] as const;
const FILTER_LABELS = ['未回收 (Planted)', '提示中 (Hinted)', '已回收 (Resolved)'];
/**
 * Keyed by plain string because the filter arrives as one; the lookup in the component therefore
 * needs a fallback.
 */
const FILTER_COLOURS: Record<string, string> = { OPEN: RED, HINTED: ORANGE, RESOLVED: GREEN };

/**
 * Label and colour of each plotline state. The order of work is PLANNED, ONGOING, COMPLETED, and
 * the card buttons move one step at a time.
 */
const PLOT_STATES: Record<string, { label: string; colour: string }> = {
  PLANNED: { label: '拟写中', colour: GREY },
  ONGOING: { label: '撰写中', colour: ORANGE },
  COMPLETED: { label: '完结', colour: GREEN },
};

/**
 * Treats a value as present unless it is null or undefined, so 0 and false count as present.
 */
const has = (item: JsonMap, key: string) => item[key] !== undefined && item[key] !== null;
/**
 * The fallback stands in for missing or null values only: a `targetChapters` of 0 goes through
 * `textForm` and does not become '-'.
 */
const valueOr = (item: JsonMap, key: string, fallback: string) =>
  has(item, key) ? textForm(item[key]) : fallback;

/**
 * The edit kinds carry the item exactly as it was shown along with its place. The writer needs
 * both to find it again if an earlier write has moved it in the meantime.
 */
type Dialog =
  | { kind: 'addPlot' }
  | { kind: 'editPlot'; index: number; item: JsonMap }
  | { kind: 'addForeshadow' }
  | { kind: 'editForeshadow'; index: number; item: JsonMap };

export function ProjectPlotsTab({
  project,
  writer,
  showSnackBar,
  plotsTabIndex,
  setPlotsTabIndex,
  foreshadowFilter,
  setForeshadowFilter,
}: {
  /**
   * Stays as it is until a reload arrives, so for a moment after a write the cards still show the
   * old item.
   */
  project: OrchestratorProjectModel;
  /**
   * Queues its writes and applies each change to the document last saved, which is why the
   * handlers pass a change and not a finished blueprint.
   */
  writer: BlueprintWriter;
  showSnackBar: (message: string) => void;
  /**
   * 0 shows the foreshadowing, any other value the plotlines.
   */
  plotsTabIndex: number;
  setPlotsTabIndex: (index: number) => void;
  /**
   * Compared directly with each item's `status`, so it must be one of FILTERS for cards to appear
   * under a selected segment.
   */
  foreshadowFilter: string;
  setForeshadowFilter: (status: string) => void;
}) {
  // A single slot, so two forms can never be open together.
  const [dialog, setDialog] = useState<Dialog | null>(null);
  // Entries that are not objects are left out, so a place here can be lower than in the document.
  // With ['x', A, B], A is shown at 0; the writer sees that 'x' is not A and finds A by content at
  // 1.
  const plotlines = sectionItems(project.blueprint, 'plotlines');
  const foreshadows = sectionItems(project.blueprint, 'foreshadows');

  // Resolves to whether a form may close. 'unchanged' counts as yes: the item is no longer in the
  // document, so keeping the form open for a retry would not help.
  const write = async (change: BlueprintChange) => {
    const result = await writer.save(change);
    // Only real failures are announced; a change that found nothing to do passes silently.
    if (result === 'refused' || result === 'failed') showSnackBar(SAVE_FAILED);
    return result === 'saved' || result === 'unchanged';
  };
  // Writes the status alone and leaves the other fields to the merge in `updateItem`. A quick
  // second tap does no harm: it still describes the item as PLANNED while the saved one is
  // ONGOING, so no equal item is found and nothing is sent. The result is dropped because no form
  // waits for it and `write` has already reported a failure.
  const move = (key: string, index: number, item: JsonMap, status: string) =>
    void write(updateItem(key, index, item, { status }));

  // One colour serves the switch and the pills, since the cards on show all have the status of the
  // filter.
  const filterColour = FILTER_COLOURS[foreshadowFilter] ?? RED;

  const foreshadowSection = (
    <>
      <SegmentedControl
        values={FILTERS}
        labels={FILTER_LABELS}
        selected={foreshadowFilter as (typeof FILTERS)[number]}
        onChanged={setForeshadowFilter}
        color={filterColour}
      />
      <div className={styles.scroller}>
        {(() => {
          // Each card keeps its place in the whole list, which is how it is addressed.
          const shownItems = foreshadows
            .map((item, index) => ({ item, index }))
            .filter(({ item }) => item.status === foreshadowFilter);
          // Counts after filtering, so the empty view can appear for one state while the others
          // still hold items.
          if (shownItems.length === 0) {
            return (
              <PanelEmptyState
                icon={ICON_FLAG}
                title="该节点下暂无伏笔记录"
                message="快点击下方的「新增伏笔追踪」开始记录你精心设计的伏笔吧！"
              />
            );
          }
          // For items with the states OPEN, HINTED, OPEN, the OPEN filter shows the places 0 and
          // 2. Deleting the second card must send 2; its position on screen, 1, would point at the
          // hinted one.
          return (
            <div className={styles.list}>
              {shownItems.map(({ item, index }) => (
                <PlanCard
                  key={index}
                  testId="foreshadow-card"
                  title={valueOr(item, 'mystery', '未命名悬念')}
                  pill={<StatusPill label={valueOr(item, 'category', 'GENERAL')} color={filterColour} />}
                  description={`回收路径: ${valueOr(item, 'plannedResolution', '尚未规划回收剧情')}`}
                  facts={
                    <>
                      <LucideIcon codePoint={LucideIcons.bookmark} size={13} color={BLUE} />
                      埋伏章节: {valueOr(item, 'plantedInChapter', '-')}
                      <LucideIcon codePoint={LucideIcons.checkCircle2} size={13} color={GREEN} />
                      收回章节: {valueOr(item, 'resolvedInChapter', '-')}
                    </>
                  }
                  editLabel="修改"
                  onEdit={() => setDialog({ kind: 'editForeshadow', index, item })}
                  onDelete={() => void write(removeItem('foreshadows', index, item))}
                >
                  {foreshadowFilter === 'OPEN' && (
                    <SmallButton
                      colour={ORANGE}
                      label="提示中"
                      onTap={() => move('foreshadows', index, item, 'HINTED')}
                    />
                  )}
                  {foreshadowFilter === 'HINTED' && (
                    <>
                      <BackButton
                        colour={RED}
                        label="退回未回收"
                        onTap={() => move('foreshadows', index, item, 'OPEN')}
                      />
                      <SmallButton
                        colour={GREEN}
                        label="已回收"
                        onTap={() => move('foreshadows', index, item, 'RESOLVED')}
                      />
                    </>
                  )}
                  {foreshadowFilter === 'RESOLVED' && (
                    <BackButton
                      colour={ORANGE}
                      label="退回提示中"
                      onTap={() => move('foreshadows', index, item, 'HINTED')}
                    />
                  )}
                </PlanCard>
              ))}
            </div>
          );
        })()}
      </div>
      <button
        type="button"
        className={styles.wideButton}
        onClick={() => setDialog({ kind: 'addForeshadow' })}
      >
        <LucideIcon codePoint={LucideIcons.plus} size={18} color="var(--c-on-primary)" />
        新增伏笔追踪
      </button>
    </>
  );

  // Its elements are built on each render like those of the other section, but only the chosen one
  // is mounted.
  const plotSection = (
    <>
      <div className={styles.scroller}>
        {plotlines.length === 0 ? (
          <PanelEmptyState
            icon={ICON_ROUTE}
            title="暂无剧情主线规划"
            message="添加主线故事，设定目标章节，梳理整个小说的演进脉络！"
          />
        ) : (
          <div className={styles.list}>
            {plotlines.map((item, index) => {
              // An item without a status is treated as PLANNED and so gets the button that starts
              // it; that first move then writes a status into it.
              const status = has(item, 'status') ? textForm(item.status) : 'PLANNED';
              // An unknown status borrows the look of PLANNED. The buttons compare `status`
              // itself, so such a card offers no move.
              const state = PLOT_STATES[status] ?? PLOT_STATES.PLANNED;
              return (
                <PlanCard
                  // biome-ignore lint/suspicious/noArrayIndexKey: items are addressed by their place in the list
                  key={index}
                  testId="plotline-card"
                  title={valueOr(item, 'name', '主线故事')}
                  pill={<StatusPill label={state.label} color={state.colour} />}
                  description={valueOr(item, 'description', '')}
                  facts={
                    <>
                      <LucideIcon codePoint={LucideIcons.fileText} size={13} color={BLUE} />
                      拟规划章节范围: {valueOr(item, 'targetChapters', '-')}
                    </>
                  }
                  editLabel="编辑"
                  onEdit={() => setDialog({ kind: 'editPlot', index, item })}
                  onDelete={() => void write(removeItem('plotlines', index, item))}
                >
                  {status === 'PLANNED' && (
                    <SmallButton
                      colour={ORANGE}
                      label="展开主线"
                      onTap={() => move('plotlines', index, item, 'ONGOING')}
                    />
                  )}
                  {status === 'ONGOING' && (
                    <SmallButton
                      colour={GREEN}
                      label="收束剧情"
                      onTap={() => move('plotlines', index, item, 'COMPLETED')}
                    />
                  )}
                  {status === 'COMPLETED' && (
                    <BackButton
                      colour={ORANGE}
                      label="退回撰写中"
                      onTap={() => move('plotlines', index, item, 'ONGOING')}
                    />
                  )}
                </PlanCard>
              );
            })}
          </div>
        )}
      </div>
      <button type="button" className={styles.wideButton} onClick={() => setDialog({ kind: 'addPlot' })}>
        <LucideIcon codePoint={LucideIcons.plus} size={18} color="var(--c-on-primary)" />
        新增剧情线规划
      </button>
    </>
  );

  // Used for cancelling and for a finished save alike; a FormDialog calls it itself once `onSave`
  // answers true.
  const close = () => setDialog(null);
  // The edit forms show the name or the mystery in their title only. Since `updateItem` merges
  // just the fields it is given, those texts, the status and unknown keys stay as they were.
  return (
    <div className={styles.fixedColumn}>
      <SegmentedControl
        values={[0, 1]}
        labels={['伏笔悬念追踪', '剧情线规划']}
        selected={plotsTabIndex}
        onChanged={setPlotsTabIndex}
      />
      {plotsTabIndex === 0 ? foreshadowSection : plotSection}
      {dialog?.kind === 'addPlot' && (
        <FormDialog
          title="新增剧情规划线"
          confirmLabel="保存"
          fields={[
            { label: '剧情节点名称 (如: 寻药事件)' },
            { label: '主线梗概' },
            { label: '规划章节区间 (如: 第12-18章)' },
          ]}
          onClose={close}
          onSave={async ([name, description, target]) => {
            // A blank name is turned down before anything is sent, and the false keeps the form
            // open with the other texts. The remaining fields may stay empty.
            if (name.trim() === '') return false;
            // The result of `write` goes straight to the form, so a failed save shows the message
            // and keeps the typed texts. The item starts as PLANNED, the first state.
            return write(
              appendItem('plotlines', {
                name: name.trim(),
                description: description.trim(),
                status: 'PLANNED',
                targetChapters: target.trim(),
              }),
            );
          }}
        />
      )}
      {dialog?.kind === 'editPlot' && (
        <FormDialog
          title={`编辑剧情线: ${valueOr(dialog.item, 'name', '')}`}
          confirmLabel="保存"
          fields={[
            { label: '剧情线描述', initial: valueOr(dialog.item, 'description', '') },
            { label: '覆盖章节区间', initial: valueOr(dialog.item, 'targetChapters', '') },
          ]}
          onClose={close}
          onSave={([description, target]) =>
            write(
              updateItem('plotlines', dialog.index, dialog.item, {
                description: description.trim(),
                targetChapters: target.trim(),
              }),
            )
          }
        />
      )}
      {dialog?.kind === 'addForeshadow' && (
        <FormDialog
          title="新增伏笔悬念"
          confirmLabel="保存"
          fields={[
            { label: '伏笔/悬念描述 (例如：王府密室钥匙)' },
            { label: '计划如何回收悬念' },
            { label: '埋设起止章节 (如: 第3章)' },
            { label: '预估回收章节 (如: 第10章)' },
          ]}
          onClose={close}
          onSave={async ([mystery, resolution, planted, resolved]) => {
            // The mystery is the card's title, so it is the one text this form insists on.
            if (mystery.trim() === '') return false;
            // New items start as OPEN. Added while another filter is chosen, the card does not
            // appear until the user switches to that state.
            return write(
              appendItem('foreshadows', {
                mystery: mystery.trim(),
                category: 'GENERAL',
                status: 'OPEN',
                plannedResolution: resolution.trim(),
                plantedInChapter: planted.trim(),
                resolvedInChapter: resolved.trim(),
              }),
            );
          }}
        />
      )}
      {dialog?.kind === 'editForeshadow' && (
        <FormDialog
          title={`编辑伏笔: ${valueOr(dialog.item, 'mystery', '')}`}
          confirmLabel="保存"
          fields={[
            { label: '回收规划描述', initial: valueOr(dialog.item, 'plannedResolution', '') },
            { label: '埋设章节', initial: valueOr(dialog.item, 'plantedInChapter', '') },
            { label: '回收章节', initial: valueOr(dialog.item, 'resolvedInChapter', '') },
          ]}
          onClose={close}
          onSave={([resolution, planted, resolved]) =>
            write(
              updateItem('foreshadows', dialog.index, dialog.item, {
                plannedResolution: resolution.trim(),
                plantedInChapter: planted.trim(),
                resolvedInChapter: resolved.trim(),
              }),
            )
          }
        />
      )}
    </div>
  );
}

/**
 * Keeps the card unaware of sections and the writer: texts arrive ready to show and the callbacks
 * are already bound to the item and its place.
 */
interface PlanCardProps {
  testId: string;
  title: string;
  /**
   * Passed as an element because the two sections colour it differently, by filter or by plotline
   * state.
   */
  pill: ReactNode;
  description: string;
  /**
   * A node rather than a text, since icons stand between the chapter details.
   */
  facts: ReactNode;
  /**
   * Differs per section, 修改 or 编辑, while the delete label is fixed.
   */
  editLabel: string;
  onEdit: () => void;
  onDelete: () => void;
  /** The buttons that move the item on (or back) through its states. */
  children: ReactNode;
}

/** A planned item: name and state, what it is, where in the book, and its actions. */
function PlanCard({
  testId,
  title,
  pill,
  description,
  facts,
  editLabel,
  onEdit,
  onDelete,
  children,
}: PlanCardProps) {
  // The spacer in the action row pushes the state buttons to the far end, away from edit and
  // delete.
  return (
    <article className={styles.card} data-testid={testId}>
      <div className={styles.cardHeader}>
        <span className={styles.oneLine}>{title}</span>
        {pill}
      </div>
      <p className={styles.muted}>{description}</p>
      <p className={styles.inlineSmall}>{facts}</p>
      <div className={styles.divider} />
      <div className={styles.cardActions}>
        <button type="button" className={styles.textAction} onClick={onEdit}>
          {editLabel}
        </button>
        <button type="button" className={styles.dangerAction} onClick={onDelete}>
          删除
        </button>
        <span className={styles.spacer} />
        {children}
      </div>
    </article>
  );
}

/**
 * Moves an item forward. Callers pass the colour of the state it leads to: orange for HINTED or
 * ONGOING, green for RESOLVED or COMPLETED.
 */
function SmallButton({ colour, label, onTap }: { colour: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.smallButton} style={{ background: colour }} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * Moves an item one state back, in the colour of the state it returns to, such as red for OPEN. It
 * shows an icon alone, so the label goes into `aria-label` for screen readers and into `title` as
 * a tooltip.
 */
function BackButton({ colour, label, onTap }: { colour: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      title={label}
      style={{ background: `color-mix(in srgb, ${colour} 12%, transparent)` }}
      onClick={onTap}
    >
      <LucideIcon codePoint={ICON_UNDO} size={15} color={colour} />
    </button>
  );
}
