// What a finished shot changes: points, the queen, fouls and returned pieces, the next turn and
// the winner. Pure: the shooter's device, and the server replaying the shot, reach the same commit.
import type {
  CarromLastShot,
  CarromMatchState,
  CarromPiece,
  CarromPlayer,
  CarromShotCommit,
} from './records';
import {roundCarromReal} from './rounding';

export const CARROM_FOUL_CODES = [
  'striker_pocketed',
  'queen_not_covered',
  'last_piece_without_queen',
] as const;
export type CarromFoulCode = (typeof CARROM_FOUL_CODES)[number];

/** The translation key of each foul's banner. */
export const CARROM_FOUL_BANNER_KEYS: Readonly<Record<CarromFoulCode, string>> = {
  striker_pocketed: 'foul_striker_pocketed',
  queen_not_covered: 'queen_not_covered',
  last_piece_without_queen: 'foul_last_piece',
};

export const CARROM_QUEEN_ID = 'queen';
export const CARROM_MAX_SCORE = 99;
export const CARROM_WINNING_SCORE = 9;

/** The match state a shot is resolved against (the room with the live state applied). */
export type CarromShotRoom = Pick<
  CarromMatchState,
  | 'players'
  | 'turn'
  | 'pieces'
  | 'queenPocketed'
  | 'queenCovered'
  | 'queenPendingCoverBy'
  | 'lastPocketedBy'
>;

export interface CarromShotInput {
  readonly room: CarromShotRoom;
  /** The room's turn when the shot was fired; empty when none was recorded. */
  readonly shooterId: string;
  /** The pieces left on the board after the shot, at rest, in the physics' order. */
  readonly board: readonly CarromPiece[];
  /** The ids that fell into a pocket, in the order they fell. */
  readonly pocketed: readonly string[];
  readonly strikerPocketed: boolean;
  readonly strikerPosition: number;
  readonly angle: number;
  readonly power: number;
  readonly expectedMoveSeq: number;
  readonly localUserId: string;
  readonly nowMs: number;
}

export interface CarromShotResolution {
  readonly commit: CarromShotCommit;
  /** The empty text when the shot was no foul. */
  readonly foul: CarromFoulCode | '';
}

const belongsTo = (id: string, colour: string): boolean => colour !== '' && id.startsWith(colour);
const queenOnBoard = (board: readonly CarromPiece[]): boolean =>
  board.some((p) => p.id.startsWith(CARROM_QUEEN_ID));
const clampScore = (v: number): number => Math.min(CARROM_MAX_SCORE, Math.max(0, v));

export function resolveCarromShot(input: CarromShotInput): CarromShotResolution {
  const {room, strikerPocketed} = input;

  // 1. The shooter and the opponent.
  const shooter =
    room.players.find((p) => p.userId === input.shooterId) ??
    room.players.find((p) => p.userId === room.turn);
  const shooterId = shooter ? shooter.userId : input.localUserId;
  const colour = shooter?.color ?? '';
  const opponentId = room.players.find((p) => p.userId !== shooterId)?.userId ?? '';
  const opponentColour = colour === 'black' ? 'pink' : 'black';

  let lastPocketedBy = room.lastPocketedBy;
  let queenPocketed = room.queenPocketed;
  let queenCovered = room.queenCovered;
  let pendingCoverBy = room.queenPendingCoverBy;

  // 2. A cover owed from the shooter's previous shot.
  const coverOwed =
    pendingCoverBy !== '' && pendingCoverBy === shooterId && queenPocketed && !queenCovered;

  // 3.
  let gain = 0;
  let opponentGain = 0;
  let queenNow = false;
  let ownNow = false;
  let foulCode: CarromFoulCode | '' = strikerPocketed ? 'striker_pocketed' : '';
  let foul: boolean;
  let board: readonly CarromPiece[] = [...input.board];

  // 4. What fell.
  for (const id of input.pocketed) {
    if (id.startsWith(CARROM_QUEEN_ID)) {
      queenNow = true;
      lastPocketedBy = shooterId;
      pendingCoverBy = shooterId;
      queenCovered = false;
      queenPocketed = true;
    } else if (belongsTo(id, colour)) {
      gain += 1;
      ownNow = true;
    } else if (id.startsWith(opponentColour)) {
      opponentGain += 1;
    }
  }

  // 5. The queen.
  if (queenNow && strikerPocketed) {
    board = returnPieceToBoard(board, CARROM_QUEEN_ID, 'queen');
    queenNow = false;
    lastPocketedBy = '';
    pendingCoverBy = '';
    queenCovered = false;
    queenPocketed = false;
    foul = true;
  } else if (queenNow && ownNow) {
    gain += 3;
    queenNow = false;
    pendingCoverBy = '';
    queenCovered = true;
    foul = false;
  } else {
    foul = strikerPocketed;
    if (coverOwed && !queenNow) {
      if (!ownNow || strikerPocketed) {
        board = returnPieceToBoard(board, CARROM_QUEEN_ID, 'queen');
        queenCovered = false;
        queenPocketed = false;
        lastPocketedBy = '';
        foulCode = 'queen_not_covered';
        foul = true;
      } else {
        gain += 3;
        queenCovered = true;
      }
      pendingCoverBy = '';
    }
  }

  // 6. The last own piece may not fall before the queen is covered.
  if (
    colour !== '' &&
    ownNow &&
    !board.some((p) => belongsTo(p.id, colour)) &&
    queenOnBoard(board) &&
    !queenCovered &&
    !strikerPocketed
  ) {
    const first = input.pocketed.find((id) => belongsTo(id, colour));
    if (first !== undefined) board = returnPieceToBoard(board, first, colour);
    gain = Math.max(gain - 1, 0);
    foulCode = 'last_piece_without_queen';
    foul = true;
  }

  // 7. A foul's consequences.
  if (foul) {
    if (pendingCoverBy === shooterId) pendingCoverBy = '';
    if (strikerPocketed && ownNow && colour !== '') {
      const own = input.pocketed.filter((id) => belongsTo(id, colour));
      for (const id of own) board = returnPieceToBoard(board, id, colour);
      gain = Math.max(gain - own.length, 0);
    }
  }

  // 8. The next turn.
  const owesOpenCover = pendingCoverBy === shooterId && !queenCovered;
  const passes = foul || (gain < 1 && !queenNow && !owesOpenCover);
  const turn = passes ? opponentId || shooterId : shooterId;

  // 9. Scores; the opponent's points count on fouls too.
  const players: CarromPlayer[] = room.players.map((p) => {
    if (p.userId === shooterId) return {...p, score: clampScore(p.score + gain)};
    if (p.userId === opponentId) return {...p, score: clampScore(p.score + opponentGain)};
    return p;
  });

  // 10. The winner.
  let winner = '';
  if (!foul) {
    const first = players.find((p) => p.score >= CARROM_WINNING_SCORE);
    if (first) winner = first.userId;
    else if (colour !== '' && !board.some((p) => belongsTo(p.id, colour)) && !queenOnBoard(board)) {
      winner = shooterId;
    }
  }

  // 12.
  const lastShot: CarromLastShot = {
    by: input.localUserId,
    ts: Math.floor(input.nowMs),
    strikerPosition: input.strikerPosition,
    angle: input.angle,
    power: input.power,
    pieces: room.pieces,
  };

  return {
    commit: {
      pieces: board,
      players,
      turn,
      queenPocketed,
      queenCovered,
      queenPendingCoverBy: pendingCoverBy,
      lastPocketedBy,
      winner,
      // 11.
      gameState: winner !== '' ? 'finished' : 'active',
      lastShot,
      expectedMoveSeq: input.expectedMoveSeq,
    },
    foul: foulCode,
  };
}

const RETURN_CENTRE = 512;
const RETURN_RING = 35;
const RETURN_FREE_DISTANCE = 25;

/**
 * The return spots in match space: the centre, then the ring at 0°, 45° … 270°, then 315° used
 * without a test. Rounded as the live node stores them, so that a shooter who keeps the turn
 * starts the next shot from the same numbers as the opponent's replay and the server.
 */
const RETURN_SPOTS: readonly {x: number; y: number}[] = [
  {x: RETURN_CENTRE, y: RETURN_CENTRE},
  ...Array.from({length: 8}, (_, k) => {
    const a = (k * Math.PI) / 4;
    return {
      x: roundCarromReal(RETURN_CENTRE + RETURN_RING * Math.cos(a)),
      y: roundCarromReal(RETURN_CENTRE + RETURN_RING * Math.sin(a)),
    };
  }),
];

/** A copy of the board with the piece added at the first free spot near the centre. */
export function returnPieceToBoard(
  board: readonly CarromPiece[],
  id: string,
  type: string,
): CarromPiece[] {
  const tested = RETURN_SPOTS.slice(0, 8);
  const spot =
    tested.find((s) =>
      board.every((p) => {
        const dx = p.x - s.x;
        const dy = p.y - s.y;
        return Math.sqrt(dx * dx + dy * dy) >= RETURN_FREE_DISTANCE;
      }),
    ) ?? (RETURN_SPOTS[8] as {x: number; y: number});
  return [...board, {id, type, x: spot.x, y: spot.y, vx: 0, vy: 0}];
}
