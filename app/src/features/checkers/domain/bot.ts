import {type RandomSource, systemRandom} from '../../../lib/random';
import {
  type CheckersBoard,
  type CheckersMove,
  type CheckersSide,
  type MutableCheckersBoard,
  type Square,
  applyMoveInPlace,
  cellAt,
  continuesCapture,
  continuingCaptures,
  copyBoard,
  isKing,
  isMan,
  isOnBoard,
  legalMoves,
  otherSide,
  ownerOf,
} from './rules';
import type {CheckersBoardState, CheckersBotDifficulty} from './board-state';

export const SEARCH_WINDOW = 1_073_741_824; // 2^30
export const WIN_SCORE = 100_000;
export const EASY_ANY_MOVE_CHANCE = 0.35;
export const EASY_TOP_MOVES = 3;

/** Search depth in turns; a capture continuation by the same piece does not use depth. */
export const DEPTH_BY_DIFFICULTY: Readonly<Record<CheckersBotDifficulty, number>> = {
  easy: 2,
  medium: 4,
  hard: 6,
};

export interface ScoredMove {
  readonly move: CheckersMove;
  readonly score: number;
}

const ALL_DIRECTIONS: readonly (readonly [number, number])[] = [
  [-1, -1],
  [-1, 1],
  [1, -1],
  [1, 1],
];

function ownDirections(cell: number): readonly (readonly [number, number])[] {
  if (isKing(cell)) return ALL_DIRECTIONS;
  return ownerOf(cell) === 'player1' ? ALL_DIRECTIONS.slice(0, 2) : ALL_DIRECTIONS.slice(2);
}

/** Empty squares one step away along the piece's own directions. */
function pieceMobility(board: CheckersBoard, row: number, col: number): number {
  let n = 0;
  for (const [dr, dc] of ownDirections(cellAt(board, row, col)))
    if (isOnBoard(row + dr, col + dc) && cellAt(board, row + dr, col + dc) === 0) n += 1;
  return n;
}

/** A piece of the other side could jump this one now (whose turn it is is not considered). */
export function isThreatened(board: CheckersBoard, row: number, col: number): boolean {
  const side = ownerOf(cellAt(board, row, col));
  if (side === null) return false;
  for (const [dr, dc] of ALL_DIRECTIONS) {
    const ar = row - dr;
    const ac = col - dc;
    const lr = row + dr;
    const lc = col + dc;
    if (!isOnBoard(ar, ac) || !isOnBoard(lr, lc)) continue;
    const attacker = cellAt(board, ar, ac);
    const attackerSide = ownerOf(attacker);
    if (attackerSide === null || attackerSide === side || cellAt(board, lr, lc) !== 0) continue;
    if (isKing(attacker)) return true;
    if (attackerSide === 'player1' && dr === -1) return true;
    if (attackerSide === 'player2' && dr === 1) return true;
  }
  return false;
}

function kingCentre(row: number, col: number): number {
  const k = Math.round(4 - (Math.abs(row - 3.5) + Math.abs(col - 3.5)));
  return Math.min(4, Math.max(0, k));
}

/** The position from the side's point of view; easy leaves the finer terms out. */
export function evaluate(
  board: CheckersBoard,
  side: CheckersSide,
  difficulty: CheckersBotDifficulty,
): number {
  const fine = difficulty !== 'easy';
  let score = 0;
  let men = 0;
  let kings = 0;
  for (let row = 0; row < board.length; row++) {
    const cells = board[row] ?? [];
    for (let col = 0; col < cells.length; col++) {
      const cell = cells[col] ?? 0;
      const owner = ownerOf(cell);
      if (owner === null) continue;
      const s = owner === side ? 1 : -1;
      const king = isKing(cell);
      if (king) kings += s;
      else men += s;
      if (isMan(cell)) score += s * (owner === 'player1' ? 7 - row : row);
      if (row >= 2 && row <= 5 && col >= 2 && col <= 5) score += s * 2;
      if (col === 0 || col === 7) score += s;
      if (fine) {
        if (!king && row === (owner === 'player1' ? 7 : 0)) score += s * 4;
        if (king) score += s * kingCentre(row, col);
        score += s * pieceMobility(board, row, col);
      }
      if (isThreatened(board, row, col)) score -= s * (king ? 25 : 15);
    }
  }
  return score + 100 * men + 160 * kings;
}

function restore(board: MutableCheckersBoard, saved: CheckersBoard): void {
  for (let r = 0; r < saved.length; r++) {
    const row = board[r];
    const from = saved[r];
    if (!row || !from) continue;
    for (let c = 0; c < from.length; c++) row[c] = from[c] ?? 0;
  }
}

function terminalScore(board: CheckersBoard, maximising: CheckersSide): number | null {
  let player1 = false;
  let player2 = false;
  for (const cells of board)
    for (const cell of cells) {
      const owner = ownerOf(cell);
      if (owner === 'player1') player1 = true;
      else if (owner === 'player2') player2 = true;
      if (player1 && player2) return null;
    }
  const winner: CheckersSide = !player1 ? 'player2' : 'player1';
  return winner === maximising ? WIN_SCORE : -WIN_SCORE;
}

/** Alpha-beta over the working board, which it changes and puts back. */
export function search(
  board: MutableCheckersBoard,
  depth: number,
  alphaIn: number,
  betaIn: number,
  difficulty: CheckersBotDifficulty,
  maximising: CheckersSide,
  toMove: CheckersSide,
  restriction: Square | null,
): number {
  const terminal = terminalScore(board, maximising);
  if (terminal !== null) return terminal;
  if (depth < 1) return evaluate(board, maximising, difficulty);
  const moves = continuingCaptures(board, toMove, restriction);
  if (moves.length === 0) return toMove === maximising ? -WIN_SCORE : WIN_SCORE;
  const maximisingNode = toMove === maximising;
  let alpha = alphaIn;
  let beta = betaIn;
  let value = maximisingNode ? -SEARCH_WINDOW : SEARCH_WINDOW;
  for (const move of moves) {
    const child = scoreMove(board, move, depth, alpha, beta, difficulty, maximising, toMove);
    if (maximisingNode) {
      value = Math.max(value, child);
      alpha = Math.max(alpha, value);
    } else {
      value = Math.min(value, child);
      beta = Math.min(beta, value);
    }
    if (alpha >= beta) return value;
  }
  return value;
}

/** Plays one move on the working board, scores what follows and puts the board back. */
function scoreMove(
  board: MutableCheckersBoard,
  move: CheckersMove,
  depth: number,
  alpha: number,
  beta: number,
  difficulty: CheckersBotDifficulty,
  maximising: CheckersSide,
  toMove: CheckersSide,
): number {
  const saved = copyBoard(board);
  applyMoveInPlace(board, move, toMove);
  const score = continuesCapture(board, move)
    ? search(board, depth, alpha, beta, difficulty, maximising, toMove, {
        row: move.toRow,
        col: move.toCol,
      })
    : search(board, depth - 1, alpha, beta, difficulty, maximising, otherSide(toMove), null);
  restore(board, saved);
  return score;
}

function scoreRootMove(
  board: MutableCheckersBoard,
  move: CheckersMove,
  side: CheckersSide,
  difficulty: CheckersBotDifficulty,
): number {
  // Root moves do not share a window.
  return scoreMove(
    board,
    move,
    DEPTH_BY_DIFFICULTY[difficulty],
    -SEARCH_WINDOW,
    SEARCH_WINDOW,
    difficulty,
    side,
    side,
  );
}

/** Every legal move of the side with its score, in legal-move order; no shortcut for one move. */
export function scoreAllMoves(
  board: CheckersBoard,
  side: CheckersSide,
  difficulty: CheckersBotDifficulty,
): ScoredMove[] {
  const working = copyBoard(board);
  return legalMoves(working, side).map((move) => ({
    move,
    score: scoreRootMove(working, move, side, difficulty),
  }));
}

/** Medium and hard: one of the best; easy: 35 % any move, else one of the three best. */
export function pickByDifficulty(
  scored: readonly ScoredMove[],
  difficulty: CheckersBotDifficulty,
  random: RandomSource,
): CheckersMove | null {
  if (scored.length === 0) return null;
  const sorted = [...scored].sort((a, b) => b.score - a.score);
  const pick = (list: readonly ScoredMove[]) => list[random.int(list.length)]?.move ?? null;
  if (difficulty !== 'easy') {
    const top = sorted[0]?.score;
    return pick(sorted.filter((s) => s.score === top));
  }
  if (random.next() < EASY_ANY_MOVE_CHANCE) return pick(scored);
  return pick(sorted.slice(0, Math.min(EASY_TOP_MOVES, sorted.length)));
}

/** Plays the turns of a bot: a bot opponent, or a bot that took over a seat. */
export const CheckersBot = {
  /** The bot's move; none when the side has no legal move. A single move is played unsearched. */
  chooseMove(
    state: Pick<CheckersBoardState, 'board'>,
    side: CheckersSide,
    difficulty: CheckersBotDifficulty,
    forced: Square | null = null,
    random: RandomSource = systemRandom,
  ): CheckersMove | null {
    const working = copyBoard(state.board);
    const roots = continuingCaptures(working, side, forced);
    if (roots.length === 0) return null;
    if (roots.length === 1) return roots[0] ?? null;
    const scored = roots.map((move) => ({
      move,
      score: scoreRootMove(working, move, side, difficulty),
    }));
    return pickByDifficulty(scored, difficulty, random);
  },
  scoreAllMoves,
};
