/*
 * Checks the facade and AppTheme against the real root style: palette colours arrive as custom
 * properties, and applying an unchanged theme causes no writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppColors } from './app_colors';
import { AppTheme } from './app_theme';
import { PALETTE_ROLES, XiJianPalette } from './theme_config';

afterEach(() => AppColors.setTheme('STANDARD', 'LIGHT'));

describe('AppColors on the document', () => {
  it('publishes every role of a newly applied palette as a custom property, with an RGB twin', () => {
    AppColors.setUserAppearanceMode('DEFAULT');
    AppColors.setTheme('XIJIAN', 'DARK');
    const style = document.documentElement.style;
    const palette = new XiJianPalette();
    expect(style.getPropertyValue('--c-surface-container-high')).toBe(palette.surfaceContainerHigh);
    expect(style.getPropertyValue('--c-primary')).toBe('#00F0FF');
    expect(style.getPropertyValue('--c-primary-rgb')).toBe('0 240 255');
    for (const role of PALETTE_ROLES) {
      // The name is built here without `colorVariableName`, so a mistake in that function cannot
      // hide itself.
      const name = `--c-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
      expect(style.getPropertyValue(name)).toBe(palette[role]);
    }
  });

  it('writes onto the root only what changed when a theme is applied again', () => {
    AppColors.setUserAppearanceMode('DEFAULT');
    AppColors.setTheme('XIJIAN', 'DARK');
    // This first round brings the root to the XIJIAN dark state before the spy exists, so only the
    // repeated round is counted.
    AppTheme.apply();
    // Spying on the prototype catches writes through any element's style object.
    const writes = vi.spyOn(CSSStyleDeclaration.prototype, 'setProperty');
    try {
      AppColors.setTheme('XIJIAN', 'DARK');
      AppTheme.apply();
      expect(writes).not.toHaveBeenCalled();

      AppColors.setTheme('STANDARD', 'LIGHT');
      AppTheme.apply();
      expect(writes).toHaveBeenCalled();
      expect(document.documentElement.style.getPropertyValue('--c-background')).toBe('#F6F6F6');
      expect(document.documentElement.style.getPropertyValue('color-scheme')).toBe('light');
    } finally {
      // In `finally`, so a failed expectation does not leave the spy on the shared prototype.
      writes.mockRestore();
    }
  });
});
