import type {RoomData, RoomShape} from './room-shape';

type Seat = Record<string, unknown>;

export interface JoiningOrderSeatRules {
  /** Whether an entry of the room's "players" is a seat. */
  readonly isSeat: (value: unknown) => value is Seat;
  /** A new seat for `userId` at seat index `at`; the first seat holds the turn. */
  readonly freshSeat: (userId: string, at: number, name: string | null) => Seat;
  /** The seats' colours in seat order, and the one for a seat past them. */
  readonly colors: readonly string[];
  readonly fallbackColor: string;
}

/** The room's players still wait for the start. */
export const stillWaiting = (room: RoomData): boolean =>
  room['gameState'] === undefined || room['gameState'] === 'waiting';

/** "m<matchSequence>": the key of one match's settlement; each new match raises the sequence. */
export function matchSettlementKey(room: RoomData): string {
  const seq = room['matchSequence'];
  return `m${typeof seq === 'number' && Number.isFinite(seq) ? Math.trunc(seq) : 0}`;
}

/**
 * A room whose "players" list holds its seats in joining order, each with its "userId": seated
 * one by one, bots only while the room still waits, and on leaving the rest moved up, coloured
 * again by seat, the first seat to move.
 */
export function joiningOrderSeats(rules: JoiningOrderSeatRules) {
  const rawSeats = (room: RoomData): Seat[] => {
    const players = room['players'];
    return Array.isArray(players) ? players.filter(rules.isSeat) : [];
  };
  const seatId = (seat: Seat): string => (typeof seat['userId'] === 'string' ? seat['userId'] : '');
  /** The room's seats with one more for each id; `name` is the one person's name, when one. */
  const withSeats = (
    room: RoomData,
    ids: readonly string[],
    name: string | null = null,
  ): Seat[] => {
    const seats = rawSeats(room);
    return [...seats, ...ids.map((id, i) => rules.freshSeat(id, seats.length + i, name))];
  };
  const seating: Pick<RoomShape, 'seat' | 'seatBots' | 'unseat'> = {
    seat(_ctx, room, userId, name) {
      return {players: withSeats(room, [userId], name ?? null)};
    },
    seatBots(_ctx, room, botIds) {
      // The room's players may have started it themselves meanwhile: nobody is added then.
      return stillWaiting(room) ? {players: withSeats(room, botIds)} : {};
    },
    unseat(_ctx, room, userId) {
      const rest = rawSeats(room).filter((s) => seatId(s) !== userId);
      if (rest.length === 0) return null;
      return {
        players: rest.map((s, i) => ({
          ...s,
          color: rules.colors[i] ?? rules.fallbackColor,
          isMyTurn: i === 0,
        })),
      };
    },
  };
  return {
    rawSeats,
    withSeats,
    /** Every seated id, bots included, in seat order. */
    seatedIds: (room: RoomData): string[] =>
      rawSeats(room)
        .map(seatId)
        .filter((id) => id !== ''),
    seating,
  };
}
