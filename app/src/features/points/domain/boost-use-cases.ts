/*
 * Exposes the ring service as one class per operation, in the `Result` form the callers share. The
 * two streams wrap each emitted value in `ok`, while boosting forwards a promise that already
 * carries a `Result`.
 */
import {Observable, map} from 'rxjs';
import {ok, type Failure, type Result} from '../../../lib/result';
import type {BoostRing, BoostSettings} from './boost-ring-records';

/** What the boost use cases need of `BoostRingService`. */
export interface BoostRings {
  watchSettings(): Observable<BoostSettings>;
  watchRing(ownerId: string): Observable<BoostRing>;
  boostUser(ownerId: string): Promise<Result<Failure, void>>;
}

export class WatchBoostSettingsUseCase {
  constructor(private readonly rings: BoostRings) {}

  call(): Observable<Result<Failure, BoostSettings>> {
    // `map` touches values only: an error of the source stream still ends this one as a stream
    // error and does not become a `Failure`.
    return this.rings.watchSettings().pipe(map((settings) => ok(settings)));
  }
}

export class WatchBoostRingUseCase {
  constructor(private readonly rings: BoostRings) {}

  call(userId: string): Observable<Result<Failure, BoostRing>> {
    return this.rings.watchRing(userId).pipe(map((ring) => ok(ring)));
  }
}

export interface BoostUserParams {
  readonly boostedUserId: string;
}

export class BoostUserUseCase {
  constructor(private readonly rings: BoostRings) {}

  call(params: BoostUserParams): Promise<Result<Failure, void>> {
    return this.rings.boostUser(params.boostedUserId);
  }
}
