import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { provider } from '../core/state';
import { isAndroid } from './device';
import { inTransaction, openDatabase } from './indexed_db';

/** Secrets such as the session token. Values never touch plain storage. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** One enciphered value: the AES-GCM nonce and the ciphertext with its tag. */
export interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Raw storage under the web secure store: its key and its sealed records. */
export interface SealedRecordStore {
  loadKey(): Promise<CryptoKey | undefined>;
  /** Keeps `key` unless another key is already stored; answers the key that is stored. */
  saveKeyIfAbsent(key: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedRecord | undefined>;
  put(name: string, record: SealedRecord): Promise<void>;
  delete(name: string): Promise<void>;
}

const utf8 = new TextEncoder();

/**
 * AES-GCM over `records` with a key that cannot be exported from WebCrypto. Each value gets a fresh
 * nonce, and its entry name is authenticated with it, so a record copied under another name does not open.
 */
export function createSealedSecureStore(
  records: SealedRecordStore,
  subtle: SubtleCrypto = crypto.subtle,
): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null;

  function key(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = (async () => {
        const stored = await records.loadKey();
        if (stored) return stored;
        const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        return records.saveKeyIfAbsent(fresh);
      })();
      // A failed start (storage unavailable) is tried again on the next access.
      keyPromise.catch(() => {
        keyPromise = null;
      });
    }
    return keyPromise;
  }

  return {
    async read(name) {
      const record = await records.get(name);
      if (!record) return null;
      const cipherKey = await key();
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: utf8.encode(name) },
          cipherKey,
          record.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A record that no longer opens (key lost, data damaged) is as good as absent; its content is not logged.
        console.warn(`[SecureStore] entry "${name}" could not be opened`);
        return null;
      }
    },
    async write(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8.encode(name) },
        await key(),
        utf8.encode(value),
      );
      await records.put(name, { iv, data });
    },
    delete: (name) => records.delete(name),
  } satisfies SecureStore;
}

const DB_NAME = 'xijian_secure_store';
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const MASTER_KEY = 'master';

/** IndexedDB keeps CryptoKey objects as they are, so the non-extractable key survives reloads unexported. */
export function createIndexedDbSealedRecords(
  dbName = DB_NAME,
): SealedRecordStore & { open(): Promise<void> } {
  const db = openDatabase(dbName, 1, (database) => {
    database.createObjectStore(KEY_STORE);
    database.createObjectStore(ENTRY_STORE);
  });
  const loadKey = () =>
    inTransaction<CryptoKey | undefined>(db, KEY_STORE, 'readonly', (store) => store.get(MASTER_KEY));

  return {
    async open() {
      await db();
    },
    loadKey,
    async saveKeyIfAbsent(key) {
      try {
        await inTransaction(db, KEY_STORE, 'readwrite', (store) => store.add(key, MASTER_KEY));
        return key;
      } catch (error) {
        // Another tab stored its key first; everyone must use that one.
        const stored = await loadKey();
        if (stored) return stored;
        throw error;
      }
    },
    get: (name) =>
      inTransaction<SealedRecord | undefined>(db, ENTRY_STORE, 'readonly', (store) => store.get(name)),
    async put(name, record) {
      await inTransaction(db, ENTRY_STORE, 'readwrite', (store) => store.put(record, name));
    },
    async delete(name) {
      await inTransaction(db, ENTRY_STORE, 'readwrite', (store) => store.delete(name));
    },
  };
}

/** Android keeps secrets in the plugin's Keystore-backed storage. */
function createAndroidSecureStore(): SecureStore {
  return {
    read: (key) => SecureStorage.getItem(key),
    write: (key, value) => SecureStorage.setItem(key, value),
    delete: (key) => SecureStorage.removeItem(key),
  } satisfies SecureStore;
}

/** A store in memory only, for tests. */
export function createMemorySecureStore(initial: Record<string, string> = {}): SecureStore {
  const values = new Map(Object.entries(initial));
  return {
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => {
      values.set(key, value);
    },
    delete: async (key) => {
      values.delete(key);
    },
  } satisfies SecureStore;
}

let webRecords: ReturnType<typeof createIndexedDbSealedRecords> | null = null;

function defaultWebRecords() {
  webRecords ??= createIndexedDbSealedRecords();
  return webRecords;
}

/**
 * Starts opening the web store's database while the app still loads, so that the session restore of the
 * first render finds it open: at a cold start the feed's first request waits for that restore.
 */
export function openSecureStoreEarly(): void {
  if (isAndroid() || typeof indexedDB === 'undefined') return;
  // A failed open is tried again by the first read, which reports it.
  defaultWebRecords()
    .open()
    .catch(() => undefined);
}

export const secureStoreProvider = provider<SecureStore>(
  () => (isAndroid() ? createAndroidSecureStore() : createSealedSecureStore(defaultWebRecords())),
  { keepAlive: true, name: 'secureStoreProvider' },
);
