const utf8 = new TextEncoder();

/** SHA-256 of the UTF-8 bytes of `text`, as 64 lower-case hexadecimal digits. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', utf8.encode(text)));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** Standard base64 of raw bytes (btoa works on one char per byte, so the bytes go through in chunks). */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Raw bytes of standard base64; throws on text that is not base64. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * base64url (RFC 4648 URL-safe alphabet) of `input`; text is taken as its UTF-8 bytes.
 * Padding with "=" is kept unless `padding` is false.
 */
export function base64UrlEncode(input: string | Uint8Array, opts: { padding?: boolean } = {}): string {
  const bytes = typeof input === 'string' ? utf8.encode(input) : input;
  const encoded = bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_');
  return opts.padding === false ? encoded.replace(/=+$/, '') : encoded;
}

const base64UrlText = /^[A-Za-z0-9_-]*={0,2}$/;

/**
 * Bytes of base64url text, with or without its "=" padding.
 * Throws on characters outside the URL-safe alphabet and on impossible lengths.
 */
export function base64UrlDecode(text: string): Uint8Array {
  if (!base64UrlText.test(text)) throw new Error('Not base64url text');
  const bare = text.replace(/=+$/, '');
  if (bare.length % 4 === 1) throw new Error('Not base64url text');
  const padded = bare + '='.repeat((4 - (bare.length % 4)) % 4);
  if (text.length !== bare.length && text.length !== padded.length) throw new Error('Not base64url text');
  return base64ToBytes(padded.replace(/-/g, '+').replace(/_/g, '/'));
}

/** UTF-8 text of base64url input; throws when the input or its bytes are malformed. */
export function base64UrlDecodeText(text: string): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(base64UrlDecode(text));
}
