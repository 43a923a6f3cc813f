import {committedBoard, planTurn, finishRanking} from './rules';
import {
  isSnakeLadderMap,
  snakeLadderLiveMapOf,
  snakeLadderLiveStateFromMap,
  type SnakeLadderMetaTarget,
  type SnakeLadderRoom,
  type SnakeLadderMap,
} from './state';

export * from './bot';
export * from './rules';
export * from './state';

// The names every game's rules module offers, over the race's own operations.

export type State = SnakeLadderRoom;
/** A move is the server's die value for the seat on turn. */
export type Move = number;

export function parseState(
  raw: unknown,
):
  | {readonly ok: true; readonly state: SnakeLadderRoom}
  | {readonly ok: false; readonly reason: string} {
  if (!isSnakeLadderMap(raw)) return {ok: false, reason: 'the live node is not a map'};
  return {ok: true, state: snakeLadderLiveStateFromMap(raw).room};
}

export function encodeState(state: SnakeLadderRoom, target: SnakeLadderMetaTarget): SnakeLadderMap {
  return snakeLadderLiveMapOf(state, target);
}

/** Any die value is playable by the seat on turn while the phase is rollDice. */
export function legalMoves(state: SnakeLadderRoom): Move[] {
  return [1, 2, 3, 4, 5, 6].filter((v) => planTurn(state, v) !== null);
}

export function applyMove(
  state: SnakeLadderRoom,
  value: Move,
):
  | {readonly ok: true; readonly state: SnakeLadderRoom}
  | {readonly ok: false; readonly reason: string} {
  const plan = planTurn(state, value);
  return plan
    ? {ok: true, state: committedBoard(state, plan)}
    : {ok: false, reason: 'no turn to play'};
}

export type SnakeLadderOutcome =
  | {readonly kind: 'playing'}
  /** A seat is first on 100; the race may go on for the lower places. */
  | {readonly kind: 'won'; readonly winnerId: string; readonly finished: boolean};

export function outcome(state: SnakeLadderRoom): SnakeLadderOutcome {
  const first = finishRanking(state)[0];
  if (!first || first.finishPosition !== 1) return {kind: 'playing'};
  return {kind: 'won', winnerId: first.userId, finished: state.gameState === 'finished'};
}

/** Nothing is hidden: every seat sees the whole race. */
export const viewFor = (state: SnakeLadderRoom): SnakeLadderRoom => state;
