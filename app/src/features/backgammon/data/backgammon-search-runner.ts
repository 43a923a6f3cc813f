import {WorkerSearch} from '../../games/data/grading/grading-worker-search';
import {
  runBackgammonSearch,
  type BackgammonSearchAnswer,
  type BackgammonSearchRequest,
} from '../domain/backgammon-search';

/** A search that overruns this is dropped with its worker; the caller then falls back. */
export const SEARCH_TIMEOUT_MS = 10_000;

export type BackgammonSearchRunner = (
  request: BackgammonSearchRequest,
) => Promise<BackgammonSearchAnswer | null>;

/** The searches on a background worker, made on first use. */
export function workerSearchRunner(): BackgammonSearchRunner {
  let search: WorkerSearch<BackgammonSearchRequest, BackgammonSearchAnswer> | null = null;
  return (request) => {
    search ??= new WorkerSearch(
      () => new Worker(new URL('./backgammon-search-worker.ts', import.meta.url), {type: 'module'}),
      SEARCH_TIMEOUT_MS,
    );
    return search.run(request);
  };
}

/** The searches on the calling thread (tests, and where no worker can be made). */
export const inlineSearchRunner: BackgammonSearchRunner = (request) =>
  Promise.resolve(runBackgammonSearch(request));
