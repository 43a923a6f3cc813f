import {
  SNAKE_LADDER_COLORS,
  SNAKE_LADDER_GAME_TYPE,
  isSnakeLadderMap,
  outcome as raceOutcome,
  parseState,
  snakeLadderLiveMapOf,
  snakeLadderLivePath,
  snakeLadderRoomFromMap,
} from '../../../../../protocol/src/games/snake-ladder';
import {joiningOrderSeats, matchSettlementKey, stillWaiting} from '../joining-order-seats';
import {BOT_SEAT_AFTER_MS, type LiveOutcome, type RoomData, type RoomShape} from '../room-shape';
import {snakeLadderReferee, type SnakeLadderReferee} from './live-validator';

const seats = joiningOrderSeats({
  isSeat: isSnakeLadderMap,
  freshSeat: (userId, at, name) => ({
    userId,
    userName: name,
    color: SNAKE_LADDER_COLORS[at] ?? 'yellow',
    position: 0,
    isMyTurn: at === 0,
    finishPosition: null,
    hasLeft: false,
  }),
  colors: SNAKE_LADDER_COLORS,
  fallbackColor: 'yellow',
});

export const snakeLadderSeatedIds = seats.seatedIds;

/** "m<matchSequence>": one match's settlement; a rematch raises the sequence once. */
export const snakeLadderSettlementKey = matchSettlementKey;

/** The winner is the seat placed first on the stored node; the race may go on below it. */
export function snakeLadderOutcome(room: RoomData, live: unknown): LiveOutcome {
  const read = parseState(live);
  if (!read.ok) return {kind: 'pending'};
  const result = raceOutcome(read.state);
  if (result.kind === 'playing') return {kind: 'pending'};
  return {
    kind: 'decided',
    winnerIds: [result.winnerId],
    settlementKey: snakeLadderSettlementKey(room),
  };
}

/**
 * Snakes-and-ladders rooms in "group_games/snake-ladder/games" and "private_snake_ladder_data":
 * four seats in joining order, bots after the wait, and at the start the room and its live node
 * (players as a map, `meta` with the seat order) both in "rollDice".
 */
export function createSnakeLadderRoomShape(
  now: () => number = Date.now,
  referee: SnakeLadderReferee = snakeLadderReferee,
): RoomShape {
  return {
    gameType: SNAKE_LADDER_GAME_TYPE,
    seats: 4,
    create(ctx, hostId, hostName) {
      return {
        gameId: ctx.roomId,
        gameType: SNAKE_LADDER_GAME_TYPE,
        players: seats.withSeats({}, [hostId], hostName ?? null),
        gameState: 'waiting',
        diceResult: 0,
        currentPlayerIndex: 0,
        finishedCount: 0,
        lastMoveTimestamp: null,
        matchSequence: 0,
      };
    },
    ...seats.seating,
    start(_ctx, room) {
      if (!stillWaiting(room)) return {};
      return {
        players: seats.rawSeats(room).map((s, i) => ({...s, isMyTurn: i === 0})),
        gameState: 'rollDice',
        currentPlayerIndex: 0,
        diceResult: 0,
        finishedCount: 0,
        lastMoveTimestamp: now(),
      };
    },
    seatedIds: snakeLadderSeatedIds,
    // The room ends with the node: the server names the winner there.
    finish: (_room, winners) => ({gameState: 'finished', winnerId: winners[0] ?? ''}),
    matchOver: (live) => {
      const read = parseState(live);
      return read.ok && read.state.gameState === 'finished';
    },
    cancel: () => ({gameState: 'cancelled'}),
    livePath: snakeLadderLivePath,
    liveNode(ctx, room) {
      const read = snakeLadderRoomFromMap({
        ...room,
        gameId: ctx.roomId,
        gameType: SNAKE_LADDER_GAME_TYPE,
        createdAt: null,
      });
      const path = snakeLadderLivePath(ctx.roomId);
      referee.noteAccepted(path, now());
      return {
        path,
        value: snakeLadderLiveMapOf(read, {
          collection: ctx.collection,
          isPrivate: ctx.isPrivate,
          firestorePath: `${ctx.collection}/${ctx.roomId}`,
        }),
      };
    },
    outcome: (room, live) => snakeLadderOutcome(room, live),
    bots: {afterMs: BOT_SEAT_AFTER_MS},
    // A leaver's seat is played by a bot for the others, in rooms partly filled by bots too.
    leaveLiveMarks: (userId, at) => ({[`botControlled/${userId}`]: true, botTakeoverAt: at}),
    // The players' room writes are judged by the snakes-and-ladders room rules.
    playerWritableFields: [],
  };
}

export const snakeLadderRoomShape = createSnakeLadderRoomShape();
