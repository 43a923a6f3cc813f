import type {MoveGrader, MoveSnapshot, MoveVerdict} from '../../games/domain/grading/move-verdict';
import {WorkerSearch} from '../../games/data/grading/grading-worker-search';
import {checkersGradingApplies} from './checkers-grading-gate';
import {type CheckersBoardState, sideOfPlayer} from '../domain/board-state';
import {
  type CheckersMoveAnalysisRequest,
  type CheckersMoveAnalysisResult,
  analysisRequestFor,
  verdictFromAnalysis,
} from '../domain/move-analysis';
import type {CheckersMove} from '../domain/rules';

/** A search that overruns this is dropped with its worker (no verdict). */
export const ANALYSIS_TIMEOUT_MS = 20_000;

export type CheckersMoveSnapshot = MoveSnapshot<CheckersBoardState, CheckersMove>;
export type CheckersAnalysisRunner = (
  request: CheckersMoveAnalysisRequest,
) => Promise<CheckersMoveAnalysisResult | null>;

/** The analysis on a background worker, so a frame never waits for the depth-4 searches. */
export function workerAnalysisRunner(): CheckersAnalysisRunner {
  const search = new WorkerSearch<CheckersMoveAnalysisRequest, CheckersMoveAnalysisResult | null>(
    () => new Worker(new URL('./checkers-analysis-worker.ts', import.meta.url), {type: 'module'}),
    ANALYSIS_TIMEOUT_MS,
  );
  return async (request) => (await search.run(request)) ?? null;
}

/** Grades the local player's moves for the AI assistant. */
export class CheckersMoveGrader implements MoveGrader<CheckersBoardState, CheckersMove> {
  private runner: CheckersAnalysisRunner | null;

  constructor(runner: CheckersAnalysisRunner | null = null) {
    this.runner = runner;
  }

  appliesTo(s: CheckersMoveSnapshot): boolean {
    return checkersGradingApplies(s);
  }

  async grade(s: CheckersMoveSnapshot): Promise<MoveVerdict | null> {
    // The worker is made on the first graded move, not when the grader is registered.
    this.runner ??= workerAnalysisRunner();
    const request = analysisRequestFor(s.before.board, sideOfPlayer(s.before, s.moverId), s.move);
    return verdictFromAnalysis(await this.runner(request), s.move.isKingPromotion);
  }
}
