/*
 * Exercises the keyed file store through its in-memory form, then the path rules that every key
 * passes through. Files are written and read back by directory and path, and a hand-driven clock
 * makes modification times exact. Each case builds its own store, so no file carries over from one
 * case to the next.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFileStore, normalizePath } from './file_store';

/**
 * Time stands still until advance is called, so two writes without an advance between them get the
 * same modification time.
 */
function clock(start: number) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('memory file store', () => {
  it('keeps text and bytes per directory, and answers null for missing files', async () => {
    const files = createMemoryFileStore();
    await files.writeText('documents', 'chapter_content_cache/chapter_1.json', '{"content":"潮声"}');
    await files.writeBytes('temporary', 'compressed_1.jpg', new Uint8Array([0xff, 0xd8]));

    expect(await files.readText('documents', 'chapter_content_cache/chapter_1.json')).toBe(
      '{"content":"潮声"}',
    );
    expect([...((await files.readBytes('temporary', 'compressed_1.jpg')) ?? [])]).toEqual([0xff, 0xd8]);
    expect(await files.readText('temporary', 'chapter_content_cache/chapter_1.json')).toBeNull();
    expect(await files.readBytes('documents', 'nothing.bin')).toBeNull();
    expect(await files.exists('documents', 'chapter_content_cache/chapter_1.json')).toBe(true);
    // A folder is not stored as an entry of its own. It exists only as part of longer keys, so
    // looking up its bare path finds nothing.
    expect(await files.exists('documents', 'chapter_content_cache')).toBe(false);
  });

  // The store copies the array on write and again on read. Without the first copy the 9 put into
  // written[0] would show up in the file; without the second, the 9 put into read[1] would.
  it('does not let callers change a stored file through the arrays they passed or received', async () => {
    const files = createMemoryFileStore();
    const written = new Uint8Array([1, 2, 3]);
    await files.writeBytes('documents', 'a.bin', written);
    written[0] = 9;
    const read = await files.readBytes('documents', 'a.bin');
    read![1] = 9;
    expect([...((await files.readBytes('documents', 'a.bin')) ?? [])]).toEqual([1, 2, 3]);
  });

  it('reports the size in UTF-8 bytes and the time of the last write', async () => {
    const time = clock(1_000);
    const files = createMemoryFileStore({ now: time.now });
    await files.writeText('documents', 'a.txt', '汐笺');
    // Each of the two characters takes three bytes in UTF-8, so the size is 6 although the
    // string's length is 2.
    expect(await files.stat('documents', 'a.txt')).toEqual({ size: 6, modifiedAt: 1_000 });

    time.advance(500);
    await files.writeText('documents', 'a.txt', 'ab');
    expect(await files.stat('documents', 'a.txt')).toEqual({ size: 2, modifiedAt: 1_500 });
    expect(await files.stat('documents', 'missing.txt')).toBeNull();
  });

  it('lists only the files directly inside a folder, with their modification times', async () => {
    const time = clock(10);
    const files = createMemoryFileStore({ now: time.now });
    await files.writeText('documents', 'cache/one.json', '1');
    time.advance(10);
    await files.writeText('documents', 'cache/two.json', '2');
    // Shares the prefix "documents:cache/", but the rest of its key, "nested/deep.json", still
    // holds a slash, so the listing drops it.
    await files.writeText('documents', 'cache/nested/deep.json', '3');
    // Guards the slash that ends the prefix: with a bare "documents:cache", this file would be
    // listed too.
    await files.writeText('documents', 'cache_other/x.json', '4');
    await files.writeText('temporary', 'cache/tmp.json', '5');
    await files.writeText('documents', 'top.json', '6');

    // Sorts a copy by name, since the order of a listing is not part of what is being checked.
    const byName = (entries: { name: string }[]) => [...entries].sort((a, b) => a.name.localeCompare(b.name));
    expect(byName(await files.list('documents', 'cache'))).toEqual([
      { name: 'one.json', modifiedAt: 10 },
      { name: 'two.json', modifiedAt: 20 },
    ]);
    expect(byName(await files.list('documents', '/cache/'))).toHaveLength(2);
    // An empty folder name gives the prefix "documents:", which matches every file of that
    // directory; the slash filter then leaves just the top-level one.
    expect((await files.list('documents', '')).map((e) => e.name)).toEqual(['top.json']);
    expect(await files.list('documents', 'absent')).toEqual([]);
  });

  it('lets tests set a modification time, which stat and list then report', async () => {
    const files = createMemoryFileStore({ now: () => 5_000 });
    await files.writeText('documents', 'cache/a.json', 'a');
    files.setModifiedAt('documents', 'cache/a.json', 42);
    expect(await files.stat('documents', 'cache/a.json')).toEqual({ size: 1, modifiedAt: 42 });
    expect(await files.list('documents', 'cache')).toEqual([{ name: 'a.json', modifiedAt: 42 }]);
    // setModifiedAt is synchronous, so it throws directly instead of rejecting, and it does not
    // create the missing file.
    expect(() => files.setModifiedAt('documents', 'cache/none.json', 1)).toThrow();
  });

  it('deletes a file, and deleting a missing one is no error', async () => {
    const files = createMemoryFileStore();
    await files.writeText('documents', 'a.txt', 'x');
    await files.delete('documents', 'a.txt');
    await files.delete('documents', 'a.txt');
    expect(await files.exists('documents', 'a.txt')).toBe(false);
  });

  it('treats spellings of one path as the same file', async () => {
    const files = createMemoryFileStore();
    await files.writeText('documents', '/cache//a.json', 'x');
    expect(await files.readText('documents', 'cache/a.json')).toBe('x');
  });
});

describe('normalizePath', () => {
  it.each([
    ['a/b.json', 'a/b.json'],
    ['/a//b.json/', 'a/b.json'],
    ['chapter_content_cache/chapter_a_b.json', 'chapter_content_cache/chapter_a_b.json'],
  ])('writes %j as %j', (path, normal) => {
    expect(normalizePath(path)).toBe(normal);
  });

  // The backslash case is a single segment when split on "/", so it is caught by the backslash
  // test and not by the comparison with "..". The last two have no segments left and are refused
  // as empty.
  it.each(['../secret', 'cache/../../x', './a', 'a/./b', 'a\\..\\b', '', '/'])('refuses %j', (path) => {
    expect(() => normalizePath(path)).toThrow();
  });

  // Keys are built inside async functions, so a refused path arrives as a rejected promise and not
  // as a synchronous throw. Listing accepts an empty folder, but that allowance does not extend to
  // "..".
  it('refuses a path that climbs out of the app directories on every operation', async () => {
    const files = createMemoryFileStore();
    await expect(files.writeText('documents', '../outside.txt', 'x')).rejects.toThrow();
    await expect(files.readText('documents', 'a/../../b')).rejects.toThrow();
    await expect(files.list('documents', '..')).rejects.toThrow();
  });
});
