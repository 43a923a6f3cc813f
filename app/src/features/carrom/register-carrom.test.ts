import {afterEach, describe, expect, it} from 'vitest';
import {
  moveGraderRegistry,
  resetMoveGradingForTests,
} from '../games/presentation/shared/move-analysis-controller';
import {CarromMoveGrader} from './domain/move-grader';
import {registerCarromMoveGrader} from './register-carrom';

afterEach(() => resetMoveGradingForTests());

describe('registerCarromMoveGrader', () => {
  it('registers carrom’s grader for the game id carrom', () => {
    registerCarromMoveGrader();
    expect(moveGraderRegistry().graderFor('carrom')).toBeInstanceOf(CarromMoveGrader);
  });
});
