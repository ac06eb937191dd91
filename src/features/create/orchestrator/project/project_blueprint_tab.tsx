/*
 * Lays out one project's blueprint for reading: the selling point, the worldview limit and the
 * outline as a timeline. Whether `storyId` is null decides the frame around them: an unpublished
 * project gets a publish button at the bottom, a published one gets the conflict review card on
 * top and a button into its story. Scanning and publishing run in the parent, which passes their
 * flags and the conflicts down and hears clicks through callbacks. The state kept here is just
 * whether each conflict tile is unfolded.
 */
import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { LucideIcon, LucideIcons } from '../../../../common_widgets/lucide_icon';
import { type JsonMap, JsonRead, textForm } from '../../../../core/utils/json_read';
import type { OrchestratorProjectModel } from '../orchestrator_models';
import { sectionItems } from './project_blueprint_writer';
import styles from './project_tabs.module.css';

const ICON_SCAN = LucideIcons.fileSearch;
/**
 * Keys match exactly and in capitals: 'HIGH' gives the red, while 'high' or a missing severity
 * finds no entry and takes OTHER_SEVERITY.
 */
const SEVERITY_COLOURS: Record<string, string> = { HIGH: '#E5484D', MEDIUM: '#F5A524' };
const OTHER_SEVERITY = '#12A9C9';

/**
 * Tests for null and undefined rather than for falsy values, so a chapter number of 0 still
 * reaches `textForm` instead of turning into a blank.
 */
const shown = (value: unknown) => (value === undefined || value === null ? '' : textForm(value));

export function ProjectBlueprintTab({
  project,
  conflicts,
  isScanning,
  isPublishing,
  onScan,
  onPublish,
  onOpenStory,
}: {
  project: OrchestratorProjectModel;
  /**
   * Drawn only while no scan runs; during a scan the progress line takes the place of the tiles.
   */
  conflicts: readonly JsonMap[];
  /**
   * Checked again in the click handler, because `aria-disabled` only announces the state and the
   * button still receives clicks. Without that check a second tap would start another scan.
   */
  isScanning: boolean;
  /**
   * Guards `onPublish` in the same way, so a double tap does not publish twice once the flag is
   * up.
   */
  isPublishing: boolean;
  onScan: () => void;
  onPublish: () => void;
  /**
   * Reached from the published card alone, so the id it receives is never null.
   */
  onOpenStory: (storyId: string) => void;
}) {
  // Held in a const so that the null checks below still count inside the click handler, where
  // `onOpenStory` needs a plain string.
  const { blueprint, storyId } = project;
  // A missing or malformed section comes back as an empty array and entries that are not objects
  // are dropped, so the rows can read their fields directly. A blueprint without an outline simply
  // shows no rows.
  const outline = sectionItems(blueprint, 'outlineChapters');
  return (
    <div className={styles.scroller}>
      <div className={styles.column}>
        {storyId !== null && (
          <section className={styles.card} aria-label="AI 设定冲突与逻辑漏洞审查">
            <div className={styles.cardHeader}>
              <h3 className={styles.cardTitle}>AI 设定冲突与逻辑漏洞审查</h3>
              <button
                type="button"
                className={styles.iconButton}
                aria-label="开始审查"
                aria-disabled={isScanning}
                onClick={() => !isScanning && onScan()}
              >
                {isScanning ? (
                  <IonSpinner name="circular" className={styles.smallSpinner} />
                ) : (
                  <LucideIcon codePoint={ICON_SCAN} size={18} color="var(--c-primary)" />
                )}
              </button>
            </div>
            <p className={styles.muted}>
              智能对账：自动核对小说最新正文章节与统筹蓝图的设定偏差，防范人设崩塌及漏填伏笔。
            </p>
            {isScanning ? (
              <p className={styles.inline}>
                <IonSpinner name="circular" className={styles.smallSpinner} />
                深度检索与对比小说正文逻辑中，请稍候...
              </p>
            ) : conflicts.length === 0 ? (
              <p className={styles.okNotice}>设定逻辑高度吻合！暂无审查漏洞。</p>
            ) : (
              <>
                <p className={styles.warnLine}>⚠️ 捕捉到 {conflicts.length} 个设定逻辑冲突:</p>
                {conflicts.map((conflict, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: conflicts have no ids; a scan replaces them all
                  <ConflictTile key={index} conflict={conflict} />
                ))}
              </>
            )}
          </section>
        )}
        <section className={styles.card}>
          <p className={styles.label}>项目核心卖点 / Tagline</p>
          <p className={styles.headline}>{JsonRead.string(blueprint.coreSellingPoint, '尚未规划核心卖点')}</p>
          <div className={styles.divider} />
          <p className={styles.label}>世界观一句话限制</p>
          <p className={styles.body}>
            {JsonRead.string(blueprint.worldviewOneSentence, '尚未规划世界观一句话限制')}
          </p>
        </section>
        <h3 className={styles.heading}>10章剧情大纲规划 (Timeline)</h3>
        <div className={styles.timeline}>
          {outline.map((entry, index) => {
            // Serves both the dot and the fallback title: with chapterNumber 3 and no title the
            // row reads 3 and 第 3 章. The row's position is not used as a substitute, so an entry
            // without a number has an empty dot.
            const number = shown(entry.chapterNumber);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: outline rows have no ids and only the server reorders them
              <div key={index} className={styles.timelineRow} data-testid="outline-row">
                <div className={styles.timelineRail}>
                  <span className={styles.timelineDot}>{number}</span>
                  {index < outline.length - 1 && <span className={styles.timelineLine} />}
                </div>
                <div className={styles.timelineCard}>
                  <p className={styles.bold}>{JsonRead.string(entry.title, `第 ${number} 章`)}</p>
                  <p className={styles.muted}>{JsonRead.string(entry.summary, '暂无章节梗概描述')}</p>
                </div>
              </div>
            );
          })}
        </div>
        {storyId === null ? (
          <button
            type="button"
            className={styles.wideButton}
            aria-disabled={isPublishing}
            onClick={() => !isPublishing && onPublish()}
          >
            {isPublishing ? (
              <IonSpinner name="circular" className={styles.smallSpinner} />
            ) : (
              <LucideIcon codePoint={LucideIcons.bookOpenCheck} size={18} color="var(--c-on-primary)" />
            )}
            生成大纲并发表为正式小说
          </button>
        ) : (
          <section className={styles.card}>
            <h3 className={styles.cardTitle}>项目已发表</h3>
            <p className={styles.muted}>已绑定小说作品。大纲和设定已注入正式库。</p>
            <button type="button" className={styles.outlinedButton} onClick={() => onOpenStory(storyId)}>
              进入小说
            </button>
          </section>
        )}
      </div>
    </div>
  );
}

/**
 * The whole head is the toggle, and the suggestion is rendered only while open. Tiles are keyed by
 * position, so the open state belongs to a place, not to a conflict; a scan replaces the list with
 * a progress line, which unmounts the tiles and folds them again.
 */
function ConflictTile({ conflict }: { conflict: JsonMap }) {
  const [open, setOpen] = useState(false);
  // The severity is raw JSON, so it is turned into text before the lookup. The resulting colour is
  // used in full for the icon and badge text, at 45% for the border and at 14% for the badge
  // background.
  const colour = SEVERITY_COLOURS[shown(conflict.severity)] ?? OTHER_SEVERITY;
  return (
    <div
      className={styles.conflict}
      data-testid="conflict"
      style={{ borderColor: `color-mix(in srgb, ${colour} 45%, transparent)` }}
    >
      <button
        type="button"
        className={styles.conflictHead}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <LucideIcon codePoint={LucideIcons.alertTriangle} size={18} color={colour} />
        <span className={styles.conflictTexts}>
          <span className={styles.conflictTop}>
            <span
              className={styles.badge}
              style={{ color: colour, background: `color-mix(in srgb, ${colour} 14%, transparent)` }}
            >
              {JsonRead.string(conflict.type, 'GENERAL')}
            </span>
            <span className={styles.bold}>{JsonRead.string(conflict.title, '逻辑问题')}</span>
          </span>
          <span className={styles.muted}>{shown(conflict.description)}</span>
        </span>
      </button>
      {open && <p className={styles.body}>AI 修复方案建议: {JsonRead.string(conflict.suggestion, '无')}</p>}
    </div>
  );
}
