import type {Db} from '../db/database';
import type {DocumentEngine} from './engine';
import {parseDocPath} from './paths';
import type {DocumentData} from './values';

const DEFAULT_CAPACITY = 20_000;

/** Freezes plain objects and arrays all the way down; other objects (timestamps) are left be. */
function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  const proto = Object.getPrototypeOf(value) as unknown;
  if (!Array.isArray(value) && proto !== Object.prototype && proto !== null) return value;
  for (const child of Object.values(value)) deepFreeze(child);
  return Object.freeze(value);
}

/**
 * Synchronous document reads answered from memory: each document's fields are read once and kept
 * (frozen, shared by every reader) until a commit changes that document. For facts read on every
 * change of something else, such as a match's room under its live node. A document is dropped
 * as soon as a commit stores it; held commits that may store the document read are committed
 * before the read (the others stay held for the tick's commit), and nothing is kept (or answered
 * from memory) while a transaction is open, since it may still roll back.
 */
export class CachedDocumentReads {
  // By document key, least recently used first; null: the document was missing.
  private readonly kept = new Map<string, Readonly<DocumentData> | null>();
  // A path's key never changes, so this memo is never stale.
  private readonly keys = new Map<string, string | null>();

  constructor(
    private readonly engine: DocumentEngine,
    private readonly db: Db,
    private readonly capacity = DEFAULT_CAPACITY,
  ) {
    engine.onStore((key) => this.kept.delete(key));
    engine.onUnheardStores(() => this.kept.clear());
  }

  read(path: string): Readonly<DocumentData> | null {
    const key = this.keyOf(path);
    if (key === null) return null;
    if (this.engine.holdsWriteOf(key)) this.engine.flushHeld();
    if (this.db.inTransaction) return this.engine.getByKey(key)?.plainData() ?? null;
    const kept = this.kept.get(key);
    if (kept !== undefined) {
      this.kept.delete(key);
      this.kept.set(key, kept);
      return kept;
    }
    const data = deepFreeze(this.engine.getCommittedByKey(key)?.plainData() ?? null);
    this.kept.set(key, data);
    if (this.kept.size > this.capacity) {
      const oldest = this.kept.keys().next();
      if (!oldest.done) this.kept.delete(oldest.value);
    }
    return data;
  }

  /** How many documents are kept (for tests). */
  get size(): number {
    return this.kept.size;
  }

  private keyOf(path: string): string | null {
    let key = this.keys.get(path);
    if (key !== undefined) return key;
    try {
      key = parseDocPath(path).key;
    } catch {
      key = null;
    }
    if (this.keys.size >= this.capacity) this.keys.clear();
    this.keys.set(path, key);
    return key;
  }
}
