/*
 * Checks eight palettes cell by cell against two hand-written tables, one light and one dark. A
 * column's position in a table row selects the palette name, the name selects an instance from
 * PALETTES, and flattening turns each cell into a test case of its own. A separate test pins the
 * set of role names, because the cell cases can only check roles that have a row.
 */
import { describe, expect, it } from 'vitest';
import {
  CyberMinimalLightPalette,
  CyberMinimalPalette,
  CyberpunkLightPalette,
  CyberpunkPalette,
  PALETTE_ROLES,
  StandardDarkPalette,
  StandardLightPalette,
  type ThemePalette,
  XiJianLightPalette,
  XiJianPalette,
} from './theme_config';

// Columns in the order of the design sheet; "-" marks a fully transparent role.
const LIGHT_COLUMNS = ['StandardLight', 'CyberMinimalLight', 'CyberpunkLight', 'XiJianLight'] as const;
/**
 * Cells follow the order of LIGHT_COLUMNS, so index 2 of the primary row, #6D4DE6, belongs to
 * CyberpunkLight. The four-element tuple type turns a missing cell into a compile error, but
 * swapped cells show up only as failing cases.
 */
const LIGHT_TABLE: Record<string, [string, string, string, string]> = {
  background: ['#F6F6F6', '#F7F8FA', '#F8F6FC', '#F3F8FA'],
  surface: ['#FFFFFF', '#FFFFFF', '#FFFFFF', '#FFFFFF'],
  surfaceBright: ['#FFFFFF', '#FFFFFF', '#FFFFFF', '#FFFFFF'],
  surfaceContainerLow: ['#FFFFFF', '#FFFFFF', '#FDFBFF', '#FAFDFF'],
  surfaceContainer: ['#F0F1F1', '#F1F3F6', '#F0EDF8', '#E8F2F6'],
  surfaceContainerHigh: ['#E7E8E8', '#E8EBF0', '#E7E2F1', '#DCEAF0'],
  primary: ['#0B8F87', '#111827', '#6D4DE6', '#007C89'],
  primaryDim: ['#4AB7AF', '#6D4DE6', '#8A74C8', '#2798A4'],
  onPrimary: ['#FFFFFF', '#FFFFFF', '#FFFFFF', '#FFFFFF'],
  onPrimaryFixed: ['#FFFFFF', '#FFFFFF', '#FFFFFF', '#FFFFFF'],
  secondary: ['#6259D8', '#6D4DE6', '#007C8A', '#2E5ED7'],
  tertiary: ['#9A6A18', '#007C8A', '#C73568', '#9D6B1F'],
  onTertiary: ['#FFFFFF', '#FFFFFF', '#FFFFFF', '#FFFFFF'],
  onSurface: ['#181818', '#111827', '#171520', '#0A1A24'],
  onSurfaceVariant: ['#686868', '#6B7280', '#6A6478', '#58717F'],
  outlineVariant: ['#E0E0E0', '#E5E7EB', '#D9D3E7', '#C7DCE3'],
  error: ['#FF3B30', '#BA1A1A', '#BA1A1A', '#BA1A1A'],
  cardGradientTint: ['-', '#6D4DE605', '#6D4DE6', '#007C89'],
  auraTint: ['-', '#6D4DE605', '#6D4DE6', '#007C89'],
};

const DARK_COLUMNS = ['StandardDark', 'CyberMinimal', 'Cyberpunk', 'XiJian'] as const;
/**
 * Two tints here carry alpha digits, as in #B6A0FF08, and those are compared along with the
 * colour.
 */
const DARK_TABLE: Record<string, [string, string, string, string]> = {
  background: ['#101010', '#000000', '#0E0E0E', '#050A15'],
  surface: ['#1A1A1A', '#0B0C0F', '#131313', '#0D1629'],
  surfaceBright: ['#343434', '#2B3038', '#2C2C2C', '#33435E'],
  surfaceContainerLow: ['#151515', '#07080A', '#131313', '#090F1D'],
  surfaceContainer: ['#202020', '#14161A', '#1A1A1A', '#161F36'],
  surfaceContainerHigh: ['#262626', '#1D2026', '#20201F', '#1D2841'],
  primary: ['#5ADFD3', '#F5F5F5', '#B6A0FF', '#00F0FF'],
  primaryDim: ['#2FB7AE', '#B6A0FF', '#8B7BCF', '#18E0D2'],
  onPrimary: ['#062321', '#000000', '#340090', '#003738'],
  onPrimaryFixed: ['#062321', '#000000', '#000000', '#000000'],
  secondary: ['#8F86FF', '#B6A0FF', '#00E3FD', '#2A62FF'],
  tertiary: ['#E6B85C', '#00E3FD', '#FF6C95', '#FFF2D1'],
  onTertiary: ['#2D2107', '#000000', '#48001C', '#412D00'],
  onSurface: ['#F4F4F4', '#F9FAFB', '#FFFFFF', '#E2F1FF'],
  onSurfaceVariant: ['#A2A2A2', '#A1A7B3', '#ADAAAA', '#869AB8'],
  outlineVariant: ['#303030', '#2A2E36', '#484847', '#2D3B55'],
  error: ['#FF453A', '#FF5A67', '#FF5252', '#FF5252'],
  cardGradientTint: ['-', '#B6A0FF08', '#B6A0FF', '#00F0FF'],
  auraTint: ['-', '#B6A0FF08', '#B6A0FF', '#00F0FF'],
};

/**
 * The keys must equal the names in both column lists. They are plain strings to the compiler, so a
 * misspelt one surfaces only when a case looks it up and reads a role from undefined.
 */
const PALETTES: Record<string, ThemePalette> = {
  StandardLight: new StandardLightPalette(),
  CyberMinimalLight: new CyberMinimalLightPalette(),
  CyberpunkLight: new CyberpunkLightPalette(),
  XiJianLight: new XiJianLightPalette(),
  StandardDark: new StandardDarkPalette(),
  CyberMinimal: new CyberMinimalPalette(),
  Cyberpunk: new CyberpunkPalette(),
  XiJian: new XiJianPalette(),
};

/**
 * Four palettes times nineteen roles gives 76 cases per table, 152 together.
 */
const cases = [
  ...LIGHT_COLUMNS.flatMap((palette, column) =>
    Object.entries(LIGHT_TABLE).map(([role, row]) => ({ palette, role, expected: row[column] })),
  ),
  ...DARK_COLUMNS.flatMap((palette, column) =>
    Object.entries(DARK_TABLE).map(([role, row]) => ({ palette, role, expected: row[column] })),
  ),
];

describe('palettes', () => {
  it('have exactly the nineteen roles of the design sheet', () => {
    // Order does not matter, so both sides are sorted; the list is copied first because sort works
    // in place and would reorder the shared array.
    expect([...PALETTE_ROLES].sort()).toEqual(Object.keys(LIGHT_TABLE).sort());
    for (const palette of Object.values(PALETTES)) {
      // Object.keys sees own properties only, so roles have to stay instance fields; a getter on
      // the class would not be counted.
      expect(Object.keys(palette).sort()).toEqual([...PALETTE_ROLES].sort());
    }
  });

  it.each(cases)('$palette.$role is $expected', ({ palette, role, expected }) => {
    const value = PALETTES[palette][role as keyof ThemePalette];
    // Dropping the # and six colour digits leaves the alpha: #00000000 gives 00, while an opaque
    // #FFFFFF gives an empty string and fails. The colour digits under a zero alpha are not
    // compared.
    if (expected === '-') expect(value.slice(7)).toBe('00');
    else expect(value.toUpperCase()).toBe(expected);
  });
});
