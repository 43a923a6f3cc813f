import type {DocumentData} from '../../../../platform/backend/document-store';
import {Timestamp} from '../../../../platform/backend/timestamp';
import {asRecord} from '../../../../lib/parsing/defensive-read';
import {AvatarSources} from '../../../profile/data/user-profile-model';
import type {MatchResult} from '../../domain/game-identity';
import type {
  MatchHistoryOpponent,
  MatchHistoryRecord,
  UserGameStats,
} from '../../domain/match-history/match-history-record';
import {ZERO_GAME_STATS} from '../../domain/match-history/match-history-record';

/** Records from this version on are written for newer apps and are not shown. */
export const UNREADABLE_SCHEMA_VERSION = 2;

/** A stored field holds a value of the wrong kind; the page read fails with it. */
export class MatchHistoryDocumentError extends TypeError {
  constructor(field: string, value: unknown) {
    super(`match_history: "${field}" is not a number (${typeof value})`);
    this.name = 'MatchHistoryDocumentError';
  }
}

/** What a page read hands over of one document. */
export interface MatchHistoryDocument {
  readonly id: string;
  data(): DocumentData | undefined;
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value) ?? '';
}

/** A present number truncated; absent (or null) gives null; any other value is a type error. */
function optionalInt(data: DocumentData, field: string): number | null {
  const value = data[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new MatchHistoryDocumentError(field, value);
  return Math.trunc(value);
}

function nonEmptyTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string => typeof v === 'string' && v !== '');
}

function resultOf(value: unknown): MatchResult {
  if (value === 'win') return 'win';
  if (value === 'loss') return 'loss';
  if (value === 'void') return 'voided';
  return 'draw';
}

function trimmedText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

export function matchHistoryOpponentFromMap(
  map: Readonly<Record<string, unknown>>,
): MatchHistoryOpponent {
  const avatar = AvatarSources.fromValues(trimmedText(map['avatarUrl']) ?? '', map['avatarAsset']);
  return {
    userId: textForm(map['userId']),
    name: trimmedText(map['name']),
    avatarUrl: avatar.url,
    avatarAsset: avatar.asset,
    isBot: map['isBot'] === true,
    unknown: false,
  };
}

/** The record of one document, or null when the document cannot be shown. */
export function matchHistoryRecordFromDocument(
  doc: MatchHistoryDocument,
): MatchHistoryRecord | null {
  const data = doc.data();
  if (!data) return null;
  const schemaVersion = optionalInt(data, 'schemaVersion') ?? 0;
  if (schemaVersion >= UNREADABLE_SCHEMA_VERSION) return null;
  const finished = data['finishedAt'];
  // Without a time the record cannot be placed in the list.
  if (!(finished instanceof Timestamp)) return null;
  const micros = finished.seconds * 1_000_000 + Math.trunc(finished.nanoseconds / 1_000);
  const rawOpponents = data['opponents'];
  const opponents = Array.isArray(rawOpponents)
    ? rawOpponents.flatMap((entry) => {
        const map = asRecord(entry);
        return map ? [matchHistoryOpponentFromMap({...map})] : [];
      })
    : [];
  return {
    id: doc.id,
    userId: textForm(data['userId']),
    gameType: textForm(data['gameType']),
    gameId: textForm(data['gameId']),
    result: resultOf(data['result']),
    finishedAt: new Date(Math.floor(micros / 1_000)),
    opponents,
    opponentIds: nonEmptyTexts(data['opponentIds']),
    winnerUserIds: nonEmptyTexts(data['winnerUserIds']),
    humanCount: optionalInt(data, 'humanCount') ?? 0,
    vsBot: data['vsBot'] === true,
    pointsAwarded: optionalInt(data, 'pointsAwarded'),
    isPrivate: data['isPrivate'] === true,
  };
}

/** A counter as the backend may have stored it; anything unusable counts as 0. */
export function readStatCounter(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    return Math.max(0, Math.trunc(value));
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (!/^[+-]?\d+$/.test(text)) return 0;
    const parsed = Number.parseInt(text, 10);
    return parsed > 0 ? parsed : 0;
  }
  return 0;
}

function countersOf(map: Readonly<Record<string, unknown>>): UserGameStats {
  return {
    played: readStatCounter(map['played']),
    wins: readStatCounter(map['wins']),
    losses: readStatCounter(map['losses']),
  };
}

/** Counters of one game (game type given) or the sum over all games. */
export function userGameStatsFromDocument(
  data: DocumentData | null | undefined,
  gameType: string | null,
): UserGameStats {
  const games = asRecord(data?.['games']);
  if (!games) return ZERO_GAME_STATS;
  if (gameType !== null) {
    const entry = Object.hasOwn(games, gameType) ? asRecord(games[gameType]) : null;
    return entry ? countersOf(entry) : ZERO_GAME_STATS;
  }
  let sum = ZERO_GAME_STATS;
  for (const value of Object.values(games)) {
    const entry = asRecord(value);
    if (!entry) continue;
    const c = countersOf(entry);
    sum = {played: sum.played + c.played, wins: sum.wins + c.wins, losses: sum.losses + c.losses};
  }
  return sum;
}
