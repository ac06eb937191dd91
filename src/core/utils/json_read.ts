import { FormatError } from './format_error';

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

const DEFAULT_LABEL = '接口响应';
const FORMAT_SUFFIX = ' 数据格式异常';

// A decimal integer with an optional sign; `parseInt` would take "4.5" as 4.
const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** True for a JSON object (not a list, not null, not a Date, Blob or other host object). */
export function isJsonObject(value: unknown): value is JsonMap {
  return (
    typeof value === 'object' && value !== null && Object.prototype.toString.call(value) === '[object Object]'
  );
}

/**
 * The text form of any decoded value: text as it is, numbers in decimal, booleans as "true"/"false",
 * lists and objects as JSON; absent values give the empty text.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value instanceof Map) return JSON.stringify(Object.fromEntries(value));
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Parses a trimmed decimal integer text; anything else (fractions, hex, blanks) gives null. */
export function parseIntegerText(text: string): number | null {
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) return null;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed + 0 : null;
}

function labelOf(label: string | { label?: string } | undefined): string {
  if (typeof label === 'string') return label;
  return label?.label ?? DEFAULT_LABEL;
}

function mapOrNull(value: unknown): JsonMap | null {
  if (isJsonObject(value)) return value;
  if (value instanceof Map) {
    return Object.fromEntries([...value.entries()].map(([key, item]) => [String(key), item]));
  }
  return null;
}

function nullableInteger(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    // `+ 0` turns the -0 of Math.trunc(-0.5) into 0.
    return Math.trunc(value) + 0;
  }
  if (typeof value === 'string') return parseIntegerText(value);
  return null;
}

function nullableString(value: unknown): string | null {
  const text = textForm(value);
  return text === '' ? null : text;
}

/**
 * Tolerant readers for the loose JSON the server sends. The scalar readers never fail; `map` and
 * `list` raise a `FormatError` named after the data, which the error handling shows as "数据解析异常".
 * A label may be given as text or as `{ label }`.
 */
export const JsonRead = {
  map(value: unknown, label?: string | { label?: string }): JsonMap {
    const map = mapOrNull(value);
    if (map === null) throw new FormatError(labelOf(label) + FORMAT_SUFFIX);
    return map;
  },

  list(value: unknown, label?: string | { label?: string }): unknown[] {
    if (!Array.isArray(value)) throw new FormatError(labelOf(label) + FORMAT_SUFFIX);
    return value;
  },

  mapOrNull,

  string(value: unknown, fallback = ''): string {
    return nullableString(value) ?? fallback;
  },

  nullableString,

  integer(value: unknown, fallback = 0): number {
    return nullableInteger(value) ?? fallback;
  },

  nullableInteger,

  boolean(value: unknown, fallback = false): boolean {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'string') {
      const word = value.trim().toLowerCase();
      if (word === 'true' || word === '1') return true;
      if (word === 'false' || word === '0') return false;
    }
    return fallback;
  },

  doubleValue(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
    if (typeof value === 'string') {
      const trimmed = value.trim();
      if (DECIMAL_TEXT.test(trimmed)) return Number(trimmed);
    }
    return 0;
  },
} as const;
