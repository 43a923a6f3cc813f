import type {CheckersBoard} from '../domain/rules';

/** A drawn piece that keeps its identity across boards, so a moved piece slides. */
export interface CheckersAnimatedPiece {
  readonly id: number;
  readonly row: number;
  readonly col: number;
  readonly value: number;
}

const sideOf = (value: number): number => (value === 1 || value === 3 ? 1 : value === 0 ? 0 : 2);

/**
 * The pieces of a new board: pieces still on a square of their side stay (a crowning changes the
 * value); up to two arrivals take the first departed piece of their side and slide; past that
 * (a new game) every piece is drawn anew.
 */
export function syncAnimatedPieces(
  pieces: readonly CheckersAnimatedPiece[],
  grid: CheckersBoard,
  nextId: number,
): {readonly pieces: CheckersAnimatedPiece[]; readonly nextId: number} {
  let id = nextId;
  const taken = new Set<string>();
  const staying: CheckersAnimatedPiece[] = [];
  const departed: CheckersAnimatedPiece[] = [];
  for (const p of pieces) {
    const value = grid[p.row]?.[p.col] ?? 0;
    if (value !== 0 && sideOf(value) === sideOf(p.value)) {
      staying.push({...p, value});
      taken.add(`${p.row},${p.col}`);
    } else {
      departed.push(p);
    }
  }
  const arrivals: {row: number; col: number; value: number}[] = [];
  grid.forEach((cells, row) =>
    cells.forEach((value, col) => {
      if (value !== 0 && !taken.has(`${row},${col}`)) arrivals.push({row, col, value});
    }),
  );
  if (departed.length > 2 || arrivals.length > 2)
    return {pieces: [...staying, ...arrivals.map((a) => ({id: id++, ...a}))], nextId: id};
  const arrived = arrivals.map((a) => {
    const i = departed.findIndex((p) => sideOf(p.value) === sideOf(a.value));
    if (i < 0) return {id: id++, ...a};
    const [piece] = departed.splice(i, 1);
    return {id: piece?.id ?? id++, ...a};
  });
  return {pieces: [...staying, ...arrived], nextId: id};
}

/** A square as the move history writes it: the column's letter, then 8 minus the row ("C3"). */
export function squareName(row: number, col: number): string {
  return `${String.fromCharCode(65 + col)}${8 - row}`;
}
