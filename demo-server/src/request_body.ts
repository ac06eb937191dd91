import type { DemoRequestContext } from './context.ts';
import { errors } from './envelope.ts';

export async function readJsonObject(c: DemoRequestContext): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw errors.invalidJson();
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw errors.invalidJson();
  return body as Record<string, unknown>;
}

/** A refusal of a text field: its code and what the user is told. */
type TextRefusal = readonly [code: string, userMessage: string];

/**
 * A text field without its surrounding blanks, anything but a string counting as empty. Its length is
 * counted in characters, as the app's counters count them, not in UTF-16 units. An empty one is refused only
 * when `empty` says how.
 */
export function trimmedText(
  value: unknown,
  field: string,
  limit: { max: number; tooLong: TextRefusal; empty?: TextRefusal },
): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text && limit.empty) throw errors.badRequest(...limit.empty, `${field} is required`);
  if ([...text].length > limit.max) throw errors.badRequest(...limit.tooLong, `${field} is too long`);
  return text;
}

/** Text given as a string, or a number written out; anything else is absent. */
export function textField(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}
