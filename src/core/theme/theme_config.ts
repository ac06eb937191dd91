/*
 * Holds the colours of four light and four dark palettes as classes with one shared shape. Nothing
 * is computed: an instance is a fixed table of hex strings, and the interface makes a palette with
 * a missing role a compile error. A separate list repeats the role names as data, for code that
 * has to walk through them at run time. The palette test states the same values again, so a colour
 * changed here must be changed there too.
 */
import { type HexColor, TRANSPARENT } from './color';

/** The nineteen colour roles every palette fills. */
export interface ThemePalette {
  /**
   * HexColor is only another name for string, so the compiler accepts any text in these roles. A
   * short form such as #FFF would compile and then make parseHexColor throw.
   */
  readonly background: HexColor;
  readonly surface: HexColor;
  /**
   * Equals surface in the four light palettes; in the dark ones it is lighter than surface and all
   * three container steps.
   */
  readonly surfaceBright: HexColor;
  /**
   * The three container roles form a scale: from Low to High they get darker in the light palettes
   * and lighter in the dark ones. New values should keep that direction.
   */
  readonly surfaceContainerLow: HexColor;
  readonly surfaceContainer: HexColor;
  readonly surfaceContainerHigh: HexColor;
  readonly primary: HexColor;
  /**
   * Not necessarily a weaker primary: in the two CyberMinimal palettes primary is close to
   * neutral, and this role holds the violet that secondary also uses.
   */
  readonly primaryDim: HexColor;
  readonly onPrimary: HexColor;
  /**
   * Same as onPrimary except in CyberpunkPalette and XiJianPalette, where it is black while
   * onPrimary is a dark tone of its own.
   */
  readonly onPrimaryFixed: HexColor;
  readonly secondary: HexColor;
  readonly tertiary: HexColor;
  readonly onTertiary: HexColor;
  readonly onSurface: HexColor;
  readonly onSurfaceVariant: HexColor;
  readonly outlineVariant: HexColor;
  readonly error: HexColor;
  /** Fully transparent means the palette carries no decoration (plain background, plain image tiles). */
  readonly cardGradientTint: HexColor;
  /**
   * Has the same value as cardGradientTint in all eight palettes, but as a separate literal, so
   * changing one does not move the other.
   */
  readonly auraTint: HexColor;
}

/**
 * Follows the interface, so a new role is accepted here without an edit and a misspelt one fails
 * to compile.
 */
export type PaletteRole = keyof ThemePalette;

/**
 * The element type rejects unknown names but not a missing or repeated one, so a role added to the
 * interface must be added here by hand. The palette test compares this list with the fields of
 * each palette.
 */
export const PALETTE_ROLES: readonly PaletteRole[] = [
  'background',
  'surface',
  'surfaceBright',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'primary',
  'primaryDim',
  'onPrimary',
  'onPrimaryFixed',
  'secondary',
  'tertiary',
  'onTertiary',
  'onSurface',
  'onSurfaceVariant',
  'outlineVariant',
  'error',
  'cardGradientTint',
  'auraTint',
];

export class StandardLightPalette implements ThemePalette {
  readonly background = '#F6F6F6';
  readonly surface = '#FFFFFF';
  readonly surfaceBright = '#FFFFFF';
  readonly surfaceContainerLow = '#FFFFFF';
  readonly surfaceContainer = '#F0F1F1';
  readonly surfaceContainerHigh = '#E7E8E8';
  readonly primary = '#0B8F87';
  readonly primaryDim = '#4AB7AF';
  readonly onPrimary = '#FFFFFF';
  readonly onPrimaryFixed = '#FFFFFF';
  readonly secondary = '#6259D8';
  readonly tertiary = '#9A6A18';
  readonly onTertiary = '#FFFFFF';
  readonly onSurface = '#181818';
  readonly onSurfaceVariant = '#686868';
  readonly outlineVariant = '#E0E0E0';
  readonly error = '#FF3B30';
  /**
   * Written as a full eight-digit colour, so parseHexColor can read it and isFullyTransparent
   * gives true; an empty string would throw there.
   */
  readonly cardGradientTint = TRANSPARENT;
  readonly auraTint = TRANSPARENT;
}

export class StandardDarkPalette implements ThemePalette {
  readonly background = '#101010';
  readonly surface = '#1A1A1A';
  readonly surfaceBright = '#343434';
  readonly surfaceContainerLow = '#151515';
  readonly surfaceContainer = '#202020';
  readonly surfaceContainerHigh = '#262626';
  /**
   * The dark accents are light, so the text on them is dark: #062321 on this colour, where the
   * light variant puts white on #0B8F87.
   */
  readonly primary = '#5ADFD3';
  readonly primaryDim = '#2FB7AE';
  readonly onPrimary = '#062321';
  readonly onPrimaryFixed = '#062321';
  readonly secondary = '#8F86FF';
  readonly tertiary = '#E6B85C';
  readonly onTertiary = '#2D2107';
  readonly onSurface = '#F4F4F4';
  readonly onSurfaceVariant = '#A2A2A2';
  readonly outlineVariant = '#303030';
  readonly error = '#FF453A';
  readonly cardGradientTint = TRANSPARENT;
  readonly auraTint = TRANSPARENT;
}

export class CyberMinimalLightPalette implements ThemePalette {
  readonly background = '#F7F8FA';
  readonly surface = '#FFFFFF';
  readonly surfaceBright = '#FFFFFF';
  readonly surfaceContainerLow = '#FFFFFF';
  readonly surfaceContainer = '#F1F3F6';
  readonly surfaceContainerHigh = '#E8EBF0';
  /**
   * The same near-black as onSurface, so an area filled with primary has the colour of body text.
   */
  readonly primary = '#111827';
  readonly primaryDim = '#6D4DE6';
  readonly onPrimary = '#FFFFFF';
  readonly onPrimaryFixed = '#FFFFFF';
  readonly secondary = '#6D4DE6';
  readonly tertiary = '#007C8A';
  readonly onTertiary = '#FFFFFF';
  readonly onSurface = '#111827';
  readonly onSurfaceVariant = '#6B7280';
  readonly outlineVariant = '#E5E7EB';
  readonly error = '#BA1A1A';
  /**
   * Alpha 05 is 5 of 255, about 2 percent: hardly visible, yet isFullyTransparent gives false, so
   * the palette still counts as decorated. rgbChannels drops the alpha and gives "109 77 230".
   */
  readonly cardGradientTint = '#6D4DE605';
  readonly auraTint = '#6D4DE605';
}

/**
 * The dark counterpart of CyberMinimalLightPalette, although its name does not say so; the same
 * holds for CyberpunkPalette and XiJianPalette.
 */
export class CyberMinimalPalette implements ThemePalette {
  readonly background = '#000000';
  readonly surface = '#0B0C0F';
  readonly surfaceBright = '#2B3038';
  readonly surfaceContainerLow = '#07080A';
  readonly surfaceContainer = '#14161A';
  readonly surfaceContainerHigh = '#1D2026';
  readonly primary = '#F5F5F5';
  readonly primaryDim = '#B6A0FF';
  readonly onPrimary = '#000000';
  readonly onPrimaryFixed = '#000000';
  readonly secondary = '#B6A0FF';
  readonly tertiary = '#00E3FD';
  readonly onTertiary = '#000000';
  readonly onSurface = '#F9FAFB';
  readonly onSurfaceVariant = '#A1A7B3';
  readonly outlineVariant = '#2A2E36';
  readonly error = '#FF5A67';
  readonly cardGradientTint = '#B6A0FF08';
  readonly auraTint = '#B6A0FF08';
}

export class CyberpunkLightPalette implements ThemePalette {
  readonly background = '#F8F6FC';
  readonly surface = '#FFFFFF';
  readonly surfaceBright = '#FFFFFF';
  readonly surfaceContainerLow = '#FDFBFF';
  readonly surfaceContainer = '#F0EDF8';
  readonly surfaceContainerHigh = '#E7E2F1';
  readonly primary = '#6D4DE6';
  readonly primaryDim = '#8A74C8';
  readonly onPrimary = '#FFFFFF';
  readonly onPrimaryFixed = '#FFFFFF';
  readonly secondary = '#007C8A';
  readonly tertiary = '#C73568';
  readonly onTertiary = '#FFFFFF';
  readonly onSurface = '#171520';
  readonly onSurfaceVariant = '#6A6478';
  readonly outlineVariant = '#D9D3E7';
  readonly error = '#BA1A1A';
  /**
   * Without alpha digits this parses as alpha 255, so used as it stands it paints solid violet; a
   * fainter decoration needs withOpacity. It repeats the value of primary as a literal and does
   * not follow a change there.
   */
  readonly cardGradientTint = '#6D4DE6';
  readonly auraTint = '#6D4DE6';
}

export class CyberpunkPalette implements ThemePalette {
  readonly background = '#0E0E0E';
  readonly surface = '#131313';
  readonly surfaceBright = '#2C2C2C';
  /**
   * Equal to surface, so these two roles cannot be told apart by colour in this palette.
   */
  readonly surfaceContainerLow = '#131313';
  readonly surfaceContainer = '#1A1A1A';
  readonly surfaceContainerHigh = '#20201F';
  readonly primary = '#B6A0FF';
  readonly primaryDim = '#8B7BCF';
  readonly onPrimary = '#340090';
  readonly onPrimaryFixed = '#000000';
  readonly secondary = '#00E3FD';
  readonly tertiary = '#FF6C95';
  readonly onTertiary = '#48001C';
  readonly onSurface = '#FFFFFF';
  readonly onSurfaceVariant = '#ADAAAA';
  readonly outlineVariant = '#484847';
  readonly error = '#FF5252';
  readonly cardGradientTint = '#B6A0FF';
  readonly auraTint = '#B6A0FF';
}

export class XiJianLightPalette implements ThemePalette {
  readonly background = '#F3F8FA';
  readonly surface = '#FFFFFF';
  readonly surfaceBright = '#FFFFFF';
  readonly surfaceContainerLow = '#FAFDFF';
  readonly surfaceContainer = '#E8F2F6';
  readonly surfaceContainerHigh = '#DCEAF0';
  readonly primary = '#007C89';
  readonly primaryDim = '#2798A4';
  readonly onPrimary = '#FFFFFF';
  readonly onPrimaryFixed = '#FFFFFF';
  readonly secondary = '#2E5ED7';
  readonly tertiary = '#9D6B1F';
  readonly onTertiary = '#FFFFFF';
  readonly onSurface = '#0A1A24';
  readonly onSurfaceVariant = '#58717F';
  readonly outlineVariant = '#C7DCE3';
  readonly error = '#BA1A1A';
  readonly cardGradientTint = '#007C89';
  readonly auraTint = '#007C89';
}

export class XiJianPalette implements ThemePalette {
  readonly background = '#050A15';
  /**
   * Blue is the largest channel in the background, surface and container colours here, so a
   * neutral grey among them would break the navy cast.
   */
  readonly surface = '#0D1629';
  readonly surfaceBright = '#33435E';
  readonly surfaceContainerLow = '#090F1D';
  readonly surfaceContainer = '#161F36';
  readonly surfaceContainerHigh = '#1D2841';
  readonly primary = '#00F0FF';
  readonly primaryDim = '#18E0D2';
  readonly onPrimary = '#003738';
  readonly onPrimaryFixed = '#000000';
  readonly secondary = '#2A62FF';
  readonly tertiary = '#FFF2D1';
  readonly onTertiary = '#412D00';
  readonly onSurface = '#E2F1FF';
  readonly onSurfaceVariant = '#869AB8';
  readonly outlineVariant = '#2D3B55';
  readonly error = '#FF5252';
  readonly cardGradientTint = '#00F0FF';
  readonly auraTint = '#00F0FF';
}
