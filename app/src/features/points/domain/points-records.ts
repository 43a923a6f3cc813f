/*
 * Turns loosely typed documents for activities, levels, user stats and win points into fixed
 * records, and picks a level's name for a locale. The document parsers treat a value that is not a
 * map as an empty one and fill in defaults, so a damaged document still gives a usable record.
 * Which defaults apply depends on the field: some numbers may arrive as texts of digits, others
 * count only as real numbers. Missing dates take the time of a clock that callers can replace.
 */
import {userStatsPoints} from '../../../core/data/user-stats-points';
import {asRecord, textFrom} from '../../../lib/parsing/defensive-read';
import {dateTimeFromMillis} from '../../../lib/parsing/timestamps';

/** The kinds of points activity, in the order the hub picks their icons by. */
export const POINTS_ACTIVITY_TYPES = [
  'gameWin',
  'gameLoss',
  'dailyLogin',
  'quizCompleted',
  'purchase',
  'giftReceived',
  'giftSent',
  'adminAdjustment',
  'postCreated',
  'gameplayRecording',
  'referralSignup',
  'birthdayGift',
  'streakReward',
  'newYearGift',
  'adminGift',
] as const;
export type PointsActivityType = (typeof POINTS_ACTIVITY_TYPES)[number];

/**
 * Stored texts and their members, with airHockeyWin and admin_gift as second spellings. The keys
 * are plain strings, so the compiler does not notice a missing member: a new type left out here
 * would be read as adminAdjustment.
 */
const TYPE_TEXTS: Readonly<Record<string, PointsActivityType>> = {
  gameWin: 'gameWin',
  airHockeyWin: 'gameWin',
  gameLoss: 'gameLoss',
  dailyLogin: 'dailyLogin',
  quizCompleted: 'quizCompleted',
  purchase: 'purchase',
  giftReceived: 'giftReceived',
  giftSent: 'giftSent',
  postCreated: 'postCreated',
  gameplayRecording: 'gameplayRecording',
  referralSignup: 'referralSignup',
  birthdayGift: 'birthdayGift',
  streakReward: 'streakReward',
  newYearGift: 'newYearGift',
  adminGift: 'adminGift',
  admin_gift: 'adminGift',
};

/** A stored `type` text as its member, by exact comparison; anything else is an adjustment. */
export function parsePointsActivityType(text: unknown): PointsActivityType {
  // Object.hasOwn keeps inherited names such as "constructor" from being looked up as types.
  return typeof text === 'string' && Object.hasOwn(TYPE_TEXTS, text)
    ? (TYPE_TEXTS[text] ?? 'adminAdjustment')
    : 'adminAdjustment';
}

export const POINTS_ACTIVITY_PERIODS = ['thisWeek', 'thisMonth', 'allTime'] as const;
export type PointsActivityPeriod = (typeof POINTS_ACTIVITY_PERIODS)[number];
export type PointsPeriodKey = 'this_week' | 'this_month' | 'all_time';

/**
 * Typed over the period union, so a new period without a key here fails to compile.
 */
const PERIOD_KEYS: Readonly<Record<PointsActivityPeriod, PointsPeriodKey>> = {
  thisWeek: 'this_week',
  thisMonth: 'this_month',
  allTime: 'all_time',
};

export function periodKeyOf(period: PointsActivityPeriod): PointsPeriodKey {
  return PERIOD_KEYS[period];
}

/** The picker's text as its period: "this_month", "all_time", anything else this week. */
export function periodOfKey(key: string): PointsActivityPeriod {
  if (key === 'this_month') return 'thisMonth';
  if (key === 'all_time') return 'allTime';
  return 'thisWeek';
}

export interface PointsActivity {
  readonly id: string;
  readonly userId: string;
  /** May be negative. */
  readonly points: number;
  readonly type: PointsActivityType;
  readonly title: string;
  readonly createdAt: Date;
}

export interface PointsLevel {
  readonly id: string;
  /** The plain name: a text, or the "en" (else first) entry of a language map. */
  readonly name: string;
  /** The language map when the document's name was one. */
  readonly names: Readonly<Record<string, string>> | null;
  readonly minPoints: number;
  readonly maxPoints: number;
  readonly active: boolean;
  readonly order: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

export interface PointsSummary {
  readonly totalPoints: number;
  readonly earnedPoints: number;
  readonly purchasedPoints: number;
  readonly currentLevelName: string;
  /** Where the next level starts, or the top of the last level. */
  readonly nextLevelPoints: number;
  /** Never negative. */
  readonly pointsToNextLevel: number;
}

export interface PointsActivitiesQuery {
  readonly userId: string;
  readonly period: PointsActivityPeriod;
  readonly limit: number;
}

export const POINTS_ACTIVITIES_LIMIT = 50;

/** A number as a whole number (truncated toward zero); a text of digits counts too. */
export function pointsNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  // The whole text must be digits with an optional minus: " -7 " gives -7, while "12.5", "1e3",
  // "+5" and an empty text give null. Past 2^53 the result may be inexact.
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value.trim());
  return null;
}

function timeOr(value: unknown, now: () => Date): Date {
  // The clock is called only when there is no value or the conversion gives none.
  return (value === undefined || value === null ? null : dateTimeFromMillis(value)) ?? now();
}

/** `PointsActivityModel.fromDocument`: a `points_activities` document, with defaults. */
export function parsePointsActivity(
  id: string,
  raw: unknown,
  now: () => Date = () => new Date(),
): PointsActivity {
  const data = asRecord(raw) ?? {};
  // The second field name is tried for the date only when createdAt is absent or null. A createdAt
  // that is present but cannot be converted takes the current time, even if timestamp holds a good
  // value.
  return {
    id,
    userId: textFrom(data['userId']) ?? textFrom(data['uid']) ?? '',
    points: pointsNumber(data['points']) ?? 0,
    type: parsePointsActivityType(data['type'] ?? 'adminAdjustment'),
    title: textFrom(data['title']) ?? '',
    createdAt: timeOr(data['createdAt'] ?? data['timestamp'], now),
  };
}

/** `PointsLevelModel.fromDocument`: a `levels` document, with defaults. */
export function parsePointsLevel(
  id: string,
  raw: unknown,
  now: () => Date = () => new Date(),
): PointsLevel {
  const data = asRecord(raw) ?? {};
  const rawName = data['name'];
  const map = asRecord(rawName);
  let names: Record<string, string> | null = null;
  let name = '';
  // A plain text leaves names null, and levelDisplayName then returns this name for every locale.
  if (typeof rawName === 'string') name = rawName;
  else if (map) {
    names = {};
    // An entry without a readable text keeps its key with an empty name, so levelDisplayName can
    // see it and pass over it.
    for (const [key, value] of Object.entries(map)) names[key] = textFrom(value) ?? '';
    // Only a missing "en" leads to the first entry: {de: "Gold"} gives "Gold", but an empty "en"
    // text stays empty.
    name = names['en'] ?? Object.values(names)[0] ?? '';
  }
  // Stricter than an activity's points: a minimum stored as the text "100" becomes 0 here, and 2.9
  // becomes 2.
  const whole = (key: string) =>
    (typeof data[key] === 'number' ? pointsNumber(data[key]) : null) ?? 0;
  return {
    id,
    name,
    names,
    minPoints: whole('min_points'),
    maxPoints: whole('max_points'),
    active: typeof data['active'] === 'boolean' ? data['active'] : true,
    order: whole('order'),
    createdAt: timeOr(data['createdAt'], now),
    updatedAt: timeOr(data['updatedAt'], now),
  };
}

/**
 * The part before the first hyphen or underscore: "ar-SA" and "AR_eg" both give "ar".
 */
const languageOf = (tag: string) => tag.trim().toLowerCase().split(/[-_]/)[0] ?? '';

/** `PointsLevel.displayName`: the level's name for a locale tag, from its language map. */
export function levelDisplayName(level: PointsLevel, tag: string): string {
  const entries = Object.entries(level.names ?? {});
  if (entries.length === 0) return level.name;
  // A blank name counts as missing, so the search goes on to the next pick.
  const usable = (value: string | undefined) =>
    value !== undefined && value.trim() !== '' ? value : null;
  const key = tag.trim();
  const full = key.toLowerCase();
  const language = languageOf(key);
  // From most to least specific: the exact key, the same tag ignoring case and spaces, the same
  // language, then English. The order matters, since for "pt-BR" a "pt-BR" entry must win over a
  // plain "pt". Each is a function so that a later search runs only when the earlier ones gave
  // nothing usable.
  const picks: (() => string | undefined)[] = [
    () => (level.names && Object.hasOwn(level.names, key) ? level.names[key] : undefined),
    () => entries.find(([k]) => k.trim().toLowerCase() === full)?.[1],
    () => entries.find(([k]) => languageOf(k) === language)?.[1],
    () => entries.find(([k]) => languageOf(k) === 'en')?.[1],
  ];
  for (const pick of picks) {
    const value = usable(pick());
    if (value !== null) return value;
  }
  // No pick matched, so the first non-blank name in any language is better than none; the plain
  // name comes last.
  return entries.find(([, v]) => v.trim() !== '')?.[1] ?? level.name;
}

export interface GameStats {
  readonly played: number;
  readonly wins: number;
  readonly losses: number;
}

/** The user's `user_stats` document. */
export interface UserStats {
  readonly userId: string;
  readonly lastLoginDate: Date | null;
  readonly loginDays: number;
  readonly totalPointsSpent: number;
  readonly earnedPoints: number;
  readonly purchasedPoints: number;
  readonly totalPoints: number;
  readonly games: Readonly<Record<string, GameStats>>;
}

export function emptyUserStats(userId: string): UserStats {
  return {
    userId,
    lastLoginDate: null,
    loginDays: 0,
    totalPointsSpent: 0,
    earnedPoints: 0,
    purchasedPoints: 0,
    totalPoints: 0,
    games: {},
  };
}

/**
 * Keeps a fraction, unlike pointsNumber, and does not accept texts.
 */
const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** `UserStats.fromMap`, with the defaults of an absent field. */
export function userStatsFromMap(raw: unknown): UserStats {
  const data = asRecord(raw) ?? {};
  const games: Record<string, GameStats> = {};
  for (const [id, value] of Object.entries(asRecord(data['games']) ?? {})) {
    // A game whose value is not a map stays in the table with three zeros.
    const g = asRecord(value) ?? {};
    // Non-numbers are replaced by null first, so a text of digits counts as 0 and not as its
    // number.
    const count = (key: string) => pointsNumber(typeof g[key] === 'number' ? g[key] : null) ?? 0;
    games[id] = {played: count('played'), wins: count('wins'), losses: count('losses')};
  }
  // The three point totals come from one shared helper, which also settles how older documents
  // without earnedPoints are read.
  const {earnedPoints, purchasedPoints, totalPoints} = userStatsPoints(data);
  return {
    userId: textFrom(data['userId']) ?? '',
    lastLoginDate:
      data['lastLoginDate'] === undefined || data['lastLoginDate'] === null
        ? null
        : dateTimeFromMillis(data['lastLoginDate']),
    loginDays: pointsNumber(typeof data['loginDays'] === 'number' ? data['loginDays'] : null) ?? 0,
    totalPointsSpent: numberOr(data['totalPointsSpent'], 0),
    earnedPoints,
    purchasedPoints,
    totalPoints,
    games,
  };
}

/**
 * The win points table of the catalogue's documents: an entry counts with a non-empty "gameId"
 * and a "points_earned" (else "pointsEarned") number above 0, truncated; a later entry of the
 * same game replaces an earlier one.
 */
export function parseWinPointsByGame(entries: readonly unknown[]): Map<string, number> {
  const table = new Map<string, number>();
  for (const raw of entries) {
    const data = asRecord(raw);
    const gameId = data?.['gameId'];
    if (typeof gameId !== 'string' || gameId === '') continue;
    // The second name is used only when the first is absent or null; a points_earned of 0 does not
    // fall through to pointsEarned, and the entry is skipped.
    const value = data?.['points_earned'] ?? data?.['pointsEarned'];
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) continue;
    const points = Math.trunc(value);
    // Tested again after truncation, because 0.4 passes the check above and becomes 0. A skipped
    // entry leaves an earlier value for the same game in place.
    if (points > 0) table.set(gameId, points);
  }
  return table;
}
