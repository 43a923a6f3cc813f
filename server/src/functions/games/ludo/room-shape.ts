import {
  LUDO_GAME_TYPE,
  LUDO_LIVE_ROOT,
  LudoPlayerInfo,
  LudoRoom,
  isLudoMap,
  ludoLiveMapOf,
  outcome as ludoOutcomeOf,
  parseState,
  timestampMillis,
  type PieceColor,
} from '../../../../../protocol/src/games/ludo';
import {joiningOrderSeats, matchSettlementKey, stillWaiting} from '../joining-order-seats';
import {
  BOT_SEAT_AFTER_MS,
  type LiveOutcome,
  type RoomContext,
  type RoomData,
  type RoomShape,
} from '../room-shape';

/** Seats take these colours in joining order: two players sit opposite, red moves first. */
export const LUDO_SEAT_COLORS: readonly PieceColor[] = ['red', 'yellow', 'green', 'blue'];

export const ludoLivePath = (roomId: string): string => `${LUDO_LIVE_ROOT}/${roomId}`;

const seats = joiningOrderSeats({
  isSeat: isLudoMap,
  // The first seat holds the turn from the start, so that a room its players start themselves
  // has a seat to roll.
  freshSeat: (id, at) =>
    LudoPlayerInfo.toMap({
      ...LudoPlayerInfo.fresh(id, LUDO_SEAT_COLORS[at] ?? 'blue'),
      isMyTurn: at === 0,
    }),
  colors: LUDO_SEAT_COLORS,
  fallbackColor: 'blue',
});

/** Every seated id of a ludo room, bots included, in seat order. */
export const ludoSeatedIds = seats.seatedIds;

/** "m<matchSequence>": the key of one match's settlement; each new match raises the sequence. */
export const ludoSettlementKey = matchSettlementKey;

/** The winner is the seat placed "first" with every pawn home, on the stored node. */
export function ludoOutcome(room: RoomData, live: unknown): LiveOutcome {
  if (live === null || live === undefined) return {kind: 'pending'};
  const read = parseState(live, Date.now());
  if (!read.ok) return {kind: 'inconsistent', reason: read.reason};
  const result = ludoOutcomeOf(read.state);
  if (result.kind === 'playing') return {kind: 'pending'};
  return {kind: 'decided', winnerIds: [result.winnerId], settlementKey: ludoSettlementKey(room)};
}

/** The live fields that hand a seat to a bot: left, bot-controlled, and when. */
export function ludoSeatTakeover(userId: string, at: number): Record<string, unknown> {
  return {
    [`players/${userId}/hasLeft`]: true,
    [`botControlled/${userId}`]: true,
    botTakeoverAt: at,
  };
}

/** A room's live node: the room as it is in document form, with its seats' `meta`. */
export function ludoNodeOf(
  ctx: RoomContext,
  room: RoomData,
  at: number,
): {readonly path: string; readonly value: unknown} {
  const read = LudoRoom.fromDocument(
    {...room, gameId: ctx.roomId, gameType: LUDO_GAME_TYPE},
    timestampMillis(room['createdAt']) ?? at,
  );
  const value = ludoLiveMapOf(read, {
    collection: ctx.collection,
    isPrivate: ctx.isPrivate,
    firestorePath: `${ctx.collection}/${ctx.roomId}`,
  });
  return {path: ludoLivePath(ctx.roomId), value};
}

/** The match is over once the node says "finish": every place is decided, or one seat is left. */
export function ludoMatchOver(live: unknown, now: number): boolean {
  const read = parseState(live, now);
  return read.ok && read.state.gameState === 'finish';
}

/**
 * Ludo rooms in "group_games/ludo/games" and "private_ludo_data": the whole room in document
 * form, seats in joining order, and the live node the server writes when play begins.
 */
export function createLudoRoomShape(now: () => number = Date.now): RoomShape {
  return {
    gameType: LUDO_GAME_TYPE,
    seats: 4,
    create(ctx: RoomContext, hostId: string) {
      return {
        gameId: ctx.roomId,
        gameType: LUDO_GAME_TYPE,
        players: seats.withSeats({}, [hostId]),
        gameState: 'waiting',
        diceResult: 1,
        lastMoveTimestamp: null,
        diceIsMoving: false,
        lastUpdatedBy: '',
        consecutiveSixes: 0,
        matchSequence: 0,
      };
    },
    ...seats.seating,
    start(_ctx, room) {
      if (!stillWaiting(room)) return {};
      return {
        players: seats.rawSeats(room).map((s, i) => ({...s, isMyTurn: i === 0})),
        gameState: 'throwDice',
        lastMoveTimestamp: now(),
      };
    },
    seatedIds: ludoSeatedIds,
    // The room's own game state follows the node: its players write "finish" once the node says so.
    finish: () => ({}),
    // The first place is settled at once while the others play on for the lower places.
    matchOver: (live) => ludoMatchOver(live, now()),
    cancel: () => ({gameState: 'cancelled'}),
    livePath: ludoLivePath,
    liveNode: (ctx, room) => ludoNodeOf(ctx, room, now()),
    outcome: (room, live) => ludoOutcome(room, live),
    bots: {afterMs: BOT_SEAT_AFTER_MS},
    // The players' room writes are judged by the ludo room rules (`registerLudoRoomRules`).
    playerWritableFields: [],
    // A leaver's seat is marked left and played by a bot for the others, bot matches included.
    leaveLiveMarks: (userId, at) => ludoSeatTakeover(userId, at),
  };
}

export const ludoRoomShape = createLudoRoomShape();
