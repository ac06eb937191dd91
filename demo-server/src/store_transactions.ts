import { createHmac, timingSafeEqual } from 'node:crypto';

/** What a signed store transaction says; only a payload with a valid signature is read at all. */
export interface StoreTransaction {
  transactionId: string;
  productId: string;
  environment: string;
}

const base64Url = (bytes: Buffer | string) => Buffer.from(bytes).toString('base64url');

/** Signs a transaction as the demo store does (JWS compact serialisation, HS256); tests make purchases with it. */
export function signStoreTransaction(payload: Record<string, unknown>, key: string): string {
  const head = base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64Url(JSON.stringify(payload));
  const signature = createHmac('sha256', key).update(`${head}.${body}`).digest();
  return `${head}.${body}.${base64Url(signature)}`;
}

function decodeJson(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The transaction of a payload signed with `key`, or null for anything else (a bad signature included). */
export function verifyStoreTransaction(signed: string, key: string): StoreTransaction | null {
  const parts = signed.split('.');
  if (parts.length !== 3) return null;
  const [head, body, signature] = parts as [string, string, string];
  if (decodeJson(head)?.alg !== 'HS256') return null;
  const expected = createHmac('sha256', key).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const payload = decodeJson(body);
  if (!payload) return null;
  const { transactionId, productId, environment } = payload;
  if (typeof transactionId !== 'string' || transactionId === '') return null;
  if (typeof productId !== 'string' || productId === '') return null;
  return {
    transactionId,
    productId,
    environment: typeof environment === 'string' ? environment : 'Production',
  };
}
