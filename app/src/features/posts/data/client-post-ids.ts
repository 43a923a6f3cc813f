import type {Clock} from '../../../lib/clock';

/** A reservation lives this long: a post sent again within it gets the same id. */
export const CLIENT_POST_ID_LIFETIME_MS = 600_000;

/**
 * The client post ids of the run, by content key: a creation that fails and is sent again with
 * the same content within ten minutes repeats its id, and a successful creation frees the key.
 */
export class ClientPostIds {
  private readonly reservations = new Map<string, {readonly at: number; readonly id: string}>();

  constructor(
    private readonly clock: Clock,
    /** A fresh automatic post document id (nothing is written). */
    private readonly newId: () => string,
  ) {}

  clientPostIdFor(key: string): string {
    const now = this.clock.now();
    for (const [k, r] of this.reservations)
      if (now - r.at > CLIENT_POST_ID_LIFETIME_MS) this.reservations.delete(k);
    const held = this.reservations.get(key);
    if (held) return held.id;
    const id = this.newId();
    this.reservations.set(key, {at: now, id});
    return id;
  }

  release(key: string): void {
    this.reservations.delete(key);
  }
}
