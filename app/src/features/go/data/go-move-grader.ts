import {WorkerSearch} from '../../games/data/grading/grading-worker-search';
import {goGradingApplies, isGoPlacement} from './go-grading-gate';
import type {MoveGrader, MoveSnapshot, MoveVerdict} from '../../games/domain/grading/move-verdict';
import {
  analyseGoMove,
  goVerdictFor,
  type GoMoveAnalysis,
  type GoMoveProbe,
} from '../domain/go-move-analysis';
import type {GoGameState, GoMove} from '../domain/go-records';

/** An analysis that overruns this is dropped: the verdict would come too late to matter. */
export const GO_GRADER_TIMEOUT_MS = 10_000;

export type GoMoveSnapshot = MoveSnapshot<GoGameState, GoMove | null>;
export type GoAnalysisRunner = (probe: GoMoveProbe) => Promise<GoMoveAnalysis | null>;

let shared: WorkerSearch<GoMoveProbe, GoMoveAnalysis> | null = null;

/** The analysis on the app's one go worker, made on first use. */
export const workerAnalysis: GoAnalysisRunner = (probe) => {
  shared ??= new WorkerSearch<GoMoveProbe, GoMoveAnalysis>(
    () => new Worker(new URL('./go-grader-worker.ts', import.meta.url), {type: 'module'}),
    GO_GRADER_TIMEOUT_MS,
  );
  return shared.run(probe);
};

/** In-process analysis, for tests and benchmarks. */
export const inlineAnalysis: GoAnalysisRunner = (probe) => Promise.resolve(analyseGoMove(probe));

/** Grades the player's placements against the most forcing alternatives and the captures on offer. */
export class GoMoveGrader implements MoveGrader<GoGameState, GoMove | null> {
  constructor(private readonly analyse: GoAnalysisRunner = workerAnalysis) {}

  appliesTo(s: GoMoveSnapshot): boolean {
    return goGradingApplies(s);
  }

  async grade(s: GoMoveSnapshot): Promise<MoveVerdict | null> {
    if (!isGoPlacement(s.move)) return null;
    const ko = s.before.koPoint;
    const analysis = await this.analyse({
      board: s.before.board.map((row) => [...row]),
      color: s.move.color,
      koRow: ko ? ko.row : -1,
      koCol: ko ? ko.col : -1,
      moveRow: s.move.row,
      moveCol: s.move.col,
    });
    return goVerdictFor(analysis);
  }
}
