/*
 * Checks how a palette becomes a status bar look, and that the sync object passes on changes but
 * not repeats. The look cases set the shared `AppColors` theme and read its mode and background
 * back; the sync case uses an in-memory bar that lists the looks applied to it.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '../core/theme/app_colors';
import { createMemoryStatusBar } from '../platform/status_bar';
import { StatusBarSync, statusBarAppearanceFor } from './status_bar_sync';

describe('statusBarAppearanceFor', () => {
  it.each([
    ['STANDARD', 'LIGHT', '#F6F6F6', 'dark'],
    ['STANDARD', 'DARK', '#101010', 'light'],
    ['CYBER_MINIMAL', 'DARK', '#000000', 'light'],
    ['CYBERPUNK', 'LIGHT', '#F8F6FC', 'dark'],
    ['XIJIAN', 'DARK', '#050A15', 'light'],
  ] as const)(
    'fills the bar of the %s %s palette with its background (%s) and gives it %s icons',
    (key, mode, fill, icons) => {
      // The theme is global state, so it is put back in `finally`; a failed expectation then does
      // not leak its palette into later cases.
      try {
        AppColors.setTheme(key, mode);
        expect(statusBarAppearanceFor(AppColors.currentMode, AppColors.background)).toEqual({
          backgroundColor: fill,
          icons,
        });
      } finally {
        AppColors.setTheme('STANDARD', 'LIGHT');
      }
    },
  );

  it('follows the appearance the user chose over the server mode', () => {
    try {
      AppColors.setUserAppearanceMode('LIGHT');
      // The server asks for dark, but the user's choice of light wins, so the light background of
      // this palette comes with dark icons.
      AppColors.setTheme('XIJIAN', 'DARK');
      expect(statusBarAppearanceFor(AppColors.currentMode, AppColors.background)).toEqual({
        backgroundColor: '#F3F8FA',
        icons: 'dark',
      });
    } finally {
      AppColors.setUserAppearanceMode('DEFAULT');
      AppColors.setTheme('STANDARD', 'LIGHT');
    }
  });

  it('hands the shell an opaque six-digit colour, whatever alpha the colour carried', () => {
    // The last two digits, 80, are the alpha and are dropped; the rest is written in upper case.
    expect(statusBarAppearanceFor('DARK', '#0e0e0e80').backgroundColor).toBe('#0E0E0E');
  });
});

describe('StatusBarSync', () => {
  it('applies a look only when it differs from the last one applied', () => {
    const bar = createMemoryStatusBar();
    const sync = new StatusBarSync(bar);
    sync.update('LIGHT', '#F6F6F6');
    sync.update('LIGHT', '#F6F6F6');
    sync.update('DARK', '#101010');
    // Applied again although it was seen before, because only the last look is remembered: four
    // updates give three applied looks.
    sync.update('LIGHT', '#F6F6F6');
    expect(bar.applied).toEqual([
      { backgroundColor: '#F6F6F6', icons: 'dark' },
      { backgroundColor: '#101010', icons: 'light' },
      { backgroundColor: '#F6F6F6', icons: 'dark' },
    ]);
  });
});
