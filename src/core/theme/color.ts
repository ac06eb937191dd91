/**
 * Colours are CSS hex strings: "#RRGGBB" when opaque, "#RRGGBBAA" when the alpha matters. Strings drop
 * straight into styles and keep the palette tables readable against the design sheets.
 */
export type HexColor = string;

export const TRANSPARENT: HexColor = '#00000000';

export interface Rgba {
  red: number;
  green: number;
  blue: number;
  /** 0 to 255 */
  alpha: number;
}

const HEX_COLOR = /^#([0-9a-fA-F]{6})([0-9a-fA-F]{2})?$/;

export function parseHexColor(color: HexColor): Rgba {
  const match = HEX_COLOR.exec(color);
  if (!match) throw new Error(`not a hex colour: ${color}`);
  const rgb = Number.parseInt(match[1], 16);
  return {
    red: (rgb >> 16) & 0xff,
    green: (rgb >> 8) & 0xff,
    blue: rgb & 0xff,
    alpha: match[2] === undefined ? 0xff : Number.parseInt(match[2], 16),
  };
}

export function isFullyTransparent(color: HexColor): boolean {
  return parseHexColor(color).alpha === 0;
}

/** "R G B" for `rgb(var(--c-role-rgb) / 0.2)` in stylesheets. */
export function rgbChannels(color: HexColor): string {
  const { red, green, blue } = parseHexColor(color);
  return `${red} ${green} ${blue}`;
}

/**
 * The colour with its alpha replaced by `opacity` (0 to 1). Replaced, not multiplied: a tint that is
 * itself faint (alpha 05) at 15 % opacity is 15 % opaque, which is what the decorations are drawn with.
 */
export function withOpacity(color: HexColor, opacity: number): string {
  const { red, green, blue } = parseHexColor(color);
  const alpha = Math.min(1, Math.max(0, opacity));
  return `rgb(${red} ${green} ${blue} / ${Number(alpha.toFixed(4))})`;
}
