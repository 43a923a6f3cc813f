import {ChessPosition} from '../../../../../protocol/src/games/chess';
import {systemRandom, type RandomSource} from '../../../lib/random';
import {WorkerSearch} from '../../games/data/grading/grading-worker-search';
import {bestMoveUci, type ChessBotRequest} from '../domain/chess-bot';
import {
  ChessMoveGrader,
  type ChessMoveAnalysisRequest,
  type ChessMoveAnalysisResult,
} from '../domain/chess-move-grader';

/** The bot's move is given up after this; the main thread then plays its own best move. */
export const BOT_MOVE_TIMEOUT_MS = 8_000;
/** Two analyses of 1.4 s each, with room for a slow device. */
export const ANALYSIS_TIMEOUT_MS = 8_000;
const SEED_BOUND = 2 ** 31;

export const createChessBotWorker = (): Worker =>
  new Worker(new URL('./chess-bot.worker.ts', import.meta.url), {type: 'module'});

export const createChessAnalysisWorker = (): Worker =>
  new Worker(new URL('./chess-analysis.worker.ts', import.meta.url), {type: 'module'});

/** The one unseeded source of the app run for the bot's seeds and think delays. */
export const chessSharedRandom: RandomSource = systemRandom;

/** The bot's moves: searched in a worker, with the main thread's depth-2 move to fall back on. */
export class ChessBotMoveSource {
  constructor(
    private readonly search: WorkerSearch<ChessBotRequest, string | null> = new WorkerSearch(
      createChessBotWorker,
      BOT_MOVE_TIMEOUT_MS,
    ),
    private readonly random: RandomSource = chessSharedRandom,
  ) {}

  /** `ChessBot.requestMove`: the worker's answer, or null (none, a failure or the time-out). */
  requestMove(botId: string, fen: string): Promise<string | null> {
    return this.search.run({fen, botId, seed: this.random.int(SEED_BOUND)});
  }

  /** The bot's move for a position: the worker's, else `ChessBot.bestMoveUci` here. */
  async computeBotMove(botId: string, fen: string): Promise<string | null> {
    const answered = await this.requestMove(botId, fen).catch(() => null);
    if (answered) return answered;
    const position = ChessPosition.tryFromFen(fen);
    return position ? bestMoveUci(position) : null;
  }

  dispose(): void {
    this.search.dispose();
  }
}

/** The chess grader with its analysis in a worker. */
export function createChessMoveGrader(
  search: WorkerSearch<ChessMoveAnalysisRequest, ChessMoveAnalysisResult | null> = new WorkerSearch(
    createChessAnalysisWorker,
    ANALYSIS_TIMEOUT_MS,
  ),
): ChessMoveGrader {
  return new ChessMoveGrader((request) => search.run(request));
}
