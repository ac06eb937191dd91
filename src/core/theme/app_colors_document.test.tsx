import { afterEach, describe, expect, it } from 'vitest';
import { AppColors } from './app_colors';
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
      const name = `--c-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
      expect(style.getPropertyValue(name)).toBe(palette[role]);
    }
  });
});
