/*
 * Checks the carrom grader's registration and its deferred loading. The grader is fetched from the
 * shared registry and asked before and after its code has loaded, and the registry is reset after
 * each test.
 */
import {afterEach, describe, expect, it} from 'vitest';
import type {MoveGrader, MoveSnapshot} from '../games/domain/grading/move-verdict';
import {
  moveGraderRegistry,
  resetMoveGradingForTests,
} from '../games/presentation/shared/move-analysis-controller';
import {registerCarromMoveGrader} from './register-carrom';

afterEach(() => resetMoveGradingForTests());

// An own move with no shot recorded: carrom's grader does not grade it.
const shotless = (moverId: string) =>
  ({
    before: {gameState: 'active'},
    after: {gameState: 'active'},
    move: null,
    moverId,
    myId: 'me',
    moveNumber: 1,
  }) as unknown as MoveSnapshot<unknown, unknown>;

describe('registerCarromMoveGrader', () => {
  it('registers carrom’s grader under carrom, whose own test decides once its code is there', async () => {
    registerCarromMoveGrader();
    const grader = moveGraderRegistry().graderFor('carrom') as MoveGrader | null;
    expect(grader?.appliesTo(shotless('other'))).toBe(false);
    // Grading loads the real grader, so this must come before the last check, where that grader's
    // own test refuses a move without a shot.
    await expect(grader?.grade(shotless('me'))).resolves.toBeNull();
    expect(grader?.appliesTo(shotless('me'))).toBe(false);
  });
});
