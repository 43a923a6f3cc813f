import {
  HOME_STEP,
  LudoBoard,
  currentTurnPlayer,
  type LudoRoom,
  type PieceColor,
} from '../domain/ludo-rules';

export const BOARD_MIN_SIDE = 300;
export const BOARD_MAX_SIDE = 560;
/** How far each further pawn on a shared cell sits to the right, and how much narrower all are. */
export const STACK_OFFSET = 3;
export const STACK_NARROWING = 5;

/** The board side for a screen: the smaller of 65 % of its height and its width less 20, clamped. */
export function ludoBoardSide(screenWidth: number, screenHeight: number): number {
  const m = Math.min(0.65 * screenHeight, screenWidth - 20);
  return Math.min(BOARD_MAX_SIDE, Math.max(BOARD_MIN_SIDE, m));
}

/** The corner of the board each colour owns: its yard, its name block and its status. */
export const CORNERS: Readonly<
  Record<PieceColor, {readonly left: boolean; readonly top: boolean}>
> = {
  green: {left: true, top: true},
  yellow: {left: false, top: true},
  blue: {left: false, top: false},
  red: {left: true, top: false},
};

/** The top-left corners, in cells, of the four yard slots of each colour by pawn index. */
export const YARD_SLOTS: Readonly<Record<PieceColor, readonly (readonly [number, number])[]>> = {
  green: [
    [1.5, 1.5],
    [1.5, 3.5],
    [3.5, 1.5],
    [3.5, 3.5],
  ],
  yellow: [
    [10.5, 1.5],
    [10.5, 3.5],
    [12.5, 1.5],
    [12.5, 3.5],
  ],
  blue: [
    [10.5, 10.5],
    [10.5, 12.5],
    [12.5, 10.5],
    [12.5, 12.5],
  ],
  red: [
    [1.5, 10.5],
    [1.5, 12.5],
    [3.5, 10.5],
    [3.5, 12.5],
  ],
};

export const PLACE_BADGES: Readonly<Record<string, string>> = {
  first: 'assets/ludo/1st.png',
  second: 'assets/ludo/2nd.png',
  third: 'assets/ludo/3rd.png',
  fourth: 'assets/ludo/4th.png',
};

export interface PawnBox {
  /** "<colour>_<index>": the box keeps its identity across rooms, so it slides. */
  readonly key: string;
  readonly color: PieceColor;
  readonly index: number;
  readonly step: number;
  readonly highlight: boolean;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Every drawn pawn's box on a board of `side`: yard pawns at their slots, a lone pawn on its cell,
 * several on one cell side by side 3 apart; the seat on turn is laid out last, so on top.
 */
export function pawnBoxes(room: LudoRoom, side: number): PawnBox[] {
  const c = side / 15;
  const onTurn = currentTurnPlayer(room);
  const seats = onTurn
    ? [
        ...room.players.filter((p) => p.color !== onTurn.color),
        ...room.players.filter((p) => p.color === onTurn.color),
      ]
    : [...room.players];
  const groups = new Map<
    string,
    {
      cell: readonly [number, number] | null;
      pawns: Omit<PawnBox, 'left' | 'top' | 'width' | 'height'>[];
    }
  >();
  for (const seat of seats)
    for (const pawn of seat.pawns) {
      if (pawn.step > HOME_STEP) continue;
      const cell = pawn.step < 0 ? null : LudoBoard.cellAt(seat.color, pawn.step);
      const key = cell === null ? 'yard' : `${cell.x},${cell.y}`;
      const group = groups.get(key) ?? {cell: cell === null ? null : [cell.x, cell.y], pawns: []};
      group.pawns.push({
        key: `${seat.color}_${pawn.index}`,
        color: seat.color,
        index: pawn.index,
        step: pawn.step,
        highlight: pawn.highlight,
      });
      groups.set(key, group);
    }
  const boxes: PawnBox[] = [];
  for (const group of groups.values()) {
    const {cell, pawns} = group;
    pawns.forEach((p, k) => {
      if (cell === null) {
        const [x, y] = YARD_SLOTS[p.color][p.index] ?? [0, 0];
        boxes.push({...p, left: x * c, top: y * c, width: c, height: c});
      } else if (pawns.length === 1) {
        boxes.push({...p, left: cell[0] * c, top: cell[1] * c, width: c, height: c});
      } else {
        boxes.push({
          ...p,
          left: cell[0] * c + STACK_OFFSET * k,
          top: cell[1] * c,
          width: c - STACK_NARROWING,
          height: c,
        });
      }
    });
  }
  return boxes;
}
