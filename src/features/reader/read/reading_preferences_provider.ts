// The reader's type settings, kept in the device's preference store; never sent to the server.
import { RecordModel } from '../../../core/models/record_fields';
import { Notifier, notifierProvider } from '../../../core/state';
import { preferenceStoreProvider } from '../../../platform/preferences';

export const READER_FONT_SIZE_KEY = 'reader_font_size';
export const READER_LINE_HEIGHT_KEY = 'reader_line_height';
export const READER_PARAGRAPH_SPACING_KEY = 'reader_paragraph_spacing';

export const FONT_SIZE_BOUNDS = { min: 15, max: 24 } as const;
export const LINE_HEIGHT_BOUNDS = { min: 1.6, max: 2.6 } as const;
export const PARAGRAPH_SPACING_BOUNDS = { min: 8, max: 28 } as const;

function clamp(value: number, bounds: { min: number; max: number }): number {
  return Math.min(bounds.max, Math.max(bounds.min, value));
}

export interface ReadingPreferencesFields {
  /** Body text size in px. */
  fontSize: number;
  /** Line height as a multiple of the font size. */
  lineHeight: number;
  /** Gap between two paragraphs in px. */
  paragraphSpacing: number;
}

/** One immutable set of type settings; every published record is clamped to the bounds. */
export class ReadingPreferences
  extends RecordModel<ReadingPreferencesFields>
  implements ReadingPreferencesFields
{
  declare readonly fontSize: number;
  declare readonly lineHeight: number;
  declare readonly paragraphSpacing: number;

  static readonly defaults = new ReadingPreferences({ fontSize: 18, lineHeight: 2.0, paragraphSpacing: 16 });

  copyWith(changes: Partial<ReadingPreferencesFields>): ReadingPreferences {
    return new ReadingPreferences({ ...this, ...changes }).normalized;
  }

  get normalized(): ReadingPreferences {
    return new ReadingPreferences({
      fontSize: clamp(this.fontSize, FONT_SIZE_BOUNDS),
      lineHeight: clamp(this.lineHeight, LINE_HEIGHT_BOUNDS),
      paragraphSpacing: clamp(this.paragraphSpacing, PARAGRAPH_SPACING_BOUNDS),
    });
  }
}

/**
 * Holds the published settings. The preference store is a synchronous mirror, so the stored values are
 * read while the controller is created and the reader's first frame already uses them.
 */
export class ReadingPreferencesController extends Notifier<ReadingPreferences> {
  build(): ReadingPreferences {
    return this._load(ReadingPreferences.defaults);
  }

  setFontSize(fontSize: number): Promise<void> {
    return this._publish(this.state.copyWith({ fontSize }));
  }

  setLineHeight(lineHeight: number): Promise<void> {
    return this._publish(this.state.copyWith({ lineHeight }));
  }

  setParagraphSpacing(paragraphSpacing: number): Promise<void> {
    return this._publish(this.state.copyWith({ paragraphSpacing }));
  }

  /** Publishes and stores the defaults; the keys stay, holding the default values. */
  reset(): Promise<void> {
    return this._publish(ReadingPreferences.defaults);
  }

  // A stored value out of bounds is clamped here but stays stored as it was until the next save.
  private _load(current: ReadingPreferences): ReadingPreferences {
    const prefs = this.ref.read(preferenceStoreProvider);
    return new ReadingPreferences({
      fontSize: prefs.getDouble(READER_FONT_SIZE_KEY) ?? current.fontSize,
      lineHeight: prefs.getDouble(READER_LINE_HEIGHT_KEY) ?? current.lineHeight,
      paragraphSpacing: prefs.getDouble(READER_PARAGRAPH_SPACING_KEY) ?? current.paragraphSpacing,
    }).normalized;
  }

  private async _publish(next: ReadingPreferences): Promise<void> {
    this.state = next;
    await this._save(next);
  }

  // A failed write leaves the new record published; nothing is reported to the reader.
  private async _save(record: ReadingPreferences): Promise<void> {
    const prefs = this.ref.read(preferenceStoreProvider);
    try {
      await prefs.setDouble(READER_FONT_SIZE_KEY, record.fontSize);
      await prefs.setDouble(READER_LINE_HEIGHT_KEY, record.lineHeight);
      await prefs.setDouble(READER_PARAGRAPH_SPACING_KEY, record.paragraphSpacing);
    } catch (error) {
      console.warn(
        '[Reader] Failed to save reading preferences:',
        error instanceof Error ? error.message : String(error),
      );
    }
  }
}

/** Kept for the whole run once read; watched by the reader page and its layout sheet. */
export const readingPreferencesProvider = notifierProvider<ReadingPreferencesController, ReadingPreferences>(
  () => new ReadingPreferencesController(),
  { keepAlive: true, name: 'readingPreferencesProvider' },
);
