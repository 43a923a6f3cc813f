import type {MatchResult} from '../game-identity';
import type {MatchHistoryOpponent, MatchHistoryRecord} from './match-history-record';

/** Test records: only what a case sets differs from a plain human win. */
export function historyRecord(patch: Partial<MatchHistoryRecord> = {}): MatchHistoryRecord {
  return {
    id: 'r',
    userId: 'me',
    gameType: 'chess',
    gameId: 'g',
    result: 'win',
    finishedAt: new Date(2026, 2, 5, 12),
    opponents: [],
    opponentIds: [],
    winnerUserIds: [],
    humanCount: 2,
    vsBot: false,
    pointsAwarded: null,
    isPrivate: false,
    ...patch,
  };
}

export function historyOpponent(patch: Partial<MatchHistoryOpponent> = {}): MatchHistoryOpponent {
  return {
    userId: 'them',
    name: 'Them',
    avatarUrl: null,
    avatarAsset: null,
    isBot: false,
    unknown: false,
    ...patch,
  };
}

const LETTERS: Readonly<Record<string, MatchResult>> = {
  W: 'win',
  L: 'loss',
  D: 'draw',
  V: 'voided',
};

/** Records from result letters, newest first: "W W V L". */
export function recordsOf(letters: string): MatchHistoryRecord[] {
  return letters
    .split(' ')
    .filter((l) => l !== '')
    .map((l, i) => historyRecord({id: `r${i}`, result: LETTERS[l] ?? 'draw'}));
}
