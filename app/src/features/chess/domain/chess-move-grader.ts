import {
  ChessPosition,
  parseUciMove,
  type ChessGameState,
  type ChessMove,
  type ChessPieceKind,
} from '../../../../../protocol/src/games/chess';
import {
  moveVerdict,
  type MoveGrader,
  type MoveVerdict,
} from '../../games/domain/grading/move-verdict';
import {analyseMoves, type SearchOptions} from './chess-bot';
import {chessGradingApplies, chessStateOf, type ChessMoveSnapshot} from './chess-grading-gate';

export type {ChessMoveSnapshot};

/** What the background analysis of one move is given. */
export interface ChessMoveAnalysisRequest {
  readonly fenBefore: string;
  readonly fenAfter: string;
  readonly depth: number;
}

export interface ChessMoveAnalysisResult {
  /** Centipawns the move is worse than the engine's best, for the mover. */
  readonly evalLoss: number;
  /** The engine's best move before, in SAN (its UCI text when SAN cannot be made). */
  readonly betterMove: string;
  readonly missedMate: boolean;
  readonly foundMate: boolean;
  /** The best move was the only good one. */
  readonly critical: boolean;
  /** The mover's piece the opponent's best reply takes. */
  readonly hungPiece: ChessPieceKind | null;
}

export const CHESS_ANALYSIS_DEPTH = 3;
const TOP_MOVES = 3;
const CRITICAL_MARGIN = 250;
const HUNG_PIECE_FROM = 300;

/** Grades a move by the engine: its best line before against the best reply after. */
export function chessMoveAnalysis(
  request: ChessMoveAnalysisRequest,
  options: SearchOptions = {},
): ChessMoveAnalysisResult | null {
  const before = ChessPosition.tryFromFen(request.fenBefore);
  const after = ChessPosition.tryFromFen(request.fenAfter);
  if (!before || !after) return null;
  const top = analyseMoves(before, request.depth, TOP_MOVES, options);
  const best = top[0];
  if (!best) return null;
  const f = best.score;
  // The reply is scored for the opponent: the move played is worth -e to the mover.
  const reply = analyseMoves(after, request.depth, 1, options)[0] ?? null;
  const e = reply?.score ?? 0;
  const evalLoss = f + e;

  let betterMove = best.uci;
  try {
    betterMove = before.san(parseUciMove(best.uci));
  } catch {
    // The UCI text stands in.
  }
  const foundMate = after.isCheckmate();
  const bestLineMated = best.isMate && f >= 1;
  const mateStillOn = reply !== null && reply.isMate && reply.score < 0;
  const second = top[1];
  const critical = second !== undefined && !best.isMate && f - second.score >= CRITICAL_MARGIN;

  let hungPiece: ChessPieceKind | null = null;
  if (reply && evalLoss >= HUNG_PIECE_FROM && !(reply.isMate && reply.score >= 1)) {
    try {
      const target = after.pieceAt(parseUciMove(reply.uci).to);
      if (target && target.side === before.sideToMove) hungPiece = target.kind;
    } catch {
      hungPiece = null;
    }
  }
  return {
    evalLoss,
    betterMove,
    missedMate: bestLineMated && !foundMate && !mateStillOn,
    foundMate,
    critical,
    hungPiece,
  };
}

/** The verdict of an analysed move; the loss bands count a negative loss as 0. */
export function chessVerdictFor(result: ChessMoveAnalysisResult | null): MoveVerdict | null {
  if (!result) return null;
  if (result.foundMate) return moveVerdict('great', 'foundMate');
  const evalLoss = String(result.evalLoss);
  if (result.missedMate)
    return moveVerdict('blunder', 'missedMate', {betterMove: result.betterMove, evalLoss});
  const loss = Math.max(0, result.evalLoss);
  if (loss <= 20)
    return result.critical
      ? moveVerdict('great', 'criticalSave', {evalLoss})
      : moveVerdict('best', 'none', {evalLoss});
  if (loss <= 50) return moveVerdict('good', 'none', {evalLoss});
  if (loss <= 90) return moveVerdict('ok', 'none', {evalLoss});
  const grade = loss <= 180 ? 'inaccuracy' : loss <= 350 ? 'mistake' : 'blunder';
  return result.hungPiece
    ? moveVerdict(grade, 'hungPiece', {
        evalLoss,
        piece: result.hungPiece,
        betterMove: result.betterMove,
      })
    : moveVerdict(grade, 'generalLoss', {evalLoss, betterMove: result.betterMove});
}

/** Runs the analysis off the main thread and answers its result, or null. */
export type ChessAnalysisRunner = (
  request: ChessMoveAnalysisRequest,
) => Promise<ChessMoveAnalysisResult | null>;

/** Chess's move grader for the AI assistant; holds no state. */
export class ChessMoveGrader implements MoveGrader<ChessGameState, ChessMove> {
  constructor(private readonly runAnalysis: ChessAnalysisRunner) {}

  appliesTo(snapshot: ChessMoveSnapshot): boolean {
    return chessGradingApplies(snapshot);
  }

  async grade(snapshot: ChessMoveSnapshot): Promise<MoveVerdict | null> {
    const before = chessStateOf(snapshot.before);
    const after = chessStateOf(snapshot.after);
    const result = await this.runAnalysis({
      fenBefore: before.position.fen,
      fenAfter: after.position.fen,
      depth: CHESS_ANALYSIS_DEPTH,
    });
    return chessVerdictFor(result);
  }
}
