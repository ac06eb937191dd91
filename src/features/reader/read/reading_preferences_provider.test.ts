/*
 * Exercises the reading preferences provider against an in-memory store, from the first load
 * through publishing to saving. Each test builds its own container around its own store, so
 * nothing carries over between them. The assertions compare two things that may differ: the
 * published record, which changes at once and is clamped, and the stored text, which follows after
 * the asynchronous writes or stays behind when they fail.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/state';
import {
  createMemoryPreferenceStore,
  type PreferenceStore,
  preferenceStoreProvider,
} from '../../../platform/preferences';
import { ReadingPreferences, readingPreferencesProvider } from './reading_preferences_provider';

function containerWith(prefs: PreferenceStore) {
  return new ProviderContainer({ overrides: [preferenceStoreProvider.overrideWithValue(prefs)] });
}

/**
 * Reads the raw text in a fixed order: font size, line height, paragraph spacing. Numbers come
 * back in their shortest form, so a line height of 2.0 is expected as '2'.
 */
const stored = (prefs: PreferenceStore) => [
  prefs.getString('reader_font_size'),
  prefs.getString('reader_line_height'),
  prefs.getString('reader_paragraph_spacing'),
];

describe('readingPreferencesProvider', () => {
  it('starts from the defaults on a fresh install and from the stored values otherwise, clamped', () => {
    const fresh = containerWith(createMemoryPreferenceStore()).read(readingPreferencesProvider);
    expect({ ...fresh }).toEqual({ fontSize: 18, lineHeight: 2, paragraphSpacing: 16 });

    // Two values lie outside their bounds: 30 comes down to 24 and 1.2 goes up to 1.6, while 20 is
    // within 8 to 28 and stays.
    const prefs = createMemoryPreferenceStore({
      reader_font_size: '30',
      reader_line_height: '1.2',
      reader_paragraph_spacing: '20',
    });
    const loaded = containerWith(prefs).read(readingPreferencesProvider);
    expect({ ...loaded }).toEqual({ fontSize: 24, lineHeight: 1.6, paragraphSpacing: 20 });
    // Clamped on load only; the stored text changes with the next save.
    expect(stored(prefs)).toEqual(['30', '1.2', '20']);
  });

  it('keeps the default of a field whose key is absent or unreadable', () => {
    // The font size key is missing and 'wide' is not a number, so both fall back to defaults,
    // field by field; the valid 10 is still used.
    const prefs = createMemoryPreferenceStore({ reader_line_height: 'wide', reader_paragraph_spacing: '10' });
    const loaded = containerWith(prefs).read(readingPreferencesProvider);
    expect({ ...loaded }).toEqual({ fontSize: 18, lineHeight: 2, paragraphSpacing: 10 });
  });

  it('publishes a change at once and stores all three values, clamped', async () => {
    const prefs = createMemoryPreferenceStore();
    const container = containerWith(prefs);
    const seen: number[] = [];
    container.listen(readingPreferencesProvider, (_prev, next) => seen.push(next.fontSize));
    const controller = container.read(readingPreferencesProvider.notifier);

    // Deliberately not awaited yet: the controller sets its state before its first await, so the
    // new size must be readable while the save is pending.
    const saving = controller.setFontSize(22);
    expect(container.read(readingPreferencesProvider).fontSize).toBe(22);
    await saving;
    expect(stored(prefs)).toEqual(['22', '2', '16']);

    // Both values are out of range and are clamped before publishing, so 9 is stored as 2.6 and 2
    // as 8.
    await controller.setLineHeight(9);
    await controller.setParagraphSpacing(2);
    expect(stored(prefs)).toEqual(['22', '2.6', '8']);
    // One notification per setter call; the later two changed other fields, so the font size
    // repeats.
    expect(seen).toEqual([22, 22, 22]);
  });

  it('reset stores the defaults rather than removing the keys', async () => {
    const prefs = createMemoryPreferenceStore({ reader_font_size: '22', reader_line_height: '2.4' });
    const container = containerWith(prefs);
    await container.read(readingPreferencesProvider.notifier).reset();
    expect({ ...container.read(readingPreferencesProvider) }).toEqual({ ...ReadingPreferences.defaults });
    // Paragraph spacing had no key before; reset writes all three, so it now holds 16.
    expect(stored(prefs)).toEqual(['18', '2', '16']);
  });

  it('keeps a change published when the store cannot write it', async () => {
    const prefs = createMemoryPreferenceStore();
    // Replaces the write on this store instance, so the first of the three writes already rejects.
    prefs.setDouble = async () => {
      throw new Error('disk full');
    };
    const container = containerWith(prefs);
    // The controller catches the rejection, so callers that ignore the promise get no unhandled
    // error.
    await expect(
      container.read(readingPreferencesProvider.notifier).setFontSize(20),
    ).resolves.toBeUndefined();
    expect(container.read(readingPreferencesProvider).fontSize).toBe(20);
  });

  it('stays alive with nobody listening, so an unsaved change is not lost to a rebuild', async () => {
    const prefs = createMemoryPreferenceStore();
    prefs.setDouble = async () => {
      throw new Error('disk full');
    };
    const container = containerWith(prefs);
    await container.read(readingPreferencesProvider.notifier).setFontSize(16);
    // Waits in real time with no listener, giving a provider that is not kept alive the chance to
    // be disposed. A rebuild would load from the empty store and return 18, not 16.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(container.read(readingPreferencesProvider).fontSize).toBe(16);
  });
});
