import { provider } from '../core/state';
import { isJsonObject, type JsonMap, JsonRead, textForm } from '../core/utils/json_read';
import { type FileStore, fileStoreProvider } from '../platform/file_store';
import { authProvider, type UserState } from './auth';

/** Folder of the chapter files inside the documents directory. */
export const CHAPTER_CACHE_FOLDER = 'chapter_content_cache';

/** Chapter files kept at most; the most recently written stay. */
export const CHAPTER_CACHE_LIMIT = 80;

/**
 * Chapters read or written lately are also held in memory, so the reader can show the chapter it
 * prefetched in the same frame as the tap, without waiting for a file read.
 */
export const CHAPTER_MEMORY_LIMIT = 8;

/** A cached chapter this old (or older) is fetched again while it is shown. */
export const CHAPTER_CACHE_STALE_AFTER_MS = 120_000;

/**
 * Whose chapters the folder holds. An author's unpublished text must not be served to the next account on
 * the device, so the folder is emptied whenever this changes, also across launches.
 */
const OWNER_FILE = `${CHAPTER_CACHE_FOLDER}/owner`;

const DOCUMENTS = 'documents';

/** The file of a chapter id: characters outside A-Z a-z 0-9 _ - become "_". */
export function chapterCacheFileName(key: string): string {
  return `chapter_${key.replace(/[^A-Za-z0-9_-]/g, '_')}.json`;
}

function pathFor(key: string): string {
  return `${CHAPTER_CACHE_FOLDER}/${chapterCacheFileName(key)}`;
}

/**
 * The account the cache serves; null while nobody is known yet (the session is being restored, or a signed-in
 * session does not know its account id yet). The folder is then neither read, written nor emptied: whose
 * chapters it holds is settled once the account is known.
 */
function chapterCacheOwner(session: UserState): string | null {
  const owner = session.owner;
  if (owner.kind === 'restoring') return null;
  if (owner.kind === 'signedOut') return 'anon';
  return owner.id === null ? null : `user:${owner.id}`;
}

/** A cached chapter with the time it was written. */
export class ChapterContentCacheEntry {
  constructor(
    readonly chapter: JsonMap,
    readonly savedAt: Date,
  ) {}

  get shouldRefresh(): boolean {
    return Date.now() - this.savedAt.getTime() >= CHAPTER_CACHE_STALE_AFTER_MS;
  }
}

function hasText(chapter: JsonMap): boolean {
  return JsonRead.string(chapter.content).trim() !== '';
}

/**
 * Chapter objects of chapter-read answers, one file each, so a chapter shown before opens without waiting.
 * Every access runs after the one before it: a purge for a new account can then never interleave with a
 * write made for the previous one.
 */
export class ChapterContentCache {
  private tail: Promise<unknown> = Promise.resolve();
  private confirmedOwner: string | null = null;
  /** Insertion order is recency; each entry remembers the account it was read or written for. */
  private readonly memory = new Map<string, { owner: string; entry: ChapterContentCacheEntry }>();

  constructor(
    private readonly files: () => FileStore,
    private readonly owner: () => string | null,
  ) {}

  /**
   * The entry of `key` held in memory, at once, or null. It answers only for the account it was held for,
   * and reflects every read, write and removal made before the call.
   */
  peek(key: string): ChapterContentCacheEntry | null {
    const held = this.memory.get(key);
    const owner = this.owner();
    if (!held || owner === null || held.owner !== owner) return null;
    return held.entry;
  }

  /** The cached chapter of `key`, or null; never fails. */
  read(key: string): Promise<ChapterContentCacheEntry | null> {
    const owner = this.owner();
    return this.serial(null, async () => {
      if (!(await this.claimFor(owner))) return null;
      const files = this.files();
      const path = pathFor(key);
      const text = await files.readText(DOCUMENTS, path);
      if (text === null) return null;
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) return null;
      const chapter = JsonRead.map(decoded.chapter, '章节正文缓存');
      // Two ids can share a file name; the file answers only for the chapter it holds.
      if (textForm(chapter.id) !== key) return null;
      if (!hasText(chapter)) {
        await files.delete(DOCUMENTS, path);
        return null;
      }
      const millis = decoded.savedAtMillis;
      let savedAt: number;
      if (typeof millis === 'number' && Number.isInteger(millis)) {
        savedAt = millis;
      } else {
        const stat = await files.stat(DOCUMENTS, path);
        if (stat === null) return null;
        savedAt = stat.modifiedAt;
      }
      const date = new Date(savedAt);
      if (Number.isNaN(date.getTime())) return null;
      const entry = new ChapterContentCacheEntry(chapter, date);
      this.hold(owner as string, key, entry);
      return entry;
    });
  }

  /** Stores a chapter and keeps the newest files; a chapter without text drops its file. Never fails. */
  write(key: string, chapter: JsonMap): Promise<void> {
    const owner = this.owner();
    return this.serial(undefined, async () => {
      const files = this.files();
      const path = pathFor(key);
      if (!hasText(chapter)) {
        this.memory.delete(key);
        await files.delete(DOCUMENTS, path);
        return;
      }
      if (!(await this.claimFor(owner))) return;
      const savedAtMillis = Date.now();
      await files.writeText(DOCUMENTS, path, JSON.stringify({ savedAtMillis, chapter }));
      this.hold(owner as string, key, new ChapterContentCacheEntry(chapter, new Date(savedAtMillis)));
      await this.prune(files, chapterCacheFileName(key));
    });
  }

  /** Deletes the chapter's file; never fails. */
  remove(key: string): Promise<void> {
    // Dropped from memory at once: the caller rebuilds the chapter right after asking for the removal.
    this.memory.delete(key);
    return this.serial(undefined, async () => {
      this.memory.delete(key);
      await this.files().delete(DOCUMENTS, pathFor(key));
    });
  }

  /** Empties the folder when the session now belongs to another account than the one it holds. */
  sessionChanged(): void {
    const owner = this.owner();
    if (owner === null || owner === this.confirmedOwner) return;
    void this.serial(undefined, () => this.claim(owner));
  }

  private hold(owner: string, key: string, entry: ChapterContentCacheEntry): void {
    this.memory.delete(key);
    this.memory.set(key, { owner, entry });
    for (const oldest of this.memory.keys()) {
      if (this.memory.size <= CHAPTER_MEMORY_LIMIT) break;
      this.memory.delete(oldest);
    }
  }

  private serial<T>(fallback: T, task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task).catch(() => fallback);
    this.tail = run;
    return run;
  }

  /** False when nobody is known yet, or the account changed between the call and its turn. */
  private async claimFor(owner: string | null): Promise<boolean> {
    if (owner === null || owner !== this.owner()) return false;
    await this.claim(owner);
    return true;
  }

  private async claim(owner: string): Promise<void> {
    if (owner === this.confirmedOwner) return;
    const files = this.files();
    // A folder without an owner record was filled by a version that kept none: its owner is unknown.
    this.memory.clear();
    if ((await files.readText(DOCUMENTS, OWNER_FILE)) !== owner) {
      this.confirmedOwner = null;
      for (const entry of await files.list(DOCUMENTS, CHAPTER_CACHE_FOLDER)) {
        if (entry.name.endsWith('.json'))
          await files.delete(DOCUMENTS, `${CHAPTER_CACHE_FOLDER}/${entry.name}`);
      }
      await files.writeText(DOCUMENTS, OWNER_FILE, owner);
    }
    this.confirmedOwner = owner;
  }

  private async prune(files: FileStore, justWritten: string): Promise<void> {
    const entries = (await files.list(DOCUMENTS, CHAPTER_CACHE_FOLDER)).filter((entry) =>
      entry.name.endsWith('.json'),
    );
    if (entries.length <= CHAPTER_CACHE_LIMIT) return;
    // Newest first; the file just written wins a tie of equal times.
    entries.sort(
      (a, b) =>
        b.modifiedAt - a.modifiedAt || Number(b.name === justWritten) - Number(a.name === justWritten),
    );
    for (const entry of entries.slice(CHAPTER_CACHE_LIMIT)) {
      try {
        await files.delete(DOCUMENTS, `${CHAPTER_CACHE_FOLDER}/${entry.name}`);
      } catch {
        // One file that cannot be deleted does not stop the others.
      }
    }
  }
}

/** The chapter file cache, kept for the whole run; it empties itself when the account changes. */
export const chapterContentCacheProvider = provider(
  (ref) => {
    const cache = new ChapterContentCache(
      () => ref.read(fileStoreProvider),
      () => chapterCacheOwner(ref.read(authProvider)),
    );
    ref.listen(authProvider, () => cache.sessionChanged());
    cache.sessionChanged();
    return cache;
  },
  { keepAlive: true, name: 'chapterContentCacheProvider' },
);
