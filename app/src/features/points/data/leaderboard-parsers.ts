/*
 * Turns the untyped answers of the two leaderboard callables into typed records. Both entry points
 * check the version and the row list, then read rows and the caller's place through the same two
 * readers. Those throw a TypeError for a bad field, which the entry points turn into a
 * LeaderboardFormatError, so their callers have one error type to handle. Nothing is skipped or
 * repaired in part: one malformed row refuses the whole answer.
 */
import {LEADERBOARD_ANSWER_VERSION} from '../../../../../protocol/src/leaderboards';
import {asRecord, type RawRecord} from '../../../lib/parsing/defensive-read';
import {profileImageAssetFrom, profileImageUrlFrom} from '../../profile/data/user-profile-model';
import {
  LeaderboardFormatError,
  type LeaderboardAnswer,
  type LeaderboardEntry,
  type LeaderboardUserRank,
} from '../domain/leaderboard-records';

/** The first of "username" and "fullName" with non-blank text, untrimmed; else "Unknown". */
export function nameFromLeaderboardRow(row: RawRecord): string {
  // A username that is not text is passed over here, so 42 with the full name "Sam" gives "Sam". A
  // full name that is not text still refuses the row, because the row and rank readers also read
  // it through textOrAbsent.
  for (const key of ['username', 'fullName']) {
    const value = row[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return 'Unknown';
}

/**
 * A missing key and null both give null, and an empty text stays empty. A value of another type
 * throws, so a changed field is noticed and not read as absent.
 */
function textOrAbsent(row: RawRecord, key: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/**
 * For required fields: absent, null, NaN and infinite values throw, and so does a numeric text
 * such as "12", which is not converted.
 */
function numberAt(row: RawRecord, key: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`"${key}" is not a number`);
  return value;
}

function colorOf(row: RawRecord): number | null {
  const value = row['username_color'];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError('"username_color" is not a number');
  // Math.trunc keeps values above the signed 32-bit range. A bitwise cut such as "| 0" would turn
  // 4278190335 into -16776961.
  return Math.trunc(value);
}

/**
 * Throws the format error itself, so "not a map" reaches the caller without the "malformed"
 * prefix.
 */
function mapOf(value: unknown): RawRecord {
  const map = asRecord(value);
  if (!map) throw new LeaderboardFormatError('not a map');
  return map;
}

/**
 * Points keep their fraction while the rank is cut to a whole number. Field errors leave here as
 * plain TypeErrors; the entry points do the wrapping.
 */
export function parseLeaderboardRow(raw: unknown): LeaderboardEntry {
  const row = mapOf(raw);
  const userId = row['userId'];
  if (typeof userId !== 'string') throw new TypeError('"userId" is not a text');
  return {
    userId,
    userName: nameFromLeaderboardRow(row),
    fullName: textOrAbsent(row, 'fullName'),
    userAvatar: profileImageUrlFrom(row),
    userAvatarAsset: profileImageAssetFrom(row),
    usernameColorValue: colorOf(row),
    points: numberAt(row, 'points'),
    rank: Math.trunc(numberAt(row, 'rank')),
    country: textOrAbsent(row, 'country'),
    title: null,
  };
}

/**
 * Differs from a row in two ways: "totalUsers" is required, and the image URL and asset share one
 * field, with the URL preferred.
 */
export function parseLeaderboardRank(raw: unknown): LeaderboardUserRank {
  const map = mapOf(raw);
  const userId = map['userId'];
  if (typeof userId !== 'string') throw new TypeError('"userId" is not a text');
  return {
    userId,
    userName: nameFromLeaderboardRow(map),
    fullName: textOrAbsent(map, 'fullName'),
    userAvatar: profileImageUrlFrom(map) ?? profileImageAssetFrom(map),
    usernameColorValue: colorOf(map),
    points: numberAt(map, 'points'),
    rank: Math.trunc(numberAt(map, 'rank')),
    totalUsers: Math.trunc(numberAt(map, 'totalUsers')),
  };
}

function parseEnvelope(data: unknown): LeaderboardAnswer {
  const map = mapOf(data);
  // Checked before the other fields, so an answer of another version is reported as such whatever
  // else has changed in it.
  if (map['version'] !== LEADERBOARD_ANSWER_VERSION)
    throw new LeaderboardFormatError('unknown leaderboard version');
  const rows = map['rows'];
  if (!Array.isArray(rows)) throw new LeaderboardFormatError('rows missing');
  const myRank = map['myRank'];
  // Refuses a rank that is no map ahead of the checks below; its fields are read after them.
  if (myRank !== undefined && myRank !== null) mapOf(myRank);
  if (typeof map['snapshotId'] !== 'string') throw new TypeError('"snapshotId" is not a text');
  // This and the next value are required but not passed on, like the snapshot id above.
  numberAt(map, 'generatedAt');
  numberAt(map, 'totalRanked');
  const periodId = map['periodId'];
  if (periodId !== undefined && periodId !== null && typeof periodId !== 'string')
    throw new TypeError('"periodId" is not a text');
  const rank = myRank === undefined || myRank === null ? null : parseLeaderboardRank(myRank);
  // "onBoard" is not part of the rank record, so it is taken from the raw map. Anything but true,
  // a missing value included, counts as off the board.
  return {
    periodId: typeof periodId === 'string' ? periodId : null,
    rows: rows.map(parseLeaderboardRow),
    myRank: rank,
    onBoard: rank !== null && asRecord(myRank)?.['onBoard'] === true,
  };
}

/** Reads a "getLeaderboardV1" answer; any other shape is a `LeaderboardFormatError`. */
export function parseLeaderboardAnswer(data: unknown): LeaderboardAnswer {
  try {
    return parseEnvelope(data);
  } catch (error) {
    // Already in its final form; wrapping it again would put the prefix before messages such as
    // "rows missing".
    if (error instanceof LeaderboardFormatError) throw error;
    const text = error instanceof Error ? error.message : String(error);
    throw new LeaderboardFormatError(`malformed leaderboard answer: ${text}`);
  }
}

/** Reads a "getGameLeaderboardV1" answer: its rows and the caller's place. */
export function parseGameBoardAnswer(data: unknown): {
  readonly rows: readonly LeaderboardEntry[];
  readonly myRank: LeaderboardUserRank | null;
} {
  try {
    // Asks less of the envelope than the overall board does: no snapshot id, times, totals or
    // period are checked, and no "onBoard" is read.
    const map = mapOf(data);
    if (map['version'] !== LEADERBOARD_ANSWER_VERSION)
      throw new LeaderboardFormatError('unknown leaderboard version');
    const rows = map['rows'];
    if (!Array.isArray(rows)) throw new LeaderboardFormatError('rows missing');
    const myRank = map['myRank'];
    return {
      rows: rows.map(parseLeaderboardRow),
      myRank: myRank === undefined || myRank === null ? null : parseLeaderboardRank(myRank),
    };
  } catch (error) {
    if (error instanceof LeaderboardFormatError) throw error;
    const text = error instanceof Error ? error.message : String(error);
    throw new LeaderboardFormatError(`malformed leaderboard answer: ${text}`);
  }
}
