/** Pictures the demo server draws itself: covers, avatars, captchas and "AI" images. */

const GRADIENTS: ReadonlyArray<readonly [string, string]> = [
  ['#1f3b73', '#6fa3d8'],
  ['#5b2a86', '#d77fa1'],
  ['#0f5257', '#7fc8a9'],
  ['#7a2e1d', '#f0a35e'],
  ['#2d2a32', '#8f8aa0'],
  ['#15433b', '#c9d882'],
  ['#6b1f3a', '#f2b5a7'],
  ['#243b55', '#f4d58d'],
  ['#3a1c71', '#ffaf7b'],
  ['#0b4f6c', '#b8e1dd'],
];

/**
 * Rewrites the five XML-special characters as decimal references, so "&" becomes "&#38;". One pass
 * does it, so the ampersands it inserts are not escaped again. Quotes are covered too, which makes
 * the result fit for attribute values as well as element text.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Folds the UTF-16 units of the text into an unsigned 32-bit number. Equal text gives an equal
 * number, which is what keeps a cover or generated picture the same from one request to the next.
 * Empty text returns the starting value.
 */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly, where a plain product could outgrow a double's
    // precision. The shift by zero makes the signed result unsigned, so a later remainder cannot
    // be negative.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

function gradientFor(seed: number): readonly [string, string] {
  // The seed must be a non-negative integer, or the index finds no pair. With ten pairs, seed 23
  // picks index 3.
  return GRADIENTS[seed % GRADIENTS.length];
}

/**
 * The id has to match the "url(#…)" that fills the shape. The colours run from the top left corner
 * to the bottom right.
 */
function linearGradient(id: string, [from, to]: readonly [string, string]): string {
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
  );
}

/** Splits a title into at most three lines of `perLine` characters, ending in "…" when it had to cut. */
function titleLines(title: string, perLine: number): string[] {
  // Spreading splits by code point, so a character stored as a surrogate pair is not cut in half.
  const chars = [...title.trim()];
  const lines: string[] = [];
  for (let i = 0; i < chars.length && lines.length < 3; i += perLine)
    lines.push(chars.slice(i, i + perLine).join(''));
  // The ellipsis takes the place of the last character on line three. With five per line, 15
  // characters fit whole, while 16 show the first 14 and then "…".
  if (chars.length > perLine * 3) lines[2] = `${[...lines[2]].slice(0, perLine - 1).join('')}…`;
  return lines;
}

export function coverSvg(title: string, genre: string, author: string): string {
  const seed = hashText(title);
  // Titles are cut before they are escaped, so a character reference can never be split across two
  // lines.
  const lines = titleLines(title || '未命名', 5);
  const size = lines.length > 2 ? 62 : 72;
  // Centres the baselines on y = 400. Three lines at size 62 are 77.5 apart, so top is 322.5 and
  // the rounded baselines are 323, 400 and 478.
  const top = 400 - ((lines.length - 1) * size * 1.25) / 2;
  const text = lines
    .map(
      (line, i) =>
        `<text x="300" y="${Math.round(top + i * size * 1.25)}" font-size="${size}" text-anchor="middle">${escapeXml(line)}</text>`,
    )
    .join('');
  // Lands between 120 and 479. The second, darker circle mirrors the first through the centre of
  // the cover.
  const cx = 120 + (seed % 360);
  const cy = 140 + ((seed >> 8) % 220);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">` +
    `<defs>${linearGradient('g', gradientFor(seed))}</defs>` +
    `<rect width="600" height="800" fill="url(#g)"/>` +
    `<circle cx="${cx}" cy="${cy}" r="220" fill="#ffffff" fill-opacity="0.10"/>` +
    `<circle cx="${600 - cx}" cy="${800 - cy}" r="160" fill="#000000" fill-opacity="0.12"/>` +
    `<rect x="40" y="40" width="520" height="720" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="2"/>` +
    `<g fill="#ffffff" font-family="'Noto Serif SC','Noto Serif CJK SC',serif" font-weight="700">${text}</g>` +
    `<text x="300" y="120" fill="#ffffff" fill-opacity="0.85" font-size="28" text-anchor="middle" font-family="sans-serif" letter-spacing="8">${escapeXml(genre)}</text>` +
    `<text x="300" y="700" fill="#ffffff" fill-opacity="0.85" font-size="26" text-anchor="middle" font-family="sans-serif">${escapeXml(author)} 著</text>` +
    `</svg>`
  );
}

export function avatarSvg(n: number): string {
  // Seven shares no factor with the ten gradients, so consecutive numbers go through the whole set
  // before repeating: 1 gives index 7, 2 gives index 4.
  const [from, to] = gradientFor(n * 7);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
    `<defs>${linearGradient('g', [from, to])}</defs>` +
    `<rect width="200" height="200" fill="url(#g)"/>` +
    `<circle cx="100" cy="82" r="38" fill="#ffffff" fill-opacity="0.88"/>` +
    `<path d="M30 200 C38 140 162 140 170 200 Z" fill="#ffffff" fill-opacity="0.88"/>` +
    `<circle cx="${40 + ((n * 37) % 120)}" cy="30" r="10" fill="#ffffff" fill-opacity="0.35"/>` +
    `</svg>`
  );
}

export function companionSvg(n: number): string {
  // Steps through the gradients by three from index 1. The first colour also draws the eyes and
  // mouth, and n % 3 sets how deep the smile curves.
  const [from, to] = gradientFor(n * 3 + 1);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
    `<defs>${linearGradient('g', [from, to])}` +
    `<radialGradient id="o"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="200" height="200" fill="url(#g)"/>` +
    `<circle cx="100" cy="100" r="64" fill="url(#o)" fill-opacity="0.85"/>` +
    `<circle cx="82" cy="94" r="7" fill="${from}"/><circle cx="118" cy="94" r="7" fill="${from}"/>` +
    `<path d="M84 120 Q100 ${130 + (n % 3) * 4} 116 120" stroke="${from}" stroke-width="5" fill="none" stroke-linecap="round"/>` +
    `</svg>`
  );
}

/** The question is drawn one character per <text> element, in reading order. */
export function captchaSvg(question: string): string {
  const chars = [...question];
  // The maximum avoids dividing by zero for an empty question. Six characters get a step of 25,
  // which puts them at x = 14, 39 and so on up to 139.
  const step = 150 / Math.max(chars.length, 1);
  const glyphs = chars
    .map((ch, i) => {
      const x = Math.round(14 + i * step);
      // Tilts by up to 15 degrees either way around the character's own anchor point, so turning
      // it does not shift it along the row.
      const tilt = Math.round((Math.random() - 0.5) * 30);
      const y = 40 + Math.round((Math.random() - 0.5) * 8);
      return `<text x="${x}" y="${y}" transform="rotate(${tilt} ${x} ${y})">${escapeXml(ch)}</text>`;
    })
    .join('');
  // The noise uses line elements and is painted beneath the characters. solveCaptcha reads text
  // elements only, so the noise does not disturb it.
  const noise = Array.from({ length: 5 }, () => {
    const p = () => Math.round(Math.random() * 160);
    const q = () => Math.round(Math.random() * 60);
    return `<line x1="${p()}" y1="${q()}" x2="${p()}" y2="${q()}" stroke="#8a94a6" stroke-width="1.5"/>`;
  }).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="60" viewBox="0 0 160 60">` +
    `<rect width="160" height="60" rx="8" fill="#eef1f6"/>${noise}` +
    `<g fill="#243b55" font-family="monospace" font-size="26" font-weight="700">${glyphs}</g></svg>`
  );
}

/** A made-up "generated" picture: a gradient and soft shapes that depend on the prompt. */
export function generatedImageSvg(prompt: string, portrait: boolean): string {
  const seed = hashText(prompt);
  const width = 512;
  const height = portrait ? 683 : 512;
  const shapes = Array.from({ length: 6 }, (_, i) => {
    // The suffix gives each circle its own hash, so the six differ from one another yet stay the
    // same for a repeated prompt.
    const s = hashText(`${prompt}#${i}`);
    return (
      `<circle cx="${s % width}" cy="${(s >> 10) % height}" r="${40 + ((s >> 20) % 120)}" ` +
      `fill="#ffffff" fill-opacity="${(0.06 + ((s >> 4) % 20) / 100).toFixed(2)}"/>`
    );
  }).join('');
  // The caption keeps the first 16 characters without marking the cut, and is escaped only
  // afterwards.
  const caption = [...prompt.trim()].slice(0, 16).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs>${linearGradient('g', gradientFor(seed))}</defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>${shapes}` +
    `<text x="${width / 2}" y="${height - 32}" fill="#ffffff" fill-opacity="0.8" font-size="22" text-anchor="middle" font-family="sans-serif">${escapeXml(caption)}</text>` +
    `</svg>`
  );
}
