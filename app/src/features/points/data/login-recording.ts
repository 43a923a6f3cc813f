import {
  RECORD_LOGIN_CALLABLE,
  SHARED_GUEST_UID,
  type RecordLoginRequest,
} from '../../../../../protocol/src/accounts';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {TimeZoneService} from '../../../platform/device/time-zone';
import {systemClock, type Clock} from '../../../lib/clock';

export const TIME_ZONE_WAIT_MS = 3_000;

/**
 * The device's zone name, trimmed, when the platform answers within 3 s with "UTC" or an
 * area/place name; null otherwise.
 */
export async function deviceTimeZoneName(
  timeZone: TimeZoneService,
  clock: Clock = systemClock,
): Promise<string | null> {
  let timer: ReturnType<Clock['setTimeout']> | null = null;
  try {
    const name = await Promise.race([
      timeZone.localTimeZone(),
      new Promise<null>((resolve) => {
        timer = clock.setTimeout(() => resolve(null), TIME_ZONE_WAIT_MS);
      }),
    ]);
    const trimmed = name?.trim() ?? '';
    return trimmed === 'UTC' || trimmed.includes('/') ? trimmed : null;
  } catch {
    return null;
  } finally {
    clock.clearTimeout(timer);
  }
}

export interface LoginRecorderDeps {
  readonly functions: CallableFunctions;
  readonly timeZone: TimeZoneService;
  readonly clock?: Clock;
}

/**
 * `UserStatsService.recordLogin`: calls "recordLogin" for the user; true when the call succeeded
 * and the profile was complete. The guest never calls; every error answers false.
 */
export async function recordLogin(deps: LoginRecorderDeps, uid: string): Promise<boolean> {
  if (uid === SHARED_GUEST_UID) return false;
  try {
    const zone = await deviceTimeZoneName(deps.timeZone, deps.clock);
    const request: RecordLoginRequest = zone === null ? {} : {timezone: zone};
    const answer = (await deps.functions.httpsCallable(RECORD_LOGIN_CALLABLE)(request)).data;
    const incomplete =
      typeof answer === 'object' &&
      answer !== null &&
      Reflect.get(answer, 'profileIncomplete') === true;
    return !incomplete;
  } catch {
    return false;
  }
}
