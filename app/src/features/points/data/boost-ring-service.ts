/*
 * Joins two sources into one stream per ring: the live document gives the progress, and a callable
 * gives whether this viewer may boost. Each subscription keeps its own fetch state in local
 * variables, while the status cache is shared across subscriptions of the service. A snapshot
 * updates the ring and may start a fetch, and both snapshots and finished fetches emit a newly
 * built ring. At most one fetch runs per subscription, and changes seen meanwhile are settled when
 * it ends.
 */
import {Observable, map} from 'rxjs';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {userMessageForError} from '../../../core/errors/user-message';
import {systemClock, type Clock} from '../../../lib/clock';
import type {RawRecord} from '../../../lib/parsing/defensive-read';
import {fail, failure, ok, type Failure, type Result} from '../../../lib/result';
import {
  boostSettingsFrom,
  buildBoostRing,
  buildBoostRingWithStatus,
  isSameBoostProgress,
  type BoostRing,
  type BoostSettings,
} from '../domain/boost-ring-records';
import {BoostException, type BoostRemoteDataSource} from './boost-remote-data-source';

/** A status answer is reused for this long. */
export const BOOST_STATUS_CACHE_MS = 600_000;

interface CachedStatus {
  readonly status: RawRecord;
  readonly fetchedAt: number;
}

export interface BoostRingServiceDeps {
  readonly remote: BoostRemoteDataSource;
  /** The signed-in user's id, or null. */
  readonly currentUserId: () => string | null;
  readonly clock?: Clock;
  readonly report?: (error: unknown) => void;
}

/**
 * The boost rings: the settings, each ring live with the viewer's status from "getBoostRing"
 * (kept 10 minutes per viewer and ring, fetched again only when the ring no longer matches it),
 * and the boost itself.
 */
export class BoostRingService {
  private readonly cache = new Map<string, CachedStatus>();
  private readonly clock: Clock;
  private readonly report: (error: unknown) => void;

  constructor(private readonly deps: BoostRingServiceDeps) {
    this.clock = deps.clock ?? systemClock;
    this.report =
      deps.report ??
      ((error) => ErrorReporter.report(error, {area: 'boost', action: 'ring_status'}));
  }

  private now(): Date {
    return new Date(this.clock.now());
  }

  watchSettings(): Observable<BoostSettings> {
    return this.deps.remote
      .settingsDocument()
      .pipe(map((snapshot) => boostSettingsFrom(snapshot.data() ?? null)));
  }

  watchRing(ownerId: string): Observable<BoostRing> {
    // Read once per watchRing call, so the stream stays bound to this viewer; after a change of
    // user it has to be requested again.
    const viewer = this.deps.currentUserId();
    if (!viewer || viewer === ownerId) {
      const reason = viewer ? 'self' : 'unavailable';
      return this.deps.remote
        .ringDocument(ownerId)
        .pipe(map((s) => buildBoostRing(reason, s.data() ?? null, ownerId, this.now())));
    }
    // The viewer is part of the key because the status says what this viewer may do, not just how
    // the ring stands.
    const key = `${viewer}|${ownerId}`;
    return new Observable<BoostRing>((subscriber) => {
      const cached = this.cache.get(key);
      let status: RawRecord | null =
        cached && this.clock.now() - cached.fetchedAt < BOOST_STATUS_CACHE_MS
          ? cached.status
          : null;
      let latestRing: RawRecord | null = null;
      let gotFirst = false;
      let fetching = false;
      let pending = false;
      let closed = false;

      const emit = () => {
        if (closed || !gotFirst) return;
        // Only a permission is held back: a cached canBoost at progress 0 turns to "checking" when
        // the ring shows 10 and a fetch runs, whereas a cached refusal stays on display.
        const stale =
          fetching && status?.['canBoost'] === true && !isSameBoostProgress(status, latestRing);
        if (!status || stale)
          subscriber.next(
            fetching
              ? buildBoostRing('checking', latestRing, ownerId, this.now())
              : buildBoostRingWithStatus(latestRing, ownerId, null, this.now()),
          );
        else subscriber.next(buildBoostRingWithStatus(latestRing, ownerId, status, this.now()));
      };

      const fetch = async (): Promise<void> => {
        fetching = true;
        pending = false;
        let succeeded = false;
        try {
          status = await this.deps.remote.getBoostRing(ownerId);
          // Stored before the closed check below, so an answer that arrives after unsubscribing
          // still serves the next subscriber.
          this.cache.set(key, {status, fetchedAt: this.clock.now()});
          succeeded = true;
        } catch (error) {
          this.report(error);
          status = null;
          // A failure also drops the earlier answer, so later subscribers do not start from it.
          this.cache.delete(key);
        }
        fetching = false;
        if (closed) return;
        // A failed fetch is not repeated from here, which keeps an offline client from looping.
        // After a success, a change noted during the fetch matters only if the answer does not
        // already include it.
        if (succeeded && pending && !isSameBoostProgress(status, latestRing)) {
          // Started before emit because fetch sets its fetching flag synchronously; in the other
          // order emit would show the outdated permission.
          const again = fetch();
          emit();
          return again;
        }
        emit();
      };

      const unsubscribe = this.deps.remote.ringDocument(ownerId).subscribe({
        next: (snapshot) => {
          const first = !gotFirst;
          gotFirst = true;
          latestRing = snapshot.data() ?? null;
          if (fetching) pending = true;
          else if (first || !isSameBoostProgress(status, latestRing)) void fetch();
          emit();
        },
        error: (error: unknown) => {
          if (!closed) subscriber.error(error);
        },
        complete: () => {
          closed = true;
          subscriber.complete();
        },
      });
      return () => {
        closed = true;
        unsubscribe.unsubscribe();
      };
    });
  }

  async boostUser(ownerId: string): Promise<Result<Failure, void>> {
    try {
      await this.deps.remote.boostUser(ownerId);
      return ok(undefined);
    } catch (error) {
      // A BoostException already carries display text; other errors, such as one from the guest
      // guard, need the general wording.
      const message = error instanceof BoostException ? error.message : userMessageForError(error);
      return fail(failure(message, undefined, error));
    }
  }
}
