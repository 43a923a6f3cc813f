import {WorkerSearch} from '../../games/data/grading/grading-worker-search';
import type {CarromMatchState} from '../domain/carrom-rules';
import type {CarromSearchInput, CarromSearchOutput} from '../domain/carrom-search';
import type {CarromGradeRequest, CarromGradeResult} from '../domain/grading-run';
import {
  type CarromBot,
  type CarromShot,
  carromBotRequest,
  fallbackCarromShot,
} from '../domain/shot-planner';

/** The bot's planner answers within this, or the fallback shot is played. */
export const CARROM_BOT_PLAN_TIMEOUT_MS = 3000;
/** The longest delay a timer takes (2^31 − 1 ms): the grading run has no time-out of its own. */
const GRADING_WITHOUT_TIMEOUT_MS = 2_147_483_647;

type CarromWorkerSearch = WorkerSearch<CarromSearchInput, CarromSearchOutput>;

const createCarromWorker = (): Worker =>
  new Worker(new URL('./carrom-search.worker.ts', import.meta.url), {type: 'module'});

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function isCarromShot(v: CarromSearchOutput): v is CarromShot {
  return (
    v !== null &&
    'positionFraction' in v &&
    isFiniteNumber(v.positionFraction) &&
    isFiniteNumber(v.angle) &&
    isFiniteNumber(v.power)
  );
}

function isGradeResult(v: CarromSearchOutput): v is CarromGradeResult {
  return v !== null && 'evalLoss' in v && isFiniteNumber(v.evalLoss);
}

/**
 * Carrom's two background computations, each in a worker of its own so that a planner cut off at
 * its time-out never takes a grading run with it.
 */
export class CarromShotSearch {
  private readonly planner: CarromWorkerSearch;
  private readonly grader: CarromWorkerSearch;

  constructor(createWorker: () => Worker = createCarromWorker) {
    this.planner = new WorkerSearch(createWorker, CARROM_BOT_PLAN_TIMEOUT_MS);
    this.grader = new WorkerSearch(createWorker, GRADING_WITHOUT_TIMEOUT_MS);
  }

  /** The bot's shot for its turn; the fallback when the planner fails or is late (its answer is then dropped). */
  async botShot(state: CarromMatchState, bot: CarromBot): Promise<CarromShot> {
    const request = carromBotRequest(state, bot);
    const answer = await this.planner.run({kind: 'plan', request});
    return isCarromShot(answer) ? answer : fallbackCarromShot(bot, state);
  }

  /** The move grader's run; nothing when it fails. */
  readonly gradeRun = async (request: CarromGradeRequest): Promise<CarromGradeResult | null> => {
    const answer = await this.grader.run({kind: 'grade', request});
    return isGradeResult(answer) ? answer : null;
  };

  dispose(): void {
    this.planner.dispose();
    this.grader.dispose();
  }
}
