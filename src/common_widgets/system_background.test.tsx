/*
 * Checks when SystemBackground draws its decoration and how far the dot radius may move. The
 * palette lives in AppColors, which all tests share, so each case sets its theme before rendering
 * and then looks for the decoration's test id. The switching test renders through a
 * ProviderContainer that it keeps, because a theme applied to that container's notifier is what
 * makes the mounted component render again. The radius is tested as plain arithmetic, without
 * rendering.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, ProviderScope } from '../core/state';
import { AppColors } from '../core/theme/app_colors';
import { appThemeStateProvider } from '../core/theme/app_theme_state';
import { dotRadius, SystemBackground } from './system_background';

afterEach(cleanup);
beforeEach(() => {
  // jsdom has no canvas; the dots are looked at in a real browser.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  AppColors.setUserAppearanceMode('DEFAULT');
});

function renderBackground(container = new ProviderContainer()) {
  render(
    <ProviderScope container={container}>
      <SystemBackground>
        <p>正文</p>
      </SystemBackground>
    </ProviderScope>,
  );
  return container;
}

const decor = () => screen.queryByTestId('system-background-decor');

describe('SystemBackground', () => {
  it.each([
    { key: 'STANDARD', mode: 'LIGHT', decorated: false },
    { key: 'TOMATO_GOLD', mode: 'DARK', decorated: false },
    { key: 'CYBER_MINIMAL', mode: 'LIGHT', decorated: true },
    { key: 'CYBERPUNK', mode: 'DARK', decorated: true },
    { key: 'XIJIAN', mode: 'LIGHT', decorated: true },
  ])('in $key $mode draws the dots and aura: $decorated', ({ key, mode, decorated }) => {
    // Has to come before the render, because isDecoratedPalette reads AppColors while the
    // component renders.
    AppColors.setTheme(key, mode);
    renderBackground();
    expect(decor() !== null).toBe(decorated);
    expect(screen.getByText('正文')).toBeTruthy();
  });

  it('gains its decoration when the theme state switches to a decorated palette', () => {
    AppColors.setTheme('STANDARD', 'DARK');
    const container = renderBackground();
    expect(decor()).toBeNull();
    // The act call flushes the re-render that useWatch triggers, so the query below sees the new
    // palette.
    act(() =>
      container.read(appThemeStateProvider.notifier).applyServerTheme({
        GLOBAL_ACTIVITY_THEME_ENABLED: true,
        GLOBAL_THEME: 'XIJIAN',
        GLOBAL_THEME_MODE: 'DARK',
      }),
    );
    expect(decor()).not.toBeNull();
  });
});

describe('dotRadius', () => {
  it('stays between 0.4 and 1.6 px over the whole page and cycle', () => {
    let min = Number.POSITIVE_INFINITY;
    let max = Number.NEGATIVE_INFINITY;
    // The sine and cosine sum lies between -2 and 2, and times 0.3 plus 1 gives 0.4 to 1.6. At t =
    // 0, x = 204, y = 0 the radius is almost 1.6; near t = π the same dot shrinks to almost 0.4.
    for (let t = 0; t < Math.PI * 2; t += 0.05) {
      for (let x = 0; x < 412; x += 24) {
        for (let y = 0; y < 915; y += 24) {
          const r = dotRadius(x, y, 412, 915, t);
          min = Math.min(min, r);
          max = Math.max(max, r);
        }
      }
    }
    // The 1e-9 leaves room for floating-point rounding at the extremes.
    expect(min).toBeGreaterThanOrEqual(0.4 - 1e-9);
    expect(max).toBeLessThanOrEqual(1.6 + 1e-9);
    // Without this a constant radius would pass the two bounds above.
    expect(max - min).toBeGreaterThan(1);
  });
});
