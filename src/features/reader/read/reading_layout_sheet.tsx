/*
 * Renders a bottom sheet where three sliders change how the reader's text looks, with a preview
 * above them. Values flow in one direction: the content watches the preferences provider and
 * passes the current numbers down, and a slider reports a snapped value to the provider's
 * controller, which publishes it and redraws the content. Neither the sheet nor the sliders hold a
 * copy of the settings. The slider ranges come from the same bounds the provider clamps to, so
 * both ends of a slider are values the provider keeps unchanged.
 */
import { IonRange } from '@ionic/react';
import { AppDraggableSheet } from '../../../common_widgets/app_draggable_sheet';
import { AppModalSheet } from '../../../common_widgets/app_modal_sheet';
import { AppSheetHandle } from '../../../common_widgets/app_sheet_handle';
import { AppSurface } from '../../../common_widgets/app_surface';
import { LucideIcon } from '../../../common_widgets/lucide_icon';
import { useContainer, useWatch } from '../../../core/state';
import styles from './reading_layout_sheet.module.css';
import {
  FONT_SIZE_BOUNDS,
  LINE_HEIGHT_BOUNDS,
  PARAGRAPH_SPACING_BOUNDS,
  readingPreferencesProvider,
} from './reading_preferences_provider';

const ICON_LAYOUT = 62344;

const whole = (value: number) => String(Math.round(value));
/**
 * Keeps the trailing zero, so 2 reads "2.0" and the text stays the same width while the slider
 * moves.
 */
const oneDecimal = (value: number) => value.toFixed(1);

function ReadingPreferenceValue({ label, value }: { label: string; value: string }) {
  return (
    <span>
      {label} <span className={styles.valueNumber}>{value}</span>
    </span>
  );
}

interface ReadingPreferenceSliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  /**
   * Number of equal steps between min and max, not the number of stops: 9 over 15 to 24 gives
   * steps of 1, and 10 over 1.6 to 2.6 gives steps of 0.1. If the bounds change, this must change
   * with them to keep the step size.
   */
  divisions: number;
  valueText: string;
  /**
   * Receives a value already snapped to a step, and is called when that differs from the current
   * value.
   */
  onChange: (value: number) => void;
}

function ReadingPreferenceSlider({
  label,
  value,
  min,
  max,
  divisions,
  valueText,
  onChange,
}: ReadingPreferenceSliderProps) {
  // Steps are computed from the divisions and rounded, so 0.1 steps never drift into 1.7000000000000002.
  const step = (max - min) / divisions;
  return (
    <div className={styles.sliderRow}>
      <span className={styles.sliderLabel}>{label}</span>
      <IonRange
        className={styles.slider}
        aria-label={label}
        min={min}
        max={max}
        step={step}
        value={value}
        onIonInput={(event) => {
          const raw = Number(event.detail.value);
          // Ionic types a range value as a number or a lower/upper pair; a pair would turn into
          // NaN and is dropped here.
          if (!Number.isFinite(raw)) return;
          // Snaps to the nearest step counted from min: with min 1.6 and step 0.1, a raw 1.73 is
          // 1.3 steps up, rounds to 1 step and lands near 1.7.
          const snapped = Math.round((raw - min) / step) * step + min;
          // Removes the floating-point tail by rounding to one decimal, so a step finer than 0.1
          // would not survive this line.
          const next = Math.round(snapped * 10) / 10;
          // Input events arrive throughout a drag; without this check, movement within one step
          // would publish and save the same settings again.
          if (next !== value) onChange(next);
        }}
      />
      <span className={styles.sliderValue}>{valueText}</span>
    </div>
  );
}

export interface ReadingLayoutSheetProps {
  isOpen: boolean;
  onClose: () => void;
}

/** "阅读排版": a live preview and the three type sliders; every step shows at once behind the sheet too. */
export function ReadingLayoutSheet({ isOpen, onClose }: ReadingLayoutSheetProps) {
  // The content is a separate component that does its own watching, so a slider step need not
  // re-render this wrapper.
  return (
    <AppModalSheet isOpen={isOpen} onDidDismiss={onClose}>
      <AppDraggableSheet
        initialSize={0.48}
        minSize={0.34}
        maxSize={0.72}
        padding="10px 24px 18px"
        builder={() => <ReadingLayoutContent />}
      />
    </AppModalSheet>
  );
}

function ReadingLayoutContent() {
  const container = useContainer();
  const prefs = useWatch(readingPreferencesProvider);
  // Looked up when an event fires rather than during render. The handlers discard the returned
  // promise, since a failed write is caught inside the controller.
  const controller = () => container.read(readingPreferencesProvider.notifier);
  return (
    <div className={styles.list}>
      <AppSheetHandle />
      <div className={styles.header}>
        <LucideIcon codePoint={ICON_LAYOUT} size={20} color="var(--c-primary)" />
        <h2 className={styles.title}>阅读排版</h2>
        <button type="button" className={styles.reset} onClick={() => void controller().reset()}>
          重置
        </button>
      </div>
      <AppSurface color="var(--c-surface-container-low)" radius={18}>
        <p className={styles.previewWord} style={{ fontSize: prefs.fontSize, lineHeight: prefs.lineHeight }}>
          阅读预览
        </p>
        <div style={{ height: prefs.paragraphSpacing / 2 }} />
        <div className={styles.values}>
          <ReadingPreferenceValue label="字号" value={whole(prefs.fontSize)} />
          <ReadingPreferenceValue label="行距" value={oneDecimal(prefs.lineHeight)} />
          <ReadingPreferenceValue label="段距" value={whole(prefs.paragraphSpacing)} />
        </div>
      </AppSurface>
      <ReadingPreferenceSlider
        label="字号"
        value={prefs.fontSize}
        min={FONT_SIZE_BOUNDS.min}
        max={FONT_SIZE_BOUNDS.max}
        divisions={9}
        valueText={whole(prefs.fontSize)}
        onChange={(value) => void controller().setFontSize(value)}
      />
      <ReadingPreferenceSlider
        label="行距"
        value={prefs.lineHeight}
        min={LINE_HEIGHT_BOUNDS.min}
        max={LINE_HEIGHT_BOUNDS.max}
        divisions={10}
        valueText={oneDecimal(prefs.lineHeight)}
        onChange={(value) => void controller().setLineHeight(value)}
      />
      <ReadingPreferenceSlider
        label="段距"
        value={prefs.paragraphSpacing}
        min={PARAGRAPH_SPACING_BOUNDS.min}
        max={PARAGRAPH_SPACING_BOUNDS.max}
        divisions={20}
        valueText={whole(prefs.paragraphSpacing)}
        onChange={(value) => void controller().setParagraphSpacing(value)}
      />
    </div>
  );
}
