import type {TokenKeeper} from './kept-tokens';

interface Bucket {
  tokens: number;
  /** With a keeper: the tokens as kept, refilled alike; never more than `tokens`. */
  kept: number;
  at: number;
}

/** With a keeper, one write keeps this share of the capacity spent ahead of the takes. */
const KEPT_AHEAD_SHARE = 10;

/**
 * One token bucket per key: `capacity` calls at once, refilled evenly so that `capacity` more
 * are allowed per `windowMs`. Full buckets are forgotten, so idle callers cost nothing.
 *
 * With a `keeper`, the tokens are kept before a take is answered, so that a restart forgets no
 * call; a write keeps a tenth of the capacity spent ahead, so the takes in between write
 * nothing (a restart then costs a caller at most that share).
 */
export class TokenBuckets {
  private readonly buckets = new Map<string, Bucket>();
  private readonly refillPerMs: number;
  private readonly keptAhead: number;

  constructor(
    private readonly capacity: number,
    windowMs: number,
    private readonly now: () => number,
    private readonly keeper: TokenKeeper | null = null,
  ) {
    if (!(capacity >= 1) || !(windowMs > 0)) throw new RangeError('bad token bucket settings');
    this.refillPerMs = capacity / windowMs;
    this.keptAhead = Math.max(1, Math.floor(capacity / KEPT_AHEAD_SHARE));
  }

  /** Takes one token; answers false when the key has none left. */
  take(key: string): boolean {
    const now = this.now();
    const bucket = this.buckets.get(key) ?? this.loaded(key, now);
    const refill = Math.max(0, now - bucket.at) * this.refillPerMs;
    bucket.tokens = Math.min(this.capacity, bucket.tokens + refill);
    bucket.kept = Math.min(this.capacity, bucket.kept + refill);
    bucket.at = now;
    this.buckets.set(key, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    if (this.keeper && bucket.tokens < bucket.kept) {
      const kept = Math.max(0, bucket.tokens - (this.keptAhead - 1));
      this.keeper.keep(
        key,
        {tokens: kept, at: now},
        now + (this.capacity - kept) / this.refillPerMs,
      );
      bucket.kept = kept;
    }
    if (this.buckets.size > 10_000) this.prune(now);
    return true;
  }

  private loaded(key: string, now: number): Bucket {
    const kept = this.keeper?.load(key);
    return kept
      ? {tokens: kept.tokens, kept: kept.tokens, at: kept.at}
      : {tokens: this.capacity, kept: this.capacity, at: now};
  }

  private prune(now: number): void {
    for (const [key, b] of this.buckets)
      if (Math.min(b.tokens, b.kept) + (now - b.at) * this.refillPerMs >= this.capacity)
        this.buckets.delete(key);
  }
}
