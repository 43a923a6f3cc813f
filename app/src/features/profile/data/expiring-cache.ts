import {systemClock, type Clock} from '../../../lib/clock';

interface Slot<V> {
  readonly value: V;
  readonly storedAt: number;
}

/**
 * A text-keyed cache with a capacity (the least recently used entry leaves first) and an
 * optional maximum age, tested on read.
 */
export class ExpiringCache<V> {
  private readonly slots = new Map<string, Slot<V>>();

  constructor(
    readonly capacity: number,
    readonly maxAgeMs: number | null = null,
    private readonly clock: Pick<Clock, 'now'> = systemClock,
  ) {}

  get(key: string): V | null {
    const slot = this.slots.get(key);
    if (!slot) return null;
    if (this.maxAgeMs !== null && this.clock.now() - slot.storedAt > this.maxAgeMs) {
      this.slots.delete(key);
      return null;
    }
    // A read makes the entry the newest, keeping its store time.
    this.slots.delete(key);
    this.slots.set(key, slot);
    return slot.value;
  }

  put(key: string, value: V): void {
    this.slots.delete(key);
    this.slots.set(key, {value, storedAt: this.clock.now()});
    this.trim();
  }

  putAll(entries: ReadonlyMap<string, V> | Readonly<Record<string, V>>): void {
    const pairs = entries instanceof Map ? [...entries] : Object.entries(entries);
    for (const [key, value] of pairs) {
      this.slots.delete(key);
      this.slots.set(key, {value, storedAt: this.clock.now()});
    }
    this.trim();
  }

  remove(key: string): void {
    this.slots.delete(key);
  }

  clear(): void {
    this.slots.clear();
  }

  get isNotEmpty(): boolean {
    return this.slots.size > 0;
  }

  get size(): number {
    return this.slots.size;
  }

  /** The held keys, least recently used first. */
  keys(): string[] {
    return [...this.slots.keys()];
  }

  private trim(): void {
    while (this.slots.size > this.capacity) {
      const oldest = this.slots.keys().next();
      if (oldest.done) return;
      this.slots.delete(oldest.value);
    }
  }
}
