import {type LudoCell, type PieceColor} from './board';
import {
  LudoGameplayException,
  applyLudoMove,
  currentTurnPlayer,
  isLudoBotSeat,
  targetStep,
} from './rules';
import {
  isLudoMap,
  ludoLiveMapOf,
  ludoRoomFromLive,
  type LudoMap,
  type LudoMetaTarget,
  type LudoRoom,
} from './state';

export * from './board';
export * from './rules';
export * from './state';

// The names every game's rules module offers, over ludo's own operations.

export type State = LudoRoom;
export type {LudoCell, PieceColor};

/** One move: a pawn of the seat on turn and the step it goes to. */
export interface Move {
  readonly pawnIndex: number;
  readonly targetStep: number;
}

/** The live node's reader: a room, or why it cannot be read. */
export function parseState(
  raw: unknown,
  now: number,
): {readonly ok: true; readonly state: LudoRoom} | {readonly ok: false; readonly reason: string} {
  if (!isLudoMap(raw)) return {ok: false, reason: 'the live node is not a map'};
  try {
    return {ok: true, state: ludoRoomFromLive(raw, now)};
  } catch (error) {
    return {ok: false, reason: error instanceof Error ? error.message : String(error)};
  }
}

export function encodeState(state: LudoRoom, target: LudoMetaTarget): LudoMap {
  return ludoLiveMapOf(state, target);
}

/**
 * The moves the seat that `playerId` acts as may make now: in the pick phase, each pawn that
 * the dice can move, to the step the rules give it.
 */
export function legalMoves(state: LudoRoom, playerId: string): Move[] {
  if (state.gameState !== 'pickPawn') return [];
  const onTurn = currentTurnPlayer(state);
  if (!onTurn || (onTurn.userId !== playerId && !isLudoBotSeat(onTurn))) return [];
  return onTurn.pawns.flatMap((p) => {
    const to = targetStep(p, state.diceResult);
    return to === null ? [] : [{pawnIndex: p.index, targetStep: to}];
  });
}

export function applyMove(
  state: LudoRoom,
  playerId: string,
  move: Move,
): {readonly ok: true; readonly state: LudoRoom} | {readonly ok: false; readonly reason: string} {
  try {
    return {ok: true, state: applyLudoMove(playerId, state, move.pawnIndex, move.targetStep)};
  } catch (error) {
    if (error instanceof LudoGameplayException) return {ok: false, reason: error.message};
    throw error;
  }
}

export type LudoOutcome =
  | {readonly kind: 'playing'}
  /** A seat is placed first with every pawn home; the match may go on for the lower places. */
  | {readonly kind: 'won'; readonly winnerId: string; readonly finished: boolean};

/** The winner: the seat placed "first" whose pawns are all home. */
export function outcome(state: LudoRoom): LudoOutcome {
  const first = state.players.find((p) => p.position === 'first');
  if (!first || !first.pawns.every((p) => p.step >= 56)) return {kind: 'playing'};
  return {kind: 'won', winnerId: first.userId, finished: state.gameState === 'finish'};
}

/** Ludo has no hidden information: every seat sees the whole room. */
export const viewFor = (state: LudoRoom): LudoRoom => state;
