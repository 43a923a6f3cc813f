import {
  COLUMNS,
  type ChipState,
  type Connect4Board,
  opponentOf,
} from '../../../../../protocol/src/games/connect-four';
import {
  type MoveGrade,
  type MoveGrader,
  type MoveReason,
  type MoveSnapshot,
  type MoveVerdict,
  moveVerdict,
} from '../../games/domain/grading/move-verdict';
import {type ColumnScore, type ColumnScoresSearch, mainThreadScores} from './bot';

/** One side of a position: the board and the side whose chip is (or was) dropped. */
export interface Connect4Position {
  readonly board: Connect4Board;
  readonly side: ChipState;
}

export type Connect4MoveSnapshot = MoveSnapshot<Connect4Position, number>;

export const GRADER_SEARCH_DEPTH = 5;

/** The highest score loss of each grade, best first; above the last it is a blunder. */
const LOSS_BANDS: readonly (readonly [number, MoveGrade])[] = [
  [2, 'best'],
  [5, 'good'],
  [7, 'ok'],
  [24, 'inaccuracy'],
  [48, 'mistake'],
];

/** The columns, ascending, in which dropping `chip` completes four in a row. */
export function connect4WinningColumns(board: Connect4Board, chip: ChipState): number[] {
  const out: number[] = [];
  for (let c = 0; c < COLUMNS; c++) {
    const row = board.nextRow(c);
    if (row === -1) continue;
    const copy = board.copy();
    copy.place({column: c, row}, chip);
    if (copy.isWinningMove({column: c, row}, chip)) out.push(c);
  }
  return out;
}

export function connect4IsWinningColumn(
  board: Connect4Board,
  chip: ChipState,
  column: number,
): boolean {
  return connect4WinningColumns(board, chip).includes(column);
}

const colParam = (column: number): string => String(column + 1);

/** Grades the player's drops against the bot's search; the search runs where `scores` runs it. */
export class ConnectFourMoveGrader implements MoveGrader<Connect4Position, number> {
  constructor(private readonly scores: ColumnScoresSearch = mainThreadScores) {}

  appliesTo(s: Connect4MoveSnapshot): boolean {
    return s.moverId === s.myId && Number.isInteger(s.move);
  }

  async grade(s: Connect4MoveSnapshot): Promise<MoveVerdict | null> {
    const quick = quickVerdict(s.before.board, s.before.side, s.move);
    if (quick !== undefined) return quick;
    const scores = await this.scores(s.before.board.copy(), s.before.side, GRADER_SEARCH_DEPTH);
    return scores ? verdictFromScores(s.before.board, s.before.side, s.move, scores) : null;
  }
}

/** Steps 1 to 7: the verdicts that need no search; undefined goes on to the search. */
export function quickVerdict(
  board: Connect4Board,
  mover: ChipState,
  column: number,
): MoveVerdict | null | undefined {
  const row = board.nextRow(column);
  if (row === -1) return null;
  const opponent = opponentOf(mover);
  const wins = connect4WinningColumns(board, mover);
  const threats = connect4WinningColumns(board, opponent);
  if (wins.length > 0 && !wins.includes(column))
    return moveVerdict('blunder', 'missedWin', {col: colParam(wins[0] ?? 0)});
  const after = board.copy();
  after.place({column, row}, mover);
  if (after.isWinningMove({column, row}, mover)) return moveVerdict('great', 'foundWinningTactic');
  const allowed = connect4WinningColumns(after, opponent);
  if (allowed.length > 0)
    return moveVerdict('blunder', 'allowedOpponentWin', {col: colParam(allowed[0] ?? 0)});
  if (threats.length === 1 && threats[0] === column) return moveVerdict('best', 'criticalSave');
  const doubles = connect4WinningColumns(after, mover);
  if (doubles.length >= 2)
    return moveVerdict('great', 'doubleThreat', {count: String(doubles.length)});
  return undefined;
}

/** Steps 8 to 10: the loss against the best column of the search. */
export function verdictFromScores(
  board: Connect4Board,
  mover: ChipState,
  column: number,
  scores: readonly ColumnScore[],
): MoveVerdict | null {
  const played = scores.find((s) => s.column === column);
  if (!played) return null;
  let best = scores[0];
  for (const s of scores) if (best === undefined || s.score > best.score) best = s;
  if (!best) return null;
  const loss = Math.max(0, best.score - played.score);
  const grade = LOSS_BANDS.find(([limit]) => loss <= limit)?.[1] ?? 'blunder';
  const params: Record<string, string> = {evalLoss: String(loss)};
  let reason: MoveReason = 'none';
  if (grade === 'mistake' || grade === 'blunder') {
    if (connect4IsWinningColumn(board, opponentOf(mover), best.column)) reason = 'goodBlock';
    params['betterMove'] = `column ${best.column + 1}`;
  }
  return moveVerdict(grade, reason, params);
}
