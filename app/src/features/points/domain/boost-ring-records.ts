/*
 * Reads boost settings, rings and status answers from raw data and derives the perk a ring
 * currently gives. Both ring builders go through `ringParts`, which coerces the progress fields,
 * parses the contributors and calls `computeBoostPerk` with the caller's time. The permission to
 * boost and its limits come only from the status answer; without one, the ring is built as not
 * boostable. Most unreadable values fall back quietly, but `boostSettingsFrom` throws.
 */
import {Timestamp} from '../../../platform/backend/timestamp';
import type {RawRecord} from '../../../lib/parsing/defensive-read';
import {
  BOOST_RINGS_COLLECTION,
  BOOST_SETTINGS_PATH,
  DEFAULT_BOOST_MAX_PROGRESS,
  DEFAULT_BOOST_SETTINGS,
  type BoostSettings,
} from '../../../../../protocol/src/boost-rings';

export {BOOST_RINGS_COLLECTION, BOOST_SETTINGS_PATH, DEFAULT_BOOST_SETTINGS, type BoostSettings};

/**
 * The settings document as a record; a missing document or key gives its default. A key of
 * another kind than a number fails the read (strict cast), and the holder then uses the defaults.
 */
export function boostSettingsFrom(data: RawRecord | null | undefined): BoostSettings {
  const out: Record<string, number> = {};
  // Only the keys of the defaults are visited, so extra keys in the document are ignored. Each
  // visited key gets a number or the function throws, which is what the cast at the end relies on.
  for (const [key, fallback] of Object.entries(DEFAULT_BOOST_SETTINGS)) {
    const value = data?.[key];
    if (value === undefined || value === null) out[key] = fallback;
    else if (typeof value === 'number' && Number.isFinite(value)) out[key] = Math.trunc(value);
    else throw new TypeError(`boost settings: "${key}" is not a number`);
  }
  return out as unknown as BoostSettings;
}

export type BoostBlockReason =
  | 'self'
  | 'notFriends'
  | 'ringFull'
  | 'alreadyBoostedToday'
  | 'dailyLimit'
  | 'cooldown'
  | 'unavailable'
  | 'none'
  | 'checking';

const REASONS: Readonly<Record<string, BoostBlockReason>> = {
  self: 'self',
  not_friends: 'notFriends',
  ring_full: 'ringFull',
  already_boosted_today: 'alreadyBoostedToday',
  daily_limit: 'dailyLimit',
  cooldown: 'cooldown',
};

export function parseBoostBlockReason(value: unknown): BoostBlockReason {
  // No reason and an unknown reason differ: a missing or empty value is "none", while a text
  // outside the table or a value of another type is "unavailable".
  if (value === undefined || value === null || value === '') return 'none';
  return typeof value === 'string' ? (REASONS[value] ?? 'unavailable') : 'unavailable';
}

/** An integer unchanged, another number truncated, a decimal text parsed; else the default. */
export function coerceBoostInt(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  // The pattern admits whole numbers only, with optional sign and spaces: " 12 " gives 12, but
  // "12.5" and "12px" give the fallback, where `parseInt` alone would accept them as 12.
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return parseInt(value, 10);
  return fallback;
}

/** A stored timestamp, a date, the callable's {"_seconds"} form or an ISO text; else none. */
export function parseBoostTime(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  // Dates must be handled before the general object branch, which would look for "_seconds" on
  // them and return null.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'object' && value !== null) {
    const seconds = (value as RawRecord)['_seconds'];
    // Fractions of a second survive to the millisecond: 1.5 becomes 1500 ms. An object without a
    // finite "_seconds" gives null.
    return typeof seconds === 'number' && Number.isFinite(seconds)
      ? new Date(Math.trunc(seconds * 1000))
      : null;
  }
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : new Date(ms);
  }
  return null;
}

export interface BoostRingContributor {
  readonly userId: string;
  readonly at: Date;
}

export function parseBoostContributors(value: unknown): BoostRingContributor[] {
  if (!Array.isArray(value)) return [];
  const out: BoostRingContributor[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const entry = item as RawRecord;
    const userId = entry['userId'];
    const at = parseBoostTime(entry['timestamp']);
    // Entries without a user id or a readable time are skipped, so the result can be shorter than
    // the stored list.
    if (typeof userId === 'string' && userId !== '' && at) out.push({userId, at});
  }
  return out;
}

export interface BoostPerk {
  /** 0: empty, or full with the perk over; 1: partly filled; 2: the perk runs. */
  readonly phase: 0 | 1 | 2;
  readonly level: 1 | 2;
  readonly active: boolean;
  readonly activeUntil: Date | null;
}

export const NO_PERK: BoostPerk = {phase: 0, level: 1, active: false, activeUntil: null};

/**
 * With a maximum of 5: progress 3 gives phase 1, whatever `fullUntil` says; progress 5 gives phase
 * 2 while `fullUntil` lies ahead, and `NO_PERK` once it is reached or missing.
 */
export function computeBoostPerk(
  currentProgress: number,
  maxProgress: number,
  fullUntil: Date | null,
  now: Date,
): BoostPerk {
  // A maximum below 1 is replaced, since with 0 an empty ring would count as full.
  const max = maxProgress < 1 ? DEFAULT_BOOST_MAX_PROGRESS : maxProgress;
  // Clamped into 0 to the maximum, so 7 of 5 counts as 5 and -1 as 0.
  const progress = Math.min(Math.max(currentProgress, 0), max);
  const full = progress >= max;
  const running = full && fullUntil !== null && fullUntil.getTime() > now.getTime();
  if (full && !running) return NO_PERK;
  if (running) return {phase: 2, level: 2, active: true, activeUntil: fullUntil};
  return {phase: progress > 0 ? 1 : 0, level: 1, active: false, activeUntil: null};
}

export interface BoostRing {
  readonly userId: string;
  readonly currentProgress: number;
  readonly maxProgress: number;
  readonly contributors: readonly BoostRingContributor[];
  readonly perk: BoostPerk;
  readonly canBoost: boolean;
  readonly reason: BoostBlockReason;
  readonly cooldownRemainingSeconds: number;
  readonly dailyLimit: number;
  readonly boostsRemainingToday: number;
}

/**
 * The progress and maximum are returned as coerced, not clamped; only the perk calculation limits
 * them. A reader drawing the ring may therefore see progress above the maximum.
 */
function ringParts(map: RawRecord, userId: string, now: Date) {
  const currentProgress = coerceBoostInt(map['currentProgress'], 0);
  const maxProgress = coerceBoostInt(map['maxProgress'], DEFAULT_BOOST_MAX_PROGRESS);
  return {
    userId,
    currentProgress,
    maxProgress,
    contributors: parseBoostContributors(map['contributors']),
    perk: computeBoostPerk(currentProgress, maxProgress, parseBoostTime(map['fullUntil']), now),
  };
}

/** A ring from its document alone, with the reason given and no boosting. */
export function buildBoostRing(
  reason: BoostBlockReason,
  ring: RawRecord | null,
  userId: string,
  now: Date,
): BoostRing {
  return {
    ...ringParts(ring ?? {}, userId, now),
    canBoost: false,
    reason,
    cooldownRemainingSeconds: 0,
    dailyLimit: 0,
    boostsRemainingToday: 0,
  };
}

/** A ring from its document (else the status's ring fields) and the viewer's status answer. */
export function buildBoostRingWithStatus(
  ring: RawRecord | null,
  userId: string,
  status: RawRecord | null,
  now: Date,
): BoostRing {
  if (!status) return buildBoostRing('unavailable', ring, userId, now);
  // The ring's own document takes precedence over the status as a whole, not field by field.
  // Boosting needs an exact true, so a missing or odd "canBoost" means no.
  return {
    ...ringParts(ring ?? status, userId, now),
    canBoost: status['canBoost'] === true,
    reason: parseBoostBlockReason(status['reason']),
    cooldownRemainingSeconds: coerceBoostInt(status['cooldownRemainingSeconds'], 0),
    dailyLimit: coerceBoostInt(status['dailyLimit'], 0),
    boostsRemainingToday: coerceBoostInt(status['boostsRemainingToday'], 0),
  };
}

/** Whether a status answer still describes the ring: same progress, same number of contributors. */
export function isSameBoostProgress(status: RawRecord | null, ring: RawRecord | null): boolean {
  if (!status) return false;
  // Both sides are read by the same rule: a value that is not a number counts as 0, even a numeric
  // text. A missing ring thus matches a status with progress 0 and no contributors.
  const progress = (v: unknown) => (typeof v === 'number' ? Math.trunc(v) : 0);
  // Counts the raw entries, including those `parseBoostContributors` would skip.
  const length = (v: unknown) => (Array.isArray(v) ? v.length : 0);
  return (
    progress(status['currentProgress']) === progress(ring?.['currentProgress']) &&
    length(status['contributors']) === length(ring?.['contributors'])
  );
}
