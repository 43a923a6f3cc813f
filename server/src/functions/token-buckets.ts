interface Bucket {
  tokens: number;
  at: number;
}

/**
 * One token bucket per key: `capacity` calls at once, refilled evenly so that `capacity` more
 * are allowed per `windowMs`. Full buckets are forgotten, so idle callers cost nothing.
 */
export class TokenBuckets {
  private readonly buckets = new Map<string, Bucket>();
  private readonly refillPerMs: number;

  constructor(
    private readonly capacity: number,
    windowMs: number,
    private readonly now: () => number,
  ) {
    if (!(capacity >= 1) || !(windowMs > 0)) throw new RangeError('bad token bucket settings');
    this.refillPerMs = capacity / windowMs;
  }

  /** Takes one token; answers false when the key has none left. */
  take(key: string): boolean {
    const now = this.now();
    const bucket = this.buckets.get(key) ?? {tokens: this.capacity, at: now};
    bucket.tokens = Math.min(this.capacity, bucket.tokens + (now - bucket.at) * this.refillPerMs);
    bucket.at = now;
    if (bucket.tokens < 1) {
      this.buckets.set(key, bucket);
      return false;
    }
    bucket.tokens -= 1;
    this.buckets.set(key, bucket);
    if (this.buckets.size > 10_000) this.prune(now);
    return true;
  }

  private prune(now: number): void {
    for (const [key, b] of this.buckets)
      if (b.tokens + (now - b.at) * this.refillPerMs >= this.capacity) this.buckets.delete(key);
  }
}
