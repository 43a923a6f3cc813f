/*
 * Counts feed post views per user, keeps them in the preferences and passes them to the server in
 * batches. `ensureUser` makes a user current and queues the load of saved state; `markViewed` then
 * adds to that user's pending counts and arms two timers, one to save and one to flush. A flush
 * freezes part of pending as the outbox, saves it, sends it, and moves the views to base once they
 * are acknowledged. Failures keep the outbox for a retry under the same id, while refused batches
 * are split until the bad post id is found. Preference loads and writes go through one queue, and
 * each user has at most one send running.
 */
import {
  FEED_VIEW_COUNTS_COLLECTION,
  MAX_VIEW_BATCH_ITEMS,
  MAX_VIEW_COUNT_POSTS,
  MAX_VIEW_ITEM_COUNT,
  RECORD_FEED_VIEWS_CALLABLE,
  isValidBatchId,
  isValidViewPostId,
} from '../../../../../protocol/src/feed';
import type {AppLifecycleState, BindingObserver} from '../../../core/startup/app-binding';
import type {Clock, TimerHandle} from '../../../lib/clock';
import {debugLog} from '../../../lib/debug-log';
import {asRecord} from '../../../lib/parsing/defensive-read';
import {withClockTimeout} from '../../../lib/with-timeout';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import type {KeyValueStore} from '../../../platform/device/key-value-store';
import {Timestamp} from '../../../platform/backend/timestamp';
import {isSharedGuestAccount} from '../../profile/domain/guest-guard';
import {ViewCounts, type ViewEntry} from './view-counts';

export const VIEWS_KEY_PREFIX = 'lobby_views_v2_';
export const LEGACY_SEEN_KEY_PREFIX = 'lobby_seen_v1_';
export const SAVE_DELAY_MS = 2000;
export const FLUSH_DELAY_MS = 20_000;
/**
 * How long `ensureUser` may hold its caller back for server totals. It is much shorter than the
 * read timeout, and the read goes on in the background after the wait ends.
 */
export const SERVER_WAIT_MS = 1000;
export const SERVER_READ_TIMEOUT_MS = 10_000;
export const SEND_TIMEOUT_MS = 20_000;
export const SERVER_REFRESH_INTERVAL_MS = 60_000;
export const BACKOFF_BASE_MS = 30_000;
export const BACKOFF_CAP_MS = 900_000;
/**
 * Leaving the foreground may override a back-off, but not within this time of the last attempt, so
 * switching quickly between apps does not turn into a series of retries.
 */
export const RECENT_ATTEMPT_WINDOW_MS = 5000;
export const SEND_SPACING_MS = 2100;
export const THROTTLED_RETRY_MS = 3000;
/**
 * Bounds the refused sends within one flush. Splitting batches around several bad ids could
 * otherwise keep a single flush looping for long.
 */
const MAX_REFUSED_ATTEMPTS = 12;
export const MEMBER_CHANGED = 'signed-in member changed before the views were sent';

export interface ViewBatch {
  readonly batchId: string;
  readonly items: readonly {readonly postId: string; readonly count: number}[];
}

export interface FeedSeenStoreDeps {
  readonly prefs: KeyValueStore;
  readonly clock: Clock;
  /** The signed-in user's id, "" when signed out. */
  readonly currentUserId: () => string;
  /** The "counts" field of the user's document in "feed_view_counts" (undefined when none). */
  readonly readServerCounts: (uid: string) => Promise<unknown>;
  /** Calls "recordFeedViewsV1" and answers its result. */
  readonly sendViews: (batch: ViewBatch) => Promise<unknown>;
  readonly newBatchId?: () => string;
  readonly lifecycle?: {addObserver(observer: BindingObserver): void};
}

type SendFailure = 'throttled' | 'invalidRequest' | 'other';

/**
 * Everything the store knows about one user. States stay in the store's map when another user
 * becomes current, so views and outbox are still in memory on return; the state of a disabled user
 * is not put there.
 */
class SeenUserState {
  readonly base = new ViewCounts();
  /**
   * Views not yet acknowledged. Those in the outbox stay in here until the server answers, so the
   * visible count does not dip during a send.
   */
  pending = new ViewCounts();
  readonly legacySeen = new Map<string, number>();
  legacyDone = false;
  /**
   * Posts already counted since the last clear. It is not saved, so after a restart the same post
   * can count again.
   */
  readonly recentlyCounted = new Set<string>();
  loaded: Promise<void> = Promise.resolve();
  /**
   * Time of the last successful server read. Unlike `serverLoaded` it is saved, so it tells
   * whether this device has ever seen the user's totals, while the flag covers the current run.
   */
  serverAt: number | null = null;
  serverLoaded = false;
  serverWaited = false;
  serverLoad: Promise<void> | null = null;
  serverLoadAttemptAt: number | null = null;
  /**
   * The batch being sent or awaiting a retry. Its id and items must stay together unchanged,
   * because the server may have applied it although the answer got lost.
   */
  outbox: ViewBatch | null = null;
  sendInFlight: Promise<void> | null = null;
  failures = 0;
  nextAllowedAt: number | null = null;
  /**
   * Set before every send, also one that ends up refused. `lastSendAt` is set after an answer or a
   * failure other than a refusal, which lets the halves of a refused batch follow without spacing.
   */
  lastAttemptAt: number | null = null;
  lastSendAt: number | null = null;
  flushSoon = false;
  batchSize = MAX_VIEW_BATCH_ITEMS;
  refusedInRow = 0;
  droppedTotal = 0;
  flushTimer: TimerHandle | null = null;
  flushDueAt: number | null = null;
  saveTimer: TimerHandle | null = null;
  dirty = false;

  constructor(
    readonly uid: string,
    readonly disabled: boolean,
  ) {}

  hasWork(): boolean {
    return !this.pending.isEmpty() || this.outbox !== null;
  }
}

/** Four random 32-bit values in lower-case hex, 32 characters. */
export function newBatchId(): string {
  const words = new Uint32Array(4);
  crypto.getRandomValues(words);
  // Padding keeps the length fixed: a word of 255 becomes 000000ff instead of ff.
  return [...words].map((w) => w.toString(16).padStart(8, '0')).join('');
}

/**
 * Doubles from 30 s: failures 1, 2 and 3 give 30, 60 and 120 s, and the sixth would give 960 s but
 * is capped at 900. The exponent is clamped so that a long outage cannot produce huge powers.
 */
export function failureBackoffMs(failures: number): number {
  const exponent = Math.min(Math.max(failures - 1, 0), 16);
  return Math.min(BACKOFF_BASE_MS * 2 ** exponent, BACKOFF_CAP_MS);
}

function timeMsOf(value: unknown): number {
  if (value instanceof Timestamp) return value.seconds * 1000 + value.nanoseconds / 1_000_000;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The server totals as entries; malformed entries skipped. */
export function parseServerCounts(raw: unknown): ViewEntry[] {
  const map = asRecord(raw);
  if (!map) return [];
  const out: ViewEntry[] = [];
  for (const [id, value] of Object.entries(map)) {
    const entry = asRecord(value);
    const c = entry?.['c'];
    // The count is truncated before the test, so 2.7 counts as 2 and 0.5 is skipped as 0.
    if (id === '' || !entry || typeof c !== 'number' || Math.trunc(c) <= 0) continue;
    out.push([id, Math.trunc(c), Math.trunc(timeMsOf(entry['t']))]);
  }
  return out;
}

function storedEntries(raw: unknown): ViewEntry[] {
  if (!Array.isArray(raw)) return [];
  const byId = new Map<string, ViewEntry>();
  for (const item of raw) {
    if (!Array.isArray(item) || item.length < 3) continue;
    const [id, count, at] = item as unknown[];
    if (typeof id !== 'string' || typeof count !== 'number' || typeof at !== 'number') continue;
    if (!isValidViewPostId(id)) continue;
    // The last entry for an id wins and moves to the end of the order. A later entry with a count
    // of 0 therefore removes an earlier one.
    byId.delete(id);
    if (Math.trunc(count) > 0) byId.set(id, [id, Math.trunc(count), Math.trunc(at)]);
  }
  return [...byId.values()];
}

/**
 * Strict where `storedEntries` is lenient: one bad item rejects the whole batch, because dropping
 * just that item would send different contents under an id the server may already know. The views
 * are not lost, as pending holds them too.
 */
function storedOutbox(raw: unknown): ViewBatch | null {
  const map = asRecord(raw);
  const id = map?.['id'];
  const items = map?.['items'];
  if (typeof id !== 'string' || !isValidBatchId(id)) return null;
  if (!Array.isArray(items) || items.length === 0 || items.length > MAX_VIEW_BATCH_ITEMS)
    return null;
  const seen = new Set<string>();
  const out: {postId: string; count: number}[] = [];
  for (const item of items) {
    if (!Array.isArray(item) || item.length < 2) return null;
    const [postId, count] = item as unknown[];
    if (typeof postId !== 'string' || !isValidViewPostId(postId) || seen.has(postId)) return null;
    if (typeof count !== 'number' || !Number.isInteger(count)) return null;
    if (count < 1 || count > MAX_VIEW_ITEM_COUNT) return null;
    seen.add(postId);
    out.push({postId, count});
  }
  return {batchId: id, items: out};
}

/**
 * Sorts errors by what the flush does next: wait briefly, split the batch, or back off. Errors
 * without a string code, such as the store's own timeout, fall under 'other'.
 */
function failureOf(error: unknown): SendFailure {
  const code = (error as {code?: unknown} | null)?.code;
  if (typeof code !== 'string') return 'other';
  const normal = code.toLowerCase().replaceAll('_', '-');
  if (normal === 'resource-exhausted') return 'throttled';
  if (normal === 'invalid-argument') return 'invalidRequest';
  return 'other';
}

/**
 * How often the user has viewed each feed post: views counted on the device (pending), sent in
 * acknowledged batches through "recordFeedViewsV1" and then kept as acknowledged (base), both
 * saved per user in the preferences and reconciled with the server's own totals.
 */
export class FeedSeenStore {
  private readonly states = new Map<string, SeenUserState>();
  private current: SeenUserState | null = null;
  private queue: Promise<void> = Promise.resolve();
  private observing = false;
  private readonly makeBatchId: () => string;

  constructor(private readonly deps: FeedSeenStoreDeps) {
    this.makeBatchId = deps.newBatchId ?? newBatchId;
  }

  private now(): number {
    return this.deps.clock.now();
  }

  /**
   * Runs work strictly one after another. Errors are swallowed so that one failed write does not
   * block later work, which also means that the returned promise does not reject and callers
   * cannot see a failure.
   */
  private enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work).catch(() => {});
    this.queue = run;
    return run;
  }

  /** The work, or a rejection once `ms` of the store's clock have passed. */
  private limited<T>(work: Promise<T>, ms: number): Promise<T> {
    return withClockTimeout(this.deps.clock, work, ms, () => new Error('timeout'));
  }

  private currentFor(uid: string): SeenUserState | null {
    return this.current && this.current.uid === uid ? this.current : null;
  }

  /**
   * Has to run before `markViewed` or `viewCount` has any effect for this user, since both ignore
   * a uid that is not current. It is cheap to repeat: the state is reused and server reads are
   * limited by `loadServerCounts`.
   */
  ensureUser(uid: string, waitForServer = false): Promise<void> {
    if (uid === '') return Promise.resolve();
    if (!this.observing && this.deps.lifecycle) {
      this.observing = true;
      this.deps.lifecycle.addObserver({
        didChangeAppLifecycleState: (state) => this.onLifecycleChanged(state),
      });
    }
    const state = this.activate(uid);
    if (state.disabled) return Promise.resolve();
    this.loadServerCounts(state);
    if (!waitForServer) return state.loaded;
    return state.loaded.then(() => this.waitForServerCounts(state));
  }

  /**
   * Works before the saved state has loaded; `loadState` adds such early views to the stored ones.
   * For a disabled user the view is counted in memory, but neither saved nor sent.
   */
  markViewed(uid: string, postId: string): void {
    const state = this.currentFor(uid);
    if (!state || !isValidViewPostId(postId) || state.recentlyCounted.has(postId)) return;
    state.recentlyCounted.add(postId);
    state.pending.add(postId, 1, this.now());
    this.scheduleSave(state);
    this.scheduleFlush(state);
  }

  viewCount(uid: string, postId: string): number {
    const state = this.currentFor(uid);
    if (!state) return 0;
    const legacy = state.legacySeen.has(postId) ? 1 : 0;
    // The legacy list knows only that a post was seen, so it lifts the base to at least 1 instead
    // of adding to it. With base 0, a legacy entry and 2 pending views the result is 3.
    return Math.max(state.base.countOf(postId), legacy) + state.pending.countOf(postId);
  }

  clearRecentlyCounted(uid: string): void {
    this.currentFor(uid)?.recentlyCounted.clear();
  }

  flushNow(): Promise<void> {
    return this.current ? this.flush(this.current, false) : Promise.resolve();
  }

  /** The send of the current user that is running, if any (tests wait on it). */
  get sending(): Promise<void> | null {
    return this.current?.sendInFlight ?? null;
  }

  onLifecycleChanged(lifecycle: AppLifecycleState): void {
    const state = this.current;
    if (!state || state.disabled) return;
    if (lifecycle === 'resumed') {
      this.loadServerCounts(state);
      return;
    }
    // Any state but 'resumed' is treated as leaving. The save does not wait for its timer, as the
    // app may not run long enough for it to fire.
    if (state.dirty || state.saveTimer !== null) void this.saveState(state);
    if (state.hasWork()) void this.flush(state, true);
  }

  private activate(uid: string): SeenUserState {
    if (this.current?.uid === uid) return this.current;
    const previous = this.current;
    // The timers belong to the user being left. They are cancelled and the state is saved right
    // away, so nothing waits for a timer that no longer exists.
    if (previous) {
      this.deps.clock.clearTimeout(previous.saveTimer);
      previous.saveTimer = null;
      this.deps.clock.clearTimeout(previous.flushTimer);
      previous.flushTimer = null;
      previous.flushDueAt = null;
      if (!previous.disabled) void this.saveState(previous);
    }
    let state = this.states.get(uid);
    if (!state) {
      state = new SeenUserState(uid, isSharedGuestAccount(uid));
      if (!state.disabled) {
        this.states.set(uid, state);
        const loading = state;
        state.loaded = this.enqueue(() => this.loadState(loading));
      }
    }
    this.current = state;
    return state;
  }

  private async loadState(state: SeenUserState): Promise<void> {
    try {
      const text = this.deps.prefs.getString(VIEWS_KEY_PREFIX + state.uid);
      const stored = text ? asRecord(JSON.parse(text)) : null;
      if (stored && Object.keys(stored).length > 0) {
        state.base.mergeMax(storedEntries(stored['base']));
        // Views marked before the load finished are set aside, the stored ones are added first and
        // the early ones after them. A stored count of 2 and one early view give 3.
        const early = state.pending.entries();
        state.pending = new ViewCounts();
        for (const [id, count, at] of storedEntries(stored['pending']))
          state.pending.add(id, count, at);
        for (const [id, count, at] of early) state.pending.add(id, count, at);
        if (!state.outbox) state.outbox = storedOutbox(stored['outbox']);
        const serverAt = stored['serverAt'];
        state.serverAt = typeof serverAt === 'number' ? Math.trunc(serverAt) : null;
        state.legacyDone = stored['legacyDone'] === true;
      }
      if (!state.legacyDone) this.readLegacy(state);
    } catch (error) {
      debugLog(`FeedSeenStore: load failed: ${String(error)}`);
    }
    if (state.hasWork()) this.scheduleFlush(state);
  }

  private readLegacy(state: SeenUserState): void {
    const text = this.deps.prefs.getString(LEGACY_SEEN_KEY_PREFIX + state.uid);
    if (!text) return;
    const items = asRecord(JSON.parse(text))?.['items'];
    const read = new Map<string, number>();
    if (Array.isArray(items))
      for (const item of items) {
        // Reading stops at the first malformed item but keeps what came before it. Re-inserting an
        // id moves it to the end, so when the limit is exceeded the first key is the one whose
        // latest entry lies furthest back in the list.
        if (!Array.isArray(item) || typeof item[0] !== 'string' || typeof item[1] !== 'number')
          break;
        read.delete(item[0]);
        read.set(item[0], item[1]);
        if (read.size > MAX_VIEW_COUNT_POSTS) {
          const oldest = read.keys().next().value;
          if (oldest !== undefined) read.delete(oldest);
        }
      }
    for (const [id, at] of read) if (isValidViewPostId(id)) state.legacySeen.set(id, at);
  }

  private async saveState(state: SeenUserState): Promise<void> {
    if (state.disabled) return;
    this.deps.clock.clearTimeout(state.saveTimer);
    state.saveTimer = null;
    // Without this wait a save made during loading would overwrite the stored counts with a nearly
    // empty state. The snapshot is taken after it, in one step, and written in queue order.
    await state.loaded;
    state.dirty = false;
    const value = {
      v: 2,
      base: state.base.entries(),
      pending: state.pending.entries(),
      outbox: state.outbox
        ? {id: state.outbox.batchId, items: state.outbox.items.map((i) => [i.postId, i.count])}
        : null,
      serverAt: state.serverAt,
      legacyDone: state.legacyDone,
    };
    await this.enqueue(async () => {
      await this.deps.prefs.setString(VIEWS_KEY_PREFIX + state.uid, JSON.stringify(value));
      // Removed only after the write that records `legacyDone` has succeeded. If that write fails,
      // the legacy list stays and can be read again at the next start.
      if (state.legacyDone) await this.deps.prefs.remove(LEGACY_SEEN_KEY_PREFIX + state.uid);
    });
  }

  private scheduleSave(state: SeenUserState): void {
    if (state.disabled) return;
    state.dirty = true;
    // Each change restarts the delay, so a burst of views ends in one write 2 s after the last of
    // them. Flush timers work differently: see `armFlush`.
    this.deps.clock.clearTimeout(state.saveTimer);
    state.saveTimer = this.deps.clock.setTimeout(() => {
      state.saveTimer = null;
      void this.saveState(state);
    }, SAVE_DELAY_MS);
  }

  private loadServerCounts(state: SeenUserState): void {
    if (state.disabled || state.serverLoaded || state.serverLoad) return;
    const now = this.now();
    if (
      state.serverLoadAttemptAt !== null &&
      now - state.serverLoadAttemptAt < SERVER_REFRESH_INTERVAL_MS
    )
      return;
    // Recorded before the read starts, so a failed read also holds the next one off for the full
    // interval.
    state.serverLoadAttemptAt = now;
    const run = (async () => {
      // The stored base and pending must be in place before the legacy list is folded in, or posts
      // counted there would be counted a second time.
      await state.loaded;
      const raw = await this.limited(this.deps.readServerCounts(state.uid), SERVER_READ_TIMEOUT_MS);
      state.base.mergeMax(parseServerCounts(raw));
      state.serverLoaded = true;
      state.serverAt = this.now();
      this.mergeLegacySeen(state);
      this.scheduleSave(state);
      if (state.hasWork()) this.scheduleFlush(state);
    })()
      .catch((error: unknown) =>
        debugLog(`FeedSeenStore: server counts not read: ${String(error)}`),
      )
      .finally(() => {
        state.serverLoad = null;
      });
    // The cleanup in `finally` runs in a later microtask even if the read fails at once, so it
    // cannot clear the field before this assignment.
    state.serverLoad = run;
  }

  /** Folds the legacy seen list into pending views once, skipping posts counted anywhere. */
  private mergeLegacySeen(state: SeenUserState): void {
    if (state.legacyDone) return;
    for (const [id, at] of state.legacySeen)
      if (isValidViewPostId(id) && !state.base.has(id) && !state.pending.has(id))
        state.pending.add(id, 1, at);
    state.legacySeen.clear();
    state.legacyDone = true;
  }

  private async waitForServerCounts(state: SeenUserState): Promise<void> {
    // Waiting pays off only while the device has no server totals at all. With saved totals from
    // an earlier run, or after one wait, the caller is not delayed again.
    if (state.disabled || state.serverLoaded || state.serverWaited || state.serverAt !== null)
      return;
    const load = state.serverLoad;
    if (!load) return;
    state.serverWaited = true;
    await this.limited(load, SERVER_WAIT_MS).catch(() => {});
  }

  private spacingLeft(state: SeenUserState): number {
    if (state.lastSendAt === null) return 0;
    return Math.max(0, SEND_SPACING_MS - (this.now() - state.lastSendAt));
  }

  private armFlush(state: SeenUserState, delay: number): void {
    const due = this.now() + delay;
    // An earlier timer is kept, so steady viewing does not push the flush back. With a flush due
    // in 5 s, a request for 20 s changes nothing.
    if (state.flushTimer !== null && state.flushDueAt !== null && state.flushDueAt <= due) return;
    this.deps.clock.clearTimeout(state.flushTimer);
    state.flushDueAt = due;
    state.flushTimer = this.deps.clock.setTimeout(() => {
      state.flushTimer = null;
      state.flushDueAt = null;
      void this.flush(state, false);
    }, delay);
  }

  private scheduleFlush(state: SeenUserState): void {
    if (state !== this.current || state.disabled || !state.hasWork()) return;
    const now = this.now();
    const base =
      state.nextAllowedAt === null || state.nextAllowedAt <= now
        ? state.flushSoon
          ? 0
          : FLUSH_DELAY_MS
        : state.nextAllowedAt - now;
    // The longer wait wins. After a full batch the base is 0, but the spacing still delays the
    // next send by up to 2.1 s.
    this.armFlush(state, Math.max(base, this.spacingLeft(state)));
  }

  private flush(state: SeenUserState, force: boolean): Promise<void> {
    if (state.disabled) return Promise.resolve();
    // Callers during a send share its promise, which keeps two batches from being in flight for
    // one user. Views added meanwhile are picked up by the schedule in `finally`.
    if (state.sendInFlight) return state.sendInFlight;
    if (!state.hasWork()) return Promise.resolve();
    const now = this.now();
    if (state.nextAllowedAt !== null && now < state.nextAllowedAt) {
      const recent =
        state.lastAttemptAt !== null && now - state.lastAttemptAt < RECENT_ATTEMPT_WINDOW_MS;
      // `force` skips the back-off unless the last attempt is recent, and it does not skip the
      // spacing below. A timer armed before a failure can fire during the back-off; it ends here
      // and is armed anew for the remaining time.
      if (!force || recent) {
        this.scheduleFlush(state);
        return Promise.resolve();
      }
    }
    const spacing = this.spacingLeft(state);
    if (spacing > 0) {
      this.armFlush(state, spacing);
      return Promise.resolve();
    }
    const send = this.sendPending(state).finally(() => {
      state.sendInFlight = null;
      if (state.hasWork()) this.scheduleFlush(state);
    });
    state.sendInFlight = send;
    return send;
  }

  private async prepareBatch(state: SeenUserState): Promise<ViewBatch | null> {
    // A retry sends the frozen batch as it was, even if pending has grown since. New views wait
    // for the next batch.
    if (state.outbox) return state.outbox;
    const size = Math.min(state.batchSize, MAX_VIEW_BATCH_ITEMS);
    const items = state.pending
      .entries()
      .slice(0, size)
      .map(([postId, count]) => ({postId, count: Math.min(count, MAX_VIEW_ITEM_COUNT)}));
    if (items.length === 0) return null;
    state.outbox = {batchId: this.makeBatchId(), items};
    // The batch id is stored before the server can see it.
    await this.saveState(state);
    return state.outbox;
  }

  private async sendViewBatch(state: SeenUserState, batch: ViewBatch): Promise<unknown> {
    // Checked right before the call because loading and saving may have let the signed-in account
    // change. Sending then would credit the views to another user. The error has no code, so the
    // outbox is kept and the flush backs off.
    if (this.deps.currentUserId() !== state.uid) throw new Error(MEMBER_CHANGED);
    return this.deps.sendViews(batch);
  }

  private async sendPending(state: SeenUserState): Promise<void> {
    await state.loaded;
    if (state.serverLoad) await state.serverLoad;
    for (let attempt = 1; ; attempt++) {
      if (!state.hasWork()) return;
      const batch = await this.prepareBatch(state);
      if (!batch) return;
      state.lastAttemptAt = this.now();
      let answer: unknown;
      try {
        answer = await this.limited(this.sendViewBatch(state, batch), SEND_TIMEOUT_MS);
      } catch (error) {
        const failure = failureOf(error);
        if (failure === 'invalidRequest') {
          // A refused batch is not retried as it is. Its views are still in pending, so the next
          // round builds a smaller batch from them under a new id.
          state.outbox = null;
          state.flushSoon = false;
          if (!this.handleRefusedBatch(state, batch)) return;
          if (attempt >= MAX_REFUSED_ATTEMPTS) {
            state.flushSoon = true;
            return;
          }
          continue;
        }
        state.lastSendAt = this.now();
        state.flushSoon = false;
        // Throttling gets a short fixed wait and does not raise `failures`, so it does not
        // lengthen later back-offs. The outbox is kept in both branches.
        if (failure === 'throttled') state.nextAllowedAt = this.now() + THROTTLED_RETRY_MS;
        else {
          state.failures += 1;
          state.nextAllowedAt = this.now() + failureBackoffMs(state.failures);
        }
        return;
      }
      state.lastSendAt = this.now();
      state.outbox = null;
      const duplicate = asRecord(answer)?.['duplicate'] === true;
      const reconciled = duplicate ? await this.reconcileWithServer(state) : false;
      for (const item of batch.items) {
        // Subtracting instead of removing keeps views made during the send, and the rest of a
        // count above the limit per item: with a limit of 50, 70 pending views leave 20.
        state.pending.subtract(item.postId, item.count);
        // After a reconciled duplicate the server totals in base already include this batch, so
        // adding it would count the views twice.
        if (!reconciled) state.base.add(item.postId, item.count, this.now());
      }
      state.failures = 0;
      state.nextAllowedAt = null;
      state.refusedInRow = 0;
      const full = batch.items.length >= Math.min(state.batchSize, MAX_VIEW_BATCH_ITEMS);
      state.flushSoon = !state.pending.isEmpty() && full;
      // Halved sizes recover by doubling. If p5 is the bad id among p0 to p7, the batch of 8 is
      // refused, p0 to p3 pass as a batch of 4, and the size returns to 8 for the next flush.
      state.batchSize = state.pending.isEmpty()
        ? MAX_VIEW_BATCH_ITEMS
        : Math.min(state.batchSize * 2, MAX_VIEW_BATCH_ITEMS);
      await this.saveState(state);
      return;
    }
  }

  private async reconcileWithServer(state: SeenUserState): Promise<boolean> {
    try {
      const raw = await this.limited(this.deps.readServerCounts(state.uid), SERVER_READ_TIMEOUT_MS);
      state.base.mergeMax(parseServerCounts(raw));
      state.serverLoaded = true;
      state.serverAt = this.now();
      return true;
    } catch {
      return false;
    }
  }

  /** Answers whether the flush goes on. */
  private handleRefusedBatch(state: SeenUserState, batch: ViewBatch): boolean {
    const items = batch.items;
    if (items.length > 1) {
      state.batchSize = Math.max(1, Math.floor(items.length / 2));
      return true;
    }
    const postId = items[0]?.postId ?? '';
    if (state.refusedInRow < 3) {
      state.pending.remove(postId);
      state.refusedInRow += 1;
      state.droppedTotal += 1;
      state.batchSize = MAX_VIEW_BATCH_ITEMS;
      this.scheduleSave(state);
      debugLog(`FeedSeenStore: the server refused post id "${postId}"; dropped`);
      return true;
    }
    // After three drops without a success in between, the fourth id is kept and the flush backs
    // off, since the cause may not lie in the ids. Setting 2 instead of 0 allows just one more
    // drop before the next back-off.
    state.refusedInRow = 2;
    state.batchSize = MAX_VIEW_BATCH_ITEMS;
    state.failures += 1;
    state.nextAllowedAt = this.now() + failureBackoffMs(state.failures);
    return false;
  }
}

/** The store's two backend operations over the document store and the callable. */
export function seenStoreBackend(
  store: DocumentStore,
  functions: CallableFunctions,
): Pick<FeedSeenStoreDeps, 'readServerCounts' | 'sendViews'> {
  // Adapts the platform calls to what the store expects: the read yields the raw `counts` field,
  // which `parseServerCounts` checks, and the send yields the callable's data, where the store
  // looks for `duplicate`.
  return {
    readServerCounts: async (uid) =>
      (await store.doc(`${FEED_VIEW_COUNTS_COLLECTION}/${uid}`).get()).get('counts'),
    sendViews: async (batch) =>
      (
        await functions.httpsCallable(RECORD_FEED_VIEWS_CALLABLE)({
          batchId: batch.batchId,
          views: batch.items.map((i) => ({postId: i.postId, count: i.count})),
        })
      ).data,
  };
}
