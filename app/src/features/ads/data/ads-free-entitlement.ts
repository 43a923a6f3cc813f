/*
 * Answers whether a user has a running ads-free entitlement, using the backend's time so that a
 * wrong device clock cannot change the result. The check fetches that time first, then the user's
 * entitlement documents, and compares the latest expiry with it. A failure in either step is
 * reported and answered with false.
 */
import {GET_SERVER_TIME_CALLABLE} from '../../../../../protocol/src/ads';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {expiryMillis} from '../domain/ads-free';

export const USER_BADGE_STATE_COLLECTION = 'user_badge_state';
export const INVALID_SERVER_TIME = 'invalid_server_time_payload';

/** `ServerClock`: the backend's current time. */
export class ServerClock {
  constructor(private readonly functions: () => CallableFunctions) {}

  async now(): Promise<number> {
    const answer = await this.functions().httpsCallable(GET_SERVER_TIME_CALLABLE)({});
    const value = (answer.data as {serverNowMs?: unknown} | null)?.serverNowMs;
    // Text, NaN and infinite values are refused here, since a comparison with NaN would quietly
    // read as expired.
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(INVALID_SERVER_TIME);
    return Math.trunc(value);
  }
}

export interface AdsFreeEntitlementDeps {
  readonly store: () => DocumentStore;
  readonly serverClock: ServerClock;
  readonly report?: (error: unknown) => void;
}

/** `hasAdsFreeEntitlement`: an "ads_free" entitlement running by the server's clock; never fails. */
export function adsFreeEntitlementTest(deps: AdsFreeEntitlementDeps) {
  const report =
    deps.report ??
    ((error: unknown) => ErrorReporter.report(error, {action: 'ads_free_check', area: 'badges'}));
  return async (userId: string): Promise<boolean> => {
    if (userId === '') return false;
    try {
      const serverNow = await deps.serverClock.now();
      const found = await deps
        .store()
        .collection(USER_BADGE_STATE_COLLECTION)
        .where('userId', '==', userId)
        .where('entitlementKey', '==', 'ads_free')
        .get();
      // The latest expiry decides when there are several, and an unreadable one counts as 0.
      // Expiries of now − 1 and now + 86,400,000 give the second, so the answer is true. An expiry
      // equal to the server time is already over.
      let latest = 0;
      for (const doc of found.docs)
        latest = Math.max(latest, expiryMillis(doc.data()['expiresAt']) ?? 0);
      return latest >= 1 && latest > serverNow;
    } catch (error) {
      report(error);
      return false;
    }
  };
}
