import {
  GO_EMPTY,
  GO_POINTS,
  GO_SIZE,
  NEIGHBOURS,
  goBoardFromFlat,
  isOnGoBoard,
  opponentColorOf,
  stoneOf,
  toFlat,
  type GoBoard,
  type GoColor,
  type GoMove,
} from './board';

/** What a placement leaves: the new board, the stones it took and the ko point it makes. */
export interface GoMoveResult {
  readonly board: number[][];
  readonly captured: number;
  readonly koPoint: GoMove | null;
}

// The flat forms below work on a copy of 81 values (index = row × 9 + column) and are shared
// by the public functions, the scoring and the searches of the bot and the grader.

// One visit mark per point, told apart by a generation number, so that the searches' many
// liberty tests allocate nothing.
const marks = new Uint32Array(GO_POINTS);
let generation = 0;
const stack = new Int16Array(GO_POINTS);

function nextGeneration(): number {
  generation = (generation + 1) >>> 0;
  if (generation === 0) {
    marks.fill(0);
    generation = 1;
  }
  return generation;
}

/** A depth-first walk over the stones of the point's value; true at the first empty neighbour. */
export function flatHasLiberty(board: ArrayLike<number>, start: number): boolean {
  const value = board[start];
  const gen = nextGeneration();
  let top = 0;
  stack[top++] = start;
  marks[start] = gen;
  while (top > 0) {
    const p = stack[--top] as number;
    for (const n of NEIGHBOURS[p] as readonly number[]) {
      const v = board[n];
      if (v === GO_EMPTY) return true;
      if (v === value && marks[n] !== gen) {
        marks[n] = gen;
        stack[top++] = n;
      }
    }
  }
  return false;
}

/** The points of the group on `start`. */
export function flatGroup(board: ArrayLike<number>, start: number): number[] {
  const value = board[start];
  const seen = new Uint8Array(GO_POINTS);
  const stack = [start];
  const group: number[] = [];
  seen[start] = 1;
  while (stack.length > 0) {
    const p = stack.pop() as number;
    group.push(p);
    for (const n of NEIGHBOURS[p] as readonly number[]) {
      if (board[n] === value && seen[n] === 0) {
        seen[n] = 1;
        stack.push(n);
      }
    }
  }
  return group;
}

/** The distinct empty points next to the group on `start`. */
export function flatLibertyCount(board: ArrayLike<number>, start: number): number {
  if (board[start] === GO_EMPTY) return 0;
  const marked = new Uint8Array(GO_POINTS);
  let count = 0;
  for (const p of flatGroup(board, start))
    for (const n of NEIGHBOURS[p] as readonly number[])
      if (board[n] === GO_EMPTY && marked[n] === 0) {
        marked[n] = 1;
        count++;
      }
  return count;
}

/**
 * Legality in its order: the point must be empty, must not be the ko point (whatever colour the
 * ko point carries), and the stone must either take an opponent group or keep a liberty.
 */
export function flatIsLegal(
  board: ArrayLike<number>,
  point: number,
  mover: number,
  koIndex: number,
): boolean {
  if (board[point] !== GO_EMPTY) return false;
  if (point === koIndex) return false;
  // A free neighbour is a liberty at once; otherwise the stone is tried on a board of its own.
  for (const n of NEIGHBOURS[point] as readonly number[]) if (board[n] === GO_EMPTY) return true;
  const copy = board instanceof Int8Array ? board : Int8Array.from(board);
  const saved = copy[point] as number;
  copy[point] = mover;
  const opponent = mover === 1 ? 2 : 1;
  let legal = false;
  for (const n of NEIGHBOURS[point] as readonly number[])
    if (copy[n] === opponent && !flatHasLiberty(copy, n)) {
      legal = true;
      break;
    }
  if (!legal) legal = flatHasLiberty(copy, point);
  copy[point] = saved;
  return legal;
}

/**
 * Places the mover's stone on `board` in place and takes every opponent group left without a
 * liberty, neighbour by neighbour on the changing board (a group touched twice goes once).
 * Answers the stones taken and, when exactly one went, its point (else -1).
 */
export function flatPlace(
  board: Int8Array,
  point: number,
  mover: number,
): {captured: number; lastCaptured: number} {
  board[point] = mover;
  const opponent = mover === 1 ? 2 : 1;
  let captured = 0;
  let lastCaptured = -1;
  for (const n of NEIGHBOURS[point] as readonly number[]) {
    if (board[n] !== opponent || flatHasLiberty(board, n)) continue;
    for (const p of flatGroup(board, n)) {
      board[p] = GO_EMPTY;
      captured++;
      lastCaptured = p;
    }
  }
  return {captured, lastCaptured};
}

/** A ko point only when one lone stone takes exactly one stone. */
export function flatKoIndex(
  board: ArrayLike<number>,
  point: number,
  placed: {captured: number; lastCaptured: number},
): number {
  if (placed.captured !== 1) return -1;
  const mover = board[point];
  for (const n of NEIGHBOURS[point] as readonly number[]) if (board[n] === mover) return -1;
  return placed.lastCaptured;
}

export const koIndexOf = (ko: GoMove | null | undefined): number =>
  ko && isOnGoBoard(ko.row, ko.col) ? ko.row * GO_SIZE + ko.col : -1;

export function isLegalGoMove(
  board: GoBoard,
  row: number,
  col: number,
  color: GoColor,
  koPoint: GoMove | null,
): boolean {
  if (!isOnGoBoard(row, col)) return false;
  return flatIsLegal(toFlat(board), row * GO_SIZE + col, stoneOf(color), koIndexOf(koPoint));
}

/**
 * Places a stone with its captures. It does not check legality: callers ask `isLegalGoMove`
 * first. `now` is the time the ko point carries.
 */
export function applyGoMove(
  board: GoBoard,
  row: number,
  col: number,
  color: GoColor,
  now: number,
): GoMoveResult {
  const flat = toFlat(board);
  const point = row * GO_SIZE + col;
  const placed = flatPlace(flat, point, stoneOf(color));
  const ko = flatKoIndex(flat, point, placed);
  return {
    board: goBoardFromFlat(flat),
    captured: placed.captured,
    koPoint:
      ko < 0
        ? null
        : {
            row: Math.floor(ko / GO_SIZE),
            col: ko % GO_SIZE,
            color: opponentColorOf(color),
            timestamp: now,
          },
  };
}

/** Every legal point, row by row and column by column, each carrying the colour and `now`. */
export function legalGoMoves(
  board: GoBoard,
  color: GoColor,
  koPoint: GoMove | null,
  now: number,
): GoMove[] {
  const flat = toFlat(board);
  const mover = stoneOf(color);
  const ko = koIndexOf(koPoint);
  const moves: GoMove[] = [];
  for (let p = 0; p < GO_POINTS; p++)
    if (flatIsLegal(flat, p, mover, ko))
      moves.push({row: Math.floor(p / GO_SIZE), col: p % GO_SIZE, color, timestamp: now});
  return moves;
}

/** The liberties of the group on the point; 0 for an empty point. */
export function countGoLiberties(board: GoBoard, row: number, col: number): number {
  if (!isOnGoBoard(row, col)) return 0;
  return flatLibertyCount(toFlat(board), row * GO_SIZE + col);
}
