import { readFileSync } from 'node:fs';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LucideIcon, LucideIcons } from './lucide_icon';

/** Every glyph name with its code point, as the icon font's own stylesheet declares them. */
function fontCodePoints(): Map<string, number> {
  const css = readFileSync('node_modules/lucide-static/font/lucide.css', 'utf8');
  const points = new Map<string, number>();
  for (const [, name, hex] of css.matchAll(/\.icon-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)"/g)) {
    points.set(name, Number.parseInt(hex, 16));
  }
  return points;
}

const kebab = (name: string) => name.replace(/[A-Z]|(?<=[a-z])\d/g, (c) => `-${c.toLowerCase()}`);

describe('LucideIcons', () => {
  it("matches the code points of the bundled font's stylesheet", () => {
    const points = fontCodePoints();
    const mismatches = Object.entries(LucideIcons).filter(([name, cp]) => points.get(kebab(name)) !== cp);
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
});

describe('LucideIcon', () => {
  it('draws the code point as a character in the icon font, hidden from assistive technology', () => {
    const { container } = render(<LucideIcon codePoint={LucideIcons.heart} color="red" />);
    const glyph = container.firstElementChild as HTMLElement;
    expect(glyph.textContent).toBe(String.fromCodePoint(62292));
    expect(glyph.getAttribute('aria-hidden')).toBe('true');
    expect(glyph.style.fontSize).toBe('24px');
    expect(glyph.style.color).toBe('red');
  });

  it('is announced by its title when it has one', () => {
    const { getByRole } = render(<LucideIcon codePoint={LucideIcons.search} size={16} title="搜索" />);
    const glyph = getByRole('img', { name: '搜索' });
    expect(glyph.hasAttribute('aria-hidden')).toBe(false);
    expect(glyph.style.width).toBe('16px');
  });
});
