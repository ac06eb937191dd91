import { LucideIcons } from '../../common_widgets/lucide_icon';

/** A conversational style the companion pages offer as a tile. */
export interface OfferedPersonality {
  code: string;
  /** The tile's label. */
  label: string;
  /** The awakening tile's second line. */
  subtitle: string;
  /** Lucide code point of the tile. */
  icon: number;
}

/** The styles a user may pick, in the order every tile row shows them; the first is the awakening default. */
export const OFFERED_PERSONALITIES: readonly OfferedPersonality[] = [
  { code: 'LOGICAL', label: '严谨', subtitle: '结构清晰', icon: LucideIcons.brainCircuit },
  { code: 'HUMOROUS', label: '灵感', subtitle: '轻松发散', icon: LucideIcons.sparkles },
  { code: 'VIBRANT', label: '热血', subtitle: '情绪饱满', icon: LucideIcons.flame },
];

export const DEFAULT_PERSONALITY = OFFERED_PERSONALITIES[0].code;

const BADGES: Readonly<Record<string, string>> = {
  LOGICAL: '严谨对话',
  HUMOROUS: '灵感对话',
  VIBRANT: '热血对话',
};

/** Palette roles of the chat's accent, as CSS colours that follow the theme. */
const ACCENTS: Readonly<Record<string, string>> = {
  LOGICAL: 'var(--c-secondary)',
  HUMOROUS: 'var(--c-tertiary)',
  VIBRANT: 'var(--c-tertiary)',
  DARK: 'var(--c-primary-dim)',
};

/** The profile's style badge; styles no tile offers ("DARK", "NEUTRAL", anything new) read as the generic one. */
export function personalityBadge(code: string): string {
  return BADGES[code] ?? 'AI 协作伙伴';
}

/** The chat's accent colour for a style. */
export function personalityAccent(code: string): string {
  return ACCENTS[code] ?? 'var(--c-primary)';
}

/** The offered style with this code, or null for one no tile offers (no tile is then selected). */
export function offeredPersonality(code: string): OfferedPersonality | null {
  return OFFERED_PERSONALITIES.find((entry) => entry.code === code) ?? null;
}
