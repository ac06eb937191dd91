import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { provider } from '../core/state';
import { base64ToBytes, bytesToBase64 } from './crypto';
import { isAndroid } from './device';
import { inTransaction, openDatabase } from './indexed_db';

/** The application's private documents directory, or its temporary (cache) directory. */
export type FileDirectory = 'documents' | 'temporary';

export interface FileEntry {
  /** The file's name inside the listed folder. */
  name: string;
  /** Milliseconds since the epoch. */
  modifiedAt: number;
}

export interface FileStat {
  size: number;
  modifiedAt: number;
}

/**
 * Files under the app's own directories. Paths are relative, with "/" between folders; missing folders are
 * created on write. Reading or stating a missing file answers null; deleting one is not an error.
 */
export interface FileStore {
  readText(dir: FileDirectory, path: string): Promise<string | null>;
  writeText(dir: FileDirectory, path: string, text: string): Promise<void>;
  readBytes(dir: FileDirectory, path: string): Promise<Uint8Array | null>;
  writeBytes(dir: FileDirectory, path: string, bytes: Uint8Array): Promise<void>;
  delete(dir: FileDirectory, path: string): Promise<void>;
  exists(dir: FileDirectory, path: string): Promise<boolean>;
  /** The files directly inside `folder` ("" for the directory itself); a missing folder lists nothing. */
  list(dir: FileDirectory, folder: string): Promise<FileEntry[]>;
  stat(dir: FileDirectory, path: string): Promise<FileStat | null>;
}

/**
 * Canonical form of a relative path. Leading, trailing and doubled slashes are dropped; "." and ".."
 * segments are refused so that no caller-supplied name can reach outside the app's directories.
 */
export function normalizePath(path: string, opts: { allowEmpty?: boolean } = {}): string {
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..' || segment.includes('\\'))) {
    throw new Error(`Unsafe file path: ${path}`);
  }
  if (segments.length === 0 && !opts.allowEmpty) throw new Error('Empty file path');
  return segments.join('/');
}

interface StoredFile {
  data: Uint8Array;
  modifiedAt: number;
}

const utf8 = new TextEncoder();
const decodeUtf8 = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** A file store over a flat map of "dir:path" keys; the memory and the IndexedDB stores share it. */
function createKeyedFileStore(
  files: {
    get(key: string): Promise<StoredFile | undefined>;
    put(key: string, file: StoredFile): Promise<void>;
    delete(key: string): Promise<void>;
    /** Every stored key that starts with `prefix`, with its file. */
    entriesUnder(prefix: string): Promise<[string, StoredFile][]>;
  },
  now: () => number,
) {
  const keyOf = (dir: FileDirectory, path: string) => `${dir}:${normalizePath(path)}`;
  // Async so that a refused path comes back as a rejected promise, like any other failure of a file call.
  const read = async (dir: FileDirectory, path: string) => files.get(keyOf(dir, path));
  const write = async (dir: FileDirectory, path: string, data: Uint8Array) =>
    files.put(keyOf(dir, path), { data: data.slice(), modifiedAt: now() });

  return {
    readText: async (dir, path) => {
      const file = await read(dir, path);
      return file ? decodeUtf8(file.data) : null;
    },
    writeText: (dir, path, text) => write(dir, path, utf8.encode(text)),
    readBytes: async (dir, path) => (await read(dir, path))?.data.slice() ?? null,
    writeBytes: (dir, path, bytes) => write(dir, path, bytes),
    delete: async (dir, path) => files.delete(keyOf(dir, path)),
    exists: async (dir, path) => (await read(dir, path)) !== undefined,
    async list(dir, folder) {
      const base = normalizePath(folder, { allowEmpty: true });
      const prefix = base === '' ? `${dir}:` : `${dir}:${base}/`;
      const entries = await files.entriesUnder(prefix);
      return entries
        .map(([key, file]) => ({ name: key.slice(prefix.length), modifiedAt: file.modifiedAt }))
        .filter((entry) => !entry.name.includes('/'));
    },
    async stat(dir, path) {
      const file = await read(dir, path);
      return file ? { size: file.data.byteLength, modifiedAt: file.modifiedAt } : null;
    },
  } satisfies FileStore;
}

export interface MemoryFileStore extends FileStore {
  /** Sets a file's modification time, for tests of age and eviction rules. */
  setModifiedAt(dir: FileDirectory, path: string, modifiedAt: number): void;
}

/** Files in memory only, for tests; `now` supplies the modification time of each write. */
export function createMemoryFileStore(opts: { now?: () => number } = {}): MemoryFileStore {
  const files = new Map<string, StoredFile>();
  const store = createKeyedFileStore(
    {
      get: async (key) => files.get(key),
      put: async (key, file) => {
        files.set(key, file);
      },
      delete: async (key) => {
        files.delete(key);
      },
      entriesUnder: async (prefix) => [...files].filter(([key]) => key.startsWith(prefix)),
    },
    opts.now ?? Date.now,
  );
  return {
    ...store,
    setModifiedAt(dir, path, modifiedAt) {
      const file = files.get(`${dir}:${normalizePath(path)}`);
      if (!file) throw new Error(`No file ${dir}:${path}`);
      file.modifiedAt = modifiedAt;
    },
  } satisfies MemoryFileStore;
}

const FILE_DB = 'xijian_files';
const FILE_TABLE = 'files';

/** The browser build keeps files in IndexedDB. */
function createIndexedDbFileStore(): FileStore {
  const db = openDatabase(FILE_DB, 1, (database) => {
    database.createObjectStore(FILE_TABLE);
  });
  return createKeyedFileStore(
    {
      get: (key) => inTransaction<StoredFile | undefined>(db, FILE_TABLE, 'readonly', (s) => s.get(key)),
      put: async (key, file) => {
        await inTransaction(db, FILE_TABLE, 'readwrite', (s) => s.put(file, key));
      },
      delete: async (key) => {
        await inTransaction(db, FILE_TABLE, 'readwrite', (s) => s.delete(key));
      },
      async entriesUnder(prefix) {
        // "\uffff" sorts after every character a path may hold, so the range is exactly the prefix's keys.
        const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
        const tx = (await db()).transaction(FILE_TABLE, 'readonly');
        const cursor = tx.objectStore(FILE_TABLE).openCursor(range);
        const found: [string, StoredFile][] = [];
        cursor.onsuccess = () => {
          if (!cursor.result) return;
          found.push([String(cursor.result.key), cursor.result.value as StoredFile]);
          cursor.result.continue();
        };
        return new Promise((resolve, reject) => {
          tx.oncomplete = () => resolve(found);
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
        });
      },
    },
    Date.now,
  );
}

// "documents" is the app's private data directory: Capacitor's Documents is shared storage on Android.
const androidDirectories: Record<FileDirectory, Directory> = {
  documents: Directory.Data,
  temporary: Directory.Cache,
};

/** Android keeps files in the app's own directories through the Filesystem plugin. */
function createAndroidFileStore(): FileStore {
  const where = (dir: FileDirectory, path: string) => ({
    path: normalizePath(path),
    directory: androidDirectories[dir],
  });

  async function stat(dir: FileDirectory, path: string): Promise<FileStat | null> {
    try {
      const info = await Filesystem.stat(where(dir, path));
      return info.type === 'file' ? { size: info.size, modifiedAt: info.mtime } : null;
    } catch {
      return null;
    }
  }

  async function readData(dir: FileDirectory, path: string, encoding?: Encoding): Promise<string | null> {
    try {
      const { data } = await Filesystem.readFile({ ...where(dir, path), encoding });
      return typeof data === 'string' ? data : await data.text();
    } catch (error) {
      if ((await stat(dir, path)) === null) return null;
      throw error;
    }
  }

  return {
    readText: (dir, path) => readData(dir, path, Encoding.UTF8),
    async writeText(dir, path, text) {
      await Filesystem.writeFile({
        ...where(dir, path),
        data: text,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
    async readBytes(dir, path) {
      // Without an encoding the plugin answers base64 text.
      const data = await readData(dir, path);
      return data === null ? null : base64ToBytes(data);
    },
    async writeBytes(dir, path, bytes) {
      await Filesystem.writeFile({ ...where(dir, path), data: bytesToBase64(bytes), recursive: true });
    },
    async delete(dir, path) {
      if ((await stat(dir, path)) === null) return;
      await Filesystem.deleteFile(where(dir, path));
    },
    exists: async (dir, path) => (await stat(dir, path)) !== null,
    async list(dir, folder) {
      const path = normalizePath(folder, { allowEmpty: true });
      try {
        const { files } = await Filesystem.readdir({ path, directory: androidDirectories[dir] });
        return files.filter((f) => f.type === 'file').map((f) => ({ name: f.name, modifiedAt: f.mtime }));
      } catch (error) {
        const folderExists = await Filesystem.stat({ path, directory: androidDirectories[dir] }).then(
          () => true,
          () => false,
        );
        if (!folderExists) return [];
        throw error;
      }
    },
    stat,
  } satisfies FileStore;
}

export const fileStoreProvider = provider<FileStore>(
  () => (isAndroid() ? createAndroidFileStore() : createIndexedDbFileStore()),
  { keepAlive: true, name: 'fileStoreProvider' },
);
