/*
 * Checks the text encodings of the preference store and the order in which its mirror writes
 * through. The encoding tests use the in-memory store, seeding raw text to see how each typed
 * getter decodes it. The mirror tests supply their own backends, one that finishes a write only
 * when told to and one that fails for a chosen key, so memory and backend can be observed apart.
 */
import { describe, expect, it } from 'vitest';
import {
  createMemoryPreferenceStore,
  createMirroredPreferenceStore,
  type PreferenceBackend,
} from './preferences';

describe('preference encodings', () => {
  it('stores each type as its text form and reads it back', async () => {
    const prefs = createMemoryPreferenceStore();
    await prefs.setString('s', '汐笺');
    await prefs.setBool('yes', true);
    await prefs.setBool('no', false);
    await prefs.setInt('count', -42);
    await prefs.setDouble('ratio', 1.5);
    // From 1e21 on, `String` switches to exponent form, so this value covers the exponent part of
    // the decimal pattern.
    await prefs.setDouble('big', 1e21);
    await prefs.setStringList('history', ['星河', 'a"b', '']);

    // `getString` returns the stored text whatever setter wrote it, which exposes the raw
    // encodings.
    expect(
      Object.fromEntries(
        ['s', 'yes', 'no', 'count', 'ratio', 'big', 'history'].map((k) => [k, prefs.getString(k)]),
      ),
    ).toEqual({
      s: '汐笺',
      yes: 'true',
      no: 'false',
      count: '-42',
      ratio: '1.5',
      big: '1e+21',
      history: '["星河","a\\"b",""]',
    });
    expect(prefs.getBool('yes')).toBe(true);
    expect(prefs.getBool('no')).toBe(false);
    expect(prefs.getInt('count')).toBe(-42);
    expect(prefs.getDouble('ratio')).toBe(1.5);
    expect(prefs.getDouble('big')).toBe(1e21);
    expect(prefs.getDouble('count')).toBe(-42);
    expect(prefs.getStringList('history')).toEqual(['星河', 'a"b', '']);
  });

  // Many of these would slip through a bare `Number` call: it turns an empty string into 0, "0x10"
  // into 16 and " 7" into 7, so the text pattern has to reject them first. The 20-digit integer
  // passes the pattern and fails the safe-integer check instead. "null" is valid JSON but not an
  // array.
  it.each([
    ['getBool', 'TRUE'],
    ['getBool', '1'],
    ['getBool', ''],
    ['getInt', '12.5'],
    ['getInt', '1e3'],
    ['getInt', '0x10'],
    ['getInt', ' 7'],
    ['getInt', ''],
    ['getInt', '99999999999999999999'],
    ['getDouble', 'abc'],
    ['getDouble', ''],
    ['getDouble', 'Infinity'],
    ['getDouble', 'NaN'],
    ['getDouble', '0x10'],
    ['getDouble', '1.5px'],
    ['getStringList', 'not json'],
    ['getStringList', '{"a":1}'],
    ['getStringList', '["a",1]'],
    ['getStringList', 'null'],
  ] as const)('%s reads stored %j as null', (getter, stored) => {
    const prefs = createMemoryPreferenceStore({ key: stored });
    expect(prefs[getter]('key')).toBeNull();
  });

  it('reads a missing key as null for every type', () => {
    const prefs = createMemoryPreferenceStore();
    for (const getter of ['getString', 'getBool', 'getInt', 'getDouble', 'getStringList'] as const) {
      expect(prefs[getter]('missing')).toBeNull();
    }
  });

  it('refuses numbers that have no decimal text and keeps the previous value', async () => {
    const prefs = createMemoryPreferenceStore({ n: '3' });
    // The setters are async, so the RangeError arrives as a rejection. It is thrown before memory
    // is touched, which is why 3 survives.
    await expect(prefs.setInt('n', 1.5)).rejects.toThrow(RangeError);
    await expect(prefs.setDouble('n', Number.NaN)).rejects.toThrow(RangeError);
    await expect(prefs.setDouble('n', Number.POSITIVE_INFINITY)).rejects.toThrow(RangeError);
    expect(prefs.getInt('n')).toBe(3);
  });

  it('hands out list copies that do not change the stored value', () => {
    const prefs = createMemoryPreferenceStore({ list: '["a"]' });
    // Each read parses the stored JSON again, so the pushed item lands in an array nobody else
    // holds.
    prefs.getStringList('list')?.push('b');
    expect(prefs.getStringList('list')).toEqual(['a']);
  });

  it('lists, removes and clears keys', async () => {
    const prefs = createMemoryPreferenceStore({ a: '1', b: '2' });
    expect(prefs.keys().sort()).toEqual(['a', 'b']);
    await prefs.remove('a');
    expect(prefs.keys()).toEqual(['b']);
    await prefs.clear();
    expect(prefs.keys()).toEqual([]);
    expect(prefs.getString('b')).toBeNull();
  });
});

describe('write-through mirror', () => {
  function slowBackend() {
    const log: string[] = [];
    const gates: (() => void)[] = [];
    // Logs the start as soon as the backend is called and parks the finish in `gates`, so
    // overlapping writes would show as two starts in a row.
    const step = (entry: string) =>
      new Promise<void>((resolve) => {
        log.push(`start ${entry}`);
        gates.push(() => {
          log.push(`end ${entry}`);
          resolve();
        });
      });
    const backend: PreferenceBackend = {
      set: (key, value) => step(`set ${key}=${value}`),
      remove: (key) => step(`remove ${key}`),
      clear: () => step('clear'),
    };
    // Finishes the oldest waiting write; with none waiting it does nothing.
    return { backend, log, release: () => gates.shift()?.() };
  }

  it('answers reads from memory at once, before the backend has finished', () => {
    const { backend } = slowBackend();
    const prefs = createMirroredPreferenceStore([['theme', 'DARK']], backend);
    // Not awaited: no gate is released here, so the promise would never settle.
    void prefs.setString('theme', 'LIGHT');
    expect(prefs.getString('theme')).toBe('LIGHT');
  });

  it('sends writes to the backend one after the other, in the order they were made', async () => {
    const { backend, log, release } = slowBackend();
    const prefs = createMirroredPreferenceStore([], backend);
    const first = prefs.setString('k', 'old');
    const second = prefs.remove('k');
    // The queue starts even its first write in a microtask, so one turn is needed before the log
    // has an entry. The removal must still be waiting.
    await Promise.resolve();
    expect(log).toEqual(['start set k=old']);
    release();
    await first;
    // Gives the queue a further turn to move past the finished write and start the removal.
    await Promise.resolve();
    expect(log).toEqual(['start set k=old', 'end set k=old', 'start remove k']);
    release();
    await second;
    expect(prefs.getString('k')).toBeNull();
  });

  it('goes on with later writes after one fails, and reports the failure to its caller', async () => {
    const calls: string[] = [];
    const prefs = createMirroredPreferenceStore([], {
      set: async (key) => {
        calls.push(key);
        if (key === 'bad') throw new Error('disk full');
      },
      remove: async () => {},
      clear: async () => {},
    });
    // The caller's promise rejects, while the queue continues from a copy with the error caught;
    // otherwise the write of "good" would never reach the backend.
    await expect(prefs.setString('bad', 'x')).rejects.toThrow('disk full');
    await prefs.setString('good', 'y');
    expect(calls).toEqual(['bad', 'good']);
  });
});
