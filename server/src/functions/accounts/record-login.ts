import {z} from 'zod';
import {
  RECORD_LOGIN_CALLABLE,
  USER_LOGINS_COLLECTION,
  type RecordLoginAnswer,
} from '../../../../protocol/src/accounts';
import {FieldValue, type DocStore, type DocumentData} from '../../docstore';
import {defineCallable, requireAuth} from '../callable-registry';
import {awardLogin, localDateIn} from '../points/login-award';
import {PointsLedger} from '../points/points-ledger';

const DEFAULT_TIME_ZONE = 'UTC';

const requestSchema = z.object({timezone: z.string().max(64).optional()}).nullable();

function nonBlank(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/** As the app's sign-in router tests the raw user document. */
export function isProfileCompleteDocument(user: DocumentData | undefined): boolean {
  if (!user) return false;
  if (user['hasCompletedOnboarding'] === true) return true;
  const fullName = 'fullName' in user ? user['fullName'] : user['name'];
  const interests = user['interests'];
  return (
    nonBlank(user['username']) &&
    nonBlank(fullName) &&
    Array.isArray(interests) &&
    interests.some((i) => nonBlank(i))
  );
}

/** The zone when the platform knows it, else null. */
function knownTimeZone(name: string | undefined): string | null {
  if (name === undefined || name.trim() === '') return null;
  try {
    return new Intl.DateTimeFormat('en-US', {timeZone: name.trim()}).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/** The local calendar day of `ms` in the zone, as "2025-3-5" (no leading zeros). */
export function localDayKey(ms: number, timeZone: string): string {
  const {year, month, day} = localDateIn(ms, timeZone);
  return `${year}-${month}-${day}`;
}

/**
 * Records the user's login once per local day and credits the day's points; calling it again the
 * same day changes nothing. An incomplete profile records nothing, so the day still counts once
 * the profile is done.
 */
export function recordLoginCallable(docs: DocStore, now: () => number) {
  const ledger = new PointsLedger(docs);
  return defineCallable({
    name: RECORD_LOGIN_CALLABLE,
    schema: requestSchema,
    async handler(request): Promise<RecordLoginAnswer> {
      const caller = requireAuth(request);
      const userRef = docs.doc(`users/${caller.uid}`);
      const loginRef = docs.doc(`${USER_LOGINS_COLLECTION}/${caller.uid}`);
      return docs.runTransaction(async (tx) => {
        const [user, login] = [await tx.get(userRef), await tx.get(loginRef)];
        const stored = login.get('timeZone');
        const timeZone =
          knownTimeZone(request.data?.timezone) ??
          knownTimeZone(typeof stored === 'string' ? stored : undefined) ??
          DEFAULT_TIME_ZONE;
        if (!isProfileCompleteDocument(user.data()))
          return {profileIncomplete: true, dailyAwarded: false, alreadyAwarded: false, timeZone};
        const nowMs = now();
        const today = localDayKey(nowMs, timeZone);
        // The day's points come from the ledger, which counts a day only once it is later than
        // the last one awarded.
        const award = await awardLogin(docs, ledger, tx, {
          uid: caller.uid,
          timeZone,
          nowMs,
          user: user.data(),
        });
        if (!award.awarded)
          return {profileIncomplete: false, dailyAwarded: false, alreadyAwarded: true, timeZone};
        tx.set(
          loginRef,
          {
            userId: caller.uid,
            lastLoginDay: today,
            timeZone,
            lastLoginAt: FieldValue.serverTimestamp(),
            loginDays: FieldValue.increment(1),
          },
          {merge: true},
        );
        return {profileIncomplete: false, dailyAwarded: true, alreadyAwarded: false, timeZone};
      });
    },
  });
}
