/**
 * Counts events per key in a sliding window: once `max` happened within `windowMs`, the key is
 * refused until the oldest of them leaves the window. Kept in memory; a restart forgets it.
 */
export class WindowLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** 0 when the key may go on, otherwise how long it must wait. */
  blockedForMs(key: string): number {
    const times = this.recent(key);
    if (times.length < this.max) return 0;
    return (times[0] ?? 0) + this.windowMs - this.now();
  }

  record(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    if (times.length > this.max) times.splice(0, times.length - this.max);
    this.events.set(key, times);
    if (this.events.size > 10_000) this.prune();
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.events.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.events.delete(key);
    else this.events.set(key, times);
    return times;
  }

  private prune(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}
