/**
 * Key-value preferences: reads are synchronous once the store is loaded, writes persist in the
 * background and resolve when stored. Values are kept as text; the typed getters answer null for
 * a missing key or a value that does not read as that type.
 */
export interface KeyValueStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
  containsKey(key: string): boolean;
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): number | null;
  setInt(key: string, value: number): Promise<void>;
  getDouble(key: string): number | null;
  setDouble(key: string, value: number): Promise<void>;
  getStringList(key: string): string[] | null;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /** Removes every key of this store (and only of this store). */
  clear(): Promise<void>;
  /** Reads the stored values into memory; reads before it finishes see what was there before. */
  load(): Promise<void>;
}

/** The typed getters and setters over a text store; subclasses supply the four text operations. */
export abstract class TextKeyValueStore implements KeyValueStore {
  abstract getString(key: string): string | null;
  abstract setString(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract keys(): string[];

  async load(): Promise<void> {}

  containsKey(key: string): boolean {
    return this.getString(key) !== null;
  }

  getBool(key: string): boolean | null {
    const text = this.getString(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  getInt(key: string): number | null {
    const text = this.getString(key);
    if (text === null || !/^-?\d+$/.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new RangeError(`not an integer: ${value}`));
    return this.setString(key, String(value));
  }

  getDouble(key: string): number | null {
    const text = this.getString(key);
    if (text === null || text.trim() === '') return null;
    const value = Number(text);
    return Number.isFinite(value) ? value : null;
  }

  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new RangeError(`not finite: ${value}`));
    return this.setString(key, String(value));
  }

  getStringList(key: string): string[] | null {
    const text = this.getString(key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
    } catch {
      // not a list
    }
    return null;
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.setString(key, JSON.stringify(value));
  }

  async clear(): Promise<void> {
    for (const key of this.keys()) await this.remove(key);
  }
}

/** An in-memory store for tests and for contexts without persistent storage. */
export class MemoryKeyValueStore extends TextKeyValueStore {
  private readonly values = new Map<string, string>();

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  override async clear(): Promise<void> {
    this.values.clear();
  }
}
