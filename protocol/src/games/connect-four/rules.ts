// The rules of connect four over the live state: whose move, what it does, how a game ends.

import {COLUMNS, type Connect4Board, type Side, encodeBoard, opponentOf} from './board';
import {type Connect4LiveState, boardOfState, freshState, seatIdOf} from './state';

/** A move is the column a chip is dropped into. */
export type Move = number;

export type Applied =
  | {readonly ok: true; readonly state: Connect4LiveState}
  | {readonly ok: false; readonly reason: string};

export type Outcome =
  | {readonly kind: 'playing'}
  | {readonly kind: 'won'; readonly side: Side; readonly winnerId: string}
  | {readonly kind: 'drawn'}
  | {readonly kind: 'inconsistent'; readonly reason: string};

/** The top chip of each column that holds one. */
function topCells(board: Connect4Board): {column: number; row: number}[] {
  const cells: {column: number; row: number}[] = [];
  for (let c = 0; c < COLUMNS; c++) {
    const row = board.nextRow(c) + 1;
    if (board.cellAt({column: c, row}) !== 'none') cells.push({column: c, row});
  }
  return cells;
}

/** Whether some top chip of `side` made every line on the board: play stopped at the first one. */
function lineMadeLast(board: Connect4Board, side: Side): boolean {
  return topCells(board).some((cell) => {
    if (board.cellAt(cell) !== side) return false;
    const before = board.copy();
    before.place(cell, 'none');
    return !before.hasLine('playerOne') && !before.hasLine('playerTwo');
  });
}

/** How the game on a board stands, read from the board alone: the chips and their lines. */
export function boardOutcome(board: Connect4Board):
  | Exclude<Outcome, {kind: 'won'}>
  | {
      readonly kind: 'line';
      readonly side: Side;
    } {
  if (!board.isSettled())
    return {kind: 'inconsistent', reason: 'a chip floats above an empty cell'};
  const ones = board.count('playerOne');
  const twos = board.count('playerTwo');
  // Player one opens every game.
  if (ones !== twos && ones !== twos + 1)
    return {kind: 'inconsistent', reason: 'the chip counts do not add up'};
  const oneLine = board.hasLine('playerOne');
  const twoLine = board.hasLine('playerTwo');
  if (oneLine && twoLine) return {kind: 'inconsistent', reason: 'both sides have a line'};
  if (oneLine || twoLine) {
    const side: Side = oneLine ? 'playerOne' : 'playerTwo';
    const lastWasOne = ones === twos + 1;
    if ((side === 'playerOne') !== lastWasOne || !lineMadeLast(board, side))
      return {kind: 'inconsistent', reason: 'play went on after a line'};
    return {kind: 'line', side};
  }
  return board.hasEmptyCell() ? {kind: 'playing'} : {kind: 'drawn'};
}

/** The end of the game as the board shows it; the node's own "winnerId" is never read. */
export function outcome(state: Connect4LiveState): Outcome {
  const b = boardOutcome(boardOfState(state));
  if (b.kind !== 'line') return b;
  const winnerId = seatIdOf(state, b.side);
  if (winnerId === '') return {kind: 'inconsistent', reason: 'the winning side has no player'};
  return {kind: 'won', side: b.side, winnerId};
}

/** The columns `playerId` may play now: none unless it is that player's side to move. */
export function legalMoves(state: Connect4LiveState, playerId: string): Move[] {
  if (state.isGameOver || state.sideToMove === 'none') return [];
  if (playerId === '' || seatIdOf(state, state.sideToMove) !== playerId) return [];
  if (outcome(state).kind !== 'playing') return [];
  const board = boardOfState(state);
  return Array.from({length: COLUMNS}, (_, c) => c).filter((c) => board.nextRow(c) !== -1);
}

/**
 * One chip of the side to move, played for the player seated there: it lands in the column's
 * lowest free cell, the turn passes, the move count and the version go up by one.
 */
export function applyMove(state: Connect4LiveState, playerId: string, column: Move): Applied {
  if (state.isGameOver) return {ok: false, reason: 'the game is over'};
  if (state.sideToMove === 'none') return {ok: false, reason: 'no side is to move'};
  if (playerId === '' || seatIdOf(state, state.sideToMove) !== playerId)
    return {ok: false, reason: 'it is not this player’s turn'};
  const now = outcome(state);
  if (now.kind !== 'playing')
    return {ok: false, reason: now.kind === 'inconsistent' ? now.reason : 'the game is decided'};
  if (!Number.isInteger(column) || column < 0 || column >= COLUMNS)
    return {ok: false, reason: 'no such column'};
  const board = boardOfState(state);
  const row = board.nextRow(column);
  if (row === -1) return {ok: false, reason: 'the column is full'};
  board.place({column, row}, state.sideToMove);
  return {
    ok: true,
    state: {
      ...state,
      board: encodeBoard(board),
      sideToMove: opponentOf(state.sideToMove),
      lastMove: column,
      moveCount: state.moveCount + 1,
      stateVersion: state.stateVersion + 1,
      isGameOver: false,
      winnerId: null,
    },
  };
}

/** The game over of a decided game as published on the node: only the flag, winner and version move. */
export function gameOverOf(state: Connect4LiveState, winnerId: string | null): Connect4LiveState {
  return {...state, isGameOver: true, winnerId, stateVersion: state.stateVersion + 1};
}

/** Whether the game is over: flagged on the node, or a line or a full board on it. */
export function isDecided(state: Connect4LiveState): boolean {
  if (state.isGameOver) return true;
  const o = outcome(state);
  return o.kind === 'won' || o.kind === 'drawn';
}

/** The next game of the match on the same node: empty board, player one to move, version up. */
export function resetOf(
  state: Connect4LiveState,
  playerOneId: string,
  playerTwoId: string,
): Connect4LiveState {
  return {
    ...freshState(state.gameId, playerOneId, playerTwoId, state.stateVersion + 1),
    botControlledIds: state.botControlledIds,
  };
}

/** Connect four hides nothing: every player and onlooker sees the whole node. */
export const viewFor = (state: Connect4LiveState, _playerId: string | null): Connect4LiveState =>
  state;
