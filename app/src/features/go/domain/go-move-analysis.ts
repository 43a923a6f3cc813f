/*
 * Grades one go move by comparing it with the other legal moves of the same position.
 * analyseGoMove plays the move and every alternative on copies of the board and measures them by
 * area score and stones taken; goVerdictFor turns those figures into a grade, a reason and the
 * values to display. The two steps are joined only by the plain GoMoveAnalysis object, so a
 * verdict can be made without a board.
 */
import {
  atLeastGrade,
  MOVE_GRADES,
  moveVerdict,
  type MoveGrade,
  type MoveVerdict,
} from '../../games/domain/grading/move-verdict';
import {
  GO_SIZE,
  flatIsLegal,
  flatLibertyCount,
  flatPlace,
  flatScore,
  opponentColorOf,
  stoneOf,
  toFlat,
  type GoColor,
} from './go-records';
import {goPointName} from './go-records';

/** The grader's input: a copy of plain values, safe to hand to a worker. */
export interface GoMoveProbe {
  readonly board: readonly (readonly number[])[];
  readonly color: GoColor;
  /** The ko point before the move; -1 when there is none. */
  readonly koRow: number;
  readonly koCol: number;
  readonly moveRow: number;
  readonly moveCol: number;
}

export interface GoMoveAnalysis {
  /** Hundredths of a point given away against the best alternative found. */
  readonly evalLoss: number;
  readonly betterMove: string;
  readonly captured: number;
  readonly selfAtari: boolean;
  readonly maxCapture: number;
  readonly captureMove: string;
  readonly captureSelfAtari: boolean;
}

/**
 * Limits only the area comparison; the search for the biggest capture looks at every legal move.
 */
export const BETTER_MOVE_CANDIDATES = 30;
export const BIG_CAPTURE_STONES = 3;
export const MISSED_CAPTURE_EXTRA = 2;

/** The colour's area score less the opponent's. */
function flatMargin(board: Int8Array, color: GoColor): number {
  const scores = flatScore(board);
  const own = color === 'black' ? scores.black : scores.white;
  const other = opponentColorOf(color) === 'black' ? scores.black : scores.white;
  return own - other;
}

/** Rounds to the nearest integer, halves away from zero. */
const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/**
 * One legal alternative, with the board as it stands after that move.
 */
interface Candidate {
  readonly point: number;
  readonly board: Int8Array;
  readonly captured: number;
  readonly liberties: number;
  readonly forcing: number;
}

/** Compares the move with the most forcing alternatives and the biggest capture on offer. */
export function analyseGoMove(probe: GoMoveProbe): GoMoveAnalysis {
  const before = toFlat(probe.board);
  const mover = stoneOf(probe.color);
  // Both coordinates must be set for a ko to apply; otherwise -1 matches no point.
  const ko = probe.koRow >= 0 && probe.koCol >= 0 ? probe.koRow * GO_SIZE + probe.koCol : -1;
  const playedPoint = probe.moveRow * GO_SIZE + probe.moveCol;
  const name = (p: number) => goPointName(Math.floor(p / GO_SIZE), p % GO_SIZE);

  const played = Int8Array.from(before);
  // The played move is placed without a legality check, so the probe must hold a move that is
  // legal on this board.
  const captured = flatPlace(played, playedPoint, mover).captured;
  const playedMargin = flatMargin(played, probe.color);
  const selfAtari = captured === 0 && flatLibertyCount(played, playedPoint) === 1;

  const candidates: Candidate[] = [];
  for (let p = 0; p < GO_SIZE * GO_SIZE; p++) {
    if (!flatIsLegal(before, p, mover, ko)) continue;
    const board = Int8Array.from(before);
    const taken = flatPlace(board, p, mover).captured;
    const liberties = flatLibertyCount(board, p);
    // Captures dominate the order: taking two stones and keeping three liberties gives 3 + 20 =
    // 23.
    candidates.push({point: p, board, captured: taken, liberties, forcing: liberties + 10 * taken});
  }
  candidates.sort((a, b) => b.forcing - a.forcing);

  // Starts from the played move, so only a strictly bigger capture replaces it. Among captures of
  // equal size the one with more liberties comes first in the sorted list, so captureSelfAtari is
  // set only if none of that size keeps two.
  let maxCapture = captured;
  let captureMove = name(playedPoint);
  let captureSelfAtari = false;
  for (const c of candidates) {
    if (c.captured <= maxCapture) continue;
    maxCapture = c.captured;
    captureMove = name(c.point);
    captureSelfAtari = c.liberties < 2;
  }

  // The played margin is the floor, so the loss cannot be negative: 6 for the best alternative
  // against 2.5 for the move gives 350.
  let bestMargin = playedMargin;
  let betterMove = name(playedPoint);
  for (const c of candidates.slice(0, BETTER_MOVE_CANDIDATES)) {
    const margin = flatMargin(c.board, probe.color);
    if (margin > bestMargin) {
      bestMargin = margin;
      betterMove = name(c.point);
    }
  }

  return {
    evalLoss: Math.max(0, roundHalfAway((bestMargin - playedMargin) * 100)),
    betterMove,
    captured,
    selfAtari,
    maxCapture,
    captureMove,
    captureSelfAtari,
  };
}

/**
 * Upper limits are inclusive and must stay in rising order, because gradeForLoss takes the first
 * that fits: 60 is still best, 61 is good.
 */
const LOSS_BANDS: readonly [number, MoveGrade][] = [
  [60, 'best'],
  [150, 'good'],
  [250, 'ok'],
  [450, 'inaccuracy'],
  [800, 'mistake'],
];

export function gradeForLoss(loss: number): MoveGrade {
  for (const [limit, grade] of LOSS_BANDS) if (loss <= limit) return grade;
  return 'blunder';
}

/**
 * Relies on MOVE_GRADES running from the best grade to the worst.
 */
const worse = (a: MoveGrade, b: MoveGrade): MoveGrade =>
  MOVE_GRADES.indexOf(a) >= MOVE_GRADES.indexOf(b) ? a : b;

/** The verdict the analysis earns: a big capture, a self-atari, a missed capture, or the loss. */
export function goVerdictFor(analysis: GoMoveAnalysis | null): MoveVerdict | null {
  if (!analysis) return null;
  // Comes first, so a capture of three or more is great even when the loss is large or a bigger
  // capture was available.
  if (analysis.captured >= BIG_CAPTURE_STONES)
    return moveVerdict('great', 'bigCapture', {count: String(analysis.captured)});
  const loss = Math.max(analysis.evalLoss, 0);
  const grade = gradeForLoss(loss);
  const evalLoss = String(analysis.evalLoss);
  // Raises a mild loss to a mistake at least; a loss already graded blunder is meant to remain
  // one.
  if (analysis.selfAtari)
    return moveVerdict(atLeastGrade(grade, 'mistake'), 'selfAtari', {evalLoss});
  const extra = analysis.maxCapture - analysis.captured;
  // Taking one stone when three were on offer leaves 2 extra and counts as missed; 1 extra does
  // not, nor does a capture that would end in atari.
  if (extra < MISSED_CAPTURE_EXTRA || analysis.captureSelfAtari) {
    const showBetter = grade === 'inaccuracy' || grade === 'mistake' || grade === 'blunder';
    return moveVerdict(
      grade,
      'none',
      showBetter ? {evalLoss, betterMove: analysis.betterMove} : {evalLoss},
    );
  }
  // Two extra stones make an inaccuracy, three or four a mistake, five or more a blunder; the loss
  // can only make the grade worse.
  const missed: MoveGrade = extra > 4 ? 'blunder' : extra > 2 ? 'mistake' : 'inaccuracy';
  return moveVerdict(worse(grade, missed), 'missedCapture', {
    count: String(analysis.maxCapture),
    point: analysis.captureMove,
    evalLoss,
  });
}
