/*
 * Counts views per post together with the time of the latest one, in a single map whose insertion
 * order stands for age. Adding and merging restore that order before trimming from the front, so
 * the cap costs the entries longest without a view. Subtracting leaves an entry in its place with
 * its time unchanged.
 */
import {MAX_VIEW_COUNT_POSTS} from '../../../../../protocol/src/feed';

export interface ViewTally {
  readonly count: number;
  /** Milliseconds of the latest view or acknowledgement. */
  readonly lastAtMs: number;
}

export type ViewEntry = readonly [postId: string, count: number, atMs: number];

/** Views per post in insertion order, the oldest dropped past the cap. */
export class ViewCounts {
  private readonly map = new Map<string, ViewTally>();

  constructor(private readonly cap = MAX_VIEW_COUNT_POSTS) {}

  get size(): number {
    return this.map.size;
  }

  isEmpty(): boolean {
    return this.map.size === 0;
  }

  countOf(postId: string): number {
    return this.map.get(postId)?.count ?? 0;
  }

  has(postId: string): boolean {
    return this.map.has(postId);
  }

  entries(): ViewEntry[] {
    return [...this.map].map(([id, t]) => [id, t.count, t.lastAtMs] as const);
  }

  add(postId: string, count: number, atMs: number): void {
    if (postId === '' || count <= 0) return;
    const old = this.countOf(postId);
    // Setting a key that a Map already holds keeps its old place, so the delete is what moves the
    // post to the young end.
    this.map.delete(postId);
    this.map.set(postId, {count: old + count, lastAtMs: atMs});
    this.trim();
  }

  subtract(postId: string, count: number): void {
    const old = this.map.get(postId);
    if (!old || count <= 0) return;
    if (old.count - count > 0) this.map.set(postId, {...old, count: old.count - count});
    else this.map.delete(postId);
  }

  remove(postId: string): void {
    this.map.delete(postId);
  }

  clear(): void {
    this.map.clear();
  }

  /**
   * Takes the larger count, never the sum, so merging the same entries twice changes nothing: held
   * 3 and incoming 5 give 5, while incoming 2 leaves the held entry untouched.
   */
  mergeMax(entries: Iterable<ViewEntry>): void {
    for (const [id, count, at] of entries) {
      if (id === '' || count < 1) continue;
      const held = this.map.get(id);
      if (held && held.count >= count) continue;
      this.map.set(id, {count, lastAtMs: held ? Math.max(held.lastAtMs, at) : at});
    }
    // Merged entries land wherever the map puts them, so the order is rebuilt by time before
    // trimming.
    const ordered = [...this.map].sort((a, b) => a[1].lastAtMs - b[1].lastAtMs);
    this.map.clear();
    for (const [id, tally] of ordered) this.map.set(id, tally);
    this.trim();
  }

  private trim(): void {
    for (const id of this.map.keys()) {
      if (this.map.size <= this.cap) return;
      this.map.delete(id);
    }
  }
}
