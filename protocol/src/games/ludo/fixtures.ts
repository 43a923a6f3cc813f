import type {PieceColor} from './board';
import type {LudoGameState, LudoPlayerInfo, LudoRoom} from './state';

/** One seat of a fixture: its colour, user id, the four pawns' steps and optional flags. */
export interface SeatFields {
  readonly color: PieceColor;
  readonly id?: string;
  readonly steps?: readonly number[];
  readonly lit?: readonly number[];
  readonly turn?: boolean;
  readonly position?: string;
  readonly hasLeft?: boolean;
  readonly botControlled?: boolean;
  readonly autoMove?: boolean;
}

export function seat(layout: SeatFields): LudoPlayerInfo {
  const steps = layout.steps ?? [-1, -1, -1, -1];
  return {
    autoMove: layout.autoMove ?? false,
    color: layout.color,
    position: layout.position ?? null,
    userId: layout.id ?? layout.color,
    isMyTurn: layout.turn ?? false,
    hasLeft: layout.hasLeft ?? false,
    pawns: steps.map((step, index) => ({
      index,
      step,
      highlight: layout.lit?.includes(index) ?? false,
    })),
    lastMoveByMe: false,
    botControlled: layout.botControlled ?? false,
  };
}

/** A seat as a room document stores it, before the first throw: four pawns at home. */
export const seatMap = (userId: string, color: string) => ({
  autoMove: false,
  color,
  userId,
  isMyTurn: false,
  pawns: [0, 1, 2, 3].map((index) => ({index, step: -1, highlight: false})),
});

/** A room of the given seats; the first seat is on turn unless a seat says otherwise. */
export function roomOf(
  seats: readonly SeatFields[],
  fields: Partial<Omit<LudoRoom, 'players'>> & {readonly gameState?: LudoGameState} = {},
): LudoRoom {
  const anyTurn = seats.some((s) => s.turn !== undefined);
  return {
    createdAt: 1_700_000_000_000,
    gameId: 'g1',
    gameType: 'ludo',
    players: seats.map((s, i) => seat({...s, turn: anyTurn ? s.turn : i === 0})),
    gameState: 'throwDice',
    diceResult: 1,
    lastMoveTimestamp: 1_700_000_001_000,
    diceIsMoving: false,
    lastUpdatedBy: '',
    consecutiveSixes: 0,
    ...fields,
  };
}

/** A die that answers the given values in turn (each must fit the faces asked for). */
export function fixedDie(...values: number[]): (faces: 5 | 6) => number {
  let i = 0;
  return (faces) => {
    const v = values[i++];
    if (v === undefined || v < 1 || v > faces) throw new Error(`die asked for ${faces} faces`);
    return v;
  };
}

export const stepsOf = (room: LudoRoom, id: string): number[] =>
  room.players.find((p) => p.userId === id)?.pawns.map((p) => p.step) ?? [];

export const onTurnId = (room: LudoRoom): string | null =>
  room.players.find((p) => p.isMyTurn)?.userId ?? null;
