/*
 * Runs CheckersMoveGrader over a two-piece board to check which moves it takes and what verdict it
 * gives. The snapshot helper builds a valid case of the local player's own move, and a test spoils
 * one field at a time to make appliesTo refuse it.
 */
import {describe, expect, it} from 'vitest';
import {boardFrom, step} from '../../../../../protocol/src/games/checkers/fixtures';
import {Timestamp} from '../../../platform/backend/timestamp';
import type {CheckersBoardState} from '../domain/board-state';
import {checkersMoveAnalysis} from '../domain/move-analysis';
import {CheckersMoveGrader, type CheckersMoveSnapshot} from './move-grader';

/**
 * The man on row 5, column 2 will step next to the one on row 3, column 4, which can then jump
 * from there to the square just left.
 */
const board = boardFrom([
  '........',
  '........',
  '........',
  '....o...',
  '........',
  '..x.....',
  '........',
  '........',
]);
const before: CheckersBoardState = {
  gameId: 'g',
  player1Id: 'me',
  player2Id: 'them',
  currentTurn: 'me',
  board,
  capturedPiecesPlayer1: [],
  capturedPiecesPlayer2: [],
  winnerId: null,
  isGameOver: false,
  lastMoveTime: null,
  moveCount: 0,
  moveHistory: [],
  botControlledIds: new Set(),
  createdAt: Timestamp.fromMillis(0),
  hasBothPlayersJoined: true,
  gameState: 'active',
  matchSequence: 0,
};
const move = step(5, 2, 4, 3);
/**
 * `patch` changes the snapshot itself, `state` just the position before the move.
 */
const snapshot = (
  patch: Partial<CheckersMoveSnapshot> = {},
  state: Partial<CheckersBoardState> = {},
): CheckersMoveSnapshot => ({
  before: {...before, ...state},
  after: before,
  move,
  moverId: 'me',
  myId: 'me',
  moveNumber: 1,
  ...patch,
});

describe('CheckersMoveGrader', () => {
  // With a runner passed in, grade never makes a Worker; the analysis runs in the test's own
  // thread.
  const grader = new CheckersMoveGrader((request) =>
    Promise.resolve(checkersMoveAnalysis(request)),
  );

  it.each([
    ["the opponent's move", snapshot({moverId: 'them'}), false],
    ['a move before the second player joined', snapshot({}, {hasBothPlayersJoined: false}), false],
    ['a move after the end', snapshot({}, {isGameOver: true}), false],
    ['a move of a waiting game', snapshot({}, {gameState: 'waiting'}), false],
    ['my move in a running game', snapshot(), true],
  ])('grades %s: %s', (_name, s, applies) => {
    expect(grader.appliesTo(s)).toBe(applies);
  });

  it('grades my move from my side of the board', async () => {
    expect(await grader.grade(snapshot())).toMatchObject({
      grade: 'blunder',
      reason: 'gavePieceFree',
    });
  });
});
