import type {ChipState} from '../../../../../protocol/src/games/connect-four';
import {WorkerSearch} from '../../games/data/grading/grading-worker-search';
import {type ColumnScore, type ColumnScoresSearch, mainThreadScores} from '../domain/bot';

/** What the search worker is handed: a copy of the board's codes, the side and the depth. */
export interface ColumnScoresInput {
  readonly codes: readonly number[];
  readonly chip: ChipState;
  readonly depth: number;
}

/** A hard search takes well under a second here; past this the answer is given up. */
export const SEARCH_BUDGET_MS = 8_000;

let shared: ColumnScoresSearch | null = null;

/**
 * The bot's and the grader's column scores in one Web Worker of the app, so that no frame waits
 * for a depth-7 search; where the platform has no workers (tests, tools) they run in place.
 */
export function workerColumnScores(): ColumnScoresSearch {
  shared ??= createWorkerColumnScores();
  return shared;
}

function createWorkerColumnScores(): ColumnScoresSearch {
  if (typeof Worker === 'undefined') return mainThreadScores;
  const search = new WorkerSearch<ColumnScoresInput, ColumnScore[]>(
    () => new Worker(new URL('./connect-four-search.worker.ts', import.meta.url), {type: 'module'}),
    SEARCH_BUDGET_MS,
  );
  return (board, chip, depth) => search.run({codes: Array.from(board.codes), chip, depth});
}
