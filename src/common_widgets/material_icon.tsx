import add from '@material-symbols/svg-400/outlined/add.svg';
import addFilled from '@material-symbols/svg-400/outlined/add-fill.svg';
import home from '@material-symbols/svg-400/outlined/home.svg';
import homeFilled from '@material-symbols/svg-400/outlined/home-fill.svg';
import leaderboard from '@material-symbols/svg-400/outlined/leaderboard.svg';
import leaderboardFilled from '@material-symbols/svg-400/outlined/leaderboard-fill.svg';
import libraryBooks from '@material-symbols/svg-400/outlined/library_books.svg';
import libraryBooksFilled from '@material-symbols/svg-400/outlined/library_books-fill.svg';
import menuBook from '@material-symbols/svg-400/outlined/menu_book.svg';
import menuBookFilled from '@material-symbols/svg-400/outlined/menu_book-fill.svg';
import person from '@material-symbols/svg-400/outlined/person.svg';
import personFilled from '@material-symbols/svg-400/outlined/person-fill.svg';
import starShine from '@material-symbols/svg-400/outlined/star_shine.svg';
import starShineFilled from '@material-symbols/svg-400/outlined/star_shine-fill.svg';
import trophy from '@material-symbols/svg-400/outlined/trophy.svg';
import trophyFilled from '@material-symbols/svg-400/outlined/trophy-fill.svg';
import type { CSSProperties } from 'react';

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

/** A Material symbol of the bottom bar, painted through a mask so that it takes any colour. */
export function MaterialIcon({ name, filled = false, size = 24, color, className }: MaterialIconProps) {
  const mask = `url("${glyphs[name][filled ? 'filled' : 'outlined']}") center / contain no-repeat`;
  const style: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width: size,
    height: size,
    backgroundColor: color ?? 'currentColor',
    mask,
    WebkitMask: mask,
  };
  return <span className={className} style={style} aria-hidden />;
}
