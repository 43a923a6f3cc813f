// Small builders for the domino tables: tiles by their values, seats and states in a line.

import {type DominoMatchState, type DominoPlayerInfo, DEFAULT_TARGET_SCORE} from './state';
import {type DominoTile, fullSet} from './tiles';

const SET = fullSet();

/** The set's tile with these values ("6|6", "2|5" or "5|2"). */
export function t(text: string): DominoTile {
  const [a, b] = text.split('|').map(Number) as [number, number];
  const [lo, hi] = a <= b ? [a, b] : [b, a];
  const found = SET.find((x) => x.leftValue === lo && x.rightValue === hi);
  if (!found) throw new Error(`no tile ${text}`);
  return found;
}

export const tiles = (...texts: string[]): DominoTile[] => texts.map(t);

export function seat(
  userId: string,
  position: 'player1' | 'player2',
  hand: readonly DominoTile[],
  over: Partial<DominoPlayerInfo> = {},
): DominoPlayerInfo {
  return {
    userId,
    position,
    hand,
    isMyTurn: false,
    hasLeft: false,
    hasPassed: false,
    score: 0,
    ...over,
  };
}

/** A state in play between "a" (player1, to move) and "b", built from the changes given. */
export function stateWith(over: Partial<DominoMatchState> = {}): DominoMatchState {
  const base: DominoMatchState = {
    createdAt: 1_000,
    gameId: 'g1',
    gameType: 'random',
    players: [seat('a', 'player1', [], {isMyTurn: true}), seat('b', 'player2', [])],
    gameState: 'playing',
    board: [],
    boneyard: [],
    leftEnd: null,
    rightEnd: null,
    lastMoveTimestamp: null,
    lastUpdatedBy: '',
    winnerId: null,
    leavers: [],
    botControlledIds: new Set(),
    consecutivePasses: 0,
    currentTurnUserId: 'a',
    mustPlayTileId: null,
    roundNumber: 1,
    matchSequence: 0,
    player1TotalScore: 0,
    player2TotalScore: 0,
    targetScore: DEFAULT_TARGET_SCORE,
    lastScoresAppliedAtRound: 0,
  };
  return {...base, ...over};
}

/** Hands for "a" and "b" and the pile, the rest of the state from `over`. */
export function dealt(
  handA: readonly DominoTile[],
  handB: readonly DominoTile[],
  over: Partial<DominoMatchState> = {},
): DominoMatchState {
  const toMove = over.currentTurnUserId ?? 'a';
  return stateWith({
    players: [
      seat('a', 'player1', handA, {isMyTurn: toMove === 'a'}),
      seat('b', 'player2', handB, {isMyTurn: toMove === 'b'}),
    ],
    ...over,
  });
}

/** The rest of the set once these tiles are out, in set order. */
export function restOfSet(...out: readonly DominoTile[][]): DominoTile[] {
  const gone = new Set(out.flat().map((x) => x.id));
  return SET.filter((x) => !gone.has(x.id));
}

/**
 * A line with ends 4 (left) and 1 (right) on which every tile showing a 1 or a 6 is out but 4|6:
 * 4|6 played on the left leaves both ends dead.
 */
export const ONES_AND_SIXES_OUT: readonly DominoTile[] = tiles(
  '1|4',
  '0|1',
  '1|1',
  '1|2',
  '1|3',
  '1|5',
  '1|6',
  '0|6',
  '2|6',
  '3|6',
  '5|6',
  '6|6',
);
