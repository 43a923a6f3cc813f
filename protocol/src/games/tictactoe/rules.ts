// The rules of tic-tac-toe over the live state: whose move, what it does, how a round ends and
// how the next one begins. The app's transaction handlers, its bot rounds and the server's
// validator all run these.

import {type Mark, countOf, emptyBoard, isFull, lineOwner} from './board';
import type {TicTacToeLiveState} from './state';

/** A move is the index (0-8) of the cell marked. */
export type Move = number;

export type Applied =
  | {readonly ok: true; readonly state: TicTacToeLiveState}
  | {readonly ok: false; readonly reason: string};

export type Outcome =
  | {readonly kind: 'playing'}
  | {readonly kind: 'won'; readonly mark: Mark; readonly winnerId: string}
  | {readonly kind: 'drawn'}
  | {readonly kind: 'inconsistent'; readonly reason: string};

const refuse = (reason: string): Applied => ({ok: false, reason});

/** The round's opener plays X; on a node without one, the sender. */
export const xPlayerOf = (s: TicTacToeLiveState): string => s.firstMoveBy || s.sender;

/** The seat that is not X's. */
export const oPlayerOf = (s: TicTacToeLiveState): string =>
  xPlayerOf(s) === s.sender ? s.receiverid : s.sender;

export function markOf(s: TicTacToeLiveState, playerId: string): Mark | null {
  if (playerId === '') return null;
  if (playerId === xPlayerOf(s)) return 'X';
  if (playerId === oPlayerOf(s)) return 'O';
  return null;
}

/** The other seat of the match, or "" when there is none. */
export function otherSeatOf(s: TicTacToeLiveState, playerId: string): string {
  if (playerId === s.sender && s.sender !== '') return s.receiverid;
  if (playerId === s.receiverid && s.receiverid !== '') return s.sender;
  return '';
}

/**
 * How the round stands, from the board alone (the node's own "winnerId" and "isGameOver" are
 * never read): X opens, so a line of X closes the board with one X more, a line of O with equal
 * counts.
 */
export function outcome(s: TicTacToeLiveState): Outcome {
  const board = s.moves;
  const xs = countOf(board, 'X');
  const os = countOf(board, 'O');
  if (xs !== os && xs !== os + 1)
    return {kind: 'inconsistent', reason: 'the move counts do not add up'};
  const owner = lineOwner(board);
  if (owner !== null) {
    const other = lineOwner(board.map((c) => (c === owner ? '' : c)));
    if (other !== null) return {kind: 'inconsistent', reason: 'both marks have a line'};
    if ((owner === 'X' && xs !== os + 1) || (owner === 'O' && xs !== os))
      return {kind: 'inconsistent', reason: 'play went on after a line'};
    const winnerId = owner === 'X' ? xPlayerOf(s) : oPlayerOf(s);
    if (winnerId === '') return {kind: 'inconsistent', reason: 'the line has no player'};
    return {kind: 'won', mark: owner, winnerId};
  }
  return isFull(board) ? {kind: 'drawn'} : {kind: 'playing'};
}

/** Whether the round is no longer played: marked over, or decided on the board. */
export function roundEnded(s: TicTacToeLiveState): boolean {
  if (s.isGameOver || s.gameState === 'finished') return true;
  const o = outcome(s);
  return o.kind === 'won' || o.kind === 'drawn';
}

/** Why `playerId` may not mark a cell now, or null when it may. */
function turnRefusal(s: TicTacToeLiveState, playerId: string): string | null {
  if (s.isGameOver || s.gameState === 'finished') return 'the round is over';
  if (playerId === '' || s.currentPlayer !== playerId) return "it is not this player's turn";
  const now = outcome(s);
  if (now.kind === 'inconsistent') return now.reason;
  if (now.kind !== 'playing') return 'the round is decided';
  const mark = markOf(s, playerId);
  if (mark === null) return 'not a player of this round';
  // X moves when the counts are equal, O when X is one ahead.
  if ((mark === 'X') !== (countOf(s.moves, 'X') === countOf(s.moves, 'O')))
    return 'the turn does not match the board';
  if (otherSeatOf(s, playerId) === '') return 'no one to pass the turn to';
  return null;
}

/** The cells `playerId` may mark now: none unless it is that player's turn in a round in play. */
export function legalMoves(s: TicTacToeLiveState, playerId: string): Move[] {
  if (turnRefusal(s, playerId) !== null) return [];
  return s.moves.flatMap((cell, i) => (cell === '' ? [i] : []));
}

/** One mark of the player to move into a free cell; the turn passes, the version goes up by one. */
export function applyMove(s: TicTacToeLiveState, playerId: string, move: Move): Applied {
  const refusal = turnRefusal(s, playerId);
  if (refusal !== null) return refuse(refusal);
  if (!Number.isInteger(move) || move < 0 || move >= s.moves.length) return refuse('no such cell');
  if (s.moves[move] !== '') return refuse('the cell is taken');
  const moves = [...s.moves];
  moves[move] = markOf(s, playerId) ?? '';
  return {
    ok: true,
    state: {
      ...s,
      moves,
      currentPlayer: otherSeatOf(s, playerId),
      stateVersion: s.stateVersion + 1,
    },
  };
}

/**
 * The end of a decided round as published on the node: over, "finished", the line's owner as
 * winner (none for a full board); the board and the turn stay.
 */
export function finishRound(s: TicTacToeLiveState): Applied {
  if (s.isGameOver) return refuse('the round is already over');
  const o = outcome(s);
  if (o.kind === 'inconsistent') return refuse(o.reason);
  if (o.kind === 'playing') return refuse('the round is still in play');
  return {
    ok: true,
    state: {
      ...s,
      isGameOver: true,
      gameState: 'finished',
      winnerId: o.kind === 'won' ? o.winnerId : null,
      stateVersion: s.stateVersion + 1,
    },
  };
}

/** The next round on the same node, once this one ended: the other player opens it as X. */
export function nextRound(s: TicTacToeLiveState): Applied {
  if (!roundEnded(s)) return refuse('the round is still in play');
  const opener = otherSeatOf(s, xPlayerOf(s));
  if (opener === '') return refuse('no one to open the next round');
  return {
    ok: true,
    state: {
      ...s,
      matchingids: `${s.sender}${s.receiverid}`,
      currentPlayer: opener,
      firstMoveBy: opener,
      moves: emptyBoard(),
      gameState: 'active',
      isGameOver: false,
      winnerId: null,
      matchRound: s.matchRound + 1,
      stateVersion: s.stateVersion + 1,
    },
  };
}

/** Tic-tac-toe hides nothing: every player and onlooker sees the whole state. */
export const viewFor = (s: TicTacToeLiveState, _playerId: string | null): TicTacToeLiveState => s;
