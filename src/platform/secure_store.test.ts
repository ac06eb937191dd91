/*
 * Tests the sealed secure store on top of an in-memory record store, which lets a test read the
 * raw records, swap or damage them, and look at the key. Values go in and out through the sealed
 * store, while the checks on secrecy and tampering work on the records underneath. Building a
 * second sealed store over the same records plays the part of an app restart. The last test
 * replaces IndexedDB with a counting fake and loads the module afresh, to check that the early
 * open and the first read share one database.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { createSealedSecureStore, type SealedRecord, type SealedRecordStore } from './secure_store';

/** The raw storage the sealed store sits on, kept in memory so tests can look at what was stored. */
function memoryRecords() {
  const records = new Map<string, SealedRecord>();
  // Lives outside the sealed store, so a second one built on the same records finds the same key.
  let key: CryptoKey | undefined;
  const store: SealedRecordStore = {
    loadKey: async () => key,
    saveKeyIfAbsent: async (fresh) => {
      // The first key saved wins and is what the caller gets back, even if it offered another.
      // Replacing it would leave records sealed under the earlier key unreadable.
      key ??= fresh;
      return key;
    },
    get: async (name) => records.get(name),
    put: async (name, record) => {
      records.set(name, record);
    },
    delete: async (name) => {
      records.delete(name);
    },
  };
  return { store, records, key: () => key };
}

/**
 * The non-ASCII name makes the round trip cover multi-byte text, and it doubles as the marker
 * searched for in the logged warnings.
 */
const profile = JSON.stringify({ id: 7, username: '潮汐读者', wallet: { balance: 120 } });

describe('sealed secure store', () => {
  it('reads back what it wrote, overwrites and deletes', async () => {
    const secure = createSealedSecureStore(memoryRecords().store);
    expect(await secure.read('auth_token')).toBeNull();
    await secure.write('auth_token', 'tok-1');
    await secure.write('user_profile', profile);
    await secure.write('auth_token', 'tok-2');
    expect(await secure.read('auth_token')).toBe('tok-2');
    expect(await secure.read('user_profile')).toBe(profile);
    await secure.delete('auth_token');
    expect(await secure.read('auth_token')).toBeNull();
  });

  it('stores ciphertext under a fresh nonce each time, never the value itself', async () => {
    const raw = memoryRecords();
    const secure = createSealedSecureStore(raw.store);
    const token = 'eyJhbGciOiJIUzI1NiJ9.secret-token';
    await secure.write('auth_token', token);
    // Taken before the second write, which replaces the record under this name.
    const first = raw.records.get('auth_token')!;
    await secure.write('auth_token', token);
    const second = raw.records.get('auth_token')!;

    // Latin-1 maps each byte to one character, so ASCII text stored unencrypted would show up here
    // intact.
    const stored = Buffer.from(first.data).toString('latin1');
    expect(stored).not.toContain('secret-token');
    expect(first.iv).toHaveLength(12);
    // The value and the key are the same for both writes, so a repeated nonce would be reuse under
    // one key.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
  });

  it('keeps its key inside WebCrypto: the key cannot be exported', async () => {
    const raw = memoryRecords();
    await createSealedSecureStore(raw.store).write('auth_token', 't');
    const key = raw.key()!;
    expect(key.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', key as webcrypto.CryptoKey)).rejects.toThrow();
  });

  it('creates one key for writes that start together, so a later start opens them all', async () => {
    const raw = memoryRecords();
    // The spy only counts; calls still reach the real `generateKey`.
    const generate = vi.spyOn(crypto.subtle, 'generateKey');
    try {
      const secure = createSealedSecureStore(raw.store);
      // Neither write is awaited before the other starts, so both begin with no key stored. The
      // count of one shows they share a single generation rather than relying on `saveKeyIfAbsent`
      // to discard a spare key.
      await Promise.all([secure.write('auth_token', 'a'), secure.write('user_profile', 'b')]);
      expect(generate).toHaveBeenCalledTimes(1);
    } finally {
      generate.mockRestore();
    }
    // Shares nothing with the first store but the raw records and key, so both values must have
    // been sealed under the key that was saved.
    const restarted = createSealedSecureStore(raw.store);
    expect(await restarted.read('auth_token')).toBe('a');
    expect(await restarted.read('user_profile')).toBe('b');
  });

  it('reads a damaged record, or one moved under another name, as absent', async () => {
    const raw = memoryRecords();
    const secure = createSealedSecureStore(raw.store);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await secure.write('auth_token', 'tok');
      await secure.write('user_profile', profile);

      const sealed = raw.records.get('auth_token')!;
      // `slice` copies the buffer, leaving the original record unchanged when the bit is flipped.
      const damaged = new Uint8Array(sealed.data.slice(0));
      // Flips the lowest bit of one byte, for example 0x41 to 0x40; the nonce stays as it was.
      damaged[0] ^= 0x01;
      raw.records.set('auth_token', { iv: sealed.iv, data: damaged.buffer });
      expect(await secure.read('auth_token')).toBeNull();

      // This record is undamaged and sealed under the same key, so a null result means that the
      // name it was sealed for is checked too.
      raw.records.set('auth_token', raw.records.get('user_profile')!);
      expect(await secure.read('auth_token')).toBeNull();
      // The warning may say that a record failed, but must not carry its contents.
      expect(JSON.stringify(warn.mock.calls)).not.toContain('潮汐读者');
    } finally {
      warn.mockRestore();
    }
  });

  it('passes on a failure of the storage underneath instead of reading it as absent', async () => {
    const raw = memoryRecords();
    const secure = createSealedSecureStore({
      ...raw.store,
      // Has to follow the spread, or the working `loadKey` would override it.
      loadKey: async () => {
        throw new Error('IndexedDB unavailable');
      },
    });
    await expect(secure.write('auth_token', 'x')).rejects.toThrow('IndexedDB unavailable');
  });
});

/** An IndexedDB that only counts the databases opened and answers every read with nothing. */
function countingIndexedDb() {
  const opened: string[] = [];
  const factory = {
    open(name: string) {
      opened.push(name);
      const request: {
        result?: unknown;
        onupgradeneeded?: () => void;
        onsuccess?: () => void;
      } = {};
      const database = {
        createObjectStore: () => undefined,
        transaction: () => {
          const transaction: { oncomplete?: () => void; objectStore: () => unknown } = {
            objectStore: () => ({
              get: () => {
                // Completion comes on a later timer, so the code under test has time to attach
                // `oncomplete` after `get` returns.
                setTimeout(() => transaction.oncomplete?.(), 0);
                return { result: undefined };
              },
            }),
          };
          return transaction;
        },
      };
      // The request is returned first and succeeds later, as in real IndexedDB; firing at once
      // would find no handlers attached.
      setTimeout(() => {
        request.result = database;
        request.onupgradeneeded?.();
        request.onsuccess?.();
      }, 0);
      return request;
    },
  };
  return { factory, opened };
}

describe('opening the web store early', () => {
  it('opens the database once: the first read uses the one opened at start', async () => {
    // The module was already imported at the top, so the registry is cleared to get a new instance
    // with no database opened before the fake is in place.
    vi.resetModules();
    const idb = countingIndexedDb();
    vi.stubGlobal('indexedDB', idb.factory);
    try {
      const { openSecureStoreEarly, secureStoreProvider } = await import('./secure_store');
      // Imported after the reset as well, so the container and the provider come from the same
      // instance of the state module.
      const { ProviderContainer } = await import('../core/state');
      openSecureStoreEarly();
      expect(idb.opened).toEqual(['xijian_secure_store']);

      const store = new ProviderContainer().read(secureStoreProvider);
      expect(await store.read('auth_token')).toBeNull();
      // Still one entry after a completed read: the read reused the database opened at start.
      expect(idb.opened).toEqual(['xijian_secure_store']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
