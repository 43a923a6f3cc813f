import type {RoomContext, RoomData, RoomPatch, RoomShape} from './room-shape';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The first keys of a two-seat room whose host is its "sender": nobody yet as "receiverid", the
 * host alone in "matchingids", not joined.
 */
export function senderRoomOpening(ctx: RoomContext, hostId: string): RoomPatch {
  return {
    gameId: ctx.roomId,
    sender: hostId,
    receiverid: '',
    matchingids: hostId,
    isjoinflg: false,
  };
}

/** The second player (or the one bot) of such a room: "receiverid", and the two ids joined. */
export function receiverSeat(room: RoomData, userId: string): RoomPatch {
  return {receiverid: userId, matchingids: `${text(room['sender'])}${userId}`};
}

/** How such a room starts once both seats are taken, and how it is given up. */
export const senderRoomStartAndCancel: Pick<RoomShape, 'start' | 'cancel'> = {
  start() {
    return {isjoinflg: true, gameState: 'active'};
  },
  cancel() {
    return {gameState: 'cancelled'};
  },
};

/** The end of a room that names its one winner in "winner" ("" for a draw or nobody). */
export function finishWithWinner(_room: RoomData, winnerIds: readonly string[]): RoomPatch {
  return {gameState: 'finished', winner: winnerIds[0] ?? ''};
}

/**
 * How a two-seat room is made and filled: the host as "sender" with the first turn, the second
 * player (or the one bot) as "receiverid", "matchingids" the two ids joined. `firstMoveByHost`
 * says whether the room names the host as the first mover or leaves it to the game.
 */
export function pairRoomSeating(options: {
  readonly firstMoveByHost: boolean;
}): Pick<RoomShape, 'seats' | 'create' | 'seat' | 'seatBots'> {
  return {
    seats: 2,
    create(ctx, hostId) {
      return {
        id: ctx.roomId,
        users: [hostId],
        ...senderRoomOpening(ctx, hostId),
        turn: hostId,
        firstMoveBy: options.firstMoveByHost ? hostId : null,
        gameState: 'waiting',
      };
    },
    seat(_ctx, room, userId) {
      return {...receiverSeat(room, userId), users: [text(room['sender']), userId]};
    },
    seatBots: seatOneBot,
  };
}

/** Seats a two-seat room's one bot where its second person would sit, through the shape's `seat`. */
export function seatOneBot(
  this: Pick<RoomShape, 'seat'>,
  ctx: RoomContext,
  room: RoomData,
  botIds: readonly string[],
): RoomPatch {
  return this.seat(ctx, room, botIds[0] ?? '');
}
