import { AppColors, type Brightness } from './app_colors';
import { type HexColor, rgbChannels } from './color';
import { writeRootStyle } from './root_style';

/** Title family: headings and display type. */
export const TITLE_FONT_FAMILY = 'Noto Serif SC';
/** Body family: everything else. */
export const BODY_FONT_FAMILY = 'Plus Jakarta Sans';
/** The serif named directly by bar titles and a few figures. */
export const SERIF_FONT_FAMILY = 'Noto Serif';

// Stacks for stylesheets. Latin-only families fall back to the platform's CJK faces for Chinese text.
export const TITLE_FONT_STACK = `"${TITLE_FONT_FAMILY}", "${SERIF_FONT_FAMILY}", serif`;
export const BODY_FONT_STACK = `"${BODY_FONT_FAMILY}", "Noto Sans SC", "Noto Sans CJK SC", system-ui, sans-serif`;
export const SERIF_FONT_STACK = `"${SERIF_FONT_FAMILY}", "${TITLE_FONT_FAMILY}", serif`;

export interface AppTextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  /** px */
  letterSpacing: number;
  /** multiple of the font size */
  lineHeight: number;
  color: HexColor;
}

export type TextThemeRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type AppTextTheme = Record<TextThemeRole, AppTextStyle>;

export interface AppColorScheme {
  brightness: Brightness;
  primary: HexColor;
  onPrimary: HexColor;
  secondary: HexColor;
  onSecondary: HexColor;
  tertiary: HexColor;
  surface: HexColor;
  onSurface: HexColor;
  onSurfaceVariant: HexColor;
  error: HexColor;
  onError: HexColor;
  background: HexColor;
  onBackground: HexColor;
}

export interface AppThemeData {
  useMaterial3: true;
  brightness: Brightness;
  scaffoldBackgroundColor: HexColor;
  primaryColor: HexColor;
  colorScheme: AppColorScheme;
  textTheme: AppTextTheme;
}

type BaseStyle = Omit<AppTextStyle, 'fontFamily' | 'color'>;

// The 2021 Material type scale, which the body family's text theme starts from.
const MATERIAL_TYPE_SCALE: Record<TextThemeRole, BaseStyle> = {
  displayLarge: { fontSize: 57, fontWeight: 400, letterSpacing: -0.25, lineHeight: 64 / 57 },
  displayMedium: { fontSize: 45, fontWeight: 400, letterSpacing: 0, lineHeight: 52 / 45 },
  displaySmall: { fontSize: 36, fontWeight: 400, letterSpacing: 0, lineHeight: 44 / 36 },
  headlineLarge: { fontSize: 32, fontWeight: 400, letterSpacing: 0, lineHeight: 40 / 32 },
  headlineMedium: { fontSize: 28, fontWeight: 400, letterSpacing: 0, lineHeight: 36 / 28 },
  headlineSmall: { fontSize: 24, fontWeight: 400, letterSpacing: 0, lineHeight: 32 / 24 },
  titleLarge: { fontSize: 22, fontWeight: 400, letterSpacing: 0, lineHeight: 28 / 22 },
  titleMedium: { fontSize: 16, fontWeight: 500, letterSpacing: 0.15, lineHeight: 24 / 16 },
  titleSmall: { fontSize: 14, fontWeight: 500, letterSpacing: 0.1, lineHeight: 20 / 14 },
  bodyLarge: { fontSize: 16, fontWeight: 400, letterSpacing: 0.5, lineHeight: 24 / 16 },
  bodyMedium: { fontSize: 14, fontWeight: 400, letterSpacing: 0.25, lineHeight: 20 / 14 },
  bodySmall: { fontSize: 12, fontWeight: 400, letterSpacing: 0.4, lineHeight: 16 / 12 },
  labelLarge: { fontSize: 14, fontWeight: 500, letterSpacing: 0.1, lineHeight: 20 / 14 },
  labelMedium: { fontSize: 12, fontWeight: 500, letterSpacing: 0.5, lineHeight: 16 / 12 },
  labelSmall: { fontSize: 11, fontWeight: 500, letterSpacing: 0.5, lineHeight: 16 / 11 },
};

function buildTextTheme(color: HexColor): AppTextTheme {
  const theme = {} as AppTextTheme;
  for (const role of Object.keys(MATERIAL_TYPE_SCALE) as TextThemeRole[]) {
    theme[role] = { ...MATERIAL_TYPE_SCALE[role], fontFamily: BODY_FONT_FAMILY, color };
  }
  const title = (role: TextThemeRole, fontSize: number): AppTextStyle => ({
    ...theme[role],
    fontFamily: TITLE_FONT_FAMILY,
    fontSize,
    fontWeight: 900,
    letterSpacing: 0,
  });
  theme.displayLarge = title('displayLarge', 48);
  theme.displayMedium = title('displayMedium', 32);
  theme.headlineMedium = title('headlineMedium', 24);
  theme.bodyLarge = { ...theme.bodyLarge, fontSize: 16, fontWeight: 500 };
  theme.bodyMedium = { ...theme.bodyMedium, fontSize: 14, fontWeight: 500 };
  theme.labelSmall = { ...theme.labelSmall, fontSize: 10, fontWeight: 900, letterSpacing: 2 };
  return theme;
}

function buildColorScheme(): AppColorScheme {
  const shared = {
    primary: AppColors.primary,
    secondary: AppColors.secondary,
    tertiary: AppColors.tertiary,
    surface: AppColors.surface,
    onSurface: AppColors.onSurface,
    onSurfaceVariant: AppColors.onSurfaceVariant,
    onSecondary: '#000000',
  };
  if (AppColors.currentMode === 'LIGHT') {
    return {
      ...shared,
      brightness: 'light',
      onPrimary: '#FFFFFF',
      error: '#B00020',
      onError: '#FFFFFF',
      background: '#FFFFFF',
      onBackground: '#000000',
    };
  }
  return {
    ...shared,
    brightness: 'dark',
    onPrimary: '#000000',
    error: '#CF6679',
    onError: '#000000',
    background: '#121212',
    onBackground: '#FFFFFF',
  };
}

function fontStackOf(family: string): string {
  if (family === TITLE_FONT_FAMILY) return TITLE_FONT_STACK;
  if (family === SERIF_FONT_FAMILY) return SERIF_FONT_STACK;
  return BODY_FONT_STACK;
}

function ionColor(name: string, value: string, rgb: string, contrast: HexColor): Record<string, string> {
  return {
    [`--ion-color-${name}`]: value,
    [`--ion-color-${name}-rgb`]: rgb,
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbChannels(contrast),
    [`--ion-color-${name}-shade`]: value,
    [`--ion-color-${name}-tint`]: value,
  };
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** The application-wide theme, built from the palette facade. */
export class AppTheme {
  private constructor() {}

  /** Built anew on each read from the facade's current palette and mode. */
  static get theme(): AppThemeData {
    return {
      useMaterial3: true,
      brightness: AppColors.brightness,
      scaffoldBackgroundColor: AppColors.background,
      primaryColor: AppColors.primary,
      colorScheme: buildColorScheme(),
      textTheme: buildTextTheme(AppColors.onSurface),
    };
  }

  /**
   * The theme as styles of the document root: the body font and text colour every text inherits, the
   * type scale as custom properties ("--type-body-large" as a `font` shorthand with
   * "--type-body-large-spacing"), the font stacks, and the Ionic colour variables, so Ionic's own
   * components (alerts, toggles, ranges) follow the palette too.
   */
  static documentStyle(theme: AppThemeData = AppTheme.theme): Record<string, string> {
    const scheme = theme.colorScheme;
    // Roles taken from the palette point at its custom properties, so they follow `AppColors.setTheme`
    // at once; only the fixed per-mode colours need the theme to be applied again.
    const vars: Record<string, string> = {
      'color-scheme': theme.brightness,
      'font-family': BODY_FONT_STACK,
      color: 'var(--c-on-surface)',
      '--font-title': TITLE_FONT_STACK,
      '--font-body': BODY_FONT_STACK,
      '--font-serif': SERIF_FONT_STACK,
      '--ion-font-family': BODY_FONT_STACK,
      '--ion-background-color': 'var(--c-background)',
      '--ion-background-color-rgb': 'var(--c-background-rgb)',
      '--ion-text-color': 'var(--c-on-surface)',
      '--ion-text-color-rgb': 'var(--c-on-surface-rgb)',
      ...ionColor('primary', 'var(--c-primary)', 'var(--c-primary-rgb)', scheme.onPrimary),
      ...ionColor('secondary', 'var(--c-secondary)', 'var(--c-secondary-rgb)', scheme.onSecondary),
      ...ionColor('danger', scheme.error, rgbChannels(scheme.error), scheme.onError),
    };
    for (const [role, style] of Object.entries(theme.textTheme)) {
      const name = `--type-${kebab(role)}`;
      vars[name] =
        `${style.fontWeight} ${style.fontSize}px/${Number(style.lineHeight.toFixed(4))} ${fontStackOf(style.fontFamily)}`;
      vars[`${name}-spacing`] = `${style.letterSpacing}px`;
    }
    return vars;
  }

  /** Writes `documentStyle` onto the document root; the root app calls it after each theme change. */
  static apply(theme: AppThemeData = AppTheme.theme): void {
    writeRootStyle(Object.entries(AppTheme.documentStyle(theme)));
  }
}
