import lucideFontUrl from 'lucide-static/font/lucide.woff2';
import type { CSSProperties } from 'react';
import { afterFirstContent } from '../app/first_content';
import styles from './lucide_icon.module.css';

/** The icon font's family name; the glyphs are drawn as text in it. */
export const LUCIDE_FONT_FAMILY = 'lucide';

// The icon font holds every glyph of the set; asked for once the first page has drawn its content, it no
// longer holds up that page. Until it is there the icons stay hidden, as they would in the font's block
// period, instead of showing the private-use code points as fallback boxes.
const ICON_FONT_LATEST_MS = 3000;

if (typeof FontFace !== 'undefined' && typeof document !== 'undefined') {
  afterFirstContent(() => {
    const face = new FontFace(LUCIDE_FONT_FAMILY, `url(${lucideFontUrl}) format('woff2')`, {
      display: 'block',
    });
    document.fonts.add(face);
    face
      .load()
      .catch((error: unknown) => console.warn('[LucideIcon] font failed to load', String(error)))
      .finally(() => {
        document.documentElement.dataset.iconFont = 'ready';
      });
  }, ICON_FONT_LATEST_MS);
}

/** Code points of the icon font's glyphs used by the app (decimal, as the font's stylesheet lists them). */
export const LucideIcons = {
  alertCircle: 61707,
  alertTriangle: 61709,
  arrowLeft: 61775,
  badgeDollarSign: 61818,
  ban: 61826,
  bell: 61852,
  bookOpen: 61878,
  bookOpenCheck: 61879,
  bookmark: 61885,
  brainCircuit: 61895,
  bug: 61899,
  camera: 61919,
  check: 61934,
  checkCircle2: 61937,
  chevronLeft: 61945,
  chevronRight: 61947,
  clipboardCheck: 61977,
  clock: 61985,
  cloudOff: 62006,
  compass: 62025,
  cpu: 62050,
  crown: 62057,
  database: 62060,
  edit: 62096,
  edit3: 62098,
  eye: 62108,
  fileSearch: 62156,
  fileText: 62163,
  fingerprint: 62178,
  flame: 62185,
  gift: 62252,
  gitBranch: 62253,
  gitMerge: 62258,
  heart: 62292,
  helpCircle: 62297,
  history: 62301,
  home: 62302,
  image: 62309,
  info: 62318,
  layoutGrid: 62346,
  library: 62353,
  messageCircle: 62413,
  messageSquare: 62414,
  moreHorizontal: 62445,
  pencil: 62525,
  play: 62551,
  plus: 62558,
  plusCircle: 62559,
  receipt: 62583,
  refreshCcw: 62590,
  refreshCw: 62592,
  search: 62637,
  searchX: 62641,
  send: 62642,
  settings: 62649,
  share2: 62653,
  shieldCheck: 62657,
  smartphone: 62685,
  sparkles: 62696,
  star: 62720,
  terminal: 62762,
  trash2: 62790,
  trophy: 62798,
  user: 62820,
  userCheck: 62822,
  userCog: 62826,
  userPlus: 62830,
  wallet: 62856,
  wand2: 62861,
  wifiOff: 62871,
  x: 62878,
  xCircle: 62879,
  zap: 62883,
} as const;

export interface LucideIconProps {
  /** The glyph's decimal code point. */
  codePoint: number;
  /** Font size and box size in px. */
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** Spoken name; without one the icon is decoration and hidden from assistive technology. */
  title?: string;
}

/** One glyph of the Lucide icon font. */
export function LucideIcon({ codePoint, size = 24, color, className, style, title }: LucideIconProps) {
  return (
    <span
      className={className ? `${styles.icon} ${className}` : styles.icon}
      style={{ fontSize: size, width: size, height: size, color, ...style }}
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
    >
      {String.fromCodePoint(codePoint)}
    </span>
  );
}
