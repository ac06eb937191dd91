/*
 * Checks hashing against known digests and base64url in both directions, then the input that
 * decoding must refuse. The decoder is strict about alphabet, length and padding, and the text
 * form also about UTF-8.
 */
import { describe, expect, it } from 'vitest';
import { base64UrlDecode, base64UrlDecodeText, base64UrlEncode, sha256Hex } from './crypto';

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['汐笺', '8ed4c89877bbf050ffa90de9aff8963eb2cc744c99eaae8715fc1716636b7bb9'],
  ])('hashes the UTF-8 bytes of %j as 64 lower-case hex digits', async (text, digest) => {
    expect(await sha256Hex(text)).toBe(digest);
  });
});

describe('base64url', () => {
  // Padding follows the byte count: the first text has 11 bytes, two over a multiple of three, so
  // one "="; the second has 18 and needs none.
  it.each([
    // text, padded, unpadded
    ['汐笺·潮', '5rGQ56y6wrfmva4=', '5rGQ56y6wrfmva4'],
    ['章节正文缓存', '56ug6IqC5q2j5paH57yT5a2Y', '56ug6IqC5q2j5paH57yT5a2Y'],
    ['/story/list?scope=GLOBAL', 'L3N0b3J5L2xpc3Q_c2NvcGU9R0xPQkFM', 'L3N0b3J5L2xpc3Q_c2NvcGU9R0xPQkFM'],
    ['a', 'YQ==', 'YQ'],
    ['', '', ''],
  ])('encodes %j with and without padding, and decodes both forms back', (text, padded, unpadded) => {
    expect(base64UrlEncode(text)).toBe(padded);
    expect(base64UrlEncode(text, { padding: true })).toBe(padded);
    expect(base64UrlEncode(text, { padding: false })).toBe(unpadded);
    expect(base64UrlDecodeText(padded)).toBe(text);
    expect(base64UrlDecodeText(unpadded)).toBe(text);
  });

  it('uses the URL-safe alphabet for raw bytes', () => {
    const bytes = new Uint8Array([0xfb, 0xff]);
    expect(base64UrlEncode(bytes)).toBe('-_8=');
    expect(base64UrlEncode(bytes, { padding: false })).toBe('-_8');
    expect([...base64UrlDecode('-_8')]).toEqual([0xfb, 0xff]);
  });

  // The pattern stops the wrong characters and the inner padding. 'YWJjZ' leaves one character
  // over a multiple of four, and 'YQ=' has length 3 where only 2 or 4 would do.
  it.each([
    ['standard alphabet', '+/8='],
    ['a stray character', 'YQ!='],
    ['an impossible length', 'YWJjZ'],
    ['wrong padding', 'YQ='],
    ['padding in the middle', 'YQ==YQ=='],
  ])('refuses %s', (_label, text) => {
    expect(() => base64UrlDecode(text)).toThrow();
  });

  it('refuses bytes that are not UTF-8 when text is asked for', () => {
    // '_w' is valid base64url for the single byte 0xff, which never occurs in UTF-8, so it is the
    // fatal `TextDecoder` that throws.
    expect(() => base64UrlDecodeText('_w')).toThrow();
  });
});
