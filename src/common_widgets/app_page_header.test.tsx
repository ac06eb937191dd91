/*
 * Renders the header for each pairing of back action and icon, then checks the leading glyph and
 * whether a button exists, which pins the back action's precedence over the icon.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppPageHeader } from './app_page_header';

// A header left mounted would leak its button into the next case's `screen` queries.
afterEach(cleanup);

const BACK = 'chevron-left';
const SPARK = 62696;

describe('AppPageHeader leading button', () => {
  it.each([
    { name: 'back action and icon', onBack: true, icon: SPARK, glyph: BACK, button: true },
    { name: 'back action only', onBack: true, icon: undefined, glyph: BACK, button: true },
    { name: 'icon only', onBack: false, icon: SPARK, glyph: 'sparkles', button: false },
    { name: 'neither', onBack: false, icon: undefined, glyph: undefined, button: false },
  ])('with $name', ({ onBack, icon, glyph, button }) => {
    const back = vi.fn();
    const view = render(
      <AppPageHeader
        title="创作中心"
        subtitle="今天写点什么"
        icon={icon}
        onBack={onBack ? back : undefined}
      />,
    );
    const glyphs = [...view.container.querySelectorAll('[aria-hidden="true"]')].map((node) =>
      node.getAttribute('data-icon'),
    );
    // Comparing the whole list means a second glyph beside the chevron fails too, and with neither
    // prop the list must be empty.
    expect(glyphs).toEqual(glyph ? [glyph] : []);
    expect(screen.queryByRole('button') !== null).toBe(button);
    if (button) {
      fireEvent.click(screen.getByRole('button'));
      expect(back).toHaveBeenCalledTimes(1);
    }
  });
});
