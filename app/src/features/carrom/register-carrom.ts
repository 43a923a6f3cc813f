import {registerMoveGrader} from '../games/presentation/shared/move-analysis-controller';
import type {CarromShotSearch} from './data/carrom-shot-search';
import {CarromMoveGrader} from './domain/move-grader';

let shotSearch: Promise<CarromShotSearch> | null = null;

/** Carrom's planner and grading workers, one pair for the app's run; their code loads on first use. */
export function carromShotSearch(): Promise<CarromShotSearch> {
  shotSearch ??= import('./data/carrom-shot-search').then(
    (m) => new m.CarromShotSearch(),
    (error: unknown) => {
      // A chunk that failed to arrive is fetched again next time.
      shotSearch = null;
      throw error;
    },
  );
  return shotSearch;
}

export function registerCarromMoveGrader(): void {
  registerMoveGrader(
    'carrom',
    new CarromMoveGrader(async (request) => (await carromShotSearch()).gradeRun(request)),
  );
}
