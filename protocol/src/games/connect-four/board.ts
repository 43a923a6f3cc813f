// The connect four board: 7 columns of 6 cells, row 0 at the top. One copy for the app, its bot
// and grader, and the server's referee.

import {isPositionKey} from '../../rtdb';

export const COLUMNS = 7;
export const ROWS = 6;

/** The content of a cell; the position in this list is the cell code of the stored board. */
export const CHIP_STATES = ['playerOne', 'playerTwo', 'none'] as const;
export type ChipState = (typeof CHIP_STATES)[number];

/** A side that holds chips. */
export type Side = Exclude<ChipState, 'none'>;

/** The opponent of `playerOne` is `playerTwo`; of any other value `playerOne`. */
export const opponentOf = (c: ChipState): Side => (c === 'playerOne' ? 'playerTwo' : 'playerOne');

export const chipCode = (c: ChipState): number => CHIP_STATES.indexOf(c);

export function chipOfCode(code: number): ChipState {
  return CHIP_STATES[code] ?? 'none';
}

export interface Connect4Cell {
  readonly column: number;
  readonly row: number;
}

const NONE = 2;

/** The four lines through a cell, each as one step; the opposite step is its negation. */
const LINE_STEPS: readonly (readonly [number, number])[] = [
  [1, 0],
  [0, 1],
  [1, 1],
  [1, -1],
];

/**
 * The board, as codes in one flat array (column-major, `column * ROWS + row`) so that the bot's
 * search can change and restore cells cheaply; the cell operations speak `ChipState`.
 */
export class Connect4Board {
  readonly codes: Uint8Array;

  constructor(codes?: Uint8Array) {
    this.codes = codes ?? new Uint8Array(COLUMNS * ROWS).fill(NONE);
  }

  /** A board from 7 column lists of 6 chips (row 0 first); missing cells are `none`. */
  static fromColumns(columns: readonly (readonly ChipState[])[]): Connect4Board {
    const board = new Connect4Board();
    for (let c = 0; c < COLUMNS; c++)
      for (let r = 0; r < ROWS; r++) board.place({column: c, row: r}, columns[c]?.[r] ?? 'none');
    return board;
  }

  /** The board as 7 column lists of 6 chips, row 0 first. */
  get columns(): ChipState[][] {
    return Array.from({length: COLUMNS}, (_, c) =>
      Array.from({length: ROWS}, (_, r) => chipOfCode(this.codes[c * ROWS + r] ?? NONE)),
    );
  }

  /** The row a chip dropped into the column lands in, or -1 when the column is full. */
  nextRow(column: number): number {
    if (!Number.isInteger(column) || column < 0 || column >= COLUMNS) return -1;
    for (let r = ROWS - 1; r >= 0; r--) if (this.codes[column * ROWS + r] === NONE) return r;
    return -1;
  }

  cellAt(cell: Connect4Cell): ChipState {
    const {column, row} = cell;
    if (column < 0 || column >= COLUMNS || row < 0 || row >= ROWS) return 'none';
    return chipOfCode(this.codes[column * ROWS + row] ?? NONE);
  }

  place(cell: Connect4Cell, chip: ChipState): void {
    const {column, row} = cell;
    if (column < 0 || column >= COLUMNS || row < 0 || row >= ROWS) return;
    this.codes[column * ROWS + row] = chipCode(chip);
  }

  copy(): Connect4Board {
    return new Connect4Board(new Uint8Array(this.codes));
  }

  /** Whether the cell holds `chip` in a run of four or more along one of its four lines. */
  isWinningMove(cell: Connect4Cell, chip: ChipState): boolean {
    if (chip === 'none' || this.cellAt(cell) !== chip) return false;
    for (const [dc, dr] of LINE_STEPS) {
      const forward = this.runFrom(cell, dc, dr, chip);
      const back = this.runFrom(cell, -dc, -dr, chip);
      // Each count includes the cell itself, so together they count it twice.
      if (forward === 4 || back === 4 || forward + back >= 5) return true;
    }
    return false;
  }

  /** Cells holding `chip` from the cell outward, the cell included, at most four. */
  private runFrom(cell: Connect4Cell, dc: number, dr: number, chip: ChipState): number {
    let n = 0;
    for (let i = 0; i < 4; i++) {
      if (this.cellAt({column: cell.column + i * dc, row: cell.row + i * dr}) !== chip) break;
      n += 1;
    }
    return n;
  }

  /** The chip of the first cell (columns 0-6, rows 0-5 within each) that lies in a line of four. */
  winner(): Side | null {
    for (let c = 0; c < COLUMNS; c++)
      for (let r = 0; r < ROWS; r++) {
        const chip = this.cellAt({column: c, row: r});
        if (chip !== 'none' && this.isWinningMove({column: c, row: r}, chip)) return chip;
      }
    return null;
  }

  /** Whether any cell of `side` lies in a line of four. */
  hasLine(side: Side): boolean {
    for (let c = 0; c < COLUMNS; c++)
      for (let r = 0; r < ROWS; r++) if (this.isWinningMove({column: c, row: r}, side)) return true;
    return false;
  }

  hasEmptyCell(): boolean {
    return this.codes.includes(NONE);
  }

  count(side: Side): number {
    const code = chipCode(side);
    let n = 0;
    for (const v of this.codes) if (v === code) n += 1;
    return n;
  }

  /** Whether every chip rests on the bottom or on another chip. */
  isSettled(): boolean {
    for (let c = 0; c < COLUMNS; c++) {
      let seenChip = false;
      for (let r = 0; r < ROWS; r++) {
        const empty = this.codes[c * ROWS + r] === NONE;
        if (!empty) seenChip = true;
        else if (seenChip) return false;
      }
    }
    return true;
  }

  equals(other: Connect4Board): boolean {
    return this.codes.every((v, i) => other.codes[i] === v);
  }
}

/** The stored form of a board: "0".."6", each a list of 6 cell codes, row 0 first. */
export type Connect4BoardMap = Readonly<Record<string, readonly number[]>>;

/** A list, or a map with the keys "0".."n-1" (how the database may store a list), as a list. */
export function listOf(value: unknown): readonly unknown[] | null {
  if (Array.isArray(value)) return value;
  if (value === null || typeof value !== 'object') return null;
  const map = value as Record<string, unknown>;
  const keys = Object.keys(map);
  if (!keys.every(isPositionKey)) return null;
  const length = keys.reduce((n, k) => Math.max(n, Number(k) + 1), 0);
  return Array.from({length}, (_, i) => map[String(i)] ?? null);
}

/**
 * The stored board as its map "0".."6": a map is taken as it is; a list (the database answers a
 * map with keys "0".."6" as one) from its first seven entries; anything else is empty.
 */
export function boardMapOf(raw: unknown): Readonly<Record<string, unknown>> {
  if (Array.isArray(raw)) {
    const out: Record<string, unknown> = {};
    raw.slice(0, COLUMNS).forEach((column, i) => (out[String(i)] = column));
    return out;
  }
  if (raw !== null && typeof raw === 'object') return raw as Record<string, unknown>;
  return {};
}

/** Every cell `none`, then each column's first six numeric codes 0, 1 or 2; others stay `none`. */
export function decodeBoard(raw: unknown): Connect4Board {
  const map = boardMapOf(raw);
  const board = new Connect4Board();
  for (let c = 0; c < COLUMNS; c++) {
    const column = listOf(map[String(c)] ?? (map as Record<number, unknown>)[c]);
    if (!column) continue;
    column.slice(0, ROWS).forEach((code, r) => {
      if (typeof code !== 'number') return;
      const v = Math.trunc(code);
      if (v === 0 || v === 1 || v === 2) board.place({column: c, row: r}, chipOfCode(v));
    });
  }
  return board;
}

/** Whether a stored board is exactly 7 columns of 6 codes 0, 1 or 2, nothing dropped. */
export function isExactBoard(raw: unknown): boolean {
  const map = boardMapOf(raw);
  if (Object.keys(map).length !== COLUMNS) return false;
  for (let c = 0; c < COLUMNS; c++) {
    const column = listOf(map[String(c)]);
    if (!column || column.length !== ROWS) return false;
    if (!column.every((v) => v === 0 || v === 1 || v === 2)) return false;
  }
  return true;
}

export function encodeBoard(board: Connect4Board): Record<string, number[]> {
  const out: Record<string, number[]> = {};
  for (let c = 0; c < COLUMNS; c++)
    out[String(c)] = Array.from(board.codes.subarray(c * ROWS, (c + 1) * ROWS));
  return out;
}

export const emptyBoardMap = (): Record<string, number[]> => encodeBoard(new Connect4Board());

/**
 * Test and fixture form: rows of seven characters, "1", "2" or ".", top first; fewer than six
 * rows are the bottom ones.
 */
export function boardFrom(rows: readonly string[]): Connect4Board {
  const board = new Connect4Board();
  const top = ROWS - rows.length;
  rows.forEach((line, i) =>
    [...line].forEach((ch, c) => {
      if (ch === '1') board.place({column: c, row: top + i}, 'playerOne');
      else if (ch === '2') board.place({column: c, row: top + i}, 'playerTwo');
    }),
  );
  return board;
}
