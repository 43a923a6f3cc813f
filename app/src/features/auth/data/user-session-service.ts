/*
 * Follows the auth user and keeps a local picture of it up to date. Each user value raises
 * `generation` and is handed to `drain`, which runs `loadUser`: read the document, write the
 * device record, register the push token, fetch the stats, start the document watch. The first
 * usable snapshot of that watch ends `loading` and starts the block list and violations watches,
 * so these depend on the whole load having finished. A load checks its generation after its awaits
 * and stops once a newer user value has come in.
 */
import type {Subscription} from 'rxjs';
import type {AuthClient} from '../../../platform/backend/auth-client';
import {BackendError} from '../../../platform/backend/backend-error';
import type {DocumentData, DocumentStore} from '../../../platform/backend/document-store';
import type {KeyValueStore} from '../../../platform/device/key-value-store';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import {debugLog} from '../../../lib/debug-log';
import {DEVICE_INFO_COLLECTION} from '../../../../../protocol/src/accounts';
import {writeDeviceRecord, type DeviceRecordSources} from '../../moderation/data/device-record';
import {watchUserViolations} from '../../moderation/data/user-violations-watch';
import type {UserViolations} from '../../moderation/domain/user-violations';
import {isSharedGuestAccount} from '../domain/guest-session';
import {
  EMPTY_LOCAL_USER,
  LOCAL_USER_KEY,
  localUserFromMap,
  localUserToMap,
  mergeLocalUser,
  sameLocalUser,
  type LocalUser,
} from '../domain/local-user';

/** Waits before reading an unreadable user document again; then the load gives up. */
export const USER_DOCUMENT_RETRY_DELAYS_MS: readonly number[] = [
  1_000, 2_000, 4_000, 8_000, 16_000,
];

/** The stats of the points subsystem, as the session keeps them whole for the screens. */
export interface UserStatsPort {
  fetchUserStats(uid: string): Promise<unknown>;
  /**
   * Synchronous, as it is the fallback when fetching fails.
   */
  emptyUserStats(uid: string): unknown;
  /** `DailyLoginRewardClaimer.recordLogin`. */
  recordLogin(uid: string): Promise<boolean>;
}

export interface PushTokenPort {
  /** Writes the device's push token for the user and follows its refreshes; never fails. */
  registerForUser(uid: string): Promise<void>;
}

export interface GuestFlag {
  readonly isGuest: boolean;
  listen(listener: () => void): () => void;
}

export interface UserSessionDeps {
  readonly auth: AuthClient;
  readonly store: DocumentStore;
  /** The second key-value store, where "local_user" is kept. */
  readonly local: KeyValueStore;
  readonly device: DeviceRecordSources;
  /**
   * Null skips the push token step of a load.
   */
  readonly pushTokens: PushTokenPort | null;
  readonly stats: UserStatsPort;
  readonly session: GuestFlag;
  readonly clock?: Clock;
}

/**
 * A missing document and a failed read are kept apart because the first leads to a write and the
 * second must not.
 */
type DocumentRead =
  | {readonly kind: 'data'; readonly data: DocumentData}
  | {readonly kind: 'missing'}
  | {readonly kind: 'error'; readonly error: unknown};

/**
 * What the app knows locally of the signed-in user: the `LocalUser` record (kept for the next
 * start), the user's stats, the device block lists and the violations record. Each sign-in also
 * records the device, registers the push token and records the login.
 *
 * Loads run one at a time and always for the latest user: a user value that arrives while a load
 * runs is loaded next, and the older load stops before any further write, so after a quick
 * account switch every record is the new account's.
 */
export class UserSessionService {
  localUser: LocalUser = EMPTY_LOCAL_USER;
  /**
   * True once a record has been set, even the empty one read at the start; it does not mean that a
   * user document was read.
   */
  loaded = false;
  /**
   * Stays true until the user document's watch has delivered, which is later than `loaded`.
   */
  loading = true;
  userStats: unknown = null;
  blockedToIds: string[] = [];
  blockedFromIds: string[] = [];
  violations: UserViolations | null = null;
  private disposed = false;
  private guestListenerRemover: (() => void) | null = null;
  private userSubscription: Subscription | null = null;
  private documentWatch: (() => void) | null = null;
  private blockedToWatch: (() => void) | null = null;
  private blockedFromWatch: (() => void) | null = null;
  private violationsWatch: Subscription | null = null;
  private readonly listeners = new Set<() => void>();
  /** Bumped for every user value; a load whose generation is old stops. */
  private generation = 0;
  /**
   * The load in flight, if there is one; `drain` uses it to keep a second loop from starting.
   */
  private running: Promise<void> | null = null;
  /**
   * A single slot, not a queue: with A loading, B and then C arriving, C overwrites B and B is
   * never loaded.
   */
  private wanted: {readonly uid: string; readonly failedReads: number} | null = null;
  private retryTimer: TimerHandle | null = null;
  private readonly clock: Clock;

  constructor(private readonly deps: UserSessionDeps) {
    this.clock = deps.clock ?? systemClock;
    void this.reload();
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  /** `isSignedInUser`: the id is the signed-in user's. */
  isSignedInUser(id: string): boolean {
    // With nobody signed in `current` is '', so both sides are tested for being empty before they
    // are compared.
    const current = this.deps.auth.currentUser?.uid ?? '';
    return id !== '' && current !== '' && id === current;
  }

  /**
   * The device record of the current local user, as the sibling-app banner writes it after its
   * first frame; nothing for the empty placeholder or a user without an id. Never fails.
   */
  recordDeviceInfo(): Promise<boolean> {
    const {placeholder, id, device_id} = this.localUser;
    if (placeholder || !id) return Promise.resolve(false);
    return writeDeviceRecord(this.deps.store, this.deps.device, device_id, id);
  }

  /**
   * The stored record is loaded before the subscription, so screens have something to show and the
   * first user value acts on it. Dropping the old subscription keeps a repeated call from handling
   * each user twice.
   */
  async reload(): Promise<void> {
    this.loading = true;
    this.loadLocal();
    this.userSubscription?.unsubscribe();
    this.userSubscription = this.deps.auth.userChanges().subscribe({
      next: (user) => this.onUser(user?.uid ?? null),
      error: () => {},
    });
    this.installGuestListener();
  }

  /**
   * Nothing stored is normal and gives the empty user silently; text that can't be parsed is
   * reported and gives the empty user too. Arrays are refused explicitly because their `typeof` is
   * also 'object'.
   */
  private loadLocal(): void {
    try {
      const text = this.deps.local.getString(LOCAL_USER_KEY);
      if (text === null) {
        this.setRecord(EMPTY_LOCAL_USER);
        return;
      }
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value))
        throw new Error('local_user is not a map');
      this.setRecord(localUserFromMap(value as Record<string, unknown>));
      this.notify();
    } catch (error) {
      ErrorReporter.report(error, {area: 'user', action: 'load_profile'});
      this.setRecord(EMPTY_LOCAL_USER);
    }
  }

  /**
   * Doesn't notify; the caller does so once the rest of its state fits.
   */
  private setRecord(record: LocalUser): void {
    this.localUser = record;
    this.loaded = true;
  }

  private onUser(uid: string | null): void {
    if (this.disposed) return;
    // Raised for every value, null included, so a sign-out also stops a load in flight. The retry
    // timer belongs to the previous value and goes with it.
    this.generation += 1;
    this.clock.clearTimeout(this.retryTimer);
    // The shared guest account has no load of its own. What was kept of an earlier user is cleared
    // by the guest listener in that case.
    if (uid === null || isSharedGuestAccount(uid)) {
      this.wanted = null;
      // Signed out: nothing of the previous user stays, and none of its watches runs on.
      if (uid === null) this.clearUser();
      return;
    }
    this.loading = true;
    // A new user value starts with the full set of retries.
    this.wanted = {uid, failedReads: 0};
    void this.drain();
  }

  /** Runs the load of the latest wanted user once the one in flight has stopped. */
  private async drain(): Promise<void> {
    // The loop already running takes up `wanted` when its current load ends, so returning loses
    // nothing.
    if (this.running) return;
    while (this.wanted !== null && !this.disposed) {
      const {uid, failedReads} = this.wanted;
      // Emptied before the load starts, so a value that arrives during the load stays in the slot
      // for the next round.
      this.wanted = null;
      const run = this.loadUser(uid, this.generation, failedReads, false);
      this.running = run;
      try {
        await run;
      } catch (error) {
        debugLog(`UserSessionService: sign-in load failed: ${String(error)}`);
      } finally {
        this.running = null;
      }
    }
  }

  /**
   * Every continuation after an await asks this before it writes or changes state for its user.
   */
  private isCurrent(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  private async readUserDocument(uid: string): Promise<DocumentRead> {
    try {
      const data = (await this.deps.store.doc(`users/${uid}`).get()).data();
      return data ? {kind: 'data', data} : {kind: 'missing'};
    } catch (error) {
      return {kind: 'error', error};
    }
  }

  /**
   * `failedReads` counts the failed reads before this one, and `wroteMinimal` tells that this pass
   * follows the creation of the document.
   */
  private async loadUser(
    uid: string,
    generation: number,
    failedReads: number,
    wroteMinimal: boolean,
  ): Promise<void> {
    const read = await this.readUserDocument(uid);
    if (!this.isCurrent(generation)) return;

    // Only the first failure in a row is reported, and not even that one if its code is
    // `unavailable`.
    if (read.kind === 'error') {
      // Never taken for a missing document: no write, no login record, no tight loop.
      if (
        failedReads === 0 &&
        !(read.error instanceof BackendError && read.error.code === 'unavailable')
      )
        ErrorReporter.report(read.error, {area: 'user', action: 'load_user_document'});
      // Zero failures before this one picks 1,000 ms and four pick 16,000. Five run past the end
      // of the list and give undefined, so the load gives up after six reads.
      const delay = USER_DOCUMENT_RETRY_DELAYS_MS[failedReads];
      if (delay === undefined) {
        debugLog(`UserSessionService: user document unreadable, giving up for ${uid}`);
        return;
      }
      // The retry goes through `wanted` and `drain` instead of calling `loadUser`, which keeps
      // loads one at a time.
      this.retryTimer = this.clock.setTimeout(() => {
        if (!this.isCurrent(generation)) return;
        this.wanted = {uid, failedReads: failedReads + 1};
        void this.drain();
      }, delay);
      return;
    }

    if (read.kind === 'missing') {
      // Still missing after the write: stop here, or the two steps would repeat without end.
      if (wroteMinimal) return;
      try {
        // `merge` keeps fields that may have been written since the read.
        await this.deps.store.doc(`users/${uid}`).set({id: uid}, {merge: true});
        if (!this.isCurrent(generation)) return;
        await this.deps.stats.recordLogin(uid);
      } catch (error) {
        ErrorReporter.report(error, {area: 'user', action: 'login_stats'});
      }
      if (!this.isCurrent(generation)) return;
      // The document is read again even when the write or the login record failed; `wroteMinimal`
      // limits this to one extra pass.
      return this.loadUser(uid, generation, failedReads, true);
    }

    const record = localUserFromMap(read.data);
    this.localUser = record;
    this.loaded = true;
    // A document without an id of its own falls back to the auth uid for the device record and the
    // watch.
    const userId = record.id && record.id !== '' ? record.id : uid;
    await writeDeviceRecord(this.deps.store, this.deps.device, record.device_id, userId);
    if (!this.isCurrent(generation)) return;
    if (record.id && record.id !== '' && this.deps.pushTokens) {
      // A failed registration is recorded but must not keep the stats and the document watch from
      // starting.
      try {
        await this.deps.pushTokens.registerForUser(record.id);
      } catch (error) {
        ErrorReporter.instance.recordNonFatal(error, null, {reason: 'push_token_register'});
      }
      if (!this.isCurrent(generation)) return;
    }
    await this.refreshStats(uid, generation);
    if (!this.isCurrent(generation)) return;
    this.startDocumentWatch(userId, generation);
  }

  /**
   * The login is recorded between two fetches, so the second can show what it changed. If a step
   * fails, the empty stats take over, unless a newer user has arrived.
   */
  private async refreshStats(uid: string, generation: number): Promise<void> {
    try {
      this.userStats = await this.deps.stats.fetchUserStats(uid);
      await this.deps.stats.recordLogin(uid);
      const stats = await this.deps.stats.fetchUserStats(uid);
      if (!this.isCurrent(generation)) return;
      this.userStats = stats;
    } catch {
      if (!this.isCurrent(generation)) return;
      this.userStats = this.deps.stats.emptyUserStats(uid);
    }
    this.notify();
  }

  private startDocumentWatch(uid: string, generation: number): void {
    // Only one document watch runs at a time.
    this.documentWatch?.();
    this.documentWatch = this.deps.store.doc(`users/${uid}`).onSnapshot(
      (snapshot) => {
        const data = snapshot.data();
        // A snapshot without data leaves the last known record in place.
        if (data && this.isCurrent(generation)) this.onUserDocument(data, generation);
      },
      (error) => debugLog(`Error in firestore user stream ${String(error)}`),
    );
  }

  /**
   * Handles a snapshot that changes nothing and one that does. The first often comes right after a
   * load, as the record was built from the same document; it still has to end `loading`, start the
   * device watches and store the record. Once that is done, further unchanged snapshots are
   * ignored.
   */
  private onUserDocument(data: DocumentData, generation: number): void {
    const merged = mergeLocalUser(this.localUser, data);
    if (sameLocalUser(merged, this.localUser)) {
      if (!this.loading) return;
      this.startDeviceWatches();
      void this.save(localUserFromMap(data));
      this.loading = false;
      this.notify();
      return;
    }
    const freshId = typeof data['id'] === 'string' ? data['id'] : null;
    // Runs on its own; the record does not wait for the stats.
    if (freshId) void this.refreshStats(freshId, generation);
    this.localUser = merged;
    // Comes after the assignment, since the watches take their ids from `localUser`. They restart
    // on each change because the device id may be what changed, as when it first reaches the
    // document.
    this.startDeviceWatches();
    this.loading = false;
    // Last, because saving also notifies the listeners, who should find `loading` already false.
    void this.save(merged);
  }

  private startDeviceWatches(): void {
    this.startBlockLists();
    this.violationsWatch?.unsubscribe();
    this.violationsWatch = watchUserViolations(this.deps.store, this.localUser.id ?? '').subscribe({
      next: (violations) => {
        // An empty value keeps the violations known so far.
        if (!violations) return;
        this.violations = violations;
        this.notify();
      },
      error: () => {
        this.violationsWatch?.unsubscribe();
        this.violationsWatch = null;
      },
    });
  }

  private startBlockLists(): void {
    this.blockedToWatch?.();
    this.blockedFromWatch?.();
    this.blockedToWatch = null;
    this.blockedFromWatch = null;
    const deviceId = this.localUser.device_id;
    // Without an id there is no list to watch, and a slash would shift the path: 'a/b' would point
    // to a collection below another document.
    if (deviceId === '' || deviceId.includes('/')) return;
    this.blockedToWatch = this.watchBlockList(deviceId, 'blocked_to');
    this.blockedFromWatch = this.watchBlockList(deviceId, 'blocked_from');
  }

  private watchBlockList(deviceId: string, list: 'blocked_to' | 'blocked_from'): () => void {
    // Declared ahead of the subscription so that the error callback can refer to it.
    let stop: (() => void) | null = null;
    let chain = Promise.resolve();
    stop = this.deps.store.collection(`${DEVICE_INFO_COLLECTION}/${deviceId}/${list}`).onSnapshot(
      (snapshot) => {
        // Reduced to plain values right away, because the handling may wait for earlier snapshots.
        const changes = snapshot.docChanges().map((c) => ({id: c.doc.id, type: c.type}));
        // Snapshots are handled in order, each after the device reads of the one before.
        chain = chain.then(() => this.onBlockSnapshot(list, snapshot.empty, changes));
      },
      () => stop?.(),
    );
    return () => stop?.();
  }

  private async onBlockSnapshot(
    list: 'blocked_to' | 'blocked_from',
    empty: boolean,
    changes: ReadonlyArray<{id: string; type: 'added' | 'modified' | 'removed'}>,
  ): Promise<void> {
    // Works on a copy that replaces the list at the end, so the reads in between never expose a
    // half-updated list.
    const ids = list === 'blocked_to' ? [...this.blockedToIds] : [...this.blockedFromIds];
    if (empty) {
      // An empty collection clears the list without looking up any device.
      ids.length = 0;
    } else {
      for (const change of changes) {
        // The list holds users, which come from the device's record and not from the entry, so a
        // modified entry is passed over.
        if (change.type === 'modified') continue;
        const device = await this.readDevice(change.id);
        const uid = typeof device?.['uid'] === 'string' ? device['uid'] : null;
        // With no device record, `blocked_to` skips just this entry, while `blocked_from` drops
        // the snapshot and keeps its list as it was.
        if (!device) {
          if (list === 'blocked_from') return;
          continue;
        }
        // The user is taken out first in both cases, so adding one twice leaves no duplicate:
        // ['u1', 'u2'] with 'u1' added becomes ['u2', 'u1'].
        const at = uid === null ? -1 : ids.indexOf(uid);
        if (at >= 0) ids.splice(at, 1);
        if (change.type === 'added' && uid !== null) ids.push(uid);
      }
    }
    if (list === 'blocked_to') this.blockedToIds = ids;
    else this.blockedFromIds = ids;
    this.notify();
  }

  /**
   * Null stands for a missing record and for one that may not be read.
   */
  private async readDevice(key: string): Promise<DocumentData | null> {
    try {
      return (await this.deps.store.doc(`${DEVICE_INFO_COLLECTION}/${key}`).get()).data() ?? null;
    } catch {
      return null;
    }
  }

  private installGuestListener(): void {
    if (this.guestListenerRemover) return;
    const onChange = () => {
      if (this.deps.session.isGuest) this.clearUser();
    };
    this.guestListenerRemover = this.deps.session.listen(onChange);
    // Called once directly for a session that is already a guest's, which would otherwise go
    // unnoticed until the next change.
    onChange();
  }

  /** Stops every watch of the user and forgets what was kept of it. */
  private clearUser(): void {
    // Stopped first, so no later snapshot fills in again what is cleared below.
    this.stopWatches();
    this.blockedToIds = [];
    this.blockedFromIds = [];
    this.userStats = null;
    this.violations = null;
    // A placeholder is already the empty user, so it isn't stored again. `save` puts the empty
    // record in memory before its first await.
    if (!this.localUser.placeholder) void this.save(EMPTY_LOCAL_USER);
  }

  private stopWatches(): void {
    this.documentWatch?.();
    this.documentWatch = null;
    this.blockedToWatch?.();
    this.blockedFromWatch?.();
    this.blockedToWatch = null;
    this.blockedFromWatch = null;
    this.violationsWatch?.unsubscribe();
    this.violationsWatch = null;
  }

  private async save(record: LocalUser): Promise<void> {
    // Memory comes before storage: if the write fails, this run still has the right record and
    // only the next start misses it.
    this.setRecord(record);
    this.notify();
    try {
      await this.deps.local.setString(LOCAL_USER_KEY, JSON.stringify(localUserToMap(record)));
    } catch (error) {
      debugLog(`UserSessionService: local user not stored: ${String(error)}`);
    }
  }

  dispose(): void {
    // Set first: it makes `isCurrent` false, ends the `drain` loop and silences `notify`, so a
    // load still waiting on a call stops at its next check.
    this.disposed = true;
    this.guestListenerRemover?.();
    this.guestListenerRemover = null;
    this.listeners.clear();
    this.stopWatches();
    this.clock.clearTimeout(this.retryTimer);
    this.userSubscription?.unsubscribe();
    this.userSubscription = null;
  }
}
