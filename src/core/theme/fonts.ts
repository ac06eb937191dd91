// The app's two bundled families. The faces themselves are declared by font_faces.ts, which the entry loads
// after the first frame so that their large stylesheet never holds up the first paint.
export const NOTO_SERIF_SC = 'Noto Serif SC';
export const PLUS_JAKARTA_SANS = 'Plus Jakarta Sans';
/** Styles that name "Noto Serif" get the Noto Serif SC files under that name. */
export const NOTO_SERIF = 'Noto Serif';

function quotedFamily(family: string): RegExp {
  const name = family.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`font-family:\\s*(?:"${name}"|'${name}'|${name})\\s*;`);
}

/**
 * The text of an @font-face rule for `source`, renamed to `alias`, with its font URLs made absolute against
 * `baseUrl` (the stylesheet's address) so that the copy loads the very same files from anywhere. Any other
 * rule gives null.
 */
export function aliasFontFaceRule(
  cssText: string,
  source: string,
  alias: string,
  baseUrl: string,
): string | null {
  if (!/^\s*@font-face\b/.test(cssText)) return null;
  const family = quotedFamily(source);
  if (!family.test(cssText)) return null;
  return cssText
    .replace(family, `font-family: "${alias}";`)
    .replace(/url\(\s*(["']?)([^"')]+)\1\s*\)/g, (_, _quote: string, url: string) => {
      return `url("${new URL(url, baseUrl).href}")`;
    });
}

const aliased = new WeakSet<CSSStyleSheet>();

function aliasSheet(sheet: CSSStyleSheet, target: HTMLStyleElement): void {
  if (aliased.has(sheet)) return;
  let rules: CSSRuleList;
  try {
    rules = sheet.cssRules;
  } catch {
    return; // not readable (still loading, or from another origin)
  }
  aliased.add(sheet);
  const base = sheet.href ?? document.baseURI;
  const copies: string[] = [];
  for (const rule of Array.from(rules)) {
    const copy = aliasFontFaceRule(rule.cssText, NOTO_SERIF_SC, NOTO_SERIF, base);
    if (copy) copies.push(copy);
  }
  if (copies.length > 0) target.append(`${copies.join('\n')}\n`);
}

/** Gives every Noto Serif SC face a twin named "Noto Serif", also for stylesheets that finish loading later. */
export function registerNotoSerifAlias(): void {
  const target = document.createElement('style');
  target.dataset.fontAlias = NOTO_SERIF;
  document.head.append(target);
  for (const sheet of Array.from(document.styleSheets)) aliasSheet(sheet, target);
  for (const link of Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))) {
    if (!link.sheet || !aliased.has(link.sheet)) {
      link.addEventListener('load', () => link.sheet && aliasSheet(link.sheet, target), { once: true });
    }
  }
}
