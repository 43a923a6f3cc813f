/*
 * Keeps the blocked-users list as one state: ids come from a live watch, display entries from
 * batched lookups. Each new list, and each retry timer, runs the same resolve step, which picks
 * ids that have no entry, are not being looked up and are due. RetryBackoff holds the attempt
 * counts that decide when an unanswered id is due, and a single timer waits for the earliest of
 * them. Work that finishes after closing is dropped.
 */
import type {Observable, Subscription} from 'rxjs';
import {Controller} from '../../../core/state/state-holder';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import {debugLog, errorText} from '../../../lib/debug-log';

export const BLOCKED_USERS_SCREEN = 'BlockedUsersScreen';
export const BLOCKED_PLACEHOLDER_AVATAR = 'assets/avatar/default-avatar.png';
/** The waits after the first, second, third and fourth failed lookup of an id. */
export const BLOCKED_RETRY_STEPS_MS: readonly number[] = [4_000, 12_000, 40_000, 120_000];

/**
 * What a row needs to draw itself. While isPlaceholder is true the name is empty and should not be
 * shown as a name.
 */
export interface BlockedUserEntry {
  readonly userId: string;
  readonly name: string;
  readonly avatarAsset: string;
  readonly avatarUrl: string | null;
  readonly isPlaceholder: boolean;
}

export function placeholderBlockedEntry(userId: string): BlockedUserEntry {
  return {
    userId,
    name: '',
    avatarAsset: BLOCKED_PLACEHOLDER_AVATAR,
    avatarUrl: null,
    isPlaceholder: true,
  };
}

/** Per id, the lookups made and when the last one was. */
export class RetryBackoff {
  /**
   * No record means the id was never tried or was forgotten after success, and both make it due at
   * once.
   */
  private readonly records = new Map<string, {attempts: number; last: number}>();

  constructor(private readonly steps: readonly number[] = BLOCKED_RETRY_STEPS_MS) {}

  /**
   * Counts an attempt when it starts, whatever its outcome; success is expressed by a later
   * forget().
   */
  recordAttempt(ids: readonly string[], now: number): void {
    for (const id of ids) {
      const attempts = (this.records.get(id)?.attempts ?? 0) + 1;
      this.records.set(id, {attempts, last: now});
    }
  }

  isDue(id: string, now: number): boolean {
    const r = this.records.get(id);
    if (!r) return true;
    // A record has at least one attempt, so the first attempt maps to index 0. With the default
    // steps, a fifth attempt reads past the end and stops the retries.
    const step = this.steps[r.attempts - 1];
    if (step === undefined) return false;
    return now >= r.last + step;
  }

  /** The smallest remaining wait among ids with retries left; null when none qualifies. */
  nextDelay(ids: readonly string[], now: number): number | null {
    let best: number | null = null;
    for (const id of ids) {
      const r = this.records.get(id);
      // An untried id has no wait to report; it is picked by isDue, not by a timer.
      if (!r) continue;
      const step = this.steps[r.attempts - 1];
      if (step === undefined) continue;
      const wait = Math.max(0, r.last + step - now);
      if (best === null || wait < best) best = wait;
    }
    return best;
  }

  forget(id: string): void {
    this.records.delete(id);
  }
}

export interface BlockedIdentity {
  readonly name: string;
  readonly avatarAsset: string | null;
  readonly avatarUrl: string | null;
}

export interface BlockedUsersDeps {
  /** The signed-in user's blocked ids, newest block first, live. */
  readonly watchBlockedIds: () => Observable<readonly string[]>;
  /** Display identities of the ids it could resolve (no forced refresh). */
  readonly resolve: (ids: readonly string[]) => Promise<ReadonlyMap<string, BlockedIdentity>>;
  readonly clock?: Clock;
}

export interface BlockedUsersState {
  /** The last list of ids received; null before the first. */
  readonly blockedIds: readonly string[] | null;
  /**
   * Keyed by user id. Entries stay when an id leaves the list, so a user who is blocked again is
   * shown without a new lookup.
   */
  readonly entries: Readonly<Record<string, BlockedUserEntry>>;
  /** The watch failed; the screen offers a retry that subscribes again. */
  readonly watchFailed: boolean;
}

/**
 * The blocked-users list: ids live from the watch, names resolved in batches, unresolved ids
 * retried after 4, 12, 40 and 120 s. A failed watch is shown as a failure with a retry, never as
 * an empty list.
 */
export class BlockedUsersController extends Controller<BlockedUsersState> {
  private readonly clock: Clock;
  /**
   * Lives as long as the controller, so neither a new list nor another start() resets an id's
   * used-up retries.
   */
  private readonly backoff = new RetryBackoff();
  /**
   * Ids whose lookup is running, kept out of other batches until it settles.
   */
  private readonly inFlight = new Set<string>();
  private subscription: Subscription | null = null;
  private timer: TimerHandle | null = null;

  constructor(private readonly deps: BlockedUsersDeps) {
    super({blockedIds: null, entries: {}, watchFailed: false});
    this.clock = deps.clock ?? systemClock;
  }

  /** Subscribes to the blocked ids (again after a failure). */
  start(): void {
    if (this.isClosed) return;
    this.subscription?.unsubscribe();
    // Going back to null shows loading again instead of the list from before the failure.
    if (this.state.watchFailed) this.emit({...this.state, watchFailed: false, blockedIds: null});
    // Belongs to this one subscription, so the completion rule below ignores lists that an earlier
    // watch delivered.
    let received = false;
    const subscription = this.deps.watchBlockedIds().subscribe({
      next: (ids) => {
        received = true;
        this.received([...ids]);
      },
      error: (error: unknown) => {
        debugLog(`BlockedUsersScreen: blocked ids watch failed: ${errorText(error)}`);
        if (this.isClosed) return;
        // Leaves blockedIds as they were, so readers must check watchFailed first.
        this.emit({...this.state, watchFailed: true});
      },
      complete: () => {
        if (!received) this.received([]);
      },
    });
    // The watch may emit while subscribe() is still running, and a listener could close the
    // controller then. onClose would not know this subscription yet, so it is ended here.
    if (this.isClosed) subscription.unsubscribe();
    else this.subscription = subscription;
  }

  /**
   * Gives an id without a resolved name a placeholder, so each id in the list can have a row.
   */
  entryFor(id: string): BlockedUserEntry {
    return this.state.entries[id] ?? placeholderBlockedEntry(id);
  }

  private received(ids: string[]): void {
    if (this.isClosed) return;
    this.emit({...this.state, blockedIds: ids, watchFailed: false});
    void this.resolve();
  }

  /**
   * Several runs may overlap, one per list or timer, each with its own ids. It does not reject
   * when the lookup fails, which is why callers can ignore its promise.
   */
  private async resolve(): Promise<void> {
    const ids = this.state.blockedIds;
    if (ids === null || this.isClosed) return;
    const now = this.clock.now();
    const picked = ids.filter(
      (id) =>
        this.state.entries[id] === undefined &&
        !this.inFlight.has(id) &&
        this.backoff.isDue(id, now),
    );
    // Nothing is due yet, but the list may have changed, so the timer is set again for the ids now
    // in it.
    if (picked.length === 0) {
      this.scheduleRetry();
      return;
    }
    // Both marks are made before the await. Otherwise a list arriving during the lookup would
    // request the same ids again.
    for (const id of picked) this.inFlight.add(id);
    this.backoff.recordAttempt(picked, now);
    let answer: ReadonlyMap<string, BlockedIdentity>;
    try {
      answer = await this.deps.resolve(picked);
    } catch (error) {
      debugLog(`BlockedUsersScreen: profile lookup failed: ${errorText(error)}`);
      // An empty answer leaves each picked id unresolved, so a failed lookup follows the same
      // retry path as a missing profile.
      answer = new Map();
    }
    // Has to come before scheduleRetry, which skips ids in flight and would otherwise set no timer
    // for them.
    for (const id of picked) this.inFlight.delete(id);
    if (this.isClosed) return;
    const stored: Record<string, BlockedUserEntry> = {};
    for (const id of picked) {
      const identity = answer.get(id);
      if (!identity) continue;
      stored[id] = {
        userId: id,
        name: identity.name,
        avatarAsset: identity.avatarAsset ?? BLOCKED_PLACEHOLDER_AVATAR,
        avatarUrl: identity.avatarUrl,
        isPlaceholder: false,
      };
      this.backoff.forget(id);
    }
    if (Object.keys(stored).length > 0)
      this.emit({...this.state, entries: {...this.state.entries, ...stored}});
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    // Clearing first keeps at most one retry timer alive.
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    if (this.isClosed) return;
    const waiting = (this.state.blockedIds ?? []).filter(
      (id) => this.state.entries[id] === undefined && !this.inFlight.has(id),
    );
    // If ghost failed at 0 and another lookup settles at 1,000 ms, the new delay is 4,000 - 1,000
    // = 3,000, so replacing the timer does not postpone the retry.
    const delay = this.backoff.nextDelay(waiting, this.clock.now());
    if (delay === null) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.resolve();
    }, delay);
  }

  /**
   * A lookup already running is not cancelled; resolve() sees the closed state after its await and
   * discards the answer.
   */
  protected override onClose(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}
