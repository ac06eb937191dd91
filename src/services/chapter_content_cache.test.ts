/*
 * Drives the chapter cache through a provider container whose file store lives in memory and whose
 * session a test can replace at will. Results are checked from two sides: what `read` and `peek`
 * answer, and which files the store holds. Handing one store to several containers plays
 * successive launches, since each container builds a cache with empty memory and no confirmed
 * owner. Chapter files put straight into the store survive only once the cache has claimed the
 * folder, so some tests read an unrelated key first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/state';
import type { JsonMap } from '../core/utils/json_read';
import { createMemoryFileStore, fileStoreProvider, type MemoryFileStore } from '../platform/file_store';
import { FixedSession } from '../test/scripted_client';
import { authProvider, UserState } from './auth';
import {
  CHAPTER_CACHE_LIMIT,
  CHAPTER_MEMORY_LIMIT,
  chapterContentCacheProvider,
} from './chapter_content_cache';

const T0 = Date.UTC(2025, 4, 1, 9, 0, 0);
/**
 * Spelled out instead of imported, so a changed folder constant, which would strand the files
 * already on devices, fails here.
 */
const FOLDER = 'chapter_content_cache';

const reader = (id: string) => new UserState({ token: `token-${id}`, user: { id } });
/**
 * The id goes into the object as well, because `read` refuses a file whose stored id differs from
 * the requested key.
 */
const chapter = (id: string, content = `第${id}章的正文`): JsonMap => ({ id, title: `标题${id}`, content });

function setup(session: UserState = reader('u1'), files: MemoryFileStore = createMemoryFileStore()) {
  const container = new ProviderContainer({
    overrides: [
      fileStoreProvider.overrideWithValue(files),
      authProvider.overrideWith(() => new FixedSession(session)),
    ],
  });
  // Reading the provider builds the cache, which queues a claim of the folder if the account is
  // known. That claim therefore runs before the test's first call.
  return {
    files,
    cache: container.read(chapterContentCacheProvider),
    setSession(next: UserState) {
      container.read(authProvider.notifier).state = next;
    },
  };
}

/**
 * The folder also holds the `owner` record, which the `.json` filter leaves out. Sorting makes
 * comparisons independent of the store's listing order.
 */
async function chapterFiles(files: MemoryFileStore): Promise<string[]> {
  return (await files.list('documents', FOLDER))
    .map((entry) => entry.name)
    .filter((name) => name.endsWith('.json'))
    .sort();
}

beforeEach(() => {
  // Only `Date` is faked, so time stands still until a test moves it while promises and the
  // polling of `vi.waitFor` run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('files and their content', () => {
  it('writes the chapter as the server sent it with the time, under a name of safe characters', async () => {
    const { cache, files } = setup();
    const sent = { ...chapter('c/1.x'), extra: { nested: [1, 2] } };
    await cache.write('c/1.x', sent);
    const text = await files.readText('documents', `${FOLDER}/chapter_c_1_x.json`);
    expect(JSON.parse(text ?? '')).toEqual({ savedAtMillis: T0, chapter: sent });
    const entry = await cache.read('c/1.x');
    expect(entry?.chapter).toEqual(sent);
    expect(entry?.savedAt.getTime()).toBe(T0);
  });

  it('serves a shared file name only to the chapter whose id it holds', async () => {
    const { cache, files } = setup();
    // Both "a.b" and "a/b" become `chapter_a_b.json`. The stored id "a.b" does not equal the key
    // "a/b", so that read is a miss, and it must leave the file in place.
    await cache.write('a.b', chapter('a.b'));
    expect(await cache.read('a/b')).toBeNull();
    expect((await cache.read('a.b'))?.chapter.id).toBe('a.b');
    expect(await chapterFiles(files)).toEqual(['chapter_a_b.json']);
  });

  it('writes no file for a chapter without text and drops the one it had', async () => {
    const { cache, files } = setup();
    await cache.write('c1', chapter('c1'));
    await cache.write('c1', chapter('c1', ' \n\t '));
    expect(await chapterFiles(files)).toEqual([]);
    await cache.write('c2', { id: 'c2', title: '无正文' });
    expect(await chapterFiles(files)).toEqual([]);
  });

  // Each case fails the integer check in its own way: undefined and text are no numbers, and 1.5
  // is no integer. All three fall back to the file's modification time.
  it.each([
    ['no "savedAtMillis"', { chapter: chapter('c1') }],
    ['a fractional "savedAtMillis"', { savedAtMillis: 1.5, chapter: chapter('c1') }],
    ['a text "savedAtMillis"', { savedAtMillis: String(T0), chapter: chapter('c1') }],
  ])('takes the modification time of a file with %s', async (_name, content) => {
    const { cache, files } = setup();
    // Makes the cache claim the folder and record its owner. Without this wait, the claim could
    // find no record and delete the file written next.
    await cache.read('warm-up');
    await files.writeText('documents', `${FOLDER}/chapter_c1.json`, JSON.stringify(content));
    // Five seconds before the faked clock, so the modification time cannot be confused with the
    // current time.
    files.setModifiedAt('documents', `${FOLDER}/chapter_c1.json`, T0 - 5000);
    expect((await cache.read('c1'))?.savedAt.getTime()).toBe(T0 - 5000);
  });

  it.each([
    ['a JSON list', '[1,2]'],
    ['a "chapter" that is no object', JSON.stringify({ savedAtMillis: T0, chapter: 'text' })],
    ['text that is not JSON', '{"chapter":'],
  ])('reads a file holding %s as missing and leaves it', async (_name, text) => {
    const { cache, files } = setup();
    await cache.read('warm-up');
    await files.writeText('documents', `${FOLDER}/chapter_c1.json`, text);
    expect(await cache.read('c1')).toBeNull();
    // Unreadable content counts as a miss only; deletion is reserved for a chapter that parses,
    // carries the right id and has blank text.
    expect(await files.readText('documents', `${FOLDER}/chapter_c1.json`)).toBe(text);
  });

  it('deletes a stored chapter whose content is blanks only', async () => {
    const { cache, files } = setup();
    await cache.read('warm-up');
    const path = `${FOLDER}/chapter_c1.json`;
    // Written past the cache, because `write` never stores a chapter whose content is blank.
    await files.writeText(
      'documents',
      path,
      JSON.stringify({ savedAtMillis: T0, chapter: chapter('c1', '   ') }),
    );
    expect(await cache.read('c1')).toBeNull();
    expect(await files.exists('documents', path)).toBe(false);
  });

  it('asks for a refresh from 120 seconds on, not at 119', async () => {
    const { cache } = setup();
    await cache.write('c1', chapter('c1'));
    // The age is worked out when `shouldRefresh` is read: 119,000 ms is below the limit, while
    // exactly 120,000 ms already meets the `>=` comparison.
    vi.setSystemTime(T0 + 119_000);
    expect((await cache.read('c1'))?.shouldRefresh).toBe(false);
    vi.setSystemTime(T0 + 120_000);
    expect((await cache.read('c1'))?.shouldRefresh).toBe(true);
  });

  it('removes a file, and a key without one, without failing', async () => {
    const { cache, files } = setup();
    await cache.write('c1', chapter('c1'));
    await cache.remove('c1');
    await expect(cache.remove('never-written')).resolves.toBeUndefined();
    expect(await chapterFiles(files)).toEqual([]);
  });
});

describe(`keeping the ${CHAPTER_CACHE_LIMIT} most recently written chapters`, () => {
  async function fill(count: number) {
    const context = setup();
    for (let index = 0; index < count; index++) {
      // Written in this order, but the modification times put "c7" oldest.
      vi.setSystemTime(index === 7 ? T0 - 60_000 : T0 + index * 1000);
      // Awaited one at a time, since a write reads the clock when its turn in the queue comes, not
      // when it is called.
      await context.cache.write(`c${index}`, chapter(`c${index}`));
    }
    return context;
  }

  it('keeps exactly 80 files without deleting any', async () => {
    const { files } = await fill(CHAPTER_CACHE_LIMIT);
    expect(await chapterFiles(files)).toHaveLength(CHAPTER_CACHE_LIMIT);
  });

  it('deletes the file with the oldest modification time when the 81st is written', async () => {
    // With 81 files sorted newest first, one lies beyond the limit: "c7", set at T0 minus 60 s.
    // "c0" was written first but carries T0, so it stays.
    const { files, cache } = await fill(CHAPTER_CACHE_LIMIT + 1);
    const names = await chapterFiles(files);
    expect(names).toHaveLength(CHAPTER_CACHE_LIMIT);
    expect(names).not.toContain('chapter_c7.json');
    expect(names).toContain('chapter_c0.json');
    expect(await cache.read(`c${CHAPTER_CACHE_LIMIT}`)).not.toBeNull();
  });
});

describe('one account at a time', () => {
  it('empties the cache on sign-out, so the next reader cannot open the author’s text', async () => {
    const { cache, files, setSession } = setup(reader('author'));
    await cache.write('draft', chapter('draft', '尚未发布的草稿'));
    // Signed out counts as an owner of its own, "anon", unlike a session still being restored. The
    // change alone queues the emptying.
    setSession(new UserState());
    // Gone from the device without waiting for the next read.
    await vi.waitFor(async () => expect(await chapterFiles(files)).toEqual([]));
    expect(await cache.read('draft')).toBeNull();
  });

  it('serves nothing to a read that was asked for before the sign-out but runs after it', async () => {
    const { cache, setSession } = setup(reader('author'));
    await cache.write('draft', chapter('draft'));
    // Deliberately not awaited: the read notes its owner when called and compares it with the
    // current one when its turn comes.
    const reading = cache.read('draft');
    setSession(new UserState());
    expect(await reading).toBeNull();
  });

  it('empties the cache when another user signs in, but not when the token is renewed', async () => {
    const { cache, setSession } = setup(reader('u1'));
    await cache.write('c1', chapter('c1'));
    // Ownership goes by account id, so a new token for "u1" leaves the confirmed owner unchanged
    // and nothing is emptied.
    setSession(new UserState({ token: 'renewed', user: { id: 'u1' } }));
    expect(await cache.read('c1')).not.toBeNull();
    setSession(reader('u2'));
    expect(await cache.read('c1')).toBeNull();
  });

  it('waits for the account id of a session that does not know it yet, and then keeps that account’s files', async () => {
    const files = createMemoryFileStore();
    await setup(reader('u1'), files).cache.write('c1', chapter('c1', '第一章'));
    // Restored from a stored profile without an id: whose files these are is not known yet.
    const restored = setup(new UserState({ token: 'token-u1', user: {} }), files);
    expect(await restored.cache.read('c1')).toBeNull();
    // The write resolves normally but stores nothing, as the owner is still null; the same write
    // succeeds below once the id is known.
    await restored.cache.write('c2', chapter('c2'));
    expect(await chapterFiles(files)).toEqual(['chapter_c1.json']);

    restored.setSession(new UserState({ token: 'renewed', user: { id: 'u1' } }));
    expect((await restored.cache.read('c1'))?.chapter.content).toBe('第一章');
    await restored.cache.write('c2', chapter('c2'));
    expect(await chapterFiles(files)).toEqual(['chapter_c1.json', 'chapter_c2.json']);

    // Of another account after all: emptied before anything is served.
    const other = setup(new UserState({ token: 'token-u2', user: {} }), files);
    other.setSession(reader('u2'));
    expect(await other.cache.read('c1')).toBeNull();
    expect(await chapterFiles(files)).toEqual([]);
  });

  it('does not let a write that was under way outlive the sign-out', async () => {
    const { cache, files, setSession } = setup(reader('author'));
    // The write is queued for the author but runs after the session has changed, so its owner
    // check fails and no file is made.
    const writing = cache.write('draft', chapter('draft'));
    setSession(new UserState());
    await writing;
    expect(await cache.read('draft')).toBeNull();
    expect(await chapterFiles(files)).toEqual([]);
  });

  it('empties the files of another account left from an earlier launch', async () => {
    const files = createMemoryFileStore();
    await setup(reader('u1'), files).cache.write('c1', chapter('c1'));
    // A new cache has confirmed no owner, so it compares the stored record, "user:u1", with
    // "user:u2" and empties the folder on the mismatch.
    const later = setup(reader('u2'), files);
    expect(await later.cache.read('c1')).toBeNull();
    expect(await chapterFiles(files)).toEqual([]);

    const sameUser = setup(reader('u2'), files);
    await sameUser.cache.write('c2', chapter('c2'));
    // This container's memory starts empty, so the chapter can only come from the file, which
    // shows that a matching record keeps the folder.
    expect(await setup(reader('u2'), files).cache.read('c2')).not.toBeNull();
  });

  it('empties files whose owner was never recorded', async () => {
    const files = createMemoryFileStore();
    await files.writeText(
      'documents',
      `${FOLDER}/chapter_c1.json`,
      JSON.stringify({ chapter: chapter('c1') }),
    );
    const { cache } = setup(reader('u1'), files);
    expect(await cache.read('c1')).toBeNull();
    expect(await chapterFiles(files)).toEqual([]);
  });

  it('serves and keeps nothing while the session is still being restored', async () => {
    const files = createMemoryFileStore();
    await setup(reader('u1'), files).cache.write('c1', chapter('c1'));
    // While restoring, the owner is null and the folder is not claimed, so the record of "u1"
    // stays valid for the sign-in below.
    const { cache, setSession } = setup(new UserState({ isLoading: true }), files);
    expect(await cache.read('c1')).toBeNull();
    await cache.write('c2', chapter('c2'));
    expect(await chapterFiles(files)).toEqual(['chapter_c1.json']);
    setSession(reader('u1'));
    expect(await cache.read('c1')).not.toBeNull();
  });
});

describe('chapters held in memory', () => {
  it('answers at once for what was written or read, and forgets a removal or a blank write at once', async () => {
    const { cache, files } = setup();
    expect(cache.peek('c1')).toBeNull();
    await cache.write('c1', chapter('c1'));
    expect(cache.peek('c1')?.chapter).toEqual(chapter('c1'));
    expect(cache.peek('c1')?.savedAt.getTime()).toBe(T0);

    // Not awaited, because the point is that the memory entry goes during the call itself, before
    // the queued file deletion.
    void cache.remove('c1');
    expect(cache.peek('c1')).toBeNull();

    // A file left by an earlier run is held once it has been read.
    await files.writeText(
      'documents',
      `${FOLDER}/chapter_c2.json`,
      JSON.stringify({ savedAtMillis: T0, chapter: chapter('c2') }),
    );
    expect(cache.peek('c2')).toBeNull();
    await cache.read('c2');
    expect(cache.peek('c2')?.chapter.id).toBe('c2');

    await cache.write('c2', chapter('c2', '  '));
    expect(cache.peek('c2')).toBeNull();
  });

  it('holds only the newest chapters', async () => {
    const { cache } = setup();
    // With a limit of 8 this writes "c0" to "c9"; the two oldest leave memory and "c2" to "c9"
    // remain.
    for (let i = 0; i < CHAPTER_MEMORY_LIMIT + 2; i++) await cache.write(`c${i}`, chapter(`c${i}`));
    expect(cache.peek('c0')).toBeNull();
    expect(cache.peek('c1')).toBeNull();
    expect(cache.peek('c2')?.chapter.id).toBe('c2');
    expect(cache.peek(`c${CHAPTER_MEMORY_LIMIT + 1}`)).not.toBeNull();
  });

  it('never answers for another account', async () => {
    const { cache, setSession } = setup(reader('author'));
    await cache.write('c1', chapter('c1'));
    setSession(reader('reader'));
    // The entry's own owner is compared with the current one, so the refusal does not depend on
    // the folder having been emptied yet.
    expect(cache.peek('c1')).toBeNull();
    // The owner matches the old entry again, so only its removal from memory can make the last
    // `peek` return null.
    setSession(reader('author'));
    // The folder was emptied for the other account in between.
    await cache.read('c1');
    expect(cache.peek('c1')).toBeNull();
  });
});
