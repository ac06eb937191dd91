import type { AxiosInstance } from 'axios';
import { provider, type Ref } from '../core/state';
import { isJsonObject, textForm } from '../core/utils/json_read';
import { base64UrlDecodeText, base64UrlEncode } from '../platform/crypto';
import { type PreferenceStore, preferenceStoreProvider } from '../platform/preferences';
import { authProvider } from './auth';

/** Prefix of every stored copy; the rest of the key is the base64url (padded) of the cache key. */
export const CONDITIONAL_JSON_CACHE_PREFIX = 'conditional_json_cache_v2::';

/** A copy this old (or older) is revalidated by the next cache-first read. */
export const CONDITIONAL_JSON_STALE_AFTER_MS = 120_000;

/**
 * Stored copies kept at most. Feed pages and story details are large; left unbounded they filled the
 * preference store until drafts and the progress queue could no longer be written.
 */
export const CONDITIONAL_JSON_MAX_STORED = 60;

/** Query parameters of a cached GET; values are keyed by their text form. */
export type QueryParameters = Record<string, unknown>;

export interface GetJsonOptions {
  queryParameters?: QueryParameters | null;
  /** Asks the server even when a fresh copy exists (sending the copy's tag). */
  forceRefresh?: boolean;
}

const FNV_OFFSET_BASIS = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const UINT64 = 0xffffffffffffffffn;

/**
 * 64-bit FNV-1a over the UTF-8 bytes of `text`, in decimal. Stored copies are found again by this number in
 * later launches, so it must never change; 64 bits keep two sessions' copies from meeting by accident.
 */
export function stableTokenHash(text: string): string {
  let hash = FNV_OFFSET_BASIS;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= BigInt(byte);
    hash = (hash * FNV_PRIME) & UINT64;
  }
  return hash.toString(10);
}

function sessionSegment(token: string | null): string {
  return token ? `auth:${stableTokenHash(token)}` : 'anon';
}

function queryText(query: QueryParameters | null | undefined): string {
  if (!query) return '';
  // Plain `<` orders by UTF-16 code units, which is the order stored keys were built with.
  const names = Object.keys(query).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return names.map((name) => `${name}=${textForm(query[name])}`).join('&');
}

function segmentOf(cacheKey: string): string {
  const blank = cacheKey.indexOf(' ');
  return blank < 0 ? cacheKey : cacheKey.slice(0, blank);
}

function prefsKeyFor(cacheKey: string): string {
  return CONDITIONAL_JSON_CACHE_PREFIX + base64UrlEncode(cacheKey, { padding: true });
}

function cacheKeyOf(prefsKey: string): string | null {
  try {
    return base64UrlDecodeText(prefsKey.slice(CONDITIONAL_JSON_CACHE_PREFIX.length));
  } catch {
    return null;
  }
}

/** The JSON text of a value, or null when it has none (a cycle, a BigInt, undefined). */
function jsonText(value: unknown): string | null {
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

function sameJson(a: unknown, b: unknown): boolean {
  const left = jsonText(a);
  const right = jsonText(b);
  if (left === null || right === null) return a === b;
  return left === right;
}

function headerValue(headers: unknown, name: string): string | null {
  if (headers === null || typeof headers !== 'object') return null;
  const getter = (headers as { get?: unknown }).get;
  const value =
    typeof getter === 'function'
      ? getter.call(headers, name)
      : Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1];
  return typeof value === 'string' && value !== '' ? value : null;
}

class ConditionalJsonEntry {
  constructor(
    readonly etag: string | null,
    readonly data: unknown,
    readonly savedAt: Date,
  ) {}

  get isStale(): boolean {
    return Date.now() - this.savedAt.getTime() >= CONDITIONAL_JSON_STALE_AFTER_MS;
  }
}

/**
 * Keeps large GET answers with their entity tag, in memory and in the preference store, answers cache-first
 * reads from that copy and revalidates it with "If-None-Match" once it is stale. Copies of other sessions
 * are dropped once the session has settled, and at most `CONDITIONAL_JSON_MAX_STORED` copies are stored.
 */
export class ConditionalJsonCache {
  private readonly memory = new Map<string, ConditionalJsonEntry>();
  // Bumped by `removeJson`; a fetch that began under an older value must not write its answer back.
  private readonly removals = new Map<string, number>();
  private prunedForSegment: string | null = null;

  constructor(private readonly ref: Ref<ConditionalJsonCache>) {}

  private get preferences(): PreferenceStore {
    return this.ref.read(preferenceStoreProvider);
  }

  /** Reads the session without subscribing to it; a key never contains the token itself. */
  private currentSegment(): string {
    const session = this.ref.read(authProvider);
    const segment = sessionSegment(session.token);
    // While the session is restored the token is not known yet, so nothing is judged stale then.
    if (!session.isLoading && segment !== this.prunedForSegment) this.dropOtherSegments(segment);
    return segment;
  }

  private cacheKey(path: string, query: QueryParameters | null | undefined): string {
    return `${this.currentSegment()} ${path}?${queryText(query)}`;
  }

  async getJson(
    client: AxiosInstance,
    path: string,
    cacheFirst: boolean,
    onBackgroundUpdate?: (() => void) | null,
    options: GetJsonOptions = {},
  ): Promise<unknown> {
    const query = options.queryParameters ?? null;
    const key = this.cacheKey(path, query);
    const entry = await this.entryForKey(key);
    if (options.forceRefresh === true || cacheFirst !== true || entry === null) {
      try {
        return await this.fetchAndStore(client, path, entry, key, query);
      } catch (error) {
        if (entry !== null) return entry.data;
        throw error;
      }
    }
    if (entry.isStale) {
      this.fetchAndStore(client, path, entry, key, query, onBackgroundUpdate ?? undefined).catch(
        () => undefined,
      );
    }
    return entry.data;
  }

  /** Drops the copy at once; a read that starts after this call, awaited or not, goes to the server. */
  async removeJson(path: string, options: { queryParameters?: QueryParameters | null } = {}): Promise<void> {
    const key = this.cacheKey(path, options.queryParameters);
    this.memory.delete(key);
    this.removals.set(key, (this.removals.get(key) ?? 0) + 1);
    try {
      await this.preferences.remove(prefsKeyFor(key));
    } catch {
      // The memory copy is gone already; a store that cannot delete keeps its copy until the next removal.
    }
  }

  private async entryForKey(key: string): Promise<ConditionalJsonEntry | null> {
    const remembered = this.memory.get(key);
    if (remembered !== undefined) return remembered;
    const prefs = this.preferences;
    const prefsKey = prefsKeyFor(key);
    const stored = prefs.getString(prefsKey);
    if (stored === null || stored === '') return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      await this.removeStored(prefs, prefsKey);
      return null;
    }
    if (!isJsonObject(decoded)) return null;
    const millis = decoded.savedAtMillis;
    // A copy without a usable time is stale at once.
    const savedAt = new Date(typeof millis === 'number' && Number.isInteger(millis) ? millis : 0);
    if (Number.isNaN(savedAt.getTime())) {
      await this.removeStored(prefs, prefsKey);
      return null;
    }
    const tag = decoded.etag === null || decoded.etag === undefined ? '' : textForm(decoded.etag);
    const entry = new ConditionalJsonEntry(tag === '' ? null : tag, decoded.data, savedAt);
    this.memory.set(key, entry);
    return entry;
  }

  private async fetchAndStore(
    client: AxiosInstance,
    path: string,
    previous: ConditionalJsonEntry | null,
    key: string,
    query: QueryParameters | null,
    onBackgroundUpdate?: () => void,
  ): Promise<unknown> {
    const removalsAtStart = this.removals.get(key) ?? 0;
    const headers: Record<string, string> = {};
    if (previous?.etag) headers['If-None-Match'] = previous.etag;
    const answer = await client.get(path, {
      params: query ?? undefined,
      headers,
      validateStatus: (status) => (status >= 200 && status < 300) || status === 304,
    });
    if (answer.status === 304) {
      if (previous !== null) return previous.data;
      throw new Error(`Conditional JSON cache missed after 304: ${path}`);
    }
    const body: unknown = answer.data;
    // A broken or refused answer goes to the caller, who reports it; kept, it would be served cache-first
    // in place of the server for the next two minutes, and would replace a good copy.
    if (!isStorableBody(body)) return body;
    if ((this.removals.get(key) ?? 0) === removalsAtStart) {
      const entry = new ConditionalJsonEntry(headerValue(answer.headers, 'etag'), body, new Date());
      this.memory.set(key, entry);
      await this.writeEntry(key, entry);
    }
    if (onBackgroundUpdate && previous !== null && !sameJson(previous.data, body)) {
      try {
        onBackgroundUpdate();
      } catch {
        // The caller's reload is its own business.
      }
    }
    return body;
  }

  private async writeEntry(key: string, entry: ConditionalJsonEntry): Promise<void> {
    // An answer that arrives after a sign-in or sign-out belongs to a session whose copies are dropped.
    if (segmentOf(key) !== sessionSegment(this.ref.read(authProvider).token)) return;
    const prefs = this.preferences;
    const prefsKey = prefsKeyFor(key);
    try {
      const text = JSON.stringify({
        etag: entry.etag,
        savedAtMillis: entry.savedAt.getTime(),
        data: entry.data,
      });
      await prefs.setString(prefsKey, text);
      await this.dropOldest(prefs, prefsKey);
    } catch {
      // A body that cannot be stored still serves from memory for this run.
    }
  }

  private async removeStored(prefs: PreferenceStore, prefsKey: string): Promise<void> {
    try {
      await prefs.remove(prefsKey);
    } catch {
      // Read again as corrupt next time and removed then.
    }
  }

  private storedKeys(prefs: PreferenceStore): string[] {
    return prefs.keys().filter((key) => key.startsWith(CONDITIONAL_JSON_CACHE_PREFIX));
  }

  /** A session change leaves the old session's copies unreachable; they are removed instead of left. */
  private dropOtherSegments(segment: string): void {
    this.prunedForSegment = segment;
    for (const key of [...this.memory.keys()]) {
      if (segmentOf(key) !== segment) this.memory.delete(key);
    }
    const prefs = this.preferences;
    for (const prefsKey of this.storedKeys(prefs)) {
      const key = cacheKeyOf(prefsKey);
      if (key === null || segmentOf(key) !== segment) void this.removeStored(prefs, prefsKey);
    }
  }

  private async dropOldest(prefs: PreferenceStore, justWritten: string): Promise<void> {
    const keys = this.storedKeys(prefs);
    if (keys.length <= CONDITIONAL_JSON_MAX_STORED) return;
    const dated = keys.map((prefsKey) => ({
      prefsKey,
      savedAt: prefsKey === justWritten ? Number.POSITIVE_INFINITY : storedSavedAt(prefs, prefsKey),
    }));
    dated.sort((a, b) => b.savedAt - a.savedAt);
    for (const { prefsKey } of dated.slice(CONDITIONAL_JSON_MAX_STORED)) {
      const key = cacheKeyOf(prefsKey);
      if (key !== null) this.memory.delete(key);
      await this.removeStored(prefs, prefsKey);
    }
  }
}

/** Only a JSON object that does not say `"success": false` is worth keeping. */
function isStorableBody(body: unknown): boolean {
  return isJsonObject(body) && body.success !== false;
}

/** The stored time of a copy; a corrupt one counts as the oldest. */
function storedSavedAt(prefs: PreferenceStore, prefsKey: string): number {
  try {
    const decoded: unknown = JSON.parse(prefs.getString(prefsKey) ?? '');
    const millis = isJsonObject(decoded) ? decoded.savedAtMillis : undefined;
    return typeof millis === 'number' && Number.isInteger(millis) ? millis : Number.NEGATIVE_INFINITY;
  } catch {
    return Number.NEGATIVE_INFINITY;
  }
}

/** The app's one conditional JSON cache, kept for the whole run. */
export const conditionalJsonCacheProvider = provider((ref) => new ConditionalJsonCache(ref), {
  keepAlive: true,
  name: 'conditionalJsonCacheProvider',
});
