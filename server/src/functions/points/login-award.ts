import {
  FieldValue,
  Timestamp,
  type DocStore,
  type DocumentData,
  type Transaction,
} from '../../docstore';
import {USER_STATS_COLLECTION, type PointsEntry, type PointsLedger} from './points-ledger';

// The local backend's award rules, as the how-to-earn page promises them.
export const DAILY_LOGIN_POINTS = 40;
export const STREAK_REWARD_POINTS = 1000;
export const STREAK_REWARD_DAYS = 30;
export const BIRTHDAY_GIFT_POINTS = 1000;
export const NEW_YEAR_GIFT_POINTS = 500;

/** A calendar date. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The local calendar date of an instant in a time zone the platform knows. */
export function localDateIn(ms: number, timeZone: string): CalendarDay {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(new Date(ms));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? '0');
  return {year: part('year'), month: part('month'), day: part('day')};
}

const dayNumber = (d: CalendarDay) => Date.UTC(d.year, d.month - 1, d.day) / 86_400_000;

/** Negative, zero or positive as a is before, on or after b. */
export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return dayNumber(a) - dayNumber(b);
}

/** "2025-03-05", as keys name a day. */
export function dayKey(d: CalendarDay): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.year}-${two(d.month)}-${two(d.day)}`;
}

function readDay(value: unknown): CalendarDay | null {
  if (typeof value !== 'object' || value === null) return null;
  const {year, month, day} = value as Record<string, unknown>;
  if (![year, month, day].every((n) => typeof n === 'number' && Number.isInteger(n))) return null;
  return {year: year as number, month: month as number, day: day as number};
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The birthday's month and day: "birthdayMonthDay" ("MM-DD"), else the date of "birthday". */
function birthdayOf(user: DocumentData | undefined): {month: number; day: number} | null {
  const text = user?.['birthdayMonthDay'];
  const match = typeof text === 'string' ? /^(\d{1,2})-(\d{1,2})$/.exec(text.trim()) : null;
  if (match) return {month: Number(match[1]), day: Number(match[2])};
  const stored = user?.['birthday'];
  // Kept as the UTC midnight of the date.
  if (stored instanceof Timestamp) {
    const date = new Date(stored.toMillis());
    return {month: date.getUTCMonth() + 1, day: date.getUTCDate()};
  }
  return null;
}

/** Whether the day is the birthday's anniversary; 29 February falls on 1 March in other years. */
function isBirthday(today: CalendarDay, birthday: {month: number; day: number}): boolean {
  const shifted =
    birthday.month === 2 && birthday.day === 29 && !isLeapYear(today.year)
      ? {month: 3, day: 1}
      : birthday;
  return today.month === shifted.month && today.day === shifted.day;
}

/** What a user's stats and profile say about their logins, read before the award. */
export interface LoginHistory {
  /** The last day a login was awarded, or null. */
  readonly lastDay: CalendarDay | null;
  readonly streak: number;
  readonly streakStart: CalendarDay | null;
  readonly birthday: {month: number; day: number} | null;
  /** The local day the birthday was entered, or null when not known. */
  readonly birthdaySetOn: CalendarDay | null;
}

/** The outcome of a login on `today`: nothing, or the day's award and what comes with it. */
export type LoginPlan =
  | {readonly awarded: false}
  | {
      readonly awarded: true;
      readonly streak: number;
      readonly streakStart: CalendarDay;
      /** Entries without their user; `planLoginAwards` gives them keys of the user. */
      readonly rewards: readonly {
        readonly kind: 'dailyLogin' | 'streakReward' | 'birthdayGift' | 'newYearGift';
        readonly keyPart: string;
      }[];
    };

/**
 * Decides a login's awards. A day counts only when it is later than the last awarded one, so a
 * change of time zone that makes "today" an earlier date gives nothing a second time.
 */
export function planLogin(today: CalendarDay, history: LoginHistory): LoginPlan {
  if (history.lastDay && compareDays(today, history.lastDay) <= 0) return {awarded: false};
  const consecutive =
    history.lastDay !== null &&
    history.streakStart !== null &&
    compareDays(today, history.lastDay) === 1;
  const streak = consecutive ? history.streak + 1 : 1;
  const streakStart = consecutive && history.streakStart ? history.streakStart : today;
  const rewards: {
    kind: 'dailyLogin' | 'streakReward' | 'birthdayGift' | 'newYearGift';
    keyPart: string;
  }[] = [{kind: 'dailyLogin', keyPart: dayKey(today)}];
  // Once per streak: the streak is named by its first day.
  if (streak === STREAK_REWARD_DAYS)
    rewards.push({kind: 'streakReward', keyPart: dayKey(streakStart)});
  const birthdayKnownBefore =
    history.birthdaySetOn === null || compareDays(history.birthdaySetOn, today) < 0;
  if (history.birthday && birthdayKnownBefore && isBirthday(today, history.birthday))
    rewards.push({kind: 'birthdayGift', keyPart: String(today.year)});
  if (today.month === 1 && today.day === 1)
    rewards.push({kind: 'newYearGift', keyPart: String(today.year)});
  return {awarded: true, streak, streakStart, rewards};
}

const REWARDS = {
  dailyLogin: {amount: DAILY_LOGIN_POINTS, title: 'Daily Login Bonus'},
  streakReward: {amount: STREAK_REWARD_POINTS, title: '30 Day Streak Reward'},
  birthdayGift: {amount: BIRTHDAY_GIFT_POINTS, title: 'Birthday Gift'},
  newYearGift: {amount: NEW_YEAR_GIFT_POINTS, title: 'New Year Gift'},
} as const;

export interface LoginAwardRequest {
  readonly uid: string;
  readonly timeZone: string;
  readonly nowMs: number;
  /** The user's profile document, read by the caller in the same transaction. */
  readonly user: DocumentData | undefined;
}

export interface LoginAward {
  readonly awarded: boolean;
  /** The points this login credited. */
  readonly points: number;
}

/**
 * Awards the day's login (and a streak, birthday or new-year reward that falls on it) through the
 * ledger, and keeps the login days in `user_stats`. Runs inside the caller's transaction, after
 * its reads and before its writes.
 */
export async function awardLogin(
  docs: DocStore,
  ledger: PointsLedger,
  tx: Transaction,
  request: LoginAwardRequest,
): Promise<LoginAward> {
  const {uid, timeZone, nowMs, user} = request;
  const statsRef = docs.doc(`${USER_STATS_COLLECTION}/${uid}`);
  const stats = (await tx.get(statsRef)).data();
  const setAt = user?.['birthdaySetAt'];
  const today = localDateIn(nowMs, timeZone);
  const plan = planLogin(today, {
    lastDay: readDay(stats?.['lastLoginDay']),
    streak: typeof stats?.['loginStreak'] === 'number' ? stats['loginStreak'] : 0,
    streakStart: readDay(stats?.['loginStreakStart']),
    birthday: birthdayOf(user),
    birthdaySetOn: setAt instanceof Timestamp ? localDateIn(setAt.toMillis(), timeZone) : null,
  });
  if (!plan.awarded) return {awarded: false, points: 0};
  const entries: PointsEntry[] = plan.rewards.map((reward) => ({
    uid,
    key: `${reward.kind}__${uid}__${reward.keyPart}`,
    amount: REWARDS[reward.kind].amount,
    type: reward.kind,
    title: REWARDS[reward.kind].title,
  }));
  const posted = await ledger.postPointsEntries(tx, entries);
  const loginDays = typeof stats?.['loginDays'] === 'number' ? stats['loginDays'] : 0;
  tx.set(
    statsRef,
    {
      userId: uid,
      loginDays: loginDays + 1,
      lastLoginDate: Timestamp.fromMillis(nowMs),
      lastLoginDay: {...today},
      loginStreak: plan.streak,
      loginStreakStart: {...plan.streakStart},
      updatedAt: FieldValue.serverTimestamp(),
    },
    {merge: true},
  );
  const points = entries.reduce((sum, e, i) => sum + (posted[i]?.posted ? e.amount : 0), 0);
  return {awarded: true, points};
}
