import {
  type CheckersMove,
  type CheckersSide,
  type CheckersState,
  type LiveTimestamp,
  type StoredEntry,
  applyMove,
  encodeState,
  isKingMoveDraw,
  legalMoves,
  otherSeatOf,
  parseLiveTimestamp,
  parseMove,
  parseState,
  playerOfSide,
  sideOf,
  winnerByPieces,
} from '../../../../../protocol/src/games/checkers';
import {Timestamp} from '../../../platform/backend/timestamp';

/** Lifecycle of a match: waiting for its second player, being played, ended. */
export type CheckersGameState = 'waiting' | 'active' | 'finished';

export const CHECKERS_BOT_DIFFICULTIES = ['easy', 'medium', 'hard'] as const;
export type CheckersBotDifficulty = (typeof CHECKERS_BOT_DIFFICULTIES)[number];

/** The whole game as one immutable record: the live node's fields plus the room's lifecycle. */
export interface CheckersBoardState extends Omit<CheckersState, 'lastMoveTime'> {
  readonly createdAt: Timestamp;
  readonly lastMoveTime: Timestamp | null;
  readonly hasBothPlayersJoined: boolean;
  readonly gameState: CheckersGameState;
}

export class CheckersStateParseError extends Error {
  override readonly name = 'CheckersStateParseError';
}

type Replaceable = Omit<CheckersBoardState, 'gameId' | 'createdAt'>;

/**
 * A new state with some fields replaced; gameId and createdAt are always kept. A winnerId given as
 * null clears the winner; for every other field null or undefined counts as not given.
 */
export function copyWith(
  state: CheckersBoardState,
  patch: {readonly [K in keyof Replaceable]?: Replaceable[K] | null},
): CheckersBoardState {
  const out: Record<string, unknown> = {...state};
  for (const [key, value] of Object.entries(patch)) {
    if (key === 'gameId' || key === 'createdAt') continue;
    if (key === 'winnerId') {
      out[key] = value ?? null;
      continue;
    }
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out as unknown as CheckersBoardState;
}

function toTimestamp(t: LiveTimestamp | null): Timestamp | null {
  return t === null ? null : new Timestamp(t.seconds, t.nanoseconds);
}

/** The state as the shared rules see it. */
export function toSharedState(state: CheckersBoardState): CheckersState {
  return {
    ...state,
    lastMoveTime: state.lastMoveTime
      ? {seconds: state.lastMoveTime.seconds, nanoseconds: state.lastMoveTime.nanoseconds}
      : null,
  };
}

/** A live node's map as a state; a value of another type than stated fails. */
export function fromLiveMap(map: unknown, now: () => number = Date.now): CheckersBoardState {
  const read = parseState(map);
  if (!read.ok) throw new CheckersStateParseError(read.reason);
  return {
    ...read.value,
    lastMoveTime: toTimestamp(read.value.lastMoveTime),
    createdAt: Timestamp.fromMillis(now()),
    hasBothPlayersJoined: true,
    gameState: 'active',
  };
}

function gameStateOf(value: unknown): CheckersGameState {
  return value === 'active' || value === 'finished' ? value : 'waiting';
}

/** A time from the document, the current time where the value is not a time. */
export function coerceDocumentTimestamp(value: unknown, now: () => number = Date.now): Timestamp {
  if (value instanceof Timestamp) return value;
  const read = parseLiveTimestamp(value);
  if (!read.ok) throw new CheckersStateParseError(read.reason);
  return toTimestamp(read.value) ?? Timestamp.fromMillis(now());
}

/** The room document's data as a state. */
export function fromDocument(
  data: Readonly<Record<string, unknown>>,
  now: () => number = Date.now,
): CheckersBoardState {
  // The room's "matchSequence" counts the room's games; the game's own number is the node's.
  const read = parseState({...data, botControlled: null, lastMoveTime: null, matchSequence: null});
  if (!read.ok) throw new CheckersStateParseError(read.reason);
  const time = data['lastMoveTime'];
  const lastMoveTime =
    time instanceof Timestamp ? time : toTimestamp(unwrap(parseLiveTimestamp(time)));
  const joined = data['hasBothPlayersJoined'];
  if (joined !== undefined && joined !== null && typeof joined !== 'boolean')
    throw new CheckersStateParseError('"hasBothPlayersJoined" is not a bool');
  return {
    ...read.value,
    lastMoveTime,
    botControlledIds: new Set(),
    createdAt: coerceDocumentTimestamp(data['createdAt'], now),
    hasBothPlayersJoined: joined === true,
    gameState: gameStateOf(data['gameState']),
  };
}

function unwrap<T>(read: {ok: true; value: T} | {ok: false; reason: string}): T {
  if (!read.ok) throw new CheckersStateParseError(read.reason);
  return read.value;
}

/** The keys a move commit writes; createdAt, the joined flag, gameState and the bot marks are not. */
export function toLiveMap(state: CheckersBoardState): Record<string, unknown> {
  return encodeState(toSharedState(state));
}

/** The room's state with the live node's play: the seats, the creation time and the joined flag stay. */
export function mergeLive(
  docState: CheckersBoardState,
  liveState: CheckersBoardState,
): CheckersBoardState {
  return {
    ...docState,
    currentTurn: liveState.currentTurn,
    board: liveState.board,
    capturedPiecesPlayer1: liveState.capturedPiecesPlayer1,
    capturedPiecesPlayer2: liveState.capturedPiecesPlayer2,
    winnerId: liveState.winnerId,
    isGameOver: liveState.isGameOver,
    lastMoveTime: liveState.lastMoveTime ?? docState.lastMoveTime,
    moveCount: liveState.moveCount,
    moveHistory: liveState.moveHistory,
    botControlledIds: liveState.botControlledIds,
    matchSequence: liveState.matchSequence,
    gameState: liveState.isGameOver ? 'finished' : docState.gameState,
  };
}

/**
 * The state after one move of the player to move (`moverId`; the bot's id for its seat), as the
 * live node is to hold it; throws for a move the rules do not allow.
 */
export function nextStateAfter(
  state: CheckersBoardState,
  moverId: string,
  move: CheckersMove,
  nowMs: number,
): CheckersBoardState {
  const next = applyMove(toSharedState(state), moverId, move, nowMs);
  if (!next.ok) throw new CheckersStateParseError(next.reason);
  return {...state, ...next.value, lastMoveTime: toTimestamp(next.value.lastMoveTime)};
}

export const sideOfPlayer = (state: CheckersBoardState, id: string): CheckersSide =>
  sideOf(state, id);
export const otherSeat = (state: CheckersBoardState, id: string): string => otherSeatOf(state, id);

/** How the game ends after a committed move, in the order the end check tests it. */
export type CheckersEnd =
  | {readonly kind: 'none'}
  | {readonly kind: 'win'; readonly winnerId: string}
  | {readonly kind: 'draw'};

export function endOf(state: CheckersBoardState): CheckersEnd {
  const bySide = winnerByPieces(state.board);
  if (bySide !== null) return {kind: 'win', winnerId: playerOfSide(state, bySide)};
  const toMove = sideOf(state, state.currentTurn);
  if (legalMoves(state.board, toMove).length === 0)
    return {kind: 'win', winnerId: otherSeatOf(state, state.currentTurn)};
  if (isKingMoveDraw(state.moveHistory)) return {kind: 'draw'};
  return {kind: 'none'};
}

/** The last history entry as a move; none for an empty history or an unreadable entry. */
export function lastMoveOf(history: readonly StoredEntry[]): CheckersMove | null {
  const last = history[history.length - 1];
  if (!last) return null;
  const read = parseMove(last);
  return read.ok ? read.value : null;
}
