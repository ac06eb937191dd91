// JavaScript's \s is the white space a reader does not see as text: ASCII blanks and line breaks,
// no-break space, the Unicode space separators (ideographic space included), U+2028/2029 and U+FEFF.
const WHITE_SPACE = /\s+/gu;

/** The length of a chapter's text as readers count it: every visible character once. */
export function countChapterWords(text: string): number {
  // Spreading a string walks code points, so a character outside the BMP counts once.
  return [...text.replace(WHITE_SPACE, '')].length;
}

/** "1,234,567 字". */
export function formatWordCount(count: number): string {
  const sign = count < 0 ? '-' : '';
  const digits = String(Math.abs(Math.trunc(count)));
  return `${sign}${digits.replace(/\B(?=(\d{3})+$)/g, ',')} 字`;
}
