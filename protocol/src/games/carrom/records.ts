// The records of a carrom match as the live node and the room keep them (match space: a square of
// 1024 units, centre spot (512, 512)). Their readers and writers live beside the live state.

export type CarromColour = 'black' | 'pink';
export type CarromPieceType = CarromColour | 'queen';

export interface CarromPiece {
  readonly id: string;
  /** "black", "pink" or "queen"; kept as read. */
  readonly type: string;
  readonly x: number;
  readonly y: number;
  readonly vx: number;
  readonly vy: number;
}

export interface CarromPlayer {
  readonly userId: string;
  readonly userName?: string;
  /** "black" or "pink": the colour of the pieces this player pockets for points. */
  readonly color: string;
  readonly score: number;
  readonly isBot: boolean;
  readonly botDifficulty?: string;
}

export interface CarromLastShot {
  readonly by: string;
  readonly ts: number;
  readonly strikerPosition: number;
  readonly angle: number;
  readonly power: number;
  /** The board before the shot, in the order its world was built from. */
  readonly pieces?: readonly CarromPiece[];
}

export interface CarromMatchState {
  readonly turn: string;
  readonly gameState: string;
  readonly matchRound: number;
  /** Sorted by id. */
  readonly pieces: readonly CarromPiece[];
  readonly players: readonly CarromPlayer[];
  readonly queenPocketed: boolean;
  readonly queenCovered: boolean;
  readonly queenPendingCoverBy: string;
  readonly lastPocketedBy: string;
  readonly winner: string;
  readonly lastShot?: CarromLastShot;
  readonly moveSeq: number;
}

/** What one shot changes in the live node. */
export interface CarromShotCommit {
  readonly pieces: readonly CarromPiece[];
  readonly players: readonly CarromPlayer[];
  readonly turn: string;
  readonly queenPocketed: boolean;
  readonly queenCovered: boolean;
  readonly queenPendingCoverBy: string;
  readonly lastPocketedBy: string;
  readonly winner: string;
  readonly gameState: string;
  readonly lastShot: CarromLastShot;
  /** The live moveSeq the shot was played against. */
  readonly expectedMoveSeq: number;
}

const piece = (id: string, type: CarromPieceType, x: number, y: number): CarromPiece => ({
  id,
  type,
  x,
  y,
  vx: 0,
  vy: 0,
});

/** The layout a round starts from, in this order. */
export const CARROM_STARTING_PIECES: readonly CarromPiece[] = [
  piece('black_1', 'black', 477.0, 459.5),
  piece('pink_1', 'pink', 512.0, 459.5),
  piece('black_2', 'black', 547.0, 459.5),
  piece('pink_2', 'pink', 459.5, 494.5),
  piece('black_3', 'black', 494.5, 494.5),
  piece('pink_3', 'pink', 529.5, 494.5),
  piece('black_4', 'black', 564.5, 494.5),
  piece('black_5', 'black', 442.0, 512.0),
  piece('pink_4', 'pink', 477.0, 512.0),
  piece('queen', 'queen', 512.0, 512.0),
  piece('pink_5', 'pink', 547.0, 512.0),
  piece('black_6', 'black', 582.0, 512.0),
  piece('pink_6', 'pink', 459.5, 529.5),
  piece('black_7', 'black', 494.5, 529.5),
  piece('pink_7', 'pink', 529.5, 529.5),
  piece('black_8', 'black', 564.5, 529.5),
  piece('pink_8', 'pink', 477.0, 564.5),
  piece('black_9', 'black', 512.0, 564.5),
  piece('pink_9', 'pink', 547.0, 564.5),
];
