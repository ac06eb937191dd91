/*
 * Renders the image component for one address at a time and reads the outcome from the DOM: an
 * `img`, a generated tile or the bare placeholder. The address tests cover which of these is
 * chosen, the loading tests fire load and error events by hand, and the tile tests compare the
 * `data-tile` and `data-icon` attributes. Tile colours depend on the palette held in `AppColors`,
 * which is shared by all tests and therefore set again before each one.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderScope } from '../core/state';
import { AppColors } from '../core/theme/app_colors';
import { apiOrigin } from '../services/api_origin';
import { SafeImage } from './safe_image';

afterEach(cleanup);
beforeEach(() => {
  AppColors.setUserAppearanceMode('DEFAULT');
  // The tile tests expect a colour variable in `data-tile`, which needs a palette with a visible
  // card tint. The last test switches to one without it.
  AppColors.setTheme('CYBERPUNK', 'DARK');
});

/**
 * These are the names the icon component writes to `data-icon`, not the code points the image
 * component passes in.
 */
const IMAGE_GLYPH = 'image';
const AVATAR_GLYPH = 'user';
const STORY_GLYPH = 'book-open';

function show(url: string | null | undefined) {
  const view = render(
    <ProviderScope>
      <SafeImage url={url} width={120} height={160} iconSize={24} />
    </ProviderScope>,
  );
  // Everything is looked up inside this render's own container, so a test may call `show` several
  // times without mixing up the results.
  const box = view.container.firstElementChild as HTMLElement;
  return {
    box,
    image: box.querySelector('img'),
    tile: box.querySelector('[data-tile]') as HTMLElement | null,
    glyph: () => box.querySelector('[aria-hidden="true"]')?.getAttribute('data-icon'),
  };
}

describe('SafeImage addresses', () => {
  // `src` is a function so that the API origin is read when the test runs, not when the table is
  // built. Only a leading "/uploads/" gets the origin, so "/media/uploads/…" stays as it is.
  it.each([
    { url: '/uploads/covers/17.jpg', src: () => `${apiOrigin()}/uploads/covers/17.jpg` },
    { url: '/media/uploads/covers/17.jpg', src: () => '/media/uploads/covers/17.jpg' },
    { url: 'https://cdn.example.com/covers/17.webp', src: () => 'https://cdn.example.com/covers/17.webp' },
  ])('loads $url from the right place, without credentials or referrer', ({ url, src }) => {
    const { image } = show(url);
    expect(image?.getAttribute('src')).toBe(src());
    expect(image?.getAttribute('loading')).toBe('lazy');
    expect(image?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(image?.hasAttribute('crossorigin')).toBe(false);
  });

  // The last two rows are caught by substring: "i.pravatar.cc" contains the listed "pravatar.cc".
  it.each([
    { name: 'no address', url: undefined },
    { name: 'a null address', url: null },
    { name: 'an empty address', url: '' },
    { name: 'a generated stand-in avatar', url: 'https://i.pravatar.cc/150?img=5' },
    { name: 'a lettered stand-in avatar', url: 'https://ui-avatars.com/api/?name=%E6%B1%90' },
  ])('shows the placeholder and requests nothing for $name', ({ url }) => {
    const { box, image, glyph } = show(url);
    expect(image).toBeNull();
    expect(glyph()).toBe(IMAGE_GLYPH);
    expect(box.style.width).toBe('120px');
    expect(box.style.height).toBe('160px');
  });
});

/**
 * The icon's parent is the element whose class changes when the placeholder hides. A missing icon
 * throws here, so the test stops with a clear message.
 */
function placeholderOf(box: HTMLElement): HTMLElement {
  const glyph = box.querySelector(`[aria-hidden="true"]`);
  if (!glyph?.parentElement) throw new Error('no placeholder');
  return glyph.parentElement;
}

describe('SafeImage loading', () => {
  it('keeps the placeholder until the image has loaded, then fades it out', () => {
    const { box, image } = show('https://cdn.example.com/a.png');
    // The class text is saved before the event because React updates the same element in place.
    const loadingClass = placeholderOf(box).className;
    expect(image?.className).not.toMatch(/imageShown/);
    fireEvent.load(image as HTMLImageElement);
    expect(placeholderOf(box).className).not.toBe(loadingClass);
    expect(image?.className).toMatch(/imageShown/);
  });

  it('falls back to the placeholder when the image fails', () => {
    const { box, image } = show('https://cdn.example.com/broken.png');
    const loadingClass = placeholderOf(box).className;
    fireEvent.error(image as HTMLImageElement);
    expect(image?.className).toMatch(/imageFailed/);
    // Only the loaded state hides the placeholder, so after a failure its class is the same as
    // while loading.
    expect(placeholderOf(box).className).toBe(loadingClass);
  });
});

describe('SafeImage generated tiles', () => {
  it('draws "system://" references here, with the avatar glyph when the reference names an avatar', () => {
    const avatar = show('system://avatar/writer-8');
    expect(avatar.image).toBeNull();
    expect(avatar.glyph()).toBe(AVATAR_GLYPH);
    // "avatar" may stand anywhere in the reference, so the folder "avatars_2024" is enough.
    const nested = show('system://library/avatars_2024/8');
    expect(nested.glyph()).toBe(AVATAR_GLYPH);
    const cover = show('system://covers/moon-tide');
    expect(cover.glyph()).toBe(STORY_GLYPH);
  });

  it('colours a reference by its last segment only, the same every time', () => {
    const first = show('system://covers/moon-tide').tile?.dataset.tile;
    const again = show('system://covers/moon-tide').tile?.dataset.tile;
    // Both references end in "moon-tide", the only part that is hashed, so the folders can't
    // change the colour.
    const otherFolder = show('system://archive/2023/moon-tide').tile?.dataset.tile;
    expect(first).toMatch(/^--c-/);
    expect(again).toBe(first);
    expect(otherFolder).toBe(first);
  });

  it('spreads different keys over the colour choices', () => {
    const colours = new Set(
      ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l'].map(
        (key) => show(`system://covers/${key}`).tile?.dataset.tile,
      ),
    );
    // Twelve keys share five colours, so repeats are certain; the bound only rules out a hash that
    // clusters on one or two.
    expect(colours.size).toBeGreaterThan(2);
  });

  it('draws every tile as the same plain box in a standard palette', () => {
    AppColors.setTheme('STANDARD', 'LIGHT');
    const tiles = ['system://covers/a', 'system://covers/b', 'system://avatar/c'].map(
      (url) => show(url).tile,
    );
    for (const tile of tiles) {
      expect(tile?.dataset.tile).toBe('plain');
      // A plain tile gets no inline background at all, leaving its look to the stylesheet class.
      expect(tile?.style.background).toBe('');
    }
  });
});
