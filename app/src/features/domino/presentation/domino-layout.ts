// The sums behind the domino views: the chain turned for display, the board's tile size and
// rows, the hand's unit and the opponent's backs. Pure, for the views and their tests.

import {type DominoTile, isDouble} from '../domain/rules';

/** A turned copy: the two values exchanged. */
const turned = (t: DominoTile): DominoTile => ({
  ...t,
  leftValue: t.rightValue,
  rightValue: t.leftValue,
});

const has = (t: DominoTile, v: number) => t.leftValue === v || t.rightValue === v;

/** The stored chain as shown: each tile reads on from the value its neighbour left open. */
export function displayChain(board: readonly DominoTile[]): DominoTile[] {
  if (board.length < 2) return [...board];
  const [first, second] = board as [DominoTile, DominoTile];
  const shared = has(second, first.leftValue)
    ? first.leftValue
    : has(second, first.rightValue)
      ? first.rightValue
      : null;
  const out: DominoTile[] = [];
  let open: number;
  if (shared === null) {
    out.push(first);
    open = first.rightValue;
  } else {
    out.push(first.rightValue === shared ? first : turned(first));
    open = shared;
  }
  for (const t of board.slice(1)) {
    if (t.leftValue === open) {
      out.push(t);
      open = t.rightValue;
    } else if (t.rightValue === open) {
      out.push(turned(t));
      open = t.leftValue;
    } else {
      out.push(t);
      open = t.rightValue;
    }
  }
  return out;
}

export const MAX_TILE_SIZE = 58;
export const MIN_TILE_SIZE = 14;

export const cellWidth = (t: DominoTile, s: number): number => (isDouble(t) ? 0.55 * s : s);
export const cellBudget = (t: DominoTile, s: number): number => cellWidth(t, s) + 0.1 * s + 3;
export const targetBudget = (s: number): number => 0.45 * s + 0.1 * s + 3;

export interface BoardTargets {
  readonly left: boolean;
  readonly right: boolean;
}

export const usableBoardSize = (maxWidth: number, maxHeight: number) => ({
  width: Math.max(maxWidth - 12, 40),
  height: Math.max(maxHeight - 8, 24),
});

export function chainFits(
  chain: readonly DominoTile[],
  s: number,
  W: number,
  H: number,
  targets: BoardTargets,
): boolean {
  let lines = 1;
  let used = targets.left ? targetBudget(s) : 0;
  for (const t of chain) {
    const b = cellBudget(t, s);
    if (b > W) return false;
    used += b;
    if (used > W) {
      lines += 1;
      used = b;
    }
  }
  if (targets.right && used + targetBudget(s) > W) lines += 1;
  return H >= lines * (s + 4);
}

/** The first size from 58 down to 14 in steps of 2 at which the chain fits; else 14. */
export function boardTileSize(
  chain: readonly DominoTile[],
  W: number,
  H: number,
  targets: BoardTargets,
): number {
  for (let s = MAX_TILE_SIZE; s >= MIN_TILE_SIZE; s -= 2)
    if (chainFits(chain, s, W, H, targets)) return s;
  return MIN_TILE_SIZE;
}

export type BoardCell =
  | {readonly kind: 'tile'; readonly tile: DominoTile}
  | {readonly kind: 'target'; readonly onLeft: boolean};

export function boardRows(
  chain: readonly DominoTile[],
  s: number,
  W: number,
  targets: BoardTargets,
): BoardCell[][] {
  const rows: BoardCell[][] = [];
  let row: BoardCell[] = [];
  let used = 0;
  if (targets.left) {
    row = [{kind: 'target', onLeft: true}];
    used = targetBudget(s);
  }
  for (const tile of chain) {
    const b = cellBudget(tile, s);
    if (used + b > W && row.length > 0) {
      rows.push(row);
      row = [];
      used = 0;
    }
    row.push({kind: 'tile', tile});
    used += b;
  }
  if (targets.right) row.push({kind: 'target', onLeft: false});
  if (row.length > 0) rows.push(row);
  return rows;
}

export interface HandLayout {
  readonly unit: number;
  readonly wrap: boolean;
}

/** The hand's unit: clamp((W − 4 (n − 1)) / n, 28, 50); a wrap when a row does not fit. */
export function handLayout(n: number, W: number, H: number): HandLayout {
  const gaps = 4 * (n - 1);
  const unit = Math.min(50, Math.max(28, (W - gaps) / n));
  return {unit, wrap: W < n * unit + gaps && H > 100};
}

export const OPPONENT_BACKS_SHOWN = 10;

/** The opponent's backs: the width, how many are shown, and the tenth's "+n" text. */
export function opponentBacks(n: number, screenWidth: number) {
  const width = Math.min(32, Math.max(20, (screenWidth - 32 - 3 * (n - 1)) / n));
  const shown = Math.min(n, OPPONENT_BACKS_SHOWN);
  return {width, height: 2 * width, shown, more: n > OPPONENT_BACKS_SHOWN ? `+${n - 9}` : null};
}

/** The pip centres of a value in a half with centre (x, y), width a and height b. */
export function pipCentres(value: number, x: number, y: number, a: number, b: number) {
  const L = x - a / 4;
  const R = x + a / 4;
  const T = y - b / 4;
  const B = y + b / 4;
  const table: Record<number, [number, number][]> = {
    0: [],
    1: [[x, y]],
    2: [
      [L, T],
      [R, B],
    ],
    3: [
      [L, T],
      [x, y],
      [R, B],
    ],
    4: [
      [L, T],
      [R, T],
      [L, B],
      [R, B],
    ],
    5: [
      [L, T],
      [R, T],
      [x, y],
      [L, B],
      [R, B],
    ],
    6: [
      [L, T],
      [L, y],
      [L, B],
      [R, T],
      [R, y],
      [R, B],
    ],
  };
  return table[value] ?? [];
}
