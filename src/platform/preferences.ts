import { Preferences } from '@capacitor/preferences';
import { provider } from '../core/state';

/**
 * Key-value preferences, read synchronously. Values are kept as text: strings as they are, booleans as
 * "true"/"false", numbers as decimal text and string lists as JSON arrays. A value that does not decode as
 * the asked type reads as null.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getDouble(key: string): number | null;
  getInt(key: string): number | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
  clear(): Promise<void>;
}

/** Where the mirror writes through to. */
export interface PreferenceBackend {
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

const integerText = /^[+-]?\d+$/;
const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A synchronous mirror over `backend`: reads answer from memory, writes change memory at once and reach the
 * backend in the order they were made, so a later write is never overtaken by an earlier one.
 */
export function createMirroredPreferenceStore(
  initial: Iterable<[string, string]>,
  backend: PreferenceBackend,
): PreferenceStore {
  const values = new Map<string, string>(initial);
  let tail: Promise<unknown> = Promise.resolve();

  function enqueue(write: () => Promise<void>): Promise<void> {
    const done = tail.then(write);
    tail = done.catch(() => undefined);
    return done;
  }

  function put(key: string, text: string): Promise<void> {
    values.set(key, text);
    return enqueue(() => backend.set(key, text));
  }

  const store = {
    getString: (key) => values.get(key) ?? null,
    getBool(key) {
      const text = values.get(key);
      if (text === 'true') return true;
      if (text === 'false') return false;
      return null;
    },
    getDouble(key) {
      const text = values.get(key);
      if (text === undefined || !decimalText.test(text)) return null;
      const value = Number(text);
      return Number.isFinite(value) ? value : null;
    },
    getInt(key) {
      const text = values.get(key);
      if (text === undefined || !integerText.test(text)) return null;
      const value = Number(text);
      return Number.isSafeInteger(value) ? value : null;
    },
    getStringList(key) {
      const text = values.get(key);
      if (text === undefined) return null;
      try {
        const parsed: unknown = JSON.parse(text);
        if (!Array.isArray(parsed) || !parsed.every((item) => typeof item === 'string')) return null;
        return parsed as string[];
      } catch {
        return null;
      }
    },
    setString: async (key, value) => put(key, value),
    setBool: async (key, value) => put(key, value ? 'true' : 'false'),
    async setDouble(key, value) {
      if (!Number.isFinite(value)) throw new RangeError(`Preference "${key}" needs a finite number`);
      return put(key, String(value));
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new RangeError(`Preference "${key}" needs an integer`);
      return put(key, String(value));
    },
    setStringList: async (key, value) => put(key, JSON.stringify(value)),
    async remove(key) {
      values.delete(key);
      return enqueue(() => backend.remove(key));
    },
    keys: () => [...values.keys()],
    async clear() {
      values.clear();
      return enqueue(() => backend.clear());
    },
  } satisfies PreferenceStore;
  return store;
}

const capacitorBackend = {
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
} satisfies PreferenceBackend;

let loadedStore: PreferenceStore | null = null;

/** Reads every stored preference into the mirror; the app awaits this once before its first render. */
export async function loadPreferenceStore(): Promise<PreferenceStore> {
  if (loadedStore) return loadedStore;
  const { keys } = await Preferences.keys();
  const entries = await Promise.all(
    keys.map(async (key): Promise<[string, string] | null> => {
      const { value } = await Preferences.get({ key });
      return value === null ? null : [key, value];
    }),
  );
  loadedStore = createMirroredPreferenceStore(
    entries.filter((entry): entry is [string, string] => entry !== null),
    capacitorBackend,
  );
  return loadedStore;
}

/** A store in memory only, for tests. */
export function createMemoryPreferenceStore(initial: Record<string, string> = {}): PreferenceStore {
  return createMirroredPreferenceStore(Object.entries(initial), {
    set: async () => {},
    remove: async () => {},
    clear: async () => {},
  });
}

export const preferenceStoreProvider = provider<PreferenceStore>(
  () => {
    if (!loadedStore)
      throw new Error('preferenceStoreProvider was read before loadPreferenceStore() finished');
    return loadedStore;
  },
  { keepAlive: true, name: 'preferenceStoreProvider' },
);
