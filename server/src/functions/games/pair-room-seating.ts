import type {RoomContext, RoomData, RoomPatch, RoomShape} from './room-shape';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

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
        gameId: ctx.roomId,
        users: [hostId],
        sender: hostId,
        receiverid: '',
        matchingids: hostId,
        isjoinflg: false,
        turn: hostId,
        firstMoveBy: options.firstMoveByHost ? hostId : null,
        gameState: 'waiting',
      };
    },
    seat(_ctx, room, userId) {
      const sender = text(room['sender']);
      return {receiverid: userId, matchingids: `${sender}${userId}`, users: [sender, userId]};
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
