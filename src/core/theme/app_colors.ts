/*
 * Holds the current palette, theme key, mode and user appearance as static state, and publishes
 * the palette's colours as custom properties of the document root. Control runs through
 * `setTheme`: it resolves the mode, picks a pair of palette factories by key, builds one palette
 * and writes its variables. A change of appearance is stored first and then sent through the same
 * path with the stored key and mode. Code can read colours through the getters, while stylesheets
 * use the variables, which also receive the standard light colours when the module loads.
 */
import { platformBrightness } from '../../platform/brightness';
import { type HexColor, rgbChannels } from './color';
import { writeRootStyle } from './root_style';
import {
  CyberMinimalLightPalette,
  CyberMinimalPalette,
  CyberpunkLightPalette,
  CyberpunkPalette,
  PALETTE_ROLES,
  type PaletteRole,
  StandardDarkPalette,
  StandardLightPalette,
  type ThemePalette,
  XiJianLightPalette,
  XiJianPalette,
} from './theme_config';

/**
 * A resolved mode. "SYSTEM" and "DEFAULT" exist only as appearances and are turned into one of
 * these two by `_resolveMode`.
 */
export type ThemeMode = 'LIGHT' | 'DARK';
export type AppearanceMode = 'LIGHT' | 'DARK' | 'SYSTEM' | 'DEFAULT';
export type Brightness = 'light' | 'dark';

/**
 * Factories instead of instances, so a palette is built only when it is chosen, and each
 * `setTheme` gets a new one.
 */
type PalettePair = { light: () => ThemePalette; dark: () => ThemePalette };

const STANDARD_PAIR: PalettePair = {
  light: () => new StandardLightPalette(),
  dark: () => new StandardDarkPalette(),
};
const CYBER_MINIMAL_PAIR: PalettePair = {
  light: () => new CyberMinimalLightPalette(),
  dark: () => new CyberMinimalPalette(),
};
const CYBERPUNK_PAIR: PalettePair = {
  light: () => new CyberpunkLightPalette(),
  dark: () => new CyberpunkPalette(),
};
const XIJIAN_PAIR: PalettePair = { light: () => new XiJianLightPalette(), dark: () => new XiJianPalette() };

// Seasonal campaign keys the server may send; they draw with the standard colours but keep their name.
const STANDARD_ALIASES = new Set(['ABYSS_READING', 'TOMATO_GOLD']);

/**
 * Expects an upper-case key, since the comparisons are exact; "xijian" passed as it stands would
 * fall through to the default.
 */
function palettePairFor(upperKey: string): PalettePair {
  const key = STANDARD_ALIASES.has(upperKey) ? 'STANDARD' : upperKey;
  switch (key) {
    case 'STANDARD':
      return STANDARD_PAIR;
    case 'CYBER_MINIMAL':
      return CYBER_MINIMAL_PAIR;
    case 'XIJIAN':
      return XIJIAN_PAIR;
    default:
      // Keys without a case of their own draw with cyberpunk instead of failing, so an unknown key
      // from the caller still yields a full palette.
      return CYBERPUNK_PAIR;
  }
}

/** "--c-surface-container-high" for `surfaceContainerHigh`. */
export function colorVariableName(role: PaletteRole): string {
  // `AppTheme.documentStyle` spells out some of these names by hand, such as "--c-on-surface-rgb",
  // so a change to the pattern has to be made there too.
  return `--c-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

// Every role goes onto the document as a custom property (plus an "R G B" twin for alpha), so one
// palette change recolours everything already on screen without a React re-render.
function writeColorVariables(palette: ThemePalette): void {
  // `flatMap` turns each role into two entries of one flat list, so the whole palette goes out in
  // a single call.
  writeRootStyle(
    PALETTE_ROLES.flatMap((role) => {
      const name = colorVariableName(role);
      // For a `primary` of "#00F0FF" this gives "--c-primary" with the hex value and
      // "--c-primary-rgb" with "0 240 255".
      return [
        [name, palette[role]],
        [`${name}-rgb`, rgbChannels(palette[role])],
      ] as const;
    }),
  );
}

/** The palette facade: every colour of the interface is read from here. */
export class AppColors {
  /**
   * These four initial values describe one state, standard light under the default appearance, and
   * must agree with the palette written at the end of the module.
   */
  private static _current: ThemePalette = new StandardLightPalette();
  private static _currentThemeKey = 'STANDARD';
  private static _currentMode: ThemeMode = 'LIGHT';
  private static _userAppearanceMode: AppearanceMode = 'DEFAULT';

  /**
   * The state is static, so there is nothing to instantiate.
   */
  private constructor() {}

  static get currentThemeKey(): string {
    return AppColors._currentThemeKey;
  }
  static get currentMode(): ThemeMode {
    return AppColors._currentMode;
  }
  static get userAppearanceMode(): AppearanceMode {
    return AppColors._userAppearanceMode;
  }
  static get brightness(): Brightness {
    return AppColors._currentMode === 'LIGHT' ? 'light' : 'dark';
  }

  /**
   * The role getters look up `_current` on each read. A colour string kept by a caller therefore
   * stays at the old palette after `setTheme`; code that must follow a change has to read again or
   * use the custom property.
   */
  static get background(): HexColor {
    return AppColors._current.background;
  }
  static get surface(): HexColor {
    return AppColors._current.surface;
  }
  static get surfaceBright(): HexColor {
    return AppColors._current.surfaceBright;
  }
  static get surfaceContainerLow(): HexColor {
    return AppColors._current.surfaceContainerLow;
  }
  static get surfaceContainer(): HexColor {
    return AppColors._current.surfaceContainer;
  }
  static get surfaceContainerHigh(): HexColor {
    return AppColors._current.surfaceContainerHigh;
  }
  static get primary(): HexColor {
    return AppColors._current.primary;
  }
  static get primaryDim(): HexColor {
    return AppColors._current.primaryDim;
  }
  static get onPrimary(): HexColor {
    return AppColors._current.onPrimary;
  }
  static get onPrimaryFixed(): HexColor {
    return AppColors._current.onPrimaryFixed;
  }
  static get secondary(): HexColor {
    return AppColors._current.secondary;
  }
  static get tertiary(): HexColor {
    return AppColors._current.tertiary;
  }
  static get onTertiary(): HexColor {
    return AppColors._current.onTertiary;
  }
  static get onSurface(): HexColor {
    return AppColors._current.onSurface;
  }
  static get onSurfaceVariant(): HexColor {
    return AppColors._current.onSurfaceVariant;
  }
  static get outlineVariant(): HexColor {
    return AppColors._current.outlineVariant;
  }
  static get error(): HexColor {
    return AppColors._current.error;
  }
  static get cardGradientTint(): HexColor {
    return AppColors._current.cardGradientTint;
  }
  static get auraTint(): HexColor {
    return AppColors._current.auraTint;
  }

  /**
   * Reads the stored appearance, so that field must be up to date before the call. The requested
   * mode counts only under "DEFAULT".
   */
  private static _resolveMode(requestedMode: string): ThemeMode {
    switch (AppColors._userAppearanceMode) {
      case 'LIGHT':
        return 'LIGHT';
      case 'SYSTEM':
        // The device is asked at this moment only; a later change of its brightness has no effect
        // until a theme is applied again.
        return platformBrightness() === 'light' ? 'LIGHT' : 'DARK';
      case 'DARK':
        return 'DARK';
      default:
        // Only "light" in any casing gives light; other text, such as "dim", resolves to dark.
        return requestedMode.toUpperCase() === 'LIGHT' ? 'LIGHT' : 'DARK';
    }
  }

  /** Applies a theme key and a requested mode; the user's appearance may override the mode. */
  static setTheme(themeKey: string, requestedMode: string): void {
    const upperKey = themeKey.toUpperCase();
    // Stored before campaign keys are mapped to the standard pair, so `currentThemeKey` reports
    // "ABYSS_READING" and not "STANDARD".
    AppColors._currentThemeKey = upperKey;
    AppColors._currentMode = AppColors._resolveMode(requestedMode);
    const pair = palettePairFor(upperKey);
    // Uses the resolved mode, not the requested one, so the palette cannot disagree with
    // `currentMode`.
    AppColors._current = AppColors._currentMode === 'LIGHT' ? pair.light() : pair.dark();
    writeColorVariables(AppColors._current);
  }

  /**
   * Applies the user's appearance. The stored key is applied again with the last resolved mode as the
   * requested one, so "DEFAULT" chosen after "DARK" stays dark until the server's mode is applied again.
   */
  static setUserAppearanceMode(mode: string): void {
    const upper = mode.toUpperCase();
    // Text that is none of the known appearances is stored as "DARK": "auto" becomes "DARK", while
    // "system" becomes "SYSTEM".
    AppColors._userAppearanceMode =
      upper === 'LIGHT' || upper === 'SYSTEM' || upper === 'DEFAULT' ? upper : 'DARK';
    // Must follow the assignment above, because `_resolveMode` reads the new appearance during
    // this call.
    AppColors.setTheme(AppColors._currentThemeKey, AppColors._currentMode);
  }
}

// The field initialisers write nothing to the document. This gives the variables values before the
// first `setTheme`.
writeColorVariables(new StandardLightPalette());
