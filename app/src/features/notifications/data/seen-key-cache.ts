import {systemClock, type Clock} from '../../../lib/clock';
import {ExpiringCache} from '../../profile/data/expiring-cache';

export const SEEN_KEY_CAPACITY = 500;

/**
 * Text keys remembered for the run so that work keyed by them is done once: at most 500, the
 * least recently used forgotten first, none by age.
 */
export class SeenKeyCache {
  private readonly cache: ExpiringCache<true>;

  constructor(clock: Pick<Clock, 'now'> = systemClock, capacity = SEEN_KEY_CAPACITY) {
    this.cache = new ExpiringCache<true>(capacity, null, clock);
  }

  /** True when the key was not held; in every case the key becomes the newest entry. */
  markIfNew(key: string): boolean {
    const seen = this.cache.get(key) !== null;
    this.cache.put(key, true);
    return !seen;
  }

  /** Whether the key is held; a held key becomes the newest entry. */
  contains(key: string): boolean {
    return this.cache.get(key) !== null;
  }

  /** The held keys, oldest first. */
  keys(): string[] {
    return this.cache.keys();
  }

  isNotEmpty(): boolean {
    return this.cache.isNotEmpty;
  }

  clear(): void {
    this.cache.clear();
  }
}
