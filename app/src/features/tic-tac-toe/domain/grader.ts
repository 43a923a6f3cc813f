/*
 * Grades a played move by solving the rest of the game for each cell that was free. appliesTo
 * filters the snapshots, then grade passes the two boards to verdictFor, which finds the played
 * cell, scores the alternatives with negamax and turns the comparison into a grade and a reason.
 * Scores are 1 for a forced win, 0 for a draw and -1 for a loss, seen from the mover. The tests in
 * verdictFor run in a fixed order, and the first match wins.
 */
import {
  type MoveGrader,
  type MoveSnapshot,
  type MoveVerdict,
  moveVerdict,
} from '../../games/domain/grading/move-verdict';
import {type Board, type Mark, WINNING_LINES, isMark, otherMark} from './board';

/** What the grader reads of a room: its board. */
export interface GradedTicTacToeRoom {
  readonly moves: readonly string[];
}

export type TicTacToeMoveSnapshot = MoveSnapshot<GradedTicTacToeRoom, number>;

/** Solves the position exactly and compares the played cell with the best ones. */
export class TicTacToeMoveGrader implements MoveGrader<GradedTicTacToeRoom, number> {
  /**
   * grade itself does not look at who moved, so a caller has to ask here first to keep opponents'
   * moves ungraded.
   */
  appliesTo(s: TicTacToeMoveSnapshot): boolean {
    const before = s.before.moves;
    return (
      s.moverId === s.myId &&
      before.length === 9 &&
      TicTacToeMoveGrader.winnerOf(before) === null &&
      before.some((m) => m === '')
    );
  }

  grade(s: TicTacToeMoveSnapshot): Promise<MoveVerdict | null> {
    return Promise.resolve(TicTacToeMoveGrader.verdictFor(s.before.moves, s.after.moves));
  }

  static verdictFor(before: Board, after: Board): MoveVerdict | null {
    if (before.length !== 9 || after.length !== 9) return null;
    // The first cell that went from empty to filled is taken as the move. Other differences
    // between the boards play no part, because the later checks rebuild the position from before
    // plus this one cell.
    const j = before.findIndex((m, i) => m === '' && after[i] !== '');
    if (j < 0) return null;
    const mark = after[j];
    if (!isMark(mark)) return null;
    const opponent = otherMark(mark);

    const board = [...before];
    const scores = new Map<number, number>();
    for (let k = 0; k < 9; k++) {
      if (board[k] !== '') continue;
      board[k] = mark;
      // negamax answers for the opponent, who moves next, so its value is turned round.
      // Subtracting from 0 keeps a draw at 0, where negation would give -0 and fail a toBe(0)
      // check.
      scores.set(k, 0 - TicTacToeMoveGrader.negamax(board, opponent));
      board[k] = '';
    }
    // The start value -4 lies below any real score, so the first score replaces it.
    let best = -4;
    for (const v of scores.values()) if (v > best) best = v;
    const played = scores.get(j) ?? -4;
    const bestCount = [...scores.values()].filter((v) => v === best).length;

    const afterBoard = [...before];
    afterBoard[j] = mark;
    // Tested before the scores, so passing up an immediate win is a mistake even if the move
    // played still forces a win later.
    if (
      TicTacToeMoveGrader.winningCell(before, mark) !== null &&
      !TicTacToeMoveGrader.wouldWin(before, j, mark)
    )
      return moveVerdict('mistake', 'missedWin');
    if (played < 0 && best >= 0) return moveVerdict('blunder', 'allowedOpponentWin');
    // A completed line is excluded because a winning move may leave further winning cells, and it
    // should not be reported as a threat.
    if (
      played === best &&
      TicTacToeMoveGrader.winnerOf(afterBoard) === null &&
      TicTacToeMoveGrader.countWinningCells(afterBoard, mark) >= 2
    )
      return moveVerdict('great', 'doubleThreat');
    // After the blunder test only one gap is left here: a played 0 against a best of 1.
    if (played < best) return moveVerdict('mistake', 'none');
    // Praise needs exactly one best cell that isn't losing. A sole winning move qualifies too, so
    // X completing XX. gets criticalSave.
    if (bestCount !== 1 || best < 0) return moveVerdict('best', 'none');
    return moveVerdict('great', 'criticalSave');
  }

  static winnerOf(board: Board): Mark | null {
    for (const [a, b, c] of WINNING_LINES) {
      const m = board[a];
      if (isMark(m) && board[b] === m && board[c] === m) return m;
    }
    return null;
  }

  static wouldWin(board: Board, index: number, mark: Mark): boolean {
    // The checks refuse fractions, indexes outside 0 to 8 and taken cells, so the scans below can
    // try all nine indexes.
    if (!Number.isInteger(index) || index < 0 || index > 8 || board[index] !== '') return false;
    const next = [...board];
    next[index] = mark;
    return TicTacToeMoveGrader.winnerOf(next) === mark;
  }

  static winningCell(board: Board, mark: Mark): number | null {
    for (let i = 0; i < 9; i++) if (TicTacToeMoveGrader.wouldWin(board, i, mark)) return i;
    return null;
  }

  static countWinningCells(board: Board, mark: Mark): number {
    let n = 0;
    for (let i = 0; i < 9; i++) if (TicTacToeMoveGrader.wouldWin(board, i, mark)) n++;
    return n;
  }

  /** The value for the side to move; the board is restored before returning. */
  static negamax(board: string[], toMove: Mark): number {
    // A finished line belongs to the player who has just moved, so the side to move has lost. This
    // comes before the full-board test because the ninth mark can also win.
    if (TicTacToeMoveGrader.winnerOf(board) !== null) return -1;
    if (!board.includes('')) return 0;
    let best = -2;
    for (let i = 0; i < 9; i++) {
      if (board[i] !== '') continue;
      board[i] = toMove;
      const v = 0 - TicTacToeMoveGrader.negamax(board, otherMark(toMove));
      board[i] = '';
      if (v > best) best = v;
      // Nothing beats 1, so the search can stop. The cell has been emptied by then, which keeps
      // the restore promise on early exit.
      if (best === 1) break;
    }
    return best;
  }
}
