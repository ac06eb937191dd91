import add from '@material-symbols/svg-400/outlined/add.svg?nodes';
import addFilled from '@material-symbols/svg-400/outlined/add-fill.svg?nodes';
import home from '@material-symbols/svg-400/outlined/home.svg?nodes';
import homeFilled from '@material-symbols/svg-400/outlined/home-fill.svg?nodes';
import leaderboard from '@material-symbols/svg-400/outlined/leaderboard.svg?nodes';
import leaderboardFilled from '@material-symbols/svg-400/outlined/leaderboard-fill.svg?nodes';
import libraryBooks from '@material-symbols/svg-400/outlined/library_books.svg?nodes';
import libraryBooksFilled from '@material-symbols/svg-400/outlined/library_books-fill.svg?nodes';
import menuBook from '@material-symbols/svg-400/outlined/menu_book.svg?nodes';
import menuBookFilled from '@material-symbols/svg-400/outlined/menu_book-fill.svg?nodes';
import person from '@material-symbols/svg-400/outlined/person.svg?nodes';
import personFilled from '@material-symbols/svg-400/outlined/person-fill.svg?nodes';
import starShine from '@material-symbols/svg-400/outlined/star_shine.svg?nodes';
import starShineFilled from '@material-symbols/svg-400/outlined/star_shine-fill.svg?nodes';
import trophy from '@material-symbols/svg-400/outlined/trophy.svg?nodes';
import trophyFilled from '@material-symbols/svg-400/outlined/trophy-fill.svg?nodes';
import { iconChildren } from './icon_nodes';

// The symbol set no longer ships "auto_awesome" and "emoji_events" under those names: the sparkle is drawn
// with star_shine and the cup with trophy, its current name.
const glyphs = {
  add: { outlined: add, filled: addFilled },
  auto_awesome: { outlined: starShine, filled: starShineFilled },
  emoji_events: { outlined: trophy, filled: trophyFilled },
  home: { outlined: home, filled: homeFilled },
  leaderboard: { outlined: leaderboard, filled: leaderboardFilled },
  library_books: { outlined: libraryBooks, filled: libraryBooksFilled },
  menu_book: { outlined: menuBook, filled: menuBookFilled },
  person: { outlined: person, filled: personFilled },
} as const;

export type MaterialIconName = keyof typeof glyphs;

export interface MaterialIconProps {
  name: MaterialIconName;
  filled?: boolean;
  /** Box size in px. */
  size?: number;
  /** Defaults to the surrounding text colour. */
  color?: string;
  className?: string;
}

/**
 * A Material symbol of the bottom bar, drawn as inline SVG filled with the current text colour: it is there
 * in the same frame as the bar, with nothing to decode or fetch first.
 */
export function MaterialIcon({ name, filled = false, size = 24, color, className }: MaterialIconProps) {
  const glyph = glyphs[name][filled ? 'filled' : 'outlined'];
  return (
    <svg
      className={className}
      viewBox={glyph.viewBox}
      width={size}
      height={size}
      fill={color ?? 'currentColor'}
      style={{ display: 'inline-block', flex: 'none' }}
      aria-hidden
      data-icon={name}
    >
      {iconChildren(glyph.nodes)}
    </svg>
  );
}
