/*
 * Lists the chapters of the branch on show in segments, with volume headings between the rows and
 * one trailing control per row. The chosen segment, the filter and the ids of running actions live
 * in the DirectoryState passed in; the rest is derived from the story detail on each render.
 * Chapters pass through visibleEntries, which narrows them by segment and filter, and
 * directoryItems, which adds the volume headings, before they reach ChapterRow and RowTrailing.
 * Publishing, retrying and deleting go back through methods of `directory`, while opening a
 * chapter is a route push.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { AppEmptyState } from '../../../common_widgets/app_empty_state';
import { AppSectionHeader } from '../../../common_widgets/app_section_header';
import { AppSurface } from '../../../common_widgets/app_surface';
import { AppTabStrip } from '../../../common_widgets/blocks/app_tab_strip';
import { LucideIcon } from '../../../common_widgets/lucide_icon';
import type { ChapterModel } from '../../../core/models/chapter_model';
import type {
  BranchInfoModel,
  StoryDetailModel,
  StoryVolumeModel,
} from '../../../core/models/story_detail_model';
import { useRouter } from '../../../core/router';
import { useWatch } from '../../../core/state';
import {
  canOpenChapterFromDirectory,
  isChapterCreativeDraft,
  isChapterPendingPublish,
  previousPublishBlockerFor,
  resolveChapterDisplayStatus,
} from '../../../core/utils/chapter_display_status';
import { textForm } from '../../../core/utils/json_read';
import styles from './chapter_directory.module.css';
import type { DirectoryState } from './chapter_directory_actions';
import {
  canDeleteUnwrittenChapter,
  chapterDirectoryTitle,
  chapterReadLink,
  clampSegment,
  directoryItems,
  directoryRangeText,
  isChapterMemorySyncFailed,
  rowJobMap,
  rowNumberText,
  rowStatusLine,
  STATUS_FILTERS,
  segmentCount,
  segmentLabel,
  visibleEntries,
  volumeRangeText,
} from './chapter_directory_logic';
import { chapterGenerationProgressProvider } from './chapter_generation_progress_provider';

/**
 * Gives the segment tabs the same chip classes as the status filter buttons rendered below them.
 */
const SEGMENT_LOOK = { strip: styles.chipRow, tab: styles.chip, selected: styles.chipSelected };

const GLYPHS = {
  branch: 62253,
  volume: 61878,
  draft: 62525,
  chapter: 62163,
  delete: 62790,
  empty: 62163,
} as const;

interface ChapterDirectoryProps {
  detail: StoryDetailModel;
  /**
   * One state for the whole list: every row gets the same object, which is how an action running
   * in one row can disable buttons in another.
   */
  directory: DirectoryState;
}

/** The chapters of the page's branch, one segment of 100 at a time; writers also get filters and actions. */
export function ChapterDirectory({ detail, directory }: ChapterDirectoryProps) {
  const chapters = detail.chapters;
  const authorView = detail.hasWritePermission;
  const count = chapters.length;
  const segments = segmentCount(count);
  // The stored segment can outlast the chapters it was chosen for. With 250 chapters and index 2
  // stored, a drop to 180 leaves two segments, so this becomes 1. Rendering uses the clamped value
  // at once, without waiting for the effect below.
  const segment = clampSegment(directory.segment, count);
  // A segment past the end is stored as the last one, so chapters added again do not move the list back.
  const { segment: stored, setSegment } = directory;
  // The comparison ends the cycle: once the clamped value is stored, both are equal and the effect
  // does nothing more.
  useEffect(() => {
    if (stored !== segment) setSegment(segment);
  }, [stored, segment, setSegment]);
  const entries = visibleEntries(chapters, segment, authorView, directory.filter);
  // May be null, in which case the section header goes without a label.
  const range = directoryRangeText(segment, count);
  const branch = detail.currentBranch;

  // The controls need at least one chapter, and then either a second segment or a writer: a reader
  // of 80 chapters sees none. The two empty states differ in cause. A count of 0 means the branch
  // has no chapters, while no entries with a higher count means that the segment and filter left
  // nothing. Rows are numbered from the entry's own index plus one, so the volume headings in
  // between do not shift the numbers.
  return (
    <section aria-label="章节目录" data-testid="chapter-directory">
      <AppSectionHeader title="章节目录" label={range ?? undefined} />
      {branch !== null && !branch.isRoot && <BranchTimelineNotice branch={branch} />}
      {count > 0 && (segments > 1 || authorView) && (
        <AppSurface padding={12} radius={18} className={styles.controls}>
          {segments > 1 && (
            <AppTabStrip
              labels={Array.from({ length: segments }, (_, index) => segmentLabel(index, count))}
              selected={segment}
              onSelect={(index) => directory.setSegment(index)}
              look={SEGMENT_LOOK}
              label="章节分段"
            />
          )}
          {authorView && (
            <div className={styles.chipRow} role="radiogroup" aria-label="状态筛选">
              {STATUS_FILTERS.map((filter) => (
                <button
                  key={filter.key}
                  type="button"
                  role="radio"
                  aria-checked={filter.key === directory.filter}
                  className={
                    filter.key === directory.filter ? `${styles.chip} ${styles.chipSelected}` : styles.chip
                  }
                  onClick={() => directory.setFilter(filter.key)}
                >
                  {filter.label}
                </button>
              ))}
            </div>
          )}
        </AppSurface>
      )}
      {count === 0 ? (
        <AppEmptyState icon={GLYPHS.empty} title="暂无章节" message="作品还没有已发布章节。" />
      ) : entries.length === 0 ? (
        <AppEmptyState icon={GLYPHS.empty} title="当前范围暂无章节" message="切换分段或状态筛选后再看看。" />
      ) : (
        <ul className={styles.rows}>
          {directoryItems(entries, detail.volumes).map((item) =>
            item.kind === 'volume' ? (
              <li key={item.key}>
                <VolumeHeader volume={item.volume} />
              </li>
            ) : (
              <li key={item.key}>
                <ChapterRow
                  detail={detail}
                  chapter={item.entry.chapter}
                  number={item.entry.index + 1}
                  directory={directory}
                />
              </li>
            ),
          )}
        </ul>
      )}
    </section>
  );
}

function BranchTimelineNotice({ branch }: { branch: BranchInfoModel }) {
  // A fork at 5 reads as inherited up to chapter 5 and independent from chapter 6. Without a fork
  // number the line falls back to a general sentence.
  const fork = branch.forkSequenceNumber;
  // A missing fork chapter, a missing title and a blank one all end as an empty text, and the
  // separator dot is then left out too.
  const forkTitle = textForm(branch.forkChapter?.title ?? '').trim();
  const line =
    (fork !== null ? `继承到第 ${fork} 章，从第 ${fork + 1} 章开始独立演化` : '正在阅读这条分支时间线') +
    (forkTitle !== '' ? ` · ${forkTitle}` : '');
  return (
    <AppSurface padding={14} radius={18} className={styles.notice}>
      <div className={styles.noticeRow}>
        <LucideIcon codePoint={GLYPHS.branch} size={18} color="var(--c-secondary)" />
        <div className={styles.noticeText}>
          <span className={styles.noticeName}>{branch.name}</span>
          <span className={styles.noticeLine}>{line}</span>
        </div>
      </div>
    </AppSurface>
  );
}

function VolumeHeader({ volume }: { volume: StoryVolumeModel }) {
  // A summary of nothing but spaces counts as absent, so no empty paragraph is rendered.
  const summary = volume.summary?.trim() ?? '';
  return (
    <div className={styles.volume} data-testid="volume-header">
      <div className={styles.volumeRow}>
        <LucideIcon codePoint={GLYPHS.volume} size={16} color="var(--c-primary)" />
        <span className={styles.volumeTitle}>{volume.title}</span>
        <span className={styles.volumeRange}>{volumeRangeText(volume)}</span>
      </div>
      {summary !== '' && <p className={styles.volumeSummary}>{summary}</p>}
    </div>
  );
}

interface ChapterRowProps {
  detail: StoryDetailModel;
  chapter: ChapterModel;
  /**
   * One-based; it feeds the badge and is also handed to chapterDirectoryTitle.
   */
  number: number;
  directory: DirectoryState;
}

function ChapterRow({ detail, chapter, number, directory }: ChapterRowProps) {
  const router = useRouter();
  // Each row watches the progress of its own chapter, so a change there re-renders that row
  // without needing the whole list to render again.
  const progress = useWatch(chapterGenerationProgressProvider(chapter.id));
  const authorView = detail.hasWritePermission;
  // Combines the live progress with what the chapter itself carries. The status line and the
  // delete check both use this one result, so they cannot disagree about the job.
  const job = rowJobMap(progress, chapter);
  const display = resolveChapterDisplayStatus(chapter, authorView);
  const status = rowStatusLine(detail, chapter, job, authorView, display.label);
  const openable = canOpenChapterFromDirectory(chapter, authorView);
  const creative = isChapterCreativeDraft(chapter);
  const title = chapterDirectoryTitle(chapter, number);
  // The link includes the current branch id, so the chapter opens in the branch whose directory is
  // shown.
  const open = () => void router.push(chapterReadLink(detail.id, detail.currentBranchId, chapter.id));

  const rowClass = [styles.row, openable ? '' : styles.rowDimmed].filter(Boolean).join(' ');
  // A chapter that cannot be opened gets neither badge colour, even if it is a creative draft.
  const badgeClass = [
    styles.rowBadge,
    openable ? (creative ? styles.badgeDraft : styles.badgeOpen) : '',
  ].join(' ');
  // The trailing control is a sibling of the main button, not a child, because HTML does not allow
  // nested buttons. A click on 发布 therefore does not open the chapter as well.
  return (
    <div className={rowClass} data-testid="chapter-row" data-chapter-id={chapter.id}>
      <button
        type="button"
        className={styles.rowMain}
        disabled={!openable}
        onClick={openable ? open : undefined}
      >
        <span className={badgeClass}>{rowNumberText(number)}</span>
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>{title}</span>
          <span className={`${styles.rowStatus} ${styles[`tone_${status.tone}`]}`}>{status.text}</span>
        </span>
      </button>
      <RowTrailing detail={detail} chapter={chapter} job={job} directory={directory} creative={creative} />
    </div>
  );
}

/**
 * Picks one control per row, and the order of the checks is the priority: publish, then sync
 * again, then delete, then a plain icon. A chapter that is both waiting to be published and failed
 * in its memory sync shows the publish button.
 */
function RowTrailing({
  detail,
  chapter,
  job,
  directory,
  creative,
}: {
  detail: StoryDetailModel;
  chapter: ChapterModel;
  job: ReturnType<typeof rowJobMap>;
  directory: DirectoryState;
  creative: boolean;
}) {
  const authorView = detail.hasWritePermission;
  if (authorView && isChapterPendingPublish(chapter)) {
    // A non-null answer names an obstacle among the story's chapters, and the button stays
    // disabled as long as there is one.
    const blocked = previousPublishBlockerFor(detail.chapters, chapter) !== null;
    // The spinner marks the row being published, while `disabled` looks at any running
    // publication. While c3 is being published, the button of c4 is disabled but still reads 发布.
    const busy = directory.publishingId === chapter.id;
    return (
      <button
        type="button"
        className={styles.publish}
        disabled={directory.publishingId !== null || blocked}
        onClick={() => void directory.publish(detail, chapter.id)}
      >
        {busy ? <IonSpinner name="circular" className={styles.spinner} /> : '发布'}
      </button>
    );
  }
  if (authorView && isChapterMemorySyncFailed(chapter)) {
    // Retries are held in a set of ids, so several rows can sync at the same time, unlike
    // publishing and deleting, which each track a single id.
    const busy = directory.retryingIds.has(chapter.id);
    return (
      <button
        type="button"
        className={styles.resync}
        disabled={busy}
        onClick={() => void directory.retryMemorySync(chapter.id)}
      >
        {busy ? <IonSpinner name="circular" className={styles.spinner} /> : '重新同步'}
      </button>
    );
  }
  // The permission is passed into the check instead of being tested in front of it, as the two
  // branches above do.
  if (canDeleteUnwrittenChapter(chapter, job, authorView)) {
    const busy = directory.deletingId === chapter.id;
    return (
      <button
        type="button"
        className={styles.delete}
        title="删除未写章节"
        aria-label="删除未写章节"
        disabled={directory.deletingId !== null}
        onClick={() => void directory.confirmDelete(detail, chapter)}
      >
        {busy ? (
          <IonSpinner name="circular" className={styles.spinner} />
        ) : (
          <LucideIcon codePoint={GLYPHS.delete} size={18} color="var(--c-error)" />
        )}
      </button>
    );
  }
  // Purely decorative, hence hidden from assistive technology. The draft glyph needs a writer as
  // well as a creative draft; other cases get the chapter glyph.
  return (
    <span className={styles.plainIcon} aria-hidden="true">
      <LucideIcon
        codePoint={authorView && creative ? GLYPHS.draft : GLYPHS.chapter}
        size={16}
        color="var(--c-on-surface-variant)"
      />
    </span>
  );
}
