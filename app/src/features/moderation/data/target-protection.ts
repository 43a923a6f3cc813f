/*
 * Decides whether a user is shielded from moderation, reading the staff flags on the user document
 * first and then the badges the user actively holds. The one-shot check lets read errors through.
 * The cache wraps that check in a time limit and answers false on failure, while the live watch
 * reruns it on document changes and stores its answers in the same cache. The guard at the end
 * calls the check directly, so it neither reads nor fills the cache.
 */
import {Observable, of, share} from 'rxjs';
import {SHARED_GUEST_UID} from '../../../../../protocol/src/accounts';
import {USERS_COLLECTION} from '../../../../../protocol/src/profiles';
import {DisplayableError} from '../../../core/errors/displayable-error';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {systemClock, type Clock} from '../../../lib/clock';
import type {SignedInUser} from '../domain/signed-in-user';
import {FieldPath, type DocumentStore} from '../../../platform/backend/document-store';
import {ExpiringCache} from '../../profile/data/expiring-cache';

export const PROTECTION_CACHE_CAPACITY = 300;
export const PROTECTION_MAX_AGE_MS = 600_000;
export const PROTECTION_CHECK_TIMEOUT_MS = 4_000;
const BADGE_BATCH = 10;
const STAFF_FLAGS = ['is_super_admin', 'is_admin', 'is_moderate'] as const;

export interface TargetProtectionDeps {
  readonly store: DocumentStore;
  readonly auth: SignedInUser;
  readonly clock?: Clock;
}

const isMap = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Anything but a string becomes '', which matches none of the admin tests below.
 */
const lower = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : '');

/**
 * A name is either plain text or a map by language. English wins unless blank, then the first
 * non-blank text in key order: {en: ' ', ar: 'الإدارة'} gives 'الإدارة', which isAdminBadge
 * recognises.
 */
function badgeName(name: unknown): string {
  if (typeof name === 'string') return name;
  if (!isMap(name)) return '';
  const en = name['en'];
  if (typeof en === 'string' && en.trim() !== '') return en;
  for (const value of Object.values(name))
    if (typeof value === 'string' && value.trim() !== '') return value;
  return '';
}

function isAdminBadge(id: string, badge: Readonly<Record<string, unknown>>): boolean {
  const slug = lower(badge['slug']);
  const name = lower(badgeName(badge['name']));
  // Id and slug match on exactly "admin" or on containing "super-admin" or "super_admin":
  // "my-super-admin-2" matches, "admin-helper" does not. The name has to match in full.
  const ids = [lower(id), slug];
  return (
    ids.some((v) => v === 'admin' || v.includes('super-admin') || v.includes('super_admin')) ||
    name === 'admin' ||
    name === 'الإدارة'
  );
}

/** An active badge that is the admin badge or carries moderation permissions. */
export function grantsModeration(id: string, badge: Readonly<Record<string, unknown>>): boolean {
  // Tested before the admin match, so an inactive admin badge grants nothing. A missing `active`
  // counts as inactive.
  if (badge['active'] !== true) return false;
  if (isAdminBadge(id, badge)) return true;
  const behaviors = badge['behaviors'];
  return (
    Array.isArray(behaviors) &&
    behaviors.some((b) => isMap(b) && b['kind'] === 'moderation_permissions')
  );
}

/**
 * With nobody signed in this is false, so the check goes on to read the store.
 */
const isGuestViewer = (auth: SignedInUser) => auth.currentUser?.uid === SHARED_GUEST_UID;

/**
 * Whether a user is staff or holds a badge that grants moderation, and so can be neither
 * reported nor moderated. The shared guest account reads nothing. Read errors pass on.
 */
export async function isProtectedUser(
  deps: TargetProtectionDeps,
  userId: string,
): Promise<boolean> {
  const id = userId.trim();
  if (id === '' || isGuestViewer(deps.auth)) return false;
  const user = (await deps.store.doc(`${USERS_COLLECTION}/${id}`).get()).data();
  // Only the boolean true counts, not 1 or "true". A hit saves the badge queries; a missing user
  // document still goes on to them.
  if (user && STAFF_FLAGS.some((flag) => user[flag] === true)) return true;
  const held = await deps.store
    .collection('user_badges')
    .where('userId', '==', id)
    .where('status', '==', 'active')
    .get();
  // Trimming comes before the Set, so "a" and " a" collapse into one id. Without a usable id the
  // loop below does not run and the answer is false.
  const badgeIds = [
    ...new Set(
      held.docs
        .map((d) => d.get('badgeId'))
        .filter((b): b is string => typeof b === 'string' && b.trim() !== '')
        .map((b) => b.trim()),
    ),
  ];
  // The batches run one after another: 23 ids give queries of 10, 10 and 3, and the first badge
  // that grants moderation ends the search.
  for (let i = 0; i < badgeIds.length; i += BADGE_BATCH) {
    const batch = badgeIds.slice(i, i + BADGE_BATCH);
    const badges = await deps.store
      .collection('badges')
      .where(FieldPath.documentId(), 'in', batch)
      .get();
    if (badges.docs.some((b) => grantsModeration(b.id, b.data()))) return true;
  }
  return false;
}

function reportFailure(error: unknown): void {
  ErrorReporter.report(error, {area: 'moderation', action: 'target_protection'});
}

/** Protection answers per user for 600 s (300 users at most), with one check in flight per id. */
export class TargetProtectionCache {
  private readonly answers: ExpiringCache<boolean>;
  /**
   * Holds a check only while it runs, so a lookup after a failed one starts afresh.
   */
  private readonly checks = new Map<string, Promise<boolean>>();
  private readonly clock: Clock;

  constructor(private readonly deps: TargetProtectionDeps) {
    // One clock drives both the cache's ageing and the time-out, so a clock passed in `deps`
    // controls the two together.
    this.clock = deps.clock ?? systemClock;
    this.answers = new ExpiringCache(PROTECTION_CACHE_CAPACITY, PROTECTION_MAX_AGE_MS, this.clock);
  }

  get protectionDeps(): TargetProtectionDeps {
    return this.deps;
  }

  /**
   * Null means no stored answer, which is different from a stored false.
   */
  cached(userId: string): boolean | null {
    return this.answers.get(userId.trim());
  }

  /**
   * Also called by watchTargetProtection. Trimming here and in the readers keeps one key per user.
   */
  put(userId: string, isProtected: boolean): void {
    this.answers.put(userId.trim(), isProtected);
  }

  lookup(userId: string): Promise<boolean> {
    const id = userId.trim();
    if (id === '') return Promise.resolve(false);
    const fresh = this.answers.get(id);
    // Compared with null because false is a valid stored answer; a truthiness test would check
    // unprotected users again on each lookup.
    if (fresh !== null) return Promise.resolve(fresh);
    const running = this.checks.get(id);
    if (running) return running;
    // The `finally` callback runs asynchronously, so it cannot delete the entry before the next
    // line has set it. Concurrent callers share this promise.
    const check = this.isTargetProtected(id).finally(() => this.checks.delete(id));
    this.checks.set(id, check);
    return check;
  }

  /** `isProtectedUser` within 4 s; a failure or time-out answers false and is not cached. */
  private isTargetProtected(id: string): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      // The timer and the check race, and the first to finish sets this flag. The reads are not
      // cancelled at the time-out; an answer arriving after it is dropped, neither cached nor
      // reported.
      let settled = false;
      const timer = this.clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        reportFailure(new Error(`target protection check timed out for ${id}`));
        resolve(false);
      }, PROTECTION_CHECK_TIMEOUT_MS);
      isProtectedUser(this.deps, id).then(
        (answer) => {
          if (settled) return;
          settled = true;
          this.clock.clearTimeout(timer);
          // Stored before resolving, so callers that resume find the answer in the cache.
          this.put(id, answer);
          resolve(answer);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          this.clock.clearTimeout(timer);
          reportFailure(error);
          resolve(false);
        },
      );
    });
  }
}

/**
 * Whether a user is protected, live: recomputed whenever the user's document or active badges
 * change, each answer put into the cache. An empty id or the shared guest account gives false
 * once. A failed check emits false and keeps listening.
 */
export function watchTargetProtection(
  cache: TargetProtectionCache,
  userId: string,
): Observable<boolean> {
  const deps = cache.protectionDeps;
  const id = userId.trim();
  if (id === '' || isGuestViewer(deps.auth)) return of(false);
  // `share()` gives the subscribers of one returned observable a single pair of listeners, removed
  // when the last of them leaves. Another call to this function opens its own pair.
  return new Observable<boolean>((subscriber) => {
    let closed = false;
    let generation = 0;
    const recompute = () => {
      // Numbers each run so that only the newest may emit. If a user change starts run 1 and a
      // badge change run 2, run 1 finishing last finds generation 2 and is dropped, so it cannot
      // overwrite the newer answer.
      const mine = ++generation;
      isProtectedUser(deps, id).then(
        (answer) => {
          if (closed || mine !== generation) return;
          cache.put(id, answer);
          subscriber.next(answer);
        },
        (error: unknown) => {
          if (closed || mine !== generation) return;
          reportFailure(error);
          // This false is not put into the cache, so an earlier stored answer stays there.
          subscriber.next(false);
        },
      );
    };
    const onError = (error: unknown) => {
      if (closed) return;
      reportFailure(error);
      subscriber.next(false);
    };
    // Snapshots serve only as signals: recompute ignores their content and reads everything again.
    // An edit to a document in `badges` triggers nothing by itself.
    const stopUser = deps.store.doc(`${USERS_COLLECTION}/${id}`).onSnapshot(recompute, onError);
    const stopBadges = deps.store
      .collection('user_badges')
      .where('userId', '==', id)
      .where('status', '==', 'active')
      .onSnapshot(recompute, onError);
    return () => {
      // Stopping the listeners does not stop a check in progress; this flag keeps its answer out
      // of the cache and the stream.
      closed = true;
      stopUser();
      stopBadges();
    };
  }).pipe(share());
}

export const PROTECTED_FROM_MODERATION_TEXT = 'This user is protected from moderation actions';

/** The user document's `is_super_admin` is the boolean true; read errors pass on. */
export async function isSuperAdmin(deps: TargetProtectionDeps, userId: string): Promise<boolean> {
  // Unlike isProtectedUser, this reads the document for the shared guest too.
  const id = userId.trim();
  if (id === '') return false;
  const user = (await deps.store.doc(`${USERS_COLLECTION}/${id}`).get()).data();
  return user?.['is_super_admin'] === true;
}

/** Fails for a protected user; a blank id passes. Read errors pass on. */
export async function ensureNotProtected(
  deps: TargetProtectionDeps,
  userId: string,
): Promise<void> {
  // A failed read rejects here, whereas TargetProtectionCache.lookup would answer false. The
  // caller's action therefore does not go ahead on an unknown status.
  if (userId.trim() !== '' && (await isProtectedUser(deps, userId)))
    throw new DisplayableError(PROTECTED_FROM_MODERATION_TEXT);
}
