/*
 * Grades a played move by comparing its search score with the best legal move's, then explains the
 * grade with one reason. analysisRequestFor flattens the move into plain values,
 * checkersMoveAnalysis rebuilds it, scores the alternatives and collects the facts, and
 * verdictFromAnalysis turns these into the verdict. The crowning flag is handed to that last step
 * separately, because the analysis result does not carry it. Nothing is kept between calls.
 */
import {
  type MoveGrade,
  type MoveVerdict,
  MOVE_GRADES,
  atLeastGrade,
  moveVerdict,
} from '../../games/domain/grading/move-verdict';
import {scoreAllMoves} from './bot';
import type {CheckersBotDifficulty} from './board-state';
import {
  type CheckersBoard,
  type CheckersMove,
  type CheckersSide,
  applyMoveToBoard,
  isCapture,
  movesEqual,
  otherSide,
  ownerOf,
  pieceMoves,
} from './rules';

/**
 * Caps the loss, since a lost or won game scores in the range of 100000 and would dwarf
 * differences in position.
 */
export const MAX_EVAL_LOSS = 2_000;
/**
 * Smallest gap between the best and second-best score at which the best counts as the only good
 * move.
 */
export const ONLY_GOOD_MOVE_LEAD = 300;
/** The upper evalLoss of each grade from best on; above the last one a move is a blunder. */
export const GRADE_BANDS: readonly (readonly [number, MoveGrade])[] = [
  [20, 'best'],
  [50, 'good'],
  [90, 'ok'],
  [180, 'inaccuracy'],
  [350, 'mistake'],
];

/** The analysis input: plain values, copied to the worker. */
export interface CheckersMoveAnalysisRequest {
  readonly board: CheckersBoard;
  readonly side: CheckersSide;
  /** Always 1, medium. */
  readonly difficulty: number;
  readonly fromRow: number;
  readonly fromCol: number;
  readonly toRow: number;
  readonly toCol: number;
  /**
   * Runs parallel to capturedCols: entry i of both together is one captured square, so the two
   * must keep the same length and order.
   */
  readonly capturedRows: readonly number[];
  readonly capturedCols: readonly number[];
  readonly isKingPromotion: boolean;
}

export interface CheckersMoveAnalysisResult {
  readonly grade: MoveGrade;
  readonly evalLoss: number;
  /** The best move's squares, or the empty text when the played move is the best. */
  readonly betterMove: string;
  readonly onlyGoodMove: boolean;
  /**
   * Length of the longest open chain when the played move takes fewer pieces, else 0.
   */
  readonly missedCaptureCount: number;
  readonly gaveCapture: boolean;
}

/**
 * The request's number is an index into this list, so the order matters: 1 has to stay 'medium'.
 */
const DIFFICULTY_BY_POSITION: readonly CheckersBotDifficulty[] = ['easy', 'medium', 'hard'];

/** "(5,2)->(4,3)": the board's own row and column indices. */
export function formatMoveSquares(move: CheckersMove): string {
  return `(${move.fromRow},${move.fromCol})->(${move.toRow},${move.toCol})`;
}

/** The pieces the move takes, and every jump the same piece can chain after it, the longest way. */
export function captureChainLength(
  board: CheckersBoard,
  move: CheckersMove,
  side: CheckersSide,
): number {
  const n = move.capturedPieces.length;
  // Crowning ends the count, even if the new king could jump on from its square.
  if (move.isKingPromotion) return n;
  const after = applyMoveToBoard(board, move, side);
  const jumps = pieceMoves(after, move.toRow, move.toCol).filter(isCapture);
  // Needed before the maximum below, which would be -Infinity for an empty list. The recursion
  // ends because each jump takes a piece off the board.
  if (jumps.length === 0) return n;
  return n + Math.max(...jumps.map((j) => captureChainLength(after, j, side)));
}

export function gradeForLoss(evalLoss: number, onlyGoodMove: boolean): MoveGrade {
  // In an analysis this means the best move was played: with the flag set, the second best is at
  // least 300 behind, so no other move has a loss this small.
  if (evalLoss <= 20 && onlyGoodMove) return 'great';
  for (const [upTo, grade] of GRADE_BANDS) if (evalLoss <= upTo) return grade;
  return 'blunder';
}

/**
 * Inverse of analysisRequestFor: pairs the two captured lists again by index.
 */
export function playedMoveOf(request: CheckersMoveAnalysisRequest): CheckersMove {
  return {
    fromRow: request.fromRow,
    fromCol: request.fromCol,
    toRow: request.toRow,
    toCol: request.toCol,
    capturedPieces: request.capturedRows.map((row, i) => ({
      row,
      col: request.capturedCols[i] ?? 0,
    })),
    isKingPromotion: request.isKingPromotion,
  };
}

/**
 * Copies the rows, so a later change to the caller's board does not reach the request.
 */
export function analysisRequestFor(
  board: CheckersBoard,
  side: CheckersSide,
  move: CheckersMove,
): CheckersMoveAnalysisRequest {
  return {
    board: board.map((row) => [...row]),
    side,
    difficulty: 1,
    fromRow: move.fromRow,
    fromCol: move.fromCol,
    toRow: move.toRow,
    toCol: move.toCol,
    capturedRows: move.capturedPieces.map((c) => c.row),
    capturedCols: move.capturedPieces.map((c) => c.col),
    isKingPromotion: move.isKingPromotion,
  };
}

/** Scores every legal move at medium strength and measures the played one; none without a legal move. */
export function checkersMoveAnalysis(
  request: CheckersMoveAnalysisRequest,
): CheckersMoveAnalysisResult | null {
  const difficulty = DIFFICULTY_BY_POSITION[request.difficulty] ?? 'medium';
  const scored = scoreAllMoves(request.board, request.side, difficulty);
  const first = scored[0];
  if (!first) return null;
  const played = playedMoveOf(request);
  let best = first;
  // The strict comparison keeps the earliest of equal scores. A played move that ties with it
  // later in the list has a loss of 0 and still gets a betterMove.
  for (const s of scored) if (s.score > best.score) best = s;
  // A played move that matches no legal one takes the best score, which makes its loss 0.
  const playedScore = scored.find((s) => movesEqual(s.move, played))?.score ?? best.score;
  const evalLoss = Math.min(MAX_EVAL_LOSS, Math.max(0, best.score - playedScore));
  const sortedScores = scored.map((s) => s.score).sort((a, b) => b - a);
  // Compares the top two scores: 400 and 90 differ by 310 and set the flag, while two equal best
  // moves differ by 0. Which move was played has no part in it.
  const onlyGoodMove =
    sortedScores.length >= 2 &&
    (sortedScores[0] ?? 0) - (sortedScores[1] ?? 0) >= ONLY_GOOD_MOVE_LEAD;
  const playedChain = captureChainLength(request.board, played, request.side);
  // Starting from the played chain means the maximum can't fall below it, so a move that takes the
  // most pieces reports 0. Taking 1 where 2 were open reports 2.
  let maxChain = playedChain;
  for (const s of scored)
    if (isCapture(s.move))
      maxChain = Math.max(maxChain, captureChainLength(request.board, s.move, request.side));
  const missedCaptureCount = playedChain < maxChain ? maxChain : 0;
  return {
    grade: gradeForLoss(evalLoss, onlyGoodMove),
    evalLoss,
    betterMove: movesEqual(best.move, played) ? '' : formatMoveSquares(best.move),
    onlyGoodMove,
    missedCaptureCount,
    gaveCapture: !isCapture(played) && leavesJump(request.board, played, request.side),
  };
}

/**
 * Looks at every piece of the other side after the move, so the piece that can be jumped need not
 * be the one that moved. A possible recapture is not considered.
 */
function leavesJump(board: CheckersBoard, move: CheckersMove, side: CheckersSide): boolean {
  const after = applyMoveToBoard(board, move, side);
  const other = otherSide(side);
  return after.some((cells, r) =>
    cells.some((cell, c) => ownerOf(cell) === other && pieceMoves(after, r, c).some(isCapture)),
  );
}

/**
 * MOVE_GRADES runs from the best grade to the worst, so a lower index is a better grade.
 */
const orBetter = (grade: MoveGrade, bar: MoveGrade): boolean =>
  MOVE_GRADES.indexOf(grade) <= MOVE_GRADES.indexOf(bar);

/** The verdict of an analysis, the reasons tried in their order. */
export function verdictFromAnalysis(
  analysis: CheckersMoveAnalysisResult | null,
  isKingPromotion: boolean,
): MoveVerdict | null {
  if (!analysis) return null;
  const evalLoss = String(analysis.evalLoss);
  // Spread into the params below, so that an empty betterMove leaves the key out altogether.
  const better: Record<string, string> =
    analysis.betterMove !== '' ? {betterMove: analysis.betterMove} : {};
  // Tried first, so crowning with a loss of up to 90 is 'great' even if a longer capture was open.
  // From 91 on the move is judged like any other.
  if (isKingPromotion && orBetter(analysis.grade, 'ok'))
    return moveVerdict('great', 'willCrownKing', {evalLoss});
  // A small loss does not excuse a missed capture: 'best' is lowered to 'mistake', while 'blunder'
  // stays.
  if (analysis.missedCaptureCount > 0)
    return moveVerdict(atLeastGrade(analysis.grade, 'mistake'), 'missedCapture', {
      count: String(analysis.missedCaptureCount),
      ...better,
      evalLoss,
    });
  if (analysis.gaveCapture)
    return moveVerdict(atLeastGrade(analysis.grade, 'mistake'), 'gavePieceFree', {
      ...better,
      evalLoss,
    });
  if (analysis.onlyGoodMove && orBetter(analysis.grade, 'good'))
    return moveVerdict('great', 'criticalSave', {evalLoss});
  // A better move is named just for grades below 'ok', a loss above 90; for a sound move the hint
  // is dropped.
  const weak = !orBetter(analysis.grade, 'ok');
  return moveVerdict(analysis.grade, 'none', {evalLoss, ...(weak ? better : {})});
}
