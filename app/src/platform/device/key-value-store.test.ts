/*
 * Covers the typed getters and setters over an in-memory store, then the browser-backed stores
 * over a fake localStorage. The fake lets tests share one storage between two stores, reopen it as
 * a later run would, count its raw entries and make a write fail.
 */
import {describe, expect, it} from 'vitest';
import {MemoryKeyValueStore} from './key-value-store';
import {
  NamespacedKeyValueStore,
  openPreferences,
  openSecondStore,
  type TextStorage,
} from './web-key-value-store';

/** localStorage's behaviour in memory, with an optional quota in characters. */
class FakeStorage implements TextStorage {
  /**
   * Readable by the tests, which count the entries left over from all stores together.
   */
  readonly items = new Map<string, string>();
  constructor(private readonly quota = Number.POSITIVE_INFINITY) {}
  get length() {
    return this.items.size;
  }
  key(index: number) {
    // Follows insertion order and answers null past the end, as the Storage interface does.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Adds up the keys and values already held, including the old value of a key about to be
    // overwritten.
    const used = [...this.items].reduce((n, [k, v]) => n + k.length + v.length, 0);
    // Throws before the map is touched, so a refused write changes nothing.
    if (used + key.length + value.length > this.quota) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

describe('typed values', () => {
  // The null rows mark the edges: twenty nines match the integer pattern but exceed the safe
  // integer range, an empty text would otherwise convert to 0, and one non-string item spoils a
  // whole list.
  it.each([
    ['getBool', 'true', true],
    ['getBool', 'false', false],
    ['getBool', '1', null],
    ['getInt', '42', 42],
    ['getInt', '-7', -7],
    ['getInt', '4.5', null],
    ['getInt', '99999999999999999999', null],
    ['getDouble', '4.5', 4.5],
    ['getDouble', '', null],
    ['getDouble', 'NaN', null],
    ['getStringList', '["a","b"]', ['a', 'b']],
    ['getStringList', '["a",1]', null],
    ['getStringList', 'not json', null],
  ] as const)('%s reads %j as %j', async (getter, stored, expected) => {
    const store = new MemoryKeyValueStore();
    // Stores raw text, bypassing the typed setters, which would never write some of these values.
    await store.setString('k', stored);
    expect(store[getter]('k')).toEqual(expected);
  });

  it('writes each type back as it reads it, and a missing key reads as null', async () => {
    const store = new MemoryKeyValueStore();
    await store.setBool('b', false);
    await store.setInt('i', 12);
    await store.setDouble('d', 0.25);
    await store.setStringList('l', ['x', 'y']);
    expect([
      store.getBool('b'),
      store.getInt('i'),
      store.getDouble('d'),
      store.getStringList('l'),
    ]).toEqual([false, 12, 0.25, ['x', 'y']]);
    expect(store.getInt('missing')).toBeNull();
    expect(store.containsKey('b')).toBe(true);
    // The setter rejects 1.5 before writing, so the 12 stored earlier is still there on the next
    // line.
    await expect(store.setInt('i', 1.5)).rejects.toThrow(RangeError);
    expect(store.getInt('i')).toBe(12);
  });
});

describe('preferences and the second store over one localStorage', () => {
  it('keep their keys apart: each sees, lists and clears only its own', async () => {
    const storage = new FakeStorage();
    const prefs = await openPreferences(storage);
    const box = await openSecondStore(storage);
    // Both stores use the same key on purpose; only their separation keeps "en" and "ar" from
    // overwriting each other.
    await prefs.setString('preferred_language', 'en');
    await box.setString('preferred_language', 'ar');
    await box.setString('local_user', '{}');
    expect(prefs.getString('preferred_language')).toBe('en');
    // Sorted first, so that the check does not depend on the order in which keys are listed.
    expect(box.keys().sort()).toEqual(['local_user', 'preferred_language']);
    await box.clear();
    expect(box.keys()).toEqual([]);
    expect(prefs.getString('preferred_language')).toBe('en');
    // Of three entries written, the two in the second store are cleared and the preference
    // remains.
    expect(storage.items.size).toBe(1);
  });

  it('the second store answers only once it has loaded what an earlier run stored', async () => {
    const storage = new FakeStorage();
    // Written through one instance and read through another, so the value has to pass through the
    // shared storage.
    await (await openSecondStore(storage)).setString('update_guard_decision_v1', '{"status":"ok"}');
    const pending = openSecondStore(storage);
    expect(pending).toBeInstanceOf(Promise);
    const reopened = await pending;
    expect(reopened.getString('update_guard_decision_v1')).toBe('{"status":"ok"}');
  });

  it('a write the storage refuses rejects and leaves the old value readable', async () => {
    // A value of 100 characters exceeds the quota of 40 on its own, whatever else is stored, while
    // "short" fits.
    const storage = new FakeStorage(40);
    const prefs = new NamespacedKeyValueStore(storage, 'p.');
    await prefs.setString('k', 'short');
    await expect(prefs.setString('k', 'x'.repeat(100))).rejects.toThrow('Quota');
    expect(prefs.getString('k')).toBe('short');
    await prefs.remove('k');
    expect(prefs.getString('k')).toBeNull();
    expect(storage.items.size).toBe(0);
  });
});
