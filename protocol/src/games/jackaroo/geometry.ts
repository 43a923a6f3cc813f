// The jackaroo board, fixed once: the numbering of every place a marble can take, the cells of each
// colour, and where each place lies on the board picture "jackaroo/images/board.png" (pixels,
// origin top-left). Red's side is the left, green's the top, blue's the right, yellow's the bottom.

import {PLAYER_COLORS, type JackarooMarble, type PlayerColor} from './records';

export const TRACK_CELLS = 76;
export const CELLS_PER_COLOR = 19;

export type BoardColor = PlayerColor;
export interface BoardPoint {
  readonly x: number;
  readonly y: number;
}

/** Cell arithmetic on the track: modulo 76, the result in 0..75. */
export const cellMod = (c: number): number => ((c % TRACK_CELLS) + TRACK_CELLS) % TRACK_CELLS;

export const colorIndex = (c: PlayerColor): number => PLAYER_COLORS.indexOf(c);

/** A colour by its index: above 2 yellow, 2 blue, 1 green, anything else red. */
export function boardColorOf(index: number): BoardColor {
  if (index > 2) return 'yellow';
  if (index === 2) return 'blue';
  if (index === 1) return 'green';
  return 'red';
}

/** 19 × the colour's index: red 0, green 19, blue 38, yellow 57. */
export const startCell = (c: PlayerColor): number => CELLS_PER_COLOR * colorIndex(c);
/** The last track cell before the colour's safe zone: red 74, green 17, blue 36, yellow 55. */
export const entryCell = (c: PlayerColor): number => cellMod(startCell(c) - 2);
export const START_CELLS: readonly number[] = PLAYER_COLORS.map(startCell);

/** The colour whose start cell this is, or null. */
export function startCellOwner(cell: number): PlayerColor | null {
  const i = START_CELLS.indexOf(cell);
  return i < 0 ? null : (PLAYER_COLORS[i] ?? null);
}

type Pt = readonly [number, number];

// The 19 cells of each colour from its start cell (k = 0 .. 18), red, green, blue, yellow.
const RUNS: Record<BoardColor, readonly Pt[]> = {
  red: [
    [202, 1002],
    [242, 964],
    [280, 925],
    [316, 887],
    [356, 850],
    [382, 807],
    [385, 761],
    [386, 712],
    [386, 668],
    [386, 620],
    [383, 571],
    [359, 531],
    [318, 491],
    [279, 453],
    [240, 415],
    [203, 376],
    [243, 340],
    [278, 304],
    [315, 265],
  ],
  green: [
    [351, 227],
    [391, 265],
    [428, 303],
    [467, 341],
    [505, 380],
    [545, 406],
    [592, 408],
    [639, 408],
    [685, 408],
    [733, 407],
    [782, 406],
    [823, 381],
    [862, 341],
    [897, 304],
    [938, 263],
    [975, 225],
    [1013, 263],
    [1051, 301],
    [1088, 339],
  ],
  blue: [
    [1127, 376],
    [1089, 414],
    [1050, 452],
    [1012, 490],
    [975, 528],
    [948, 570],
    [946, 617],
    [945, 663],
    [947, 710],
    [945, 757],
    [946, 804],
    [973, 846],
    [1013, 886],
    [1051, 922],
    [1089, 960],
    [1127, 999],
    [1089, 1037],
    [1052, 1074],
    [1014, 1112],
  ],
  yellow: [
    [978, 1150],
    [940, 1112],
    [901, 1074],
    [863, 1035],
    [825, 997],
    [782, 973],
    [735, 969],
    [690, 969],
    [643, 969],
    [595, 971],
    [548, 971],
    [507, 997],
    [466, 1037],
    [430, 1074],
    [393, 1112],
    [353, 1151],
    [314, 1113],
    [279, 1076],
    [242, 1038],
  ],
};

const SAFE: Record<BoardColor, readonly Pt[]> = {
  red: [
    [316, 1038],
    [356, 999],
    [391, 961],
    [432, 922],
  ],
  green: [
    [315, 342],
    [355, 380],
    [391, 416],
    [433, 455],
  ],
  blue: [
    [1012, 338],
    [973, 377],
    [938, 415],
    [897, 456],
  ],
  yellow: [
    [1015, 1038],
    [975, 998],
    [939, 961],
    [898, 920],
  ],
};

const HOME_CENTRES: Record<BoardColor, Pt> = {
  red: [178, 767],
  green: [484, 177],
  blue: [1166, 539],
  yellow: [735, 1145],
};

const NAME_PLATES: Record<BoardColor, readonly [number, number, number, number]> = {
  red: [79, 550, 279, 665],
  green: [605, 104, 805, 219],
  blue: [1071, 666, 1271, 781],
  yellow: [450, 1123, 650, 1238],
};

const point = ([x, y]: Pt): BoardPoint => ({x, y});

/** The 76 cell points in cell order. */
export const trackCells: readonly BoardPoint[] = PLAYER_COLORS.flatMap((c) => RUNS[c].map(point));

/** The point of a track cell 0..75; null outside. */
export const trackCellPoint = (cell: number): BoardPoint | null =>
  Number.isInteger(cell) ? (trackCells[cell] ?? null) : null;

/** The colour's track order: the 76 points from its start cell onwards. */
export const trackOrder = (c: BoardColor): BoardPoint[] =>
  Array.from({length: TRACK_CELLS}, (_, j) => trackCells[cellMod(startCell(c) + j)] as BoardPoint);

export const startCellPoint = (c: BoardColor): BoardPoint => trackOrder(c)[0] as BoardPoint;
export const startCellPointOf = (c: PlayerColor): BoardPoint =>
  startCellPoint(boardColorOf(colorIndex(c)));

/** A safe slot 0..3 of a colour (slot 0 beside the entry cell); null outside. */
export const safeSlotPoint = (c: BoardColor, slot: number): BoardPoint | null => {
  const p = Number.isInteger(slot) ? SAFE[c][slot] : undefined;
  return p ? point(p) : null;
};

export function homeSlotPoints(c: BoardColor): BoardPoint[] {
  const [cx, cy] = HOME_CENTRES[c];
  return [
    {x: cx - 35, y: cy - 35},
    {x: cx + 35, y: cy - 35},
    {x: cx - 35, y: cy + 35},
    {x: cx + 35, y: cy + 35},
  ];
}

/** Where a marble is drawn, by its owner's colour (not the colour text on the marble). */
export function marbleBoardPoint(m: JackarooMarble, owner: PlayerColor): BoardPoint | null {
  switch (m.zone) {
    case 'safe':
      return safeSlotPoint(owner, m.position ?? 0);
    case 'track':
      return trackCellPoint(m.position ?? 0);
    case 'base':
      return startCellPointOf(owner);
    case 'home': {
      const slot = Math.min(3, Math.max(0, m.position ?? m.id));
      return homeSlotPoints(owner)[slot] ?? null;
    }
  }
}

export const namePlateRect = (
  c: BoardColor,
): {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
} => {
  const [left, top, right, bottom] = NAME_PLATES[c];
  return {left, top, right, bottom};
};

export const dropZoneCentre: BoardPoint = Object.freeze({x: 667, y: 659});
export const dropZoneRadius = 210;
