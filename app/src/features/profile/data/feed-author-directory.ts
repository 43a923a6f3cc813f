/*
 * Keeps the authors that one list of posts needs and tells its owner through `onChanged` when new
 * ones arrive. `lookup` is the centre: it picks the missing ids, marks them in flight, asks the
 * resolver, stores the answer in the cache and the saved map, and then sets one timer for the
 * earliest retry, which leads back to `lookup`. Reads try the cache first and the saved map
 * second, so a saved author can be shown while its lookup is still due. `dispose` ends the loop
 * and writes out a pending save.
 */
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import {debugLog} from '../../../lib/debug-log';
import {ExpiringCache} from './expiring-cache';
import {feedAuthorFromIdentity, sameFeedAuthor, type FeedAuthor} from './feed-author';
import type {SavedFeedAuthorsStore} from './saved-feed-authors-store';
import {UserDisplayResolver} from './user-display-resolver';

export const AUTHOR_CACHE_CAPACITY = 200;
/** After the n-th attempt an author may be tried again once the n-th wait has passed. */
export const AUTHOR_RETRY_DELAYS_MS: readonly number[] = [4000, 12_000, 40_000, 120_000];
/**
 * Counted from the first unsaved change and not restarted by later ones, so changes within this
 * window share one write.
 */
export const AUTHOR_SAVE_DELAY_MS = 2000;

/** What the directory reads of a post: its author and the author of the post it shares. */
export interface AuthoredPost {
  readonly authorId: string;
  readonly sharedPost?: {readonly authorId: string} | null;
}

/**
 * An id without an answer may simply be absent from the map; the directory retries absent and
 * deleted authors alike.
 */
export type FeedAuthorResolve = (
  ids: readonly string[],
  force: boolean,
) => Promise<Map<string, FeedAuthor>>;

/** The display resolver's identities as post-card authors. */
export async function resolveFeedAuthors(
  ids: readonly string[],
  force = false,
  resolver: UserDisplayResolver = UserDisplayResolver.instance,
): Promise<Map<string, FeedAuthor>> {
  const identities = await resolver.resolveAll(ids, force);
  return new Map([...identities].map(([id, identity]) => [id, feedAuthorFromIdentity(identity)]));
}

/** Attempts per id, and the retry schedule of ids that stay missing. */
export class AuthorLookupBackoff {
  private readonly attempts = new Map<string, {count: number; lastAt: number}>();

  recordAttempt(id: string, now: number): void {
    this.attempts.set(id, {count: (this.attempts.get(id)?.count ?? 0) + 1, lastAt: now});
  }

  forget(id: string): void {
    this.attempts.delete(id);
  }

  clear(): void {
    this.attempts.clear();
  }

  /**
   * An id without a record may be tried at once. After one attempt at 0 ms the answer is false at
   * 3999 and true at 4000; after the fifth attempt there is no delay left, so it stays false until
   * the record is forgotten or cleared.
   */
  mayRetry(id: string, now: number): boolean {
    const record = this.attempts.get(id);
    if (!record) return true;
    const delay = AUTHOR_RETRY_DELAYS_MS[record.count - 1];
    return delay !== undefined && now - record.lastAt >= delay;
  }

  /** How long until the id may be tried again; null once its retries are used up. */
  nextDelay(id: string, now: number): number | null {
    const record = this.attempts.get(id);
    if (!record) return null;
    const delay = AUTHOR_RETRY_DELAYS_MS[record.count - 1];
    if (delay === undefined) return null;
    // An overdue retry gives 0, not a negative wait.
    return Math.max(0, record.lastAt + delay - now);
  }
}

export interface FeedAuthorDirectoryOptions {
  /**
   * Asked again for each retry and refresh, so it has to answer the list as it is at that moment.
   */
  readonly posts: () => readonly AuthoredPost[];
  readonly onChanged: () => void;
  /** Whether retries may run now; always when not given. */
  readonly isActive?: () => boolean;
  readonly excludedIds?: () => Iterable<string> | null;
  readonly savedStore?: SavedFeedAuthorsStore | null;
  readonly resolve?: FeedAuthorResolve;
  readonly clock?: Clock;
}

/**
 * The authors of one post list: looks up missing ones through the display resolver, retries
 * the ones that stay missing on a fixed schedule, and for the feed keeps a saved list so names
 * show at once on the next start.
 */
export class FeedAuthorDirectory {
  private readonly cache = new ExpiringCache<FeedAuthor>(AUTHOR_CACHE_CAPACITY);
  /**
   * Ids whose request is still running; overlapping lookups and the retry schedule skip them.
   */
  private readonly inFlight = new Set<string>();
  private readonly backoff = new AuthorLookupBackoff();
  /**
   * Ordered from oldest to newest by insertion, and not limited in size here.
   */
  private saved = new Map<string, FeedAuthor>();
  private retryTimer: TimerHandle | null = null;
  private saveTimer: TimerHandle | null = null;
  private disposed = false;
  private readonly clock: Clock;
  private readonly resolve: FeedAuthorResolve;

  constructor(private readonly options: FeedAuthorDirectoryOptions) {
    this.clock = options.clock ?? systemClock;
    this.resolve = options.resolve ?? ((ids, force) => resolveFeedAuthors(ids, force));
  }

  authorFor(id: string): FeedAuthor | null {
    return this.cache.get(id) ?? this.saved.get(id) ?? null;
  }

  collectAuthorIds(posts: readonly AuthoredPost[]): Set<string> {
    const ids = new Set<string>();
    for (const post of posts) {
      if (post.authorId !== '') ids.add(post.authorId);
      const shared = post.sharedPost?.authorId ?? '';
      if (shared !== '') ids.add(shared);
    }
    for (const id of this.options.excludedIds?.() ?? []) ids.delete(id);
    return ids;
  }

  /**
   * A deleted author counts as not known, so it is shown but still retried. The saved map is not
   * consulted, so an author loaded from it is looked up as well.
   */
  private isKnown(id: string): boolean {
    const author = this.cache.get(id);
    return author !== null && !author.deleted;
  }

  /**
   * `skipChecks` asks again even for known authors and ignores the retry waits, but not for ids in
   * flight, and it also forces the resolver. `forceResolver` keeps the checks and only passes the
   * force flag on.
   */
  async lookup(posts: readonly AuthoredPost[], skipChecks = false, forceResolver = false) {
    if (this.disposed) return;
    const now = this.clock.now();
    const candidates = [...this.collectAuthorIds(posts)].filter(
      (id) =>
        !this.inFlight.has(id) &&
        (skipChecks || (!this.isKnown(id) && this.backoff.mayRetry(id, now))),
    );
    if (candidates.length === 0) {
      this.scheduleRetry();
      return;
    }
    // Both marks are set before the first await, so a second lookup started meanwhile skips these
    // ids, and a failed request counts as an attempt too.
    for (const id of candidates) {
      this.inFlight.add(id);
      this.backoff.recordAttempt(id, now);
    }
    let answer = new Map<string, FeedAuthor>();
    try {
      answer = await this.resolve(candidates, skipChecks || forceResolver);
    } catch (error) {
      debugLog(`FeedAuthorDirectory: author lookup failed: ${String(error)}`);
    }
    // Must come before `scheduleRetry`, which passes over ids in flight: left in the set, a
    // missing author would get no further retry.
    for (const id of candidates) this.inFlight.delete(id);
    if (this.disposed) return;
    for (const id of candidates) {
      const author = answer.get(id);
      // Only a found author loses its record; a deleted one keeps its count and moves on through
      // the schedule.
      if (author && !author.deleted) this.backoff.forget(id);
    }
    if (answer.size > 0) {
      this.cache.putAll(answer);
      this.recordSaved(answer);
      this.options.onChanged();
    }
    this.scheduleRetry();
  }

  private recordSaved(answer: ReadonlyMap<string, FeedAuthor>): void {
    if (!this.options.savedStore || answer.size === 0) return;
    let changed = false;
    for (const [id, author] of answer) {
      const previous = this.saved.get(id);
      // Deleting first moves the author to the newest end, since setting an existing key keeps its
      // old place. A change of order alone does not trigger a save.
      this.saved.delete(id);
      this.saved.set(id, author);
      if (!previous || !sameFeedAuthor(previous, author)) changed = true;
    }
    if (changed && this.saveTimer === null)
      this.saveTimer = this.clock.setTimeout(() => this.saveNow(), AUTHOR_SAVE_DELAY_MS);
  }

  saveNow(): void {
    this.clock.clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const store = this.options.savedStore;
    if (!store || this.saved.size === 0) return;
    // The store gets a copy, so lookups that finish during the write cannot alter what it is
    // saving.
    store.save(new Map(this.saved)).catch((error: unknown) => {
      debugLog(`FeedAuthorDirectory: could not save authors: ${String(error)}`);
    });
  }

  /**
   * Replaces the single timer with one for the shortest wait. If one author was first tried at 0 s
   * and another at 3 s, then at 3 s the waits are 1 s and 4 s and the timer is set to 1 s; when it
   * fires, `lookup` asks only for the ids that are due.
   */
  scheduleRetry(): void {
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.disposed) return;
    const now = this.clock.now();
    let wait: number | null = null;
    for (const id of this.collectAuthorIds(this.options.posts())) {
      if (this.isKnown(id) || this.inFlight.has(id)) continue;
      const delay = this.backoff.nextDelay(id, now);
      if (delay !== null && (wait === null || delay < wait)) wait = delay;
    }
    if (wait === null) return;
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      // While inactive the timer ends without setting another, so retries resume only with the
      // next call of `lookup`, `scheduleRetry` or `refresh`.
      if (this.options.isActive?.() ?? true) void this.lookup(this.options.posts(), false, true);
    }, wait);
  }

  refresh(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.backoff.clear();
    return this.lookup(this.options.posts(), false, true);
  }

  async loadSaved(): Promise<void> {
    const store = this.options.savedStore;
    if (!store || this.disposed) return;
    let stored: Map<string, FeedAuthor>;
    try {
      stored = await store.read();
    } catch (error) {
      debugLog(`FeedAuthorDirectory: saved authors unreadable: ${String(error)}`);
      return;
    }
    // The directory may have been disposed while the store was being read.
    if (this.disposed || stored.size === 0) return;
    // Authors already known in memory win and stay the newest.
    const merged = new Map<string, FeedAuthor>();
    let taken = false;
    // With `a`, `b` stored and a newer `b`, `c` in memory, the result is `a`, then the newer `b`,
    // then `c`.
    for (const [id, author] of stored) {
      if (this.saved.has(id)) continue;
      merged.set(id, author);
      taken = true;
    }
    for (const [id, author] of this.saved) merged.set(id, author);
    this.saved = merged;
    if (taken) this.options.onChanged();
  }

  /**
   * The flag goes first, so a lookup still waiting for its answer drops it. A set save timer means
   * unsaved changes, which are written now instead of after the delay.
   */
  dispose(): void {
    this.disposed = true;
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.saveTimer !== null) this.saveNow();
  }
}
