/*
 * Checks the text rewriting of aliasFontFaceRule on hand-built rules, so neither a document nor a
 * loaded stylesheet is needed. One helper builds both the input and the expected copy, which makes
 * the first case an exact comparison of the whole rule. The other cases cover relative file
 * addresses and rules that must give null.
 */
import { describe, expect, it } from 'vitest';
import { aliasFontFaceRule } from './fonts';

const base = 'https://app.example/assets/index-abc.css';
const face = (family: string, src: string) =>
  `@font-face { font-family: ${family}; font-style: normal; font-display: swap; font-weight: 500; ` +
  `src: ${src}; unicode-range: U+4e00-4e50, U+7b3a; }`;

describe('aliasFontFaceRule', () => {
  it('renames the face and keeps its weight, style, range and files', () => {
    const copy = aliasFontFaceRule(
      face('"Noto Serif SC"', 'url("/assets/noto-serif-sc-4-500-normal.woff2") format("woff2")'),
      'Noto Serif SC',
      'Noto Serif',
      base,
    );
    expect(copy).toBe(
      face(
        '"Noto Serif"',
        'url("https://app.example/assets/noto-serif-sc-4-500-normal.woff2") format("woff2")',
      ),
    );
  });

  // Two sources in one rule show that each url() is rewritten, whether quoted or bare.
  it("resolves relative file addresses against the stylesheet's own address", () => {
    const copy = aliasFontFaceRule(
      face("'Noto Serif SC'", "url(./a.woff2) format('woff2'), url('b.woff') format('woff')"),
      'Noto Serif SC',
      'Noto Serif',
      base,
    );
    expect(copy).toContain('url("https://app.example/assets/a.woff2")');
    expect(copy).toContain('url("https://app.example/assets/b.woff")');
  });

  // The second row depends on the pattern matching the whole family name, not a prefix.
  it.each([
    ['another family', face('"Plus Jakarta Sans"', 'url(/a.woff2)')],
    ['a family that only starts the same', face('"Noto Serif SC Bold"', 'url(/a.woff2)')],
    ['a style rule', 'h1 { font-family: "Noto Serif SC"; }'],
  ])('leaves %s alone', (_label, css) => {
    expect(aliasFontFaceRule(css, 'Noto Serif SC', 'Noto Serif', base)).toBeNull();
  });
});
