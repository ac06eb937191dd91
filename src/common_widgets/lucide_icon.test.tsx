/*
 * Keeps the app's icon table in step with the icon set it is drawn from, and checks the markup of
 * a drawn icon. The table is compared in two directions: each listed name must belong to its code
 * point in the set, and each glyph number found in the app's source must be listed. The second
 * check reads the source files from disk, so the tests have to run from the project root. Failures
 * are collected into arrays and compared with an empty one, which makes the report name every
 * offender at once.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lucideGlyphNames } from '../../scripts/icon_glyph_plugins';
import { LucideIcon, LucideIcons } from './lucide_icon';

/**
 * Puts a hyphen before each capital and before a digit that follows a lowercase letter:
 * chevronLeft becomes chevron-left, and trash2 would become trash-2.
 */
const kebab = (name: string) => name.replace(/[A-Z]|(?<=[a-z])\d/g, (c) => `-${c.toLowerCase()}`);

/** Code points named in the app's own code (tests aside), with the files naming them. */
function codePointsInSource(names: Map<number, string>): Map<number, string[]> {
  const found = new Map<number, string[]>();
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|_test_support\.ts$/.test(entry.name)) {
        // Matches standalone five-digit numbers from 61000 to 62999 wherever they stand in the
        // text, comments included. The lookup below drops those that are no glyph of the set; a
        // glyph numbered outside this range would go unnoticed.
        for (const [literal] of readFileSync(path, 'utf8').matchAll(/\b6[12]\d{3}\b/g)) {
          const codePoint = Number(literal);
          if (names.has(codePoint)) found.set(codePoint, [...(found.get(codePoint) ?? []), path]);
        }
      }
    }
  };
  visit('src');
  return found;
}

describe('LucideIcons', () => {
  it("matches the code points of the icon set's font stylesheet", () => {
    const names = lucideGlyphNames();
    // A code point unknown to the set yields undefined, which differs from any name, so it is
    // reported as a mismatch too.
    const mismatches = Object.entries(LucideIcons).filter(([name, cp]) => names.get(cp) !== kebab(name));
    expect(mismatches).toEqual([]);
  });

  it.each([
    ['heart', 62292],
    ['chevronLeft', 61945],
    ['wifiOff', 62871],
    ['refreshCw', 62592],
    ['search', 62637],
  ] as const)('names %s %i', (name, cp) => {
    expect(LucideIcons[name]).toBe(cp);
  });

  it('lists every glyph the app draws, so that none is left out of the build', () => {
    const names = lucideGlyphNames();
    // Typed as plain numbers, so that has accepts any code point found in the source and not just
    // the table's literal values.
    const listed = new Set<number>(Object.values(LucideIcons));
    const unlisted = [...codePointsInSource(names)]
      .filter(([codePoint]) => !listed.has(codePoint))
      .map(
        ([codePoint, files]) => `${codePoint} (${names.get(codePoint)}) in ${[...new Set(files)].join(', ')}`,
      );
    expect(unlisted).toEqual([]);
  });
});

describe('LucideIcon', () => {
  it("draws the glyph as inline SVG from the icon set's own elements, hidden from assistive technology", () => {
    const { container } = render(<LucideIcon codePoint={LucideIcons.heart} color="red" />);
    const icon = container.firstElementChild as HTMLElement;
    expect(icon.getAttribute('data-icon')).toBe('heart');
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.style.width).toBe('24px');
    expect(icon.style.color).toBe('red');
    const svg = icon.querySelector('svg');
    // The stroke takes the current text colour, which is how the colour set on the wrapper reaches
    // the drawing.
    expect(svg?.getAttribute('stroke')).toBe('currentColor');
    expect(svg?.querySelector('path')?.getAttribute('d')).toMatch(/^M19 14c1\.49/);
    // Empty text shows that no font character is drawn beside the SVG.
    expect(icon.textContent).toBe('');
  });

  it.each([
    ['circle', LucideIcons.circle],
    ['rect', LucideIcons.square],
    ['line', LucideIcons.minus],
  ])('draws glyphs made of a %s', (tag, codePoint) => {
    const { container } = render(<LucideIcon codePoint={codePoint} />);
    expect(container.querySelector(`svg > ${tag}`)).not.toBeNull();
  });

  // A title switches the icon from hidden decoration to a named image, so the hiding attribute has
  // to be absent, not merely set to false.
  it('is announced by its title when it has one', () => {
    const { getByRole } = render(<LucideIcon codePoint={LucideIcons.search} size={16} title="搜索" />);
    const icon = getByRole('img', { name: '搜索' });
    expect(icon.hasAttribute('aria-hidden')).toBe(false);
    expect(icon.style.width).toBe('16px');
  });
});
