// The live node of a connect four match ("live_games/connect4/<gameId>"): its one reader and its
// one writer of the ten game keys. Keys other parties own ("meta", "presence", "botControlled",
// "botTakeoverAt") are not part of the state and ride along unchanged.

import {
  CHIP_STATES,
  type ChipState,
  type Connect4Board,
  type Connect4BoardMap,
  decodeBoard,
  emptyBoardMap,
  encodeBoard,
} from './board';
import {botTakeoverIds} from '../bot-marks';
import {isBotId} from '../bot-ids';

export const CONNECT4_LIVE_ROOT = 'live_games/connect4';
export const CONNECT4_GAME = 'connect4';

/** The ten keys every state write holds. */
export const STATE_KEYS = [
  'gameId',
  'playerOneId',
  'playerTwoId',
  'sideToMove',
  'lastMove',
  'board',
  'moveCount',
  'stateVersion',
  'isGameOver',
  'winnerId',
] as const;

/** The keys of other owners that every state write carries over. */
export const CARRIED_KEYS = ['meta', 'presence', 'botControlled', 'botTakeoverAt'] as const;

export interface Connect4LiveState {
  readonly gameId: string;
  readonly playerOneId: string;
  readonly playerTwoId: string;
  readonly sideToMove: ChipState;
  readonly lastMove: number | null;
  readonly board: Connect4BoardMap;
  readonly moveCount: number;
  readonly stateVersion: number;
  readonly isGameOver: boolean;
  readonly winnerId: string | null;
  readonly botControlledIds: ReadonlySet<string>;
}

export type ParsedState =
  | {readonly ok: true; readonly state: Connect4LiveState}
  | {readonly ok: false; readonly reason: string};

type Map = Readonly<Record<string, unknown>>;

export const asMap = (v: unknown): Map | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Map) : null;

const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);

const intOr = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;

function sideOf(v: unknown): ChipState {
  return typeof v === 'string' && (CHIP_STATES as readonly string[]).includes(v)
    ? (v as ChipState)
    : 'playerOne';
}

/** The ids under "botControlled" whose value is exactly true. */
export function botControlledOf(node: Map): Set<string> {
  return botTakeoverIds(asMap(node['botControlled']));
}

/** The node's only reader: lenient, as the players' devices and the referee read it alike. */
export function parseState(raw: unknown): ParsedState {
  const node = asMap(raw);
  if (!node) return {ok: false, reason: 'the node is not a map'};
  const lastMove = node['lastMove'];
  const winner = node['winnerId'];
  return {
    ok: true,
    state: {
      gameId: textOr(node['gameId'], ''),
      playerOneId: textOr(node['playerOneId'], ''),
      playerTwoId: textOr(node['playerTwoId'], ''),
      sideToMove: sideOf(node['sideToMove']),
      lastMove:
        typeof lastMove === 'number' && Number.isFinite(lastMove) ? Math.trunc(lastMove) : null,
      board: encodeBoard(decodeBoard(node['board'])),
      moveCount: intOr(node['moveCount'], 0),
      stateVersion: intOr(node['stateVersion'], 0),
      isGameOver: node['isGameOver'] === true,
      winnerId: typeof winner === 'string' ? winner : null,
      botControlledIds: botControlledOf(node),
    },
  };
}

/** The node's only writer of the game: exactly the ten keys. */
export function encodeState(state: Connect4LiveState): Record<string, unknown> {
  return {
    gameId: state.gameId,
    playerOneId: state.playerOneId,
    playerTwoId: state.playerTwoId,
    sideToMove: state.sideToMove,
    lastMove: state.lastMove,
    board: {...state.board},
    moveCount: state.moveCount,
    stateVersion: state.stateVersion,
    isGameOver: state.isGameOver,
    winnerId: state.winnerId,
  };
}

export const boardOfState = (state: Connect4LiveState): Connect4Board => decodeBoard(state.board);

/** The id seated on a side: player one's for `playerOne`, player two's otherwise. */
export const seatIdOf = (
  state: Pick<Connect4LiveState, 'playerOneId' | 'playerTwoId'>,
  side: ChipState,
) => (side === 'playerOne' ? state.playerOneId : state.playerTwoId);

/** A fresh game of two players: empty board, player one to move. */
export function freshState(
  gameId: string,
  playerOneId: string,
  playerTwoId: string,
  stateVersion: number,
): Connect4LiveState {
  return {
    gameId,
    playerOneId,
    playerTwoId,
    sideToMove: 'playerOne',
    lastMove: null,
    board: emptyBoardMap(),
    moveCount: 0,
    stateVersion,
    isGameOver: false,
    winnerId: null,
    botControlledIds: new Set(),
  };
}

/** The "meta" record of a node made at the start of a match: the human players only. */
export function metaOf(
  collection: string,
  gameId: string,
  isPrivate: boolean,
  playerOneId: string,
  playerTwoId: string,
): Record<string, unknown> {
  const playerIds: Record<string, true> = {};
  for (const id of [playerOneId, playerTwoId]) if (id !== '' && !isBotId(id)) playerIds[id] = true;
  return {
    collection,
    isPrivate,
    firestorePath: `${collection}/${gameId}`,
    playerIds,
    schemaVersion: 1,
  };
}

/**
 * A game id that names exactly one node: a single path segment with none of the characters the
 * database keeps out of keys. Anything else is refused before a path is built from it.
 */
export function isPlainGameId(id: string): boolean {
  return id.length > 0 && id.length <= 128 && !/[/.#$[\]\s]/.test(id);
}
