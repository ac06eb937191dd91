/*
 * Shows a sheet for moving to another chapter, either by picking from a list cut into segments of
 * 100 or by typing a chapter number. The outer component supplies the modal and the draggable
 * frame; the content holds the selected segment, the typed text and the error. Positions are
 * 0-based indexes into the full chapter list throughout, and only labels and typed numbers are
 * 1-based. Both ways of choosing end in one range check before the caller's `onSelect` runs.
 */
import { type KeyboardEvent, useState } from 'react';
import { AppDraggableSheet } from '../../../common_widgets/app_draggable_sheet';
import { AppModalSheet } from '../../../common_widgets/app_modal_sheet';
import { AppSectionHeader } from '../../../common_widgets/app_section_header';
import { AppSheetHandle } from '../../../common_widgets/app_sheet_handle';
import { AppSurface } from '../../../common_widgets/app_surface';
import { LucideIcon, LucideIcons } from '../../../common_widgets/lucide_icon';
import type { ChapterModel } from '../../../core/models/chapter_model';
import styles from './chapter_selector_sheet.module.css';

/** Chapters per segment of the selector. */
export const CHAPTER_SEGMENT_SIZE = 100;

const ICON_ARROW_RIGHT = 61781;

/**
 * An empty list still counts as one segment, so the selected segment 0 exists and the chip row
 * stays hidden. Otherwise the division is rounded up: 100 chapters give 1 segment and 101 give 2.
 */
export function segmentCountOf(chapterCount: number, size = CHAPTER_SEGMENT_SIZE): number {
  return chapterCount === 0 ? 1 : Math.ceil(chapterCount / size);
}

/** The 1-based range of a segment, for its chip and the header: "101-200". */
export function segmentLabel(segment: number, chapterCount: number, size = CHAPTER_SEGMENT_SIZE): string {
  // Segments count from 0. For segment 3 of 350 chapters the start is 300, and the end is the
  // smaller of 400 and 350, which gives "301-350".
  const start = segment * size;
  return `${start + 1}-${Math.min(start + size, chapterCount)}`;
}

/** The typed chapter number as a 0-based index, or null when it is no integer (an optional sign is allowed). */
export function parseJumpIndex(text: string): number | null {
  const trimmed = text.trim();
  // The pattern has to match the whole text, because parseInt alone would accept a leading number:
  // "1.5" and "1e2" would both be read as 1.
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  // No range check is made here: "0" gives -1 and "-3" gives -4. The caller has to reject those,
  // which lets it tell a number out of range from text that is no number.
  return Number.parseInt(trimmed, 10) - 1;
}

export const JUMP_INVALID = '请输入有效章节号';
export const JUMP_OUT_OF_RANGE = '章节号不在目录范围内';

export interface ChapterSelectorSheetProps {
  isOpen: boolean;
  chapters: readonly ChapterModel[];
  /**
   * A 0-based index of the chapter on screen; it decides which segment opens first and which entry
   * is marked.
   */
  currentIndex: number;
  /** An index into `chapters`, the list the sheet was given. */
  onSelect: (index: number) => void;
  /**
   * Called once the modal has been dismissed. Picking a chapter calls only `onSelect`, so a caller
   * that wants the sheet gone after a choice must set `isOpen` to false itself.
   */
  onClose: () => void;
}

/** "章节跳转": segments of 100 chapters, the list of one segment, and a field that takes a chapter number. */
export function ChapterSelectorSheet({
  isOpen,
  chapters,
  currentIndex,
  onSelect,
  onClose,
}: ChapterSelectorSheetProps) {
  return (
    <AppModalSheet isOpen={isOpen} onDidDismiss={onClose}>
      <div className={styles.inset}>
        <AppDraggableSheet
          initialSize={0.72}
          minSize={0.42}
          maxSize={0.92}
          padding={20}
          backgroundColor="var(--c-surface)"
          builder={() => (
            <ChapterSelectorContent chapters={chapters} currentIndex={currentIndex} onSelect={onSelect} />
          )}
        />
      </div>
    </AppModalSheet>
  );
}

/**
 * The button shows only an icon, so `label` is its accessible name. For the segment arrows,
 * `enabled` is also what keeps the selected segment within its bounds, as their callbacks add or
 * subtract 1 without a check.
 */
function SelectorActionButton({
  icon,
  enabled,
  label,
  onPress,
}: {
  icon: number;
  enabled: boolean;
  label: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.actionButton}
      aria-label={label}
      disabled={!enabled}
      onClick={() => {
        if (enabled) onPress();
      }}
    >
      <LucideIcon
        codePoint={icon}
        size={18}
        color={
          enabled ? 'var(--c-on-surface)' : 'color-mix(in srgb, var(--c-on-surface-variant) 35%, transparent)'
        }
      />
    </button>
  );
}

export function ChapterSelectorContent({
  chapters,
  currentIndex,
  onSelect,
}: Pick<ChapterSelectorSheetProps, 'chapters' | 'currentIndex' | 'onSelect'>) {
  const count = chapters.length;
  const segmentCount = segmentCountOf(count);
  // The initializer runs on the first render only, so a later change of `currentIndex` moves the
  // mark but not the open segment. A negative index is treated as 0, and index 250 opens segment
  // 2.
  const [selectedSegment, setSelectedSegment] = useState(() =>
    Math.floor(Math.max(0, currentIndex) / CHAPTER_SEGMENT_SIZE),
  );
  const [jumpText, setJumpText] = useState('');
  const [jumpError, setJumpError] = useState<string | null>(null);

  const start = selectedSegment * CHAPTER_SEGMENT_SIZE;
  // The last segment may be short: segment 2 of 250 chapters covers the indexes 200 up to, but not
  // including, 250.
  const end = Math.min(start + CHAPTER_SEGMENT_SIZE, count);
  // Each entry keeps its index in the full list, since its offset within the segment would select
  // the wrong chapter: offset 4 in segment 2 is index 204.
  const entries = chapters.slice(start, end).map((chapter, offset) => ({ chapter, index: start + offset }));

  // Shared by the list and the jump field. Listed entries carry indexes taken from the same list,
  // so in practice the error concerns typed numbers. In that case `onSelect` is not called and the
  // sheet stays open.
  const selectIndex = (index: number) => {
    if (index >= 0 && index < count) {
      onSelect(index);
      return;
    }
    setJumpError(JUMP_OUT_OF_RANGE);
  };

  const jumpFromInput = () => {
    const index = parseJumpIndex(jumpText);
    // Compared with null rather than tested for truth, because index 0, the first chapter, is a
    // valid result.
    if (index === null) {
      setJumpError(JUMP_INVALID);
      return;
    }
    selectIndex(index);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      // Keeps the browser from also doing its own default for Enter, such as submitting a
      // surrounding form.
      event.preventDefault();
      jumpFromInput();
    }
  };

  return (
    <div className={styles.content}>
      <AppSheetHandle />
      <AppSectionHeader
        title="章节跳转"
        label={count > CHAPTER_SEGMENT_SIZE ? `${start + 1}-${end} / ${count}` : undefined}
      />
      {segmentCount > 1 && (
        <div className={styles.segmentRow}>
          <SelectorActionButton
            icon={LucideIcons.chevronLeft}
            label="上一段"
            enabled={selectedSegment >= 1}
            onPress={() => setSelectedSegment((segment) => segment - 1)}
          />
          <div className={styles.chips} role="tablist" aria-label="章节分段">
            {Array.from({ length: segmentCount }, (_, segment) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: the segments are numbered, never reordered
                key={segment}
                type="button"
                role="tab"
                aria-selected={segment === selectedSegment}
                className={`${styles.chip} ${segment === selectedSegment ? styles.chipSelected : ''}`}
                onClick={() => {
                  setSelectedSegment(segment);
                  // Choosing a chip clears an old jump error. The arrows do not, so a message
                  // stays while the user steps through the segments.
                  setJumpError(null);
                }}
              >
                {segmentLabel(segment, count)}
              </button>
            ))}
          </div>
          <SelectorActionButton
            icon={LucideIcons.chevronRight}
            label="下一段"
            enabled={selectedSegment < segmentCount - 1}
            onPress={() => setSelectedSegment((segment) => segment + 1)}
          />
        </div>
      )}
      <div className={styles.jumpRow}>
        <label className={styles.field}>
          <input
            className={styles.input}
            value={jumpText}
            placeholder="输入章节号跳转"
            aria-label="输入章节号跳转"
            aria-invalid={jumpError !== null}
            inputMode="numeric"
            enterKeyHint="go"
            onChange={(event) => {
              setJumpText(event.target.value);
              // An edit removes the message about the previous attempt; the new text is not judged
              // until the next jump.
              if (jumpError !== null) setJumpError(null);
            }}
            onKeyDown={onKeyDown}
          />
          {jumpError !== null && (
            <span className={styles.error} role="alert">
              {jumpError}
            </span>
          )}
        </label>
        <SelectorActionButton icon={ICON_ARROW_RIGHT} label="跳转" enabled onPress={jumpFromInput} />
      </div>
      <ul
        className={styles.list}
        onTouchMove={() => {
          // Dragging the list takes the focus from the text field, which closes the on-screen
          // keyboard covering the entries. Focus on any other element is left alone.
          const active = document.activeElement;
          if (active instanceof HTMLElement && active.tagName === 'INPUT') active.blur();
        }}
      >
        {entries.map(({ chapter, index }) => {
          // Compared by position in the full list, so at most one entry is marked, and none if the
          // chapter on screen lies in another segment.
          const current = index === currentIndex;
          // The key joins index and id, so entries keep distinct keys even if two chapters carry
          // the same id.
          return (
            <li key={`${index}:${chapter.id}`}>
              <AppSurface
                padding={14}
                radius={16}
                color={
                  current
                    ? 'color-mix(in srgb, var(--c-primary) 12%, var(--c-surface))'
                    : 'var(--c-surface-container-high)'
                }
                onTap={() => selectIndex(index)}
              >
                <span
                  className={`${styles.entry} ${current ? styles.entryCurrent : ''}`}
                  aria-current={current || undefined}
                >
                  <span className={styles.entryText}>
                    第 {index + 1} 节点: {chapter.title ?? '未命名篇章'}
                  </span>
                  {current && <LucideIcon codePoint={LucideIcons.check} size={16} color="var(--c-primary)" />}
                </span>
              </AppSurface>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
