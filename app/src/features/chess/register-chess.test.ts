/*
 * Checks that registration stores the very same grader object under the chess id, and that its
 * appliesTo answers synchronously for my move, the opponent's move and a malformed snapshot. grade
 * is not called, so the lazy import behind it does not run.
 */
import {describe, expect, it} from 'vitest';
import {chessGameStateFromLiveMap, parseUciMove} from '../../../../protocol/src/games/chess';
import {
  moveGraderRegistry,
  resetMoveGradingForTests,
} from '../games/presentation/shared/move-analysis-controller';
import {chessMoveGrader, registerChessMoveGrader} from './register-chess';

describe('the chess grader registration', () => {
  it('registers under chess and tests a snapshot without loading the engine', () => {
    // The registry outlives a single test, so it is reset before and after.
    resetMoveGradingForTests();
    registerChessMoveGrader();
    expect(moveGraderRegistry().graderFor('chess')).toBe(chessMoveGrader);
    const state = chessGameStateFromLiveMap({whiteId: 'me', blackId: 'b'});
    const snapshot = {
      before: state,
      after: state,
      move: parseUciMove('e2e4'),
      moverId: 'me',
      myId: 'me',
      moveNumber: 1,
    };
    expect(chessMoveGrader.appliesTo(snapshot)).toBe(true);
    expect(chessMoveGrader.appliesTo({...snapshot, moverId: 'b'})).toBe(false);
    expect(() => chessMoveGrader.appliesTo({...snapshot, before: {moves: []} as never})).toThrow(
      TypeError,
    );
    resetMoveGradingForTests();
  });
});
